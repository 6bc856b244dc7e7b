/**
 * The status bar's icon colour follows the page under it and the theme: dark
 * icons on white and on the light theme's pages, light icons on the navy app
 * bars and on the dark theme.
 */
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setStatusBarIconStyle } from '@/platform/system_ui';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { DigitalIdScreen } from '@/screens/digital_id_screen';
import { FaqScreen } from '@/screens/faq_screen';
import { FeedbackScreen } from '@/screens/feedback_screen';
import { PortalRoute } from '@/screens/portal_webview_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import SplashRoute from '@/screens/splash_screen';
import { TestStackLayout } from '@testing/render_app';
import { themeController } from '@/theme/app_theme';
import { brand } from '@/theme/palette';

import { statusBarIconStyleOver } from '../status_bar_style';

jest.mock('react-native-webview', () => require('@testing/fake_webview'));
// Replaces the platform module with a stub whose calls are recorded, since the icon style cannot
// be read from the drawn tree.
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const iconStyles = () => jest.mocked(setStatusBarIconStyle).mock.calls.map(([style]) => style);
/**
 * The last call decides what the phone would show; earlier ones may come from the start page or
 * from a page being replaced.
 */
const current = () => iconStyles().at(-1);

/**
 * Begins on a plain start page and pushes the wanted one over it, so the page is reached by
 * navigation, as the closing case also needs.
 */
async function open(location: string) {
  const app = await renderRouter(
    {
      _layout: TestStackLayout,
      index: () => <Text>start</Text>,
      splash: SplashRoute,
      dashboard: DashboardScreen,
      'digital-id': DigitalIdScreen,
      profile: () => <ProfileScreen />,
      faq: FaqScreen,
      feedback: () => <FeedbackScreen />,
      'portal/[id]': PortalRoute,
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push(location));
  return app;
}

beforeEach(() => {
  jest.mocked(setStatusBarIconStyle).mockClear();
  // Set before anything is drawn, as a case may have left the shared controller on dark.
  themeController.value = 'light';
});

test.each([
  // page, location, icons in the light theme, icons in the dark theme
  ['splash (white in both themes)', '/splash', 'dark', 'dark'],
  ['Home (the page background under the bars it shows on a swipe)', '/dashboard', 'dark', 'light'],
  ['Digital ID (app bar)', '/digital-id', 'light', 'light'],
  ['Profile (app bar)', '/profile', 'light', 'light'],
  ['FAQ', '/faq', 'dark', 'light'],
  ['Feedback', '/feedback', 'dark', 'light'],
  ['a portal page', '/portal/koha', 'dark', 'light'],
  ['an unknown portal', '/portal/nowhere', 'dark', 'light'],
])('%s: %s icons in the light theme, %s in the dark', async (_page, location, light, dark) => {
  const first = await open(location);
  expect(current()).toBe(light);

  // The page stays open during the switch, so it must ask for the new style without being mounted
  // again.
  await act(async () => {
    themeController.value = 'dark';
  });
  expect(current()).toBe(dark);

  // A page opened in the dark theme starts with the dark theme's icons.
  await first.unmount();
  // Without this, the last call from the first visit would still be 'dark' on most rows, and the
  // check below would pass even if the new page set nothing.
  jest.mocked(setStatusBarIconStyle).mockClear();
  await open(location);
  expect(current()).toBe(dark);
});

test('the page below takes its icon colour back when the page over it is closed', async () => {
  await open('/profile');
  // In the light theme Profile asks for light icons and FAQ for dark ones, so the two pages can be
  // told apart.
  await act(async () => router.push('/faq'));
  expect(current()).toBe('dark');
  await act(async () => router.back());
  // FAQ made the last call, so going back must cause a fresh one from Profile, although that page
  // stayed mounted below.
  expect(current()).toBe('light');
});

// The two greys pin down the turning point: their relative luminances, about 0.184 and 0.178, lie
// on either side of about 0.179, where black and white contrast equally with a backdrop.
test.each([
  [brand.white, 'dark'],
  [brand.navy, 'light'],
  [brand.deepNavy, 'light'],
  [brand.gold, 'dark'],
  ['#FBF8FF', 'dark'],
  ['#121318', 'light'],
  ['#777777', 'dark'],
  ['#757575', 'light'],
])('icons over %s are %s', (backdrop, style) => {
  expect(statusBarIconStyleOver(backdrop)).toBe(style);
});

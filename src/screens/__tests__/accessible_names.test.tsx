/**
 * What TalkBack announces for each kind of control: its role, its name and
 * its state, as the testing library reads them from the accessibility props
 * (role, label, the texts of an element without a label, state). The browser
 * side of the same (Chromium's accessibility tree, axe-core) is in
 * e2e/accessibility.e2e.ts.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AppDrawer, AppShell } from '@/components/app_shell';
import { DarkModeRow } from '@/components/dark_mode_row';
import { createScreenHandle } from '@/components/use_screen_handle';
import { showUpdateDialog } from '@/components/update_dialog';
import { getInstalledVersion } from '@/platform/app_version';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { DigitalIdScreen } from '@/screens/digital_id_screen';
import { EmergencyHotlinesScreen } from '@/screens/emergency_hotlines_screen';
import { FaqScreen } from '@/screens/faq_screen';
import { FeedbackScreen } from '@/screens/feedback_screen';
import { PortalRoute } from '@/screens/portal_webview_screen';
import { AppRelease } from '@vantor/contract';
import { ProfileScreen } from '@/screens/profile_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { renderWithProviders, TestStackLayout } from '@testing/render_app';

import { settle } from '@testing/settle';

// babel-jest lifts these calls above the imports, so the screens below load the fakes. The
// factories use require because a lifted factory may not refer to an imported binding.
jest.mock('react-native-webview', () => require('@testing/fake_webview'));
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());
// A bare mock with no answer of its own; the beforeEach below supplies the version before a screen
// asks for it.
jest.mock('@/platform/app_version', () => ({ getInstalledVersion: jest.fn() }));
jest.mock('@/platform/phone', () => ({ placeDirectCall: jest.fn(async () => false) }));
jest.mock('@/platform/device_info', () => ({ getOperatingSystem: () => ({ name: 'Android', version: '14' }) }));

beforeEach(() => {
  // These two values come back joined in the Profile test, as the label 'App version 1.2.0 (7)'.
  jest.mocked(getInstalledVersion).mockResolvedValue({ versionName: '1.2.0', buildNumber: '7' });
});

/** The tab shell with the real tab screens, and the pushed pages, without the splash gate. */
const appRoutes = {
  _layout: TestStackLayout,
  '(shell)/_layout': AppShell,
  '(shell)/index': DashboardScreen,
  '(shell)/digital-id': DigitalIdScreen,
  '(shell)/profile': ProfileScreen,
  faq: FaqScreen,
  feedback: FeedbackScreen,
  'emergency-hotlines': EmergencyHotlinesScreen,
  'portal/[id]': PortalRoute,
};

/**
 * A start location such as '/profile' opens that tab directly, so a test of one tab need not press
 * the bar first.
 */
async function openApp(initialUrl = '/') {
  await renderRouter(appRoutes, { initialUrl });
  await settle(100);
}

/**
 * Uses the library's router and not the app's facade: the facade would hold a push back while its
 * splash gate is closed, and these routes have no splash. act applies the state change before the
 * wait begins.
 */
async function push(location: string) {
  await act(async () => router.push(location));
  await settle(100);
}

describe('the shell and the dashboard', () => {
  test('bottom-bar tabs: one tab per destination, named by its label, the shown one selected', async () => {
    await openApp();
    // The selected state is part of the query. getByRole throws on no match and on several, so
    // each of these lines also proves that there is just one such tab.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Digital ID', selected: false })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Profile', selected: false })).toBeOnTheScreen();
  });

  test('a dashboard card is one button that reads its title and its subtitle; the heading above them is a heading', async () => {
    await openApp();
    const grid = screen.getByTestId('dashboard-grid');
    const cards = within(grid).getAllByRole('button');
    expect(cards).toHaveLength(12);
    // toBe compares the element itself, which ties the announced name to the card's place in the
    // grid and not merely to its presence.
    expect(within(grid).getByRole('button', { name: 'Mission & Vision, Orvane purpose & goals.' })).toBe(cards[0]);
    // Nine catalogue entries come first, so index 9 is the first of the three cards that follow
    // them.
    expect(within(grid).getByRole('button', { name: 'Emergency Hotlines, Campus & provincial contacts' })).toBe(cards[9]);
    // The icon inside is decoration, hidden from TalkBack.
    expect(within(cards[0]!).queryByTestId('dashboard-card-mission_vision-icon')).toBeNull();
    expect(screen.getByRole('header', { name: 'Campus Portals' })).toBeOnTheScreen();
  });

  test('with large text a card grows: the 1.15 ratio becomes the least height once the grid is laid out', async () => {
    await openApp();
    const grid = screen.getByTestId('dashboard-grid');
    // A function, not a stored value: each call looks the cell up again and so reads the style of
    // the latest render.
    const cell = () => StyleSheet.flatten(screen.getByTestId('dashboard-cell-0').props.style) as Record<string, unknown>;
    // Before the first layout the cells keep the plain ratio.
    expect(cell().aspectRatio).toBe(1.15);
    // The test renderer computes no layout, so the event that tells the grid its width has to be
    // fired by hand.
    await fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 1000 } } });
    expect(cell().aspectRatio).toBeUndefined();
    // A 380 wide grid has two columns: 380 - 12 = 368, halved is 184, and 184 / 1.15 gives a least
    // height of 160. toBeCloseTo absorbs the rounding of the division.
    expect(cell().minHeight).toBeCloseTo((380 - 12) / 2 / 1.15);
    // A fixed height would cut enlarged text off; with only a least height the card can grow past
    // 160.
    expect(cell().height).toBeUndefined();
  });

  test('Profile: the dark-mode row is one switch, the update row a button, the title a heading', async () => {
    await openApp('/profile');
    // The scope limits the counts to the screen itself: the shell has a Profile tab, and its
    // drawer component has a Dark mode switch of its own.
    const profile = within(screen.getByTestId('profile_screen'));
    expect(profile.getAllByRole('switch')).toHaveLength(1);
    expect(profile.getByRole('switch', { name: 'Dark mode', checked: false })).toBeOnTheScreen();
    expect(profile.getByRole('button', { name: 'Check for updates' })).toBeOnTheScreen();
    expect(profile.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    expect(profile.getByLabelText('App version 1.2.0 (7)')).toBeOnTheScreen();
  });

  test('Digital ID: the app-bar title and the headline are headings', async () => {
    await openApp('/digital-id');
    // Both headings carry the same text, so getByRole would throw on the double match; the count
    // proves that each of the two is a heading.
    expect(screen.getAllByRole('header', { name: 'Digital ID' })).toHaveLength(2);
  });
});

describe('controls on their own', () => {
  test('drawer rows are buttons named by their titles; the switch row says its state', async () => {
    await renderWithProviders(<AppDrawer go={() => undefined} />);
    // The dark-mode row is not among the four, since its role is switch and not button.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    for (const title of ['Mission & Vision', 'Emergency Hotlines', 'FAQ', 'Feedback']) {
      expect(screen.getByRole('button', { name: title })).toBeOnTheScreen();
    }
    const row = screen.getByRole('switch', { name: 'Dark mode', checked: false });
    await act(async () => fireEvent.press(row));
    // The query must find the new state on the same element: the row is updated in place, not
    // mounted anew, which would lose the screen reader's focus.
    expect(screen.getByRole('switch', { name: 'Dark mode', checked: true })).toBe(row);
    // Back to light: the theme is process-wide.
    await act(async () => fireEvent.press(row));
  });

  test('the dark-mode switch itself is hidden: the row is the one control', async () => {
    await renderWithProviders(<DarkModeRow testID="row" />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    // The two lookups differ only in includeHiddenElements. Null first and a match second show
    // that the switch is drawn but kept out of the accessibility tree; without that the row would
    // be announced as two controls.
    expect(screen.queryByTestId('row-switch')).toBeNull();
    expect(screen.getByTestId('row-switch', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the splash: the logo has a name, the wordmark is a heading, the spinner a progress bar named by its message', async () => {
    await renderWithProviders(<SplashScreen message={'Loading\u2026'} />);
    expect(screen.getByLabelText('Tarvik State University logo')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'VANTOR APP' })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading\u2026' })).toBeOnTheScreen();
  });

  test.each([
    [false, 'Update available', ['Later', 'Update']],
    [true, 'Update required', ['Update']],
  ])('the update dialog (required %p) opens with its title as a heading and named buttons', async (required, title, buttons) => {
    jest.useFakeTimers();
    // The empty fragment is enough, because the dialog is drawn by what renderWithProviders puts
    // around its child.
    await renderWithProviders(<></>);
    const handle = createScreenHandle(undefined);
    const release = AppRelease.create({
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl: 'https://vantor.example.edu/v.apk',
      mandatory: required,
    });
    // The promise is kept and not awaited inside act: it settles when the dialog closes, so
    // waiting there would block before a button could be pressed.
    let closed: Promise<boolean | undefined> | undefined;
    await act(async () => {
      closed = showUpdateDialog(handle, { release, required });
    });
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    // The loop above proves only that the listed buttons exist; this line proves that a required
    // update offers no Later.
    expect(screen.queryByRole('button', { name: 'Later' }) !== null).toBe(!required);
    if (!required) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Later' })));
      // Choosing Later settles the promise with true. In the required case nothing is pressed and
      // the dialog stays open to the end of the test.
      await expect(closed).resolves.toBe(true);
    }
    jest.useRealTimers();
  });
});

describe('pushed pages', () => {
  test('content pages: the headline is a heading, Back is a named button; FAQ rows are buttons that say whether they are open', async () => {
    await openApp();
    await push('/faq');
    expect(screen.getByRole('header', { name: 'FAQ' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // The expanded filter makes this lookup prove that the row starts closed; the same name is
    // then looked up again as open after the press.
    const question = screen.getByRole('button', { name: 'Where can I view my grades?', expanded: false });
    await act(async () => fireEvent.press(question));
    expect(screen.getByRole('button', { name: 'Where can I view my grades?', expanded: true })).toBeOnTheScreen();
  });

  test('hotlines: a contact row is a button that says whom it calls and the number; the section titles are headings', async () => {
    await openApp();
    await push('/emergency-hotlines');
    expect(screen.getByRole('button', { name: 'Call Orvane Infirmary, 0000-000-0001' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Call Red Cross \u2013 Tarvik, 0000-000-0010' })).toBeOnTheScreen();
    for (const title of ['Emergency Hotlines', 'Campus', 'Provincial'])
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  test('feedback: the fields are named by their labels; the error is a live alert that appears with the text', async () => {
    await openApp();
    await push('/feedback');
    // The current choice is exposed as the control's value, so the name stays 'Category' whatever
    // is selected.
    expect(screen.getByRole('combobox', { name: 'Category', value: { text: 'Suggestion' } })).toBeOnTheScreen();
    const name = screen.getByLabelText('Name or Student ID (optional)');
    const message = screen.getByLabelText('Message');
    // The element type shows that the label sits on the input itself; on a wrapping view the field
    // would take focus without a name.
    expect([name.type, message.type]).toEqual(['TextInput', 'TextInput']);
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('alert', { name: 'Please enter your message.' })).toBeNull();

    // The message is still empty at this point, so submitting brings up the error instead of
    // sending.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' })));
    const alert = screen.getByRole('alert', { name: 'Please enter your message.' });
    // A polite live region is read out when its text appears, without focus having to move to it.
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
  });

  test('portal page: Back and Refresh are named buttons; the progress bar is named and carries its value', async () => {
    await openApp();
    await push('/portal/koha');
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
    const progress = screen.getByRole('progressbar', { name: 'Loading page' });
    // The web view is a fake and the test fires no progress event, so the bar still stands at its
    // starting value of 0.
    expect(progress).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
  });
});

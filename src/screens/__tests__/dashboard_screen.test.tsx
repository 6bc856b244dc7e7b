/*
 * Exercises the dashboard in three ways: mounted in a routed frame where cards are pressed,
 * through the plain column calculation, and through openPortal called with a recording context.
 * The outcome of a press is read from the current path, the props caught by the web view fake, the
 * launcher mock and the snack bar. The expected cards are built from the campusPortals catalogue,
 * so their text follows the catalogue. Web view fake, launcher mock, snack bars, theme and window
 * size outlive a single test, so they are set back before each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Dimensions, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import type { ScreenHandle } from '@/lib/screen_handle';
import { dialogs } from '@/components/dialog_host';
import { snackBars } from '@/components/snack_bar_host';
import { deployment } from '@/config/deployment';
import { campusPortals, findPortal, type CampusPortal } from '@/constants/app_data';
import { openInExternalApp } from '@/platform/launcher';
import { DashboardScreen, gridColumns, openPortal } from '@/screens/dashboard_screen';
import { PortalRoute } from '@/screens/portal_webview_screen';
import { renderWithProviders } from '@testing/render_app';
import { themeController } from '@/theme/app_theme';
import { brand } from '@/theme/palette';

import { fakeWebView, webViewProps } from '@testing/fake_webview';
import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('react-native-webview', () => require('@testing/fake_webview'));
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());
jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/**
 * The same mock function the dashboard imports, typed as a mock, so an answer set here is the one
 * openPortal gets.
 */
const launch = jest.mocked(openInExternalApp);

/**
 * The spread comes first, so the two real screens replace any entry the frame has under the same
 * key. The other pages stay the frame's, which is why the tests look for texts such as 'faq
 * screen'.
 */
const appRoutes = { ...frameRoutes, '(shell)/index': DashboardScreen, 'portal/[id]': PortalRoute };

/** The app's frame with the real dashboard and portal page, past the splash gate. */
async function startApp() {
  const app = await renderRouter(appRoutes, { initialUrl: '/' });
  await settle(1800);
  await settle(100);
  // Fails here, in the setup, if the splash is still in front, rather than later in a test as a
  // card that cannot be found.
  expect(app.getPathname()).toBe('/');
  return app;
}

/**
 * Kept in drawing order, because the tests compare whole lists: the catalogue entries first, then
 * the three fixed cards.
 */
const expectedCards = [
  ...campusPortals.map((entry) => [entry.title, entry.subtitle]),
  ['Emergency Hotlines', 'Campus & provincial contacts'],
  ['FAQ', 'Answers to common questions'],
  ['Feedback', 'Share suggestions & concerns'],
];

function iconColor(cardTestId: string): string | undefined {
  // The icon is decoration, hidden from screen readers: look it up among hidden elements too.
  const icon = screen.getByTestId(`${cardTestId}-icon`, { includeHiddenElements: true });
  // An icon may carry its colour as a prop or within its style; the prop wins, and flatten merges
  // a style given as an array.
  return (icon.props.color as string | undefined) ?? (StyleSheet.flatten(icon.props.style) as { color?: string } | undefined)?.color;
}

/** The dashboard card with this title (the drawer repeats some titles). */
function card(title: string) {
  return within(screen.getByTestId('dashboard-grid')).getByText(title);
}

/**
 * Same order as expectedCards. The ids make up the test ids of the cards, as in
 * 'dashboard-card-faq'.
 */
const cardIds = [...campusPortals.map((entry) => entry.id), 'emergency_hotlines', 'faq', 'feedback'];

beforeEach(async () => {
  // Comes before anything is mounted, so that timers the app starts are already the faked ones.
  jest.useFakeTimers();
  fakeWebView.reset();
  launch.mockReset();
  // mockReset also drops the implementation, so the default answer, a successful launch, has to be
  // set again after it.
  launch.mockImplementation(async () => true);
  snackBars.clear();
  // The dark-mode test leaves the theme dark and the controller is shared, so without this the
  // later tests would start in dark mode.
  await themeController.setDark(false);
});
afterEach(() => jest.useRealTimers());

/** The window the app is drawn in, in dp: a phone held upright unless a test turns it. */
async function setWindow(width: number, height: number) {
  const window = { width, height, scale: 2.625, fontScale: 1 };
  // Dimensions.set notifies mounted components of the change, hence the act. Window and screen get
  // the same size.
  await act(() => Dimensions.set({ window, screen: window }));
}
// Hooks run in the order they are declared, so this follows the reset above. A test that needs
// another size calls setWindow again before it mounts the app.
beforeEach(() => setWindow(412, 915));

describe('DashboardScreen', () => {
  test('greets the student, then twelve cards in six rows of two, in order', async () => {
    await startApp();
    expect(screen.getByText('Welcome back,')).toBeTruthy();
    expect(screen.getByText('Zuzevudo!')).toBeTruthy();
    expect(screen.getByText('Your academic journey at Orvane continues.')).toBeTruthy();
    expect(screen.getByText('Campus Portals')).toBeTruthy();

    const grid = screen.getByTestId('dashboard-grid');
    const cards = within(grid).getAllByRole('button');
    // Comparing the full list of labels checks number, order and wording at once.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(expectedCards.map(([title, subtitle]) => `${title}, ${subtitle}`));
    for (const [index, [title, subtitle]] of expectedCards.entries()) {
      expect(within(cards[index]!).getByText(title!)).toBeTruthy();
      expect(within(cards[index]!).getByText(subtitle!)).toBeTruthy();
    }
    // The children of an element may include plain strings; only elements count as rows.
    const rows = grid.children.filter((child) => typeof child !== 'string');
    expect(rows).toHaveLength(6);
    for (const row of rows) {
      expect(typeof row === 'string' ? [] : within(row).getAllByRole('button')).toHaveLength(2);
    }
  });

  test('turned sideways, the same twelve cards in order, four to a row', async () => {
    // Set before the mount, so the first render is already wide: 915 less 32 leaves 883, which
    // gives four columns and twelve cards in three rows.
    await setWindow(915, 412);
    await startApp();
    const grid = screen.getByTestId('dashboard-grid');
    const rows = grid.children.filter((child) => typeof child !== 'string');
    expect(rows.map((row) => (typeof row === 'string' ? 0 : within(row).getAllByRole('button').length))).toEqual([4, 4, 4]);
    expect(
      within(grid)
        .getAllByRole('button')
        .map((card) => card.props.accessibilityLabel),
    ).toEqual(expectedCards.map(([title, subtitle]) => `${title}, ${subtitle}`));
  });

  test('subtitles stop at two lines with an ellipsis; titles wrap', async () => {
    await startApp();
    for (const [title, subtitle] of expectedCards) {
      const subtitleText = screen.getByText(subtitle!);
      expect(subtitleText.props.numberOfLines).toBe(2);
      expect(subtitleText.props.ellipsizeMode).toBe('tail');
      // Looked up inside the grid because the drawer repeats some titles. An undefined
      // numberOfLines means no limit, so a long title wraps in full.
      expect(within(screen.getByTestId('dashboard-grid')).getByText(title!).props.numberOfLines).toBeUndefined();
    }
  });

  test('only the emergency card has a red icon; the others follow the theme into dark mode', async () => {
    await startApp();
    const others = cardIds.filter((id) => id !== 'emergency_hotlines');
    expect(iconColor('dashboard-card-emergency_hotlines')).toBe(brand.alertRed);
    // The Set folds the eleven colours into one entry if they agree; a single card with another
    // colour, or with none, would add a second entry and fail.
    expect(new Set(others.map((id) => iconColor(`dashboard-card-${id}`)))).toEqual(new Set([brand.navy]));

    // The theme changes while the dashboard is mounted, so this also proves that the icons follow
    // without a new mount.
    await act(async () => themeController.setDark(true));
    expect(iconColor('dashboard-card-emergency_hotlines')).toBe(brand.alertRed);
    expect(new Set(others.map((id) => iconColor(`dashboard-card-${id}`)))).toEqual(new Set([brand.darkPrimary]));
  });

  test('the grid lies in the one scrolling list of the dashboard', async () => {
    await startApp();
    const list = screen.getByTestId('dashboard-list');
    expect(list.type).toBe('RCTScrollView');
    expect(within(list).getByTestId('dashboard-grid')).toBeTruthy();
    expect(within(list).getByTestId('dashboard-banner')).toBeTruthy();
    // No scroller of its own: a drag on a card moves the dashboard list.
    expect(screen.getByTestId('dashboard-grid').queryAll((node) => node.type === 'RCTScrollView')).toHaveLength(0);
  });

  test.each([
    ['Mission & Vision', '/mission-vision', 'mission screen'],
    ['Student Manual', '/student-manual', 'manual screen'],
    ['Emergency Hotlines', '/emergency-hotlines', 'hotlines screen'],
    ['FAQ', '/faq', 'faq screen'],
    ['Feedback', '/feedback', 'feedback screen'],
  ])('"%s" opens %s above the shell; back returns to the dashboard', async (title, path, pageText) => {
    const app = await startApp();
    await fireEvent.press(card(title));
    await settle(500);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(pageText)).toBeTruthy();
    expect(launch).not.toHaveBeenCalled();

    await act(async () => {
      // This is the event React Native's BackHandler listens for on Android, so the press runs
      // through the handlers the app has registered.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle(500);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Zuzevudo!')).toBeTruthy();
  });

  // The catalogue entries with neither a route of their own nor the outside flag. Mission & Vision
  // and Student Manual open pages of the app, and Facebook leaves it.
  test.each(['moravel', 'vellaro', 'career', 'koha', 'moravel_publication', 'website'])(
    'the %s card opens its address in the portal page; back returns to the dashboard',
    async (id) => {
      const app = await startApp();
      const entry = findPortal(id)!;
      await fireEvent.press(card(entry.title));
      await settle(500);
      expect(app.getPathname()).toBe(`/portal/${id}`);
      // The expected address is read from the deployment settings, so the test holds for whatever
      // address is configured; it proves that the id in the path leads to the matching entry.
      expect(webViewProps().source).toEqual({ uri: deployment.portalUrls[id as keyof typeof deployment.portalUrls], method: 'GET' });

      await fireEvent.press(screen.getByLabelText('Back'));
      await settle(500);
      expect(app.getPathname()).toBe('/');
      expect(screen.getByText('Zuzevudo!')).toBeTruthy();
    },
  );

  test.each([
    ['succeeds', async () => true],
    ['is refused', async () => false],
    ['throws', async () => Promise.reject(new Error('No Activity found to handle Intent'))],
  ])('"Facebook" goes to an outside app and the dashboard stays when the launch %s', async (_outcome, outcome) => {
    // Replaces the default answer for this test only, since the next beforeEach resets the mock.
    launch.mockImplementation(outcome);
    const app = await startApp();
    await fireEvent.press(card('Facebook'));
    await settle(500);
    // Comparing the whole call list proves a single launch with the address as its only argument,
    // so a failed launch is not tried again.
    expect(launch.mock.calls).toEqual([[deployment.portalUrls.facebook]]);
    expect(app.getPathname()).toBe('/');
    // Still null since the reset, so no portal page was mounted as a fallback.
    expect(fakeWebView.props).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByText('Zuzevudo!')).toBeTruthy();
  });
});

// The widths are those of the grid, 32 less than the window: 412 gives 380 and 915 gives 883.
test.each([
  [380, 2], // a phone held upright: 412 less the padding
  [448, 2], // a wide phone (480)
  [883, 4], // a phone turned sideways (915)
  [1248, 5], // a tablet (1280)
])('a grid %i wide has %i columns', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});

describe('openPortal', () => {
  // The given fields are spread last and override the defaults. Route and address stay undefined
  // unless a case sets them, which the cases about missing ones depend on.
  function entry(fields: Partial<CampusPortal> & Pick<CampusPortal, 'id' | 'title'>): CampusPortal {
    return { subtitle: 'A test entry.', icon: 'public', external: false, ...fields };
  }

  /** The dashboard's context, recording what it is asked to open. */
  function recordingContext() {
    const pushed: string[] = [];
    const context: ScreenHandle = {
      mounted: true,
      snackBars,
      dialogs,
      // The void discards the new length that Array.push returns, so the promise carries no value,
      // as the handle's type asks.
      push: async (location) => void pushed.push(location),
      pop: async () => undefined,
    };
    return { context, pushed };
  }

  // The cases fix the order of the decisions: a route first, then a missing address, then the
  // outside flag, and the portal page last. 'Both' has all three fields and still only pushes
  // '/faq'; 'Career Fair' is flagged as outside but has no address, so it ends at the snack bar
  // and nothing is launched.
  test.each([
    [
      'a route wins over an address and the outside flag',
      entry({ id: 'both', title: 'Both', route: '/faq', url: 'https://example.edu', external: true }),
      ['/faq'],
      false,
      null,
    ],
    ['a catalogue route without an address', findPortal('mission_vision')!, ['/mission-vision'], false, null],
    [
      'no address: the snack bar, whatever the outside flag',
      entry({ id: 'career_fair', title: 'Career Fair', external: true }),
      [],
      false,
      'Career Fair is not configured yet.',
    ],
    ['no address and no route', entry({ id: 'alumni', title: 'Alumni Portal' }), [], false, 'Alumni Portal is not configured yet.'],
    ['an empty address counts as present', entry({ id: 'blank', title: 'Blank', url: '' }), ['/portal/blank'], false, null],
    ['outside entry', findPortal('facebook')!, [], true, null],
    ['in-app portal', findPortal('koha')!, ['/portal/koha'], false, null],
    ['in-app portal with a longer key', findPortal('moravel_publication')!, ['/portal/moravel_publication'], false, null],
  ])('%s', async (_name, portal, pushes, launched, snackText) => {
    // The text is only a child to mount; the snack bar is drawn by the providers around it, and
    // without them there would be nothing to find.
    await renderWithProviders(<Text>dashboard</Text>);
    const { context, pushed } = recordingContext();
    await act(async () => openPortal(context, portal));
    expect(pushed).toEqual(pushes);
    expect(launch.mock.calls).toEqual(launched ? [[portal.url]] : []);
    if (snackText === null) {
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } else {
      expect(screen.getByTestId('snack-bar-text').props.children).toBe(snackText);
    }
  });

  test('an outside entry completes only once the launch has been answered, and a failure stays silent', async () => {
    // Assigned when the launcher mock is called. TypeScript cannot see that, hence the definite
    // assignment mark.
    let answer!: (opened: boolean) => void;
    launch.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { context, pushed } = recordingContext();
    let done = false;
    const opening = openPortal(context, findPortal('facebook')!).then(() => (done = true));
    // Lets pending promise callbacks run once, so an openPortal that did not wait for the launcher
    // would have a chance to finish and be caught by the next check.
    await Promise.resolve();
    expect(done).toBe(false);
    // A refusal also completes the opening: the returned promise waits for an answer, not for
    // success.
    answer(false);
    await opening;
    expect(done).toBe(true);

    // Rejects the next call only. That openPortal then resolves with undefined shows that the
    // error is swallowed and does not reach the caller.
    launch.mockRejectedValueOnce(new Error('ActivityNotFoundException'));
    await expect(openPortal(context, findPortal('facebook')!)).resolves.toBeUndefined();
    // Covers both attempts: neither the refusal nor the error falls back to the in-app portal
    // page.
    expect(pushed).toEqual([]);
  });
});

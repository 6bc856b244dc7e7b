/*
 * Checks that a quick or slow double tap on a card, a drawer row or the back button acts once, and
 * that the control works again afterwards. Each test starts the app with real screens, taps, and
 * then reads the names on the root stack or the calls to the mocked launcher. Pages are released
 * by going back, the social card by the app leaving the foreground and returning.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { deployment } from '@/config/deployment';
import { openInExternalApp } from '@/platform/launcher';
import { appRouter } from '@/router/app_router';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { FaqScreen } from '@/screens/faq_screen';
import { MissionVisionScreen } from '@/screens/mission_vision_screen';

import { fakePlatformDrawer } from '@testing/android_drawer';
import { fakeAppState } from '@testing/app_state';
import { pressTwiceInOneFrame } from '@testing/double_tap';
import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());

const launch = jest.mocked(openInExternalApp);

type App = Awaited<ReturnType<typeof renderRouter>>;
/**
 * Set by startApp and read by rootPages, so a test has to start the app before asking for its
 * pages.
 */
let app: App;

/** The app's frame with the real dashboard and two real content pages, past the splash. */
async function startApp() {
  app = await renderRouter(
    { ...frameRoutes, '(shell)/index': DashboardScreen, faq: FaqScreen, 'mission-vision': MissionVisionScreen },
    { initialUrl: '/' },
  );
  await settle(1800);
}

/**
 * The part of the navigation state that rootPages reads; a route may hold a nested state of the
 * same shape.
 */
interface StateLike {
  index?: number;
  routes: { name: string; state?: StateLike }[];
}

/** The names of the pages on the root stack, the shell first. */
function rootPages(): string[] {
  // With the FAQ open, the state is one '__root' route whose nested state lists '(shell)' and
  // 'faq', and the result is those two names. A state that is not there yet gives an empty list.
  let state = app.getRouterState() as StateLike | undefined;
  // The router wraps the app's stack in a route of its own.
  if (state?.routes[0]?.name === '__root') state = state.routes[0].state;
  return (state?.routes ?? []).map((route) => route.name);
}

/** A tap on a control that may lie under a page that has come over it. */
async function tap(testID: string) {
  // A covered screen is hidden from default queries, so without this option the lookup would throw
  // before the tap could be tried.
  await fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  launch.mockClear();
  // Set up again for each test: a launch resolves to true, and the cleared call count covers the
  // current test alone.
  launch.mockImplementation(async () => true);
});
afterEach(() => jest.restoreAllMocks());

describe('a quick double tap acts once', () => {
  // Each row gives a label, a step to run before the tap, the control's test ID and the page
  // expected. Only the drawer row needs that step, to open the drawer.
  test.each([
    ['a dashboard card', async () => undefined, 'dashboard-card-faq', 'faq'],
    ['a dashboard card of a portal with its own page', async () => undefined, 'dashboard-card-mission_vision', 'mission-vision'],
    [
      'a drawer row',
      async () => {
        await fakePlatformDrawer().swipeFromEdge();
      },
      'drawer-item-faq',
      'faq',
    ],
  ])('%s pushes one page; one Back brings the shell back', async (_name, before, testID, page) => {
    await startApp();
    await before();
    // Two pushes would leave '(shell)' followed by the same page twice; the exact list rules that
    // out.
    await pressTwiceInOneFrame(testID);
    expect(rootPages()).toEqual(['(shell)', page]);

    await tap('floating-back-button');
    expect(rootPages()).toEqual(['(shell)']);
    expect(screen).toHavePathname('/');
  });

  test('a tap on the card under a page that has come in does nothing; after Back the card opens its page again', async () => {
    await startApp();
    await tap('dashboard-card-faq');
    expect(rootPages()).toEqual(['(shell)', 'faq']);
    // The second tap of a slow double tap, landing once the page is there.
    await tap('dashboard-card-faq');
    expect(rootPages()).toEqual(['(shell)', 'faq']);

    await tap('floating-back-button');
    expect(rootPages()).toEqual(['(shell)']);
    // Shows that the block ends with the return to the shell and is not good for one opening only.
    await tap('dashboard-card-faq');
    expect(rootPages()).toEqual(['(shell)', 'faq']);
  });

  test("Back pops one page; a second quick tap neither pops the page below nor the shell's tab", async () => {
    await startApp();
    // A tab other than Home, so that a stray back reaching the shell would show as a changed path.
    await fireEvent.press(screen.getByTestId('tab-1'));
    await settle();
    expect(screen).toHavePathname('/digital-id');
    for (const location of ['/mission-vision', '/faq']) {
      await act(async () => {
        void appRouter.push(location);
      });
      await settle();
    }
    expect(rootPages()).toEqual(['(shell)', 'mission-vision', 'faq']);

    // With two pages above the shell, a double pop would already leave '(shell)' alone; one must
    // remain.
    await pressTwiceInOneFrame('floating-back-button');
    expect(rootPages()).toEqual(['(shell)', 'mission-vision']);
    // Now the second tap has no page left to pop, and it must not reach the tab either.
    await pressTwiceInOneFrame('floating-back-button');
    expect(rootPages()).toEqual(['(shell)']);
    expect(screen).toHavePathname('/digital-id');
  });

  test('the social page opens outside once; once the student is back, the next tap opens it again', async () => {
    const appState = fakeAppState();
    await startApp();
    await pressTwiceInOneFrame('dashboard-card-facebook');
    expect(launch.mock.calls).toEqual([[deployment.portalUrls.facebook]]);
    // The other app is not in front yet: the second tap of a slow double tap changes nothing.
    await tap('dashboard-card-facebook');
    expect(launch).toHaveBeenCalledTimes(1);

    // Leaving and returning is what frees the card; the settling time after the earlier tap did
    // not.
    await appState.moveTo('background');
    await appState.moveTo('active');
    await tap('dashboard-card-facebook');
    expect(launch).toHaveBeenCalledTimes(2);
  });

  test('while the social card waits for the student to come back, another card opens its page at once', async () => {
    await startApp();
    await tap('dashboard-card-facebook');
    expect(launch).toHaveBeenCalledTimes(1);
    // The wait belongs to the social card alone: no return to the foreground is simulated before
    // this tap.
    await tap('dashboard-card-faq');
    expect(rootPages()).toEqual(['(shell)', 'faq']);
  });
});

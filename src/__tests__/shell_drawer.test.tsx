/*
 * Checks when the shell's drawer can be opened, what closes it, and how wide it is. The tests
 * drive a fake platform drawer and compare its lock mode, open state and recorded close requests
 * with the router's location. They share one running app: the first test waits out the 1800 ms
 * splash and the later ones start straight on the shell, so they depend on it having run before
 * them. The width table at the end needs no app.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { drawerWidthFor } from '@/components/shell_drawer';
import { appRouter } from '@/router/app_router';
import { themeController } from '@/theme/app_theme';

import { fakePlatformDrawer, pressSystemBack, settleMs } from '@testing/android_drawer';
import { startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

// One app per file: the gate opens in the first test and stays open, as in a process.
describe("the shell's drawer on Android", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.restoreAllMocks());

  test('the edge swipe opens it while the shell is on top, and not while a page is pushed over it', async () => {
    await startFrame('/');
    await settle(1800);
    const drawer = fakePlatformDrawer();
    expect(drawer.lockMode()).toBe('unlocked');

    await act(async () => {
      void appRouter.push('/faq');
    });
    await settle();
    expect(drawer.lockMode()).toBe('locked-closed');
    // The swipe is tried as well, so the lock is shown to hold and not merely to be reported.
    await drawer.swipeFromEdge();
    expect(drawer.isOpen()).toBe(false);
    // Back goes to the page, not to a drawer.
    await pressSystemBack();
    await settle();
    expect(screen).toHavePathname('/');

    expect(drawer.lockMode()).toBe('unlocked');
    await drawer.swipeFromEdge();
    expect(drawer.isOpen()).toBe(true);
    await pressSystemBack();
    await settle(settleMs);
    expect(drawer.isOpen()).toBe(false);
  });

  test('a row closes the drawer, then pushes its page above the shell; back returns to the shell, drawer closed', async () => {
    await startFrame('/');
    const drawer = fakePlatformDrawer();
    await drawer.swipeFromEdge();
    // Each close request is recorded with the path shown at that moment. Closing first therefore
    // records '/'; pushing first would record '/emergency-hotlines'.
    await fireEvent.press(screen.getByTestId('drawer-item-emergency-hotlines'));
    await settle(500);
    // The close was asked for while the shell was still shown.
    expect(drawer.closeRequests).toEqual(['/']);
    expect(screen).toHavePathname('/emergency-hotlines');
    // A pushed page changes the path on screen but not this location, which stays on the tab
    // underneath.
    expect(appRouter.location).toBe('/');
    expect(drawer.isOpen()).toBe(false);

    await pressSystemBack();
    await settle();
    expect(screen).toHavePathname('/');
    expect(drawer.isOpen()).toBe(false);
  });

  test('system back closes an open drawer and nothing else; with the drawer closed it no longer stops there', async () => {
    await startFrame('/');
    // On tab 2 the path is '/profile', so a back press that also left the tab would show in the
    // path below.
    await act(async () => appRouter.switchTab(2, false));
    await settle();
    const drawer = fakePlatformDrawer();
    await drawer.swipeFromEdge();

    await pressSystemBack();
    // Read before any time passes: the back press itself asks for the close, and the drawer is
    // shut after settleMs.
    expect(drawer.closeRequests).toEqual(['/profile']);
    await settle(settleMs);
    expect(drawer.isOpen()).toBe(false);
    expect(screen).toHavePathname('/profile');

    // Closed: a second back passes the drawer by (the tabs keep no history, so the app would leave).
    await pressSystemBack();
    await settle(settleMs);
    // Still the one request from the first back press; the second added none.
    expect(drawer.closeRequests).toHaveLength(1);
    // Returns the shared router to the Home tab for the tests that follow.
    await act(async () => appRouter.switchTab(0, false));
    await settle();
  });

  test('the dark-mode row switches the theme and leaves the drawer open', async () => {
    await startFrame('/');
    const drawer = fakePlatformDrawer();
    await drawer.swipeFromEdge();
    // The test compares with whichever theme is current, so it does not depend on starting in
    // light or dark.
    const before = themeController.getSnapshot();

    await fireEvent.press(screen.getByTestId('drawer-dark-mode'));
    await settle(settleMs);
    expect(themeController.getSnapshot()).not.toBe(before);
    expect(screen.getByTestId('drawer-dark-mode').props.accessibilityState).toMatchObject({
      checked: themeController.getSnapshot() === 'dark',
    });
    expect(drawer.closeRequests).toEqual([]);
    expect(drawer.isOpen()).toBe(true);

    // The second press checks the way back and leaves the theme as it was found.
    await fireEvent.press(screen.getByTestId('drawer-dark-mode'));
    await settle(settleMs);
    expect(themeController.getSnapshot()).toBe(before);
    expect(drawer.isOpen()).toBe(true);
  });
});

describe('drawer width', () => {
  // The rows fit the window's width less 56, held between 0 and 360: 412 gives 356, 800 would give
  // 744 and is cut to 360, and 40 would fall below zero and gives 0.
  test.each([
    [412, 356],
    [360, 304],
    [800, 360],
    [40, 0],
  ])('a window %i wide gets a drawer %i wide', (window, width) => {
    expect(drawerWidthFor(window)).toBe(width);
  });
});

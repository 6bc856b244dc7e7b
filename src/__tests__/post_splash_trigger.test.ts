/*
 * Drives the real loader, router and update trigger on fake time, with a mock in place of the
 * update check. Loading opens the router's gate after 1800 ms, and the trigger then waits another
 * 800 ms before it reads the root context and calls the check. These objects live as long as their
 * module, so each case takes its own copies. The last case runs the whole start-up with a theme
 * read that fails.
 */
import type { ScreenHandle } from '@/lib/screen_handle';
// Loaded once outside the tests so that a cold transform cache is paid at file load, not inside a test's time-out;
// each case then evaluates its own fresh copies.
import '@/main';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** Fresh process-wide objects for each case. */
function freshModules() {
  // The `!` holds because `isolateModules` runs its callback synchronously: the variable is set by
  // the time it is returned.
  let modules!: {
    main: typeof import('@/main');
    loader: typeof import('@/services/app_loader');
    router: typeof import('@/router/app_router');
    theme: typeof import('@/theme/app_theme');
  };
  // All four are required within one isolation so that they share the same instances. The loader a
  // test starts is then the one that `main` and the router listen to.
  jest.isolateModules(() => {
    // Fresh copies of the modules come only through require inside isolateModules.
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      main: require('@/main'),
      loader: require('@/services/app_loader'),
      router: require('@/router/app_router'),
      theme: require('@/theme/app_theme'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

const fakeHandle = { mounted: true } as ScreenHandle;

describe('the update check after the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts once, 800 ms after the gate opens, with the root context read at that moment', async () => {
    const { main, loader, router } = freshModules();
    const check = jest.fn(async (_getter: () => ScreenHandle) => undefined);
    const order: string[] = [];
    // Writes down the gate's state at the moment the loader notifies, which a check made
    // afterwards could not tell.
    loader.appLoader.addListener(() => order.push(`router sees ready=${router.appRouter.getGateSnapshot()}`));
    main._checkForUpdateAfterSplash(() => check);
    router.appRouter.setRootContext(fakeHandle);

    // Not awaited, since the fake clock moves only when the test advances it.
    void loader.appLoader.load();
    await jest.advanceTimersByTimeAsync(1800);
    expect(router.appRouter.getGateSnapshot()).toBe(true);
    expect(check).not.toHaveBeenCalled();

    // 799 ms and then 1 ms bracket the delay: nothing just before 800, one call exactly at it.
    await jest.advanceTimersByTimeAsync(799);
    expect(check).not.toHaveBeenCalled();
    // The context is swapped and put back during the wait; what counts is the one in place when
    // the delay ends.
    router.appRouter.setRootContext({ mounted: true } as ScreenHandle);
    router.appRouter.setRootContext(fakeHandle);
    await jest.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);

    const getter = check.mock.calls[0]![0];
    // The getter keeps the handle read at that moment, so clearing the router's context afterwards
    // does not change what it returns.
    router.appRouter.setRootContext(null);
    expect(getter()).toBe(fakeHandle);
    expect(getter()).toBe(fakeHandle);
    // The router was subscribed first, so it had opened the gate before the trigger ran.
    expect(order).toEqual(['router sees ready=true']);
  });

  test('no root context when the 800 ms are over: no check, and none later', async () => {
    const { main, loader } = freshModules();
    const check = jest.fn(async () => undefined);
    main._checkForUpdateAfterSplash(() => check);
    void loader.appLoader.load();
    // 1800 + 800 brings the clock to the moment of the check. The further minute would reveal a
    // retry, even though no context is ever set.
    await jest.advanceTimersByTimeAsync(1800 + 800);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(check).not.toHaveBeenCalled();
  });

  test('the trigger removes itself: a later notification starts no second check', async () => {
    const { main, loader, router } = freshModules();
    const check = jest.fn(async () => undefined);
    router.appRouter.setRootContext(fakeHandle);
    main._checkForUpdateAfterSplash(() => check);
    void loader.appLoader.load();
    await jest.advanceTimersByTimeAsync(1800);
    // Loads again while the first 800 ms are still running; 5000 ms is enough for both a first and
    // a second check to show.
    void loader.appLoader.load();
    await jest.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('a failing theme read still starts the app, in the light theme', async () => {
    const { main, theme } = freshModules();
    // The spy sits on the fresh copy's controller, the same one that this copy of `main` loads.
    const load = jest.spyOn(theme.themeController, 'load').mockRejectedValueOnce(new Error('store unavailable'));
    await main.main();
    expect(load).toHaveBeenCalled();
    expect(main.started.value).toBe(true);
    expect(theme.themeController.value).toBe('light');
  });
});

/*
 * Exercises `placeDirectCall` against a mocked intent launcher and a spied permission request,
 * covering its answers true, false and undefined. The first tests let the launcher settle at once.
 * The nested group makes it hang, then uses fake timers and hand-fed app states to show what ends
 * the wait. Its last cases go through the hotline screen's `_call`, where a stuck call must not
 * block later taps.
 */
import { startActivityAsync } from 'expo-intent-launcher';
import { AppState, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';

import { openInDefaultMode } from '@/platform/launcher';
import { callAction, callHandBackLimitMs, placeDirectCall } from '@/platform/phone';
import { _call } from '@/screens/emergency_hotlines_screen';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// Jest lifts `jest.mock` above the imports, so the factory loads its stub with `require` instead
// of using an imported name.
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());

const startActivity = jest.mocked(startActivityAsync);
type PermissionAnswer = Awaited<ReturnType<typeof PermissionsAndroid.request>>;
const requestPermission = jest.spyOn(PermissionsAndroid, 'request');

beforeEach(() => {
  // A reset drops set answers as well as recorded calls, so the launcher's default has to be set
  // again afterwards.
  startActivity.mockReset();
  requestPermission.mockReset();
  // The phone service's trampoline activity finishes without a result: RESULT_CANCELED even for a placed call.
  startActivity.mockResolvedValue({ resultCode: 0 });
});

test('asks for CALL_PHONE at the moment of the call, then starts the CALL intent with a tel: URI', async () => {
  requestPermission.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);

  await expect(placeDirectCall('00000000001')).resolves.toBe(true);

  expect(requestPermission.mock.calls).toEqual([[PermissionsAndroid.PERMISSIONS.CALL_PHONE]]);
  expect(startActivity.mock.calls).toEqual([[callAction, { data: 'tel:00000000001' }]]);
  expect(callAction).toBe('android.intent.action.CALL');
  // Asked before the intent, not at start.
  expect(requestPermission.mock.invocationCallOrder[0]!).toBeLessThan(startActivity.mock.invocationCallOrder[0]!);
});

test.each<[string, PermissionAnswer]>([
  ['denied', PermissionsAndroid.RESULTS.DENIED],
  ['denied for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN],
])('a permission %s answers "not placed" without starting the intent', async (_name, answer) => {
  requestPermission.mockResolvedValue(answer);
  await expect(placeDirectCall('00000000001')).resolves.toBe(false);
  expect(startActivity).not.toHaveBeenCalled();
});

test.each<[string, () => void]>([
  ['the intent fails to start', () => startActivity.mockRejectedValue(new Error('ActivityNotFoundException'))],
  ['the permission request fails', () => requestPermission.mockRejectedValue(new Error('no activity'))],
])('answers "not placed" when %s', async (_name, arrange) => {
  requestPermission.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  // Runs after the grant so that the second row can replace it; the first row keeps the grant,
  // without which the intent would not be reached.
  arrange();
  await expect(placeDirectCall('00000000001')).resolves.toBe(false);
});

test('gives no answer where the platform has no direct call', async () => {
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
  try {
    await expect(placeDirectCall('00000000001')).resolves.toBeUndefined();
    expect(requestPermission).not.toHaveBeenCalled();
  } finally {
    // `Platform` is shared with the tests below, which would get undefined from `placeDirectCall`
    // if 'ios' stayed, even after a failed expectation here.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
});

describe('a call intent that never hands back', () => {
  let appStateListeners: ((state: AppStateStatus) => void)[] = [];
  let appStateSpy: jest.SpyInstance | undefined;
  // Plays the system's part by handing one state to the listeners subscribed at that moment. A
  // listener may unsubscribe meanwhile, since settling the wait removes it.
  const appState = (state: AppStateStatus) => [...appStateListeners].forEach((listener) => listener(state));

  beforeEach(() => {
    jest.useFakeTimers();
    appStateListeners = [];
    appStateSpy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const entry = listener as (state: AppStateStatus) => void;
      appStateListeners.push(entry);
      // Removal is by identity, so an empty list later proves that the code unsubscribed its own
      // listener.
      return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== entry)) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    requestPermission.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // Never settles, which leaves the time limit or a return to the app as the only ways out of
    // the wait.
    startActivity.mockImplementation(() => new Promise(() => undefined));
    jest.mocked(openInDefaultMode).mockReset().mockResolvedValue(true);
  });
  afterEach(() => {
    jest.useRealTimers();
    appStateSpy?.mockRestore();
  });

  /** Whether the promise has settled, after the microtasks queued so far have run. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    // Advancing by zero flushes promise callbacks without using up any of the hand-back limit.
    await jest.advanceTimersByTimeAsync(0);
    return done;
  }

  test('counts as placed once the limit has passed since the intent started', async () => {
    const call = placeDirectCall('00000000001');
    // With the limit at 5000 ms, the call is still pending at 4999 and the next millisecond fires
    // the timer.
    await jest.advanceTimersByTimeAsync(callHandBackLimitMs - 1);
    expect(await settled(call)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toBe(true);
    expect(appStateListeners).toEqual([]);
  });

  test('counts as placed as soon as the app is back in front after the phone app', async () => {
    const call = placeDirectCall('00000000001');
    // Lets the permission answer arrive and the intent start, so that the listener exists before
    // any state is fed in.
    await jest.advanceTimersByTimeAsync(0);
    // Still in front (the permission prompt's return): not yet.
    appState('active');
    expect(await settled(call)).toBe(false);
    // Only records that the app left the front; without it the next 'active' would not count as a
    // return.
    appState('background');
    expect(await settled(call)).toBe(false);
    appState('active');
    await expect(call).resolves.toBe(true);
    expect(appStateListeners).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an intent that fails at once is still "not placed", and leaves no timer or listener behind', async () => {
    // The rejection settles the wait before the timer or a return can, so it surfaces as a
    // failure.
    startActivity.mockRejectedValue(new Error('ActivityNotFoundException'));
    await expect(placeDirectCall('00000000001')).resolves.toBe(false);
    expect(appStateListeners).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, () => Promise<void>]>([
    ['after the limit', () => jest.advanceTimersByTimeAsync(callHandBackLimitMs)],
    [
      'on coming back to the app',
      async () => {
        appState('background');
        appState('active');
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
  ])('the hotline taps ignored while the call starts are answered again %s', async (_name, release) => {
    const first = _call('00000000001');
    // The first call must have reached the launcher before the second tap, which then adds no
    // launch.
    await jest.advanceTimersByTimeAsync(0);
    await _call('00000000002');
    expect(startActivity).toHaveBeenCalledTimes(1);

    await release();
    await first;
    // The launcher still holds the first intent and refuses a second: the dialer takes over.
    startActivity.mockRejectedValue(new Error('ActivityAlreadyStartedException'));
    // This tap reaches the launcher, is rejected, and goes on to the dialer. Only the second
    // number appears there because the first call counted as placed.
    await _call('00000000002');
    expect(startActivity).toHaveBeenCalledTimes(2);
    expect(jest.mocked(openInDefaultMode).mock.calls).toEqual([['tel:00000000002']]);
  });
});

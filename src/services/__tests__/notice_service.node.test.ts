/*
 * Runs the notice center over real HTTP against a loopback server, then checks separately how its
 * start waits for a gate. Three things steer the first group: `respond` picks the server's answer,
 * `clock` is the time the center sees, and `preferences` is the storage that outlives a center. A
 * restart is therefore a second `NoticeCenter` built on the same `preferences`. The clock moves by
 * assignment alone, so a test that needs another request from the same center must first push it
 * past the throttle.
 */
import type { ServerResponse } from 'node:http';

import { ChangeNotifier } from '../../lib/change_notifier';
import {
  NoticeCenter,
  noticesCacheKey,
  noticesDismissedKey,
  noticesMaxBytes,
  noticesThrottleMs,
  startNoticesAfterGate,
  visibleNotices,
  type NoticeServiceDeps,
} from '../notice_service';
import { MemoryPreferences } from '@testing/native_stand_ins';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';
import { nodeHttpFetch } from '@testing/node_http_fetch';

// The platform's foreground events, driven by the test.
const foregroundListeners: (() => void)[] = [];
// Both functions touch the outer variables when called, not when the mock is set up, so a test can
// flip `mockInForeground` midway and the center sees the new value at its next question.
jest.mock('../../platform/app_activity', () => ({
  onAppBecameActive: (listener: () => void) => {
    foregroundListeners.push(listener);
    return () => foregroundListeners.splice(foregroundListeners.indexOf(listener), 1);
  },
  isAppInForeground: () => mockInForeground,
}));
let mockInForeground = true;
jest.mock('expo-constants', () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['expo-constants']);
jest.mock('expo-application', () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['expo-application']);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['@react-native-async-storage/async-storage'],
);

const t0 = Date.UTC(2027, 0, 4, 8, 0, 0);
const minute = 60_000;
const iso = (time: number) => new Date(time).toISOString();

/**
 * Without an end this notice stays visible at whatever time a test picks, while `info` runs out 30
 * minutes after `t0`.
 */
const urgent = { id: 7, level: 'urgent', title: 'Classes suspended', body: 'Typhoon.', startsAt: iso(t0 - minute), endsAt: null };
const info = {
  id: 5,
  level: 'info',
  title: 'Portal outage',
  body: 'Tonight.',
  startsAt: iso(t0 - 2 * minute),
  endsAt: iso(t0 + 30 * minute),
};

describe('NoticeCenter against a loopback backend', () => {
  let server: LoopbackServer;
  let respond: (response: ServerResponse) => void;
  let clock: number;
  let preferences: MemoryPreferences;

  const list = (notices: unknown[]) => (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ notices }));
  };

  beforeAll(async () => {
    // The wrapper looks up `respond` for each request. Passing `respond` itself would hand over
    // undefined, as `beforeEach` has not assigned it yet.
    server = await startLoopbackServer((_request, response) => respond(response));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array; the listener array
    // below is shared with the mock in the same way.
    server.requests.length = 0;
    respond = list([urgent, info]);
    clock = t0;
    preferences = new MemoryPreferences();
    foregroundListeners.length = 0;
  });

  const deps = (origin = server.origin): NoticeServiceDeps => ({
    backendUrl: origin,
    // Reads the variable on each call, so moving `clock` also reaches centers that already exist.
    now: () => clock,
    fetch: nodeHttpFetch(),
    connectTimeoutMs: 200,
    responseTimeoutMs: 200,
    obtainPreferences: async () => preferences,
  });

  test('fetches the list once with a plain GET and keeps it for the next start', async () => {
    const center = new NoticeCenter(deps());
    await center.refresh();
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /app/notices.json']);
    expect(center.getSnapshot().notices.map((notice) => notice.id)).toEqual([7, 5]);
    expect(center.getSnapshot().fetchedAt).toBe(t0);

    // Both are news to this phone.
    expect([...center.getSnapshot().arrived].sort()).toEqual([5, 7]);

    // The next start, offline: the kept list and its time; nothing in it is news.
    const offline = new NoticeCenter(deps(`http://127.0.0.1:${await refusedPort()}`));
    // The refused port makes the request fail, so whatever the snapshot holds afterwards came from
    // `preferences`.
    await offline.refresh();
    expect(offline.getSnapshot()).toMatchObject({ fetchedAt: t0, notices: [{ id: 7 }, { id: 5 }] });
    expect(offline.getSnapshot().arrived.size).toBe(0);

    // A start online: only what the kept list did not hold has arrived.
    respond = list([{ ...urgent, id: 9 }, urgent, info]);
    // The clock still stands at `t0`, yet this request must go out: the throttle belongs to one
    // center and is not carried over a restart.
    const online = new NoticeCenter(deps());
    await online.refresh();
    expect([...online.getSnapshot().arrived]).toEqual([9]);
  });

  test.each([
    ['a status other than 200', (response: ServerResponse) => response.writeHead(503).end('{"notices":[]}')],
    ['a body that is not JSON', (response: ServerResponse) => response.writeHead(200).end('<html>')],
    ['a list of the wrong shape', list([{ ...urgent, level: 'critical' }])],
    [
      'a body over the size cap',
      (response: ServerResponse) => response.writeHead(200).end(`{"notices":[],"x":"${'x'.repeat(noticesMaxBytes)}"}`),
    ],
    ['no answer within the time allowed', () => undefined],
    ['bytes that are not UTF-8', (response: ServerResponse) => response.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d]))],
  ])('%s leaves the kept list as it was', async (_case, failing) => {
    const center = new NoticeCenter(deps());
    await center.refresh();
    respond = failing;
    // Without this step the throttle would swallow the second refresh and each case would pass
    // without meeting its bad answer; the count of two requests guards against that.
    clock += noticesThrottleMs;
    await center.refresh();
    expect(server.requests).toHaveLength(2);
    expect(center.getSnapshot()).toMatchObject({ fetchedAt: t0, notices: [{ id: 7 }, { id: 5 }] });
  });

  test('asks at most once every five minutes, also when the requests fail, however often the app comes back', async () => {
    respond = (response) => response.writeHead(500).end();
    const center = new NoticeCenter(deps());
    const stop = center.start();
    await center.refresh();
    for (let n = 0; n < 5; n += 1) {
      // Five steps of 59,999 ms come to 299,995 ms, 5 ms short of the five minutes, so the single
      // request so far is still the failed one from `t0`.
      clock += minute - 1;
      for (const listener of [...foregroundListeners]) listener();
      await center.refresh();
    }
    expect(server.requests).toHaveLength(1);
    // Set from `t0` rather than added to, which lands exactly on the limit: a full interval after
    // the failed attempt is enough.
    clock = t0 + noticesThrottleMs;
    respond = list([urgent]);
    for (const listener of [...foregroundListeners]) listener();
    // Whichever call sends the request, this one must not resolve before the answer is stored,
    // since the snapshot is read right after it.
    await center.refresh();
    expect(server.requests).toHaveLength(2);
    expect(center.getSnapshot().notices.map((notice) => notice.id)).toEqual([7]);
    stop();
    expect(foregroundListeners).toEqual([]);
  });

  test('while the app stays in front it asks again every five minutes; in the background it does not', async () => {
    // The functions left real let promises and the loopback exchange move on while the timers are
    // faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const center = new NoticeCenter(deps());
      // Spied on before `start` so that its immediate first call is counted. Calls are counted
      // here, not requests: `clock` does not follow the fake timers, so the throttle would hide
      // the later ones.
      const refresh = jest.spyOn(center, 'refresh');
      const stop = center.start();
      expect(refresh).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(noticesThrottleMs - 1);
      expect(refresh).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(refresh).toHaveBeenCalledTimes(2);
      mockInForeground = false;
      await jest.advanceTimersByTimeAsync(3 * noticesThrottleMs);
      expect(refresh).toHaveBeenCalledTimes(2);
      stop();
      // Back in front only after `stop`, so the silence that follows is due to the stop and not to
      // the background.
      mockInForeground = true;
      await jest.advanceTimersByTimeAsync(3 * noticesThrottleMs);
      expect(refresh).toHaveBeenCalledTimes(2);
    } finally {
      // `beforeEach` does not reset this flag, so a failed expectation would otherwise leave later
      // tests in the background.
      mockInForeground = true;
      jest.useRealTimers();
    }
  });

  test('an info notice stays dismissed across a restart; an urgent one cannot be dismissed', async () => {
    const center = new NoticeCenter(deps());
    await center.refresh();
    await center.dismiss(5);
    // Has no effect on an urgent notice: 7 stays visible and its id is not stored.
    await center.dismiss(7);
    expect(visibleNotices(center.getSnapshot(), clock).map((notice) => notice.id)).toEqual([7]);
    expect(JSON.parse((await preferences.getString(noticesDismissedKey))!)).toEqual([5]);

    const restarted = new NoticeCenter(deps());
    // Restores the list and the dismissals from storage, without a refresh.
    await restarted.loadCached();
    expect(visibleNotices(restarted.getSnapshot(), clock).map((notice) => notice.id)).toEqual([7]);
    // Once the notice is gone from the list, its dismissal is forgotten.
    respond = list([urgent]);
    await restarted.refresh();
    expect(JSON.parse((await preferences.getString(noticesDismissedKey))!)).toEqual([]);
  });

  test('a kept notice past its end is never visible, and a kept list that cannot be read is dropped', async () => {
    const center = new NoticeCenter(deps());
    await center.refresh();
    expect(visibleNotices(center.getSnapshot(), t0 + 30 * minute - 1).map((notice) => notice.id)).toEqual([7, 5]);
    // The end is exclusive: visible 1 ms before it, gone at the very instant.
    expect(visibleNotices(center.getSnapshot(), t0 + 30 * minute).map((notice) => notice.id)).toEqual([7]);

    // Valid JSON but not a valid notice. The refused port below keeps a fresh list from covering
    // up the drop, and the stored time of 1 has to go with the list.
    await preferences.setString(noticesCacheKey, '{"fetchedAt":1,"notices":[{"id":"x"}]}');
    const restarted = new NoticeCenter(deps(`http://127.0.0.1:${await refusedPort()}`));
    await restarted.refresh();
    expect(restarted.getSnapshot()).toMatchObject({ fetchedAt: null, notices: [] });
  });
});

describe('startNoticesAfterGate', () => {
  class Gate extends ChangeNotifier {
    ready = false;
    open() {
      // Set before notifying, so a listener that reads `ready` finds it true.
      this.ready = true;
      this.notifyListeners();
    }
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts nothing before the gate opens, then starts once, after the frame of the opening', async () => {
    const gate = new Gate();
    const center = new NoticeCenter();
    const start = jest.spyOn(center, 'start').mockImplementation(() => () => undefined);
    startNoticesAfterGate(gate, center);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(start).not.toHaveBeenCalled();
    gate.open();
    expect(start).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what is already due, which shows that the start was put off to a
    // timer and not made inside `open`.
    await jest.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
    // A second notification with the gate already open must not start the center again.
    gate.open();
    await jest.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

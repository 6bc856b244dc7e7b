/*
 * Runs Home inside the app's routes against a replaced fetch and checks how campus notices are
 * fetched, ordered, dismissed, aged and announced. A case sets answer, starts the app, then calls
 * comeBack to fire the foreground listeners, which leads to a fetch when the throttle allows it.
 * Fake timers drive both the clock and the waits. The notice centre, the preference store and the
 * request log carry over between cases, so cases move the date on, use fresh notice ids and
 * compare counts with an earlier reading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { noticeColors } from '@vantor/contract';

import { deployment } from '@/config/deployment';
import { announce } from '@/platform/announce';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { NoticeCenter, noticeCenter, noticesThrottleMs, visibleNotices } from '@/services/notice_service';
import { AppTheme, themeController } from '@/theme/app_theme';

import { frameRoutes } from '@testing/frame_routes';
import { iconIn } from '@testing/icons';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());
jest.mock('@/platform/announce', () => ({ announce: jest.fn() }));
// The phone's returns to the foreground, sent by the test.
const foregroundListeners: (() => void)[] = [];
// Keeps the listeners in an array the cases can call, in place of real changes of the app's state.
jest.mock('@/platform/app_activity', () => ({
  onAppBecameActive: (listener: () => void) => {
    foregroundListeners.push(listener);
    return () => foregroundListeners.splice(foregroundListeners.indexOf(listener), 1);
  },
  isAppInForeground: () => mockInForeground,
}));
let mockInForeground = true;

const minute = 60_000;
const day = 24 * 60 * minute;
const iso = (time: number) => new Date(time).toISOString();

/** What the backend answers: a list, a status, or no network at all. */
let answer: { status: number; notices?: unknown[] } | 'offline' = { status: 200, notices: [] };
/**
 * Not emptied between cases: the first case compares the whole list, and later ones compare
 * lengths.
 */
const requests: string[] = [];
const encoder = new TextEncoder();

// The phone's HTTP client: the exchange and its rules run as they stand over it.
// The rules themselves (time-outs, size cap, status) are tried against real servers in notice_service.node.test.ts.
globalThis.fetch = (async (url: string) => {
  // Logged before the offline error is thrown, so a failed attempt counts as a request too.
  requests.push(url);
  if (answer === 'offline') throw new Error('fetch failed: java.net.UnknownHostException: Unable to resolve host');
  const bytes = encoder.encode(JSON.stringify({ notices: answer.notices ?? [] }));
  // With a null body, the bytes can be read only through arrayBuffer.
  return { status: answer.status, body: null, arrayBuffer: async () => bytes.buffer };
}) as unknown as typeof fetch;

const appRoutes = { ...frameRoutes, '(shell)/index': DashboardScreen };

/**
 * The setup adds a day before each case, so the first runs on 5 January and the fourth, which
 * expects 'Jan' in its text, on 8 January.
 */
let now = Date.UTC(2027, 0, 4, 8, 0, 0);
function notice(id: number, level: 'info' | 'urgent', title: string, extra: Record<string, unknown> = {}) {
  // Starts a minute before the case's clock, so the notice is already active; extra is spread last
  // and can replace any field, such as endsAt.
  return { id, level, title, body: `The text of ${title}.`, startsAt: iso(now - minute), endsAt: null, ...extra };
}

/** Every testID and text in the order the screen draws them. */
function drawingOrder(): string[] {
  // Filled depth first, with a parent's testID before its children, which gives the order from top
  // to bottom.
  const order: string[] = [];
  const walk = (node: TestInstance | string) => {
    if (typeof node === 'string') {
      order.push(node);
      return;
    }
    // Counts host elements alone, whose type is a string; a component passing its testID down
    // would otherwise appear twice.
    if (typeof node.props.testID === 'string' && typeof node.type === 'string') order.push(`#${node.props.testID}`);
    for (const child of node.children) walk(child);
  };
  if (screen.root !== null) walk(screen.root);
  return order;
}

function backgroundOf(testID: string): unknown {
  return (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: unknown }).backgroundColor;
}

/** The phone comes back to the app; the fetch it starts has finished once this returns. */
async function comeBack() {
  await act(async () => {
    // Walks a copy, because a listener that unsubscribes during the loop would splice the array
    // and make the loop skip its neighbour.
    for (const listener of [...foregroundListeners]) listener();
  });
  await settle(0);
}

async function startApp() {
  const app = await renderRouter(appRoutes, { initialUrl: '/' });
  // Passes the 1800 ms gate that the first case measures, then leaves a little time for what
  // follows it.
  await settle(1800);
  await settle(100);
  expect(app.getPathname()).toBe('/');
  return app;
}

beforeEach(async () => {
  // Each case a day later, so that the five minutes between fetches are always over at its start.
  now += day;
  // Starts the fake clock at now, so times built from now agree with what the app reads from Date.
  jest.useFakeTimers({ now });
  jest.mocked(announce).mockClear();
  await themeController.setDark(false);
});
afterEach(() => jest.useRealTimers());

describe('campus notices on Home', () => {
  // The app starts once per test file: this case sees the first start.
  test('nothing is fetched before the gate opens; then the notices stand between the banner and the cards, newest first', async () => {
    answer = {
      status: 200,
      notices: [notice(7, 'urgent', 'Classes suspended'), notice(5, 'info', 'Portal outage', { startsAt: iso(now - 2 * minute) })],
    };
    await renderRouter(appRoutes, { initialUrl: '/' });
    await settle(1799);
    // One millisecond before the gate opens there must be no request at all.
    expect(requests).toEqual([]);
    await settle(1);
    await settle(100);
    expect(requests).toEqual([`${deployment.backendUrl}/app/notices.json`]);

    // Keeps the landmarks of the page and drops all other entries, so the comparison fails on
    // order and not on unrelated content.
    const order = drawingOrder().filter((entry) => /^#(dashboard-banner|notice-\d+|dashboard-grid)$|^Campus Portals$/.test(entry));
    expect(order).toEqual(['#dashboard-banner', '#notice-7', '#notice-5', 'Campus Portals', '#dashboard-grid']);

    for (const mode of ['light', 'dark'] as const) {
      await act(() => themeController.setDark(mode === 'dark'));
      const colors = AppTheme.of(mode).paper.colors;
      expect(backgroundOf('notice-7')).toBe(colors.errorContainer);
      // includeHiddenElements lets the query match elements that are hidden from accessibility.
      expect(screen.getByTestId('notice-7-title', { includeHiddenElements: true })).toHaveStyle({ color: colors.onErrorContainer });
      expect(backgroundOf('notice-5')).toBe(colors.surfaceVariant);
      expect(screen.getByTestId('notice-5-title', { includeHiddenElements: true })).toHaveStyle({ color: colors.onSurfaceVariant });
      // The staff console's preview draws the same colours.
      expect(noticeColors[mode]).toEqual({
        page: colors.background,
        urgent: { background: colors.errorContainer, text: colors.onErrorContainer },
        info: { background: colors.surfaceVariant, text: colors.onSurfaceVariant },
      });
    }
    expect(iconIn(screen.getByTestId('notice-7-level', { includeHiddenElements: true }))).toMatchObject({ name: 'warning' });
    expect(iconIn(screen.getByTestId('notice-5-level', { includeHiddenElements: true }))).toMatchObject({ name: 'infoOutline' });
    // An urgent notice stays until it ends: it has no dismiss button.
    expect(screen.queryByTestId('notice-7-dismiss')).toBeNull();
    expect(screen.getByLabelText('Dismiss notice: Portal outage')).toBeTruthy();
  });

  test('a tap opens a notice in full and a second shows its first lines again', async () => {
    // Twenty lines, well over the three shown while the notice is closed.
    answer = { status: 200, notices: [notice(11, 'info', 'Enrolment', { body: 'A long text.\n'.repeat(20) })] };
    await startApp();
    // The app's one start was used up by the first case, so here the fetch comes from the return
    // to the foreground.
    await comeBack();
    const body = () => screen.getByTestId('notice-11-body', { includeHiddenElements: true });
    expect(body().props.numberOfLines).toBe(3);
    const opener = screen.getByTestId('notice-11-open');
    expect(opener.props.accessibilityState).toMatchObject({ expanded: false });
    await fireEvent.press(opener);
    // No numberOfLines means no limit, so the whole text is drawn.
    expect(body().props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('notice-11-open').props.accessibilityState).toMatchObject({ expanded: true });
    await fireEvent.press(screen.getByTestId('notice-11-open'));
    expect(body().props.numberOfLines).toBe(3);
  });

  test('a dismissed info notice stays dismissed after a restart', async () => {
    answer = { status: 200, notices: [notice(21, 'urgent', 'Campus closed'), notice(22, 'info', 'Library hours')] };
    await startApp();
    await comeBack();
    await fireEvent.press(screen.getByLabelText('Dismiss notice: Library hours'));
    await settle(0);
    expect(screen.queryByTestId('notice-22')).toBeNull();
    expect(screen.getByTestId('notice-21')).toBeTruthy();

    // A new process reads the same preference store.
    const restarted = new NoticeCenter();
    // Reads the list and the dismissals back from storage; no fetch is involved, so notice 22 can
    // be missing only because its dismissal was stored.
    await restarted.loadCached();
    expect(visibleNotices(restarted.getSnapshot(), Date.now()).map((entry) => entry.id)).toEqual([21]);
    // The list is encoded twice: parsing once gives the text [22], and parsing that gives the
    // array.
    expect(await AsyncStorage.getItem('notices_dismissed')).toBe('"[22]"');
  });

  test('offline, the kept list stays, marked with the time it was fetched once that is over an hour ago', async () => {
    answer = { status: 200, notices: [notice(31, 'info', 'Water interruption')] };
    await startApp();
    await comeBack();
    answer = 'offline';
    // The failed fetch comes when the list is exactly 60 minutes old, which is not yet over an
    // hour, so no mark is expected.
    await settle(60 * minute);
    await comeBack();
    expect(screen.getByTestId('notice-31')).toBeTruthy();
    expect(screen.queryByTestId('notice-fetched-at')).toBeNull();
    // At 62 minutes the mark appears without another return to the foreground.
    await settle(2 * minute);
    // The fetch ran about two seconds after now, within the same minute, so now gives the same
    // hour and minute. The day is not padded, but the hour and minute are.
    const fetched = new Date(now);
    const time = `${String(fetched.getHours()).padStart(2, '0')}:${String(fetched.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByTestId('notice-fetched-at')).toHaveTextContent(`Updated ${fetched.getDate()} Jan, ${time}`);
  });

  test('a notice past its end goes from the screen without a fetch, and is not shown from the kept list', async () => {
    answer = { status: 200, notices: [notice(41, 'urgent', 'Fire drill', { endsAt: iso(now + 10 * minute) })] };
    await startApp();
    await comeBack();
    expect(screen.getByTestId('notice-41')).toBeTruthy();
    const fetches = requests.length;
    // Start-up already used some of the ten minutes, so this wait passes the end of the notice.
    await settle(10 * minute);
    expect(screen.queryByTestId('notice-41')).toBeNull();
    expect(requests).toHaveLength(fetches);
    // The container goes with its last notice, so no empty block is left on the page.
    expect(screen.queryByTestId('notice-list')).toBeNull();
  });

  test('returns to the foreground fetch at most once every five minutes', async () => {
    answer = { status: 500 };
    await startApp();
    // A failed answer must hold the throttle as well. The first return fetches, the four at one to
    // four minutes do not, and the one at five minutes does, which gives two more than before.
    const before = requests.length;
    await comeBack();
    for (let n = 0; n < 4; n += 1) {
      await settle(minute);
      await comeBack();
    }
    expect(requests).toHaveLength(before + 1);
    await settle(noticesThrottleMs - 4 * minute);
    await comeBack();
    expect(requests).toHaveLength(before + 2);
  });

  test('an urgent notice that arrives while Home is on screen is announced once; an info one is not', async () => {
    answer = { status: 200, notices: [notice(51, 'urgent', 'Already there')] };
    await startApp();
    await comeBack();
    // It arrived with this fetch, while Home was on screen.
    expect(jest.mocked(announce).mock.calls).toEqual([['Urgent notice: Already there. The text of Already there.']]);
    // Clears the first announcement, so the counts below cover the later fetches.
    jest.mocked(announce).mockClear();
    // Of the three, 53 is new but info, and 51 is urgent but already announced, which leaves 52 as
    // the one to be spoken.
    answer = {
      status: 200,
      notices: [notice(53, 'info', 'New info'), notice(52, 'urgent', 'Evacuate Building C'), notice(51, 'urgent', 'Already there')],
    };
    await settle(noticesThrottleMs);
    await comeBack();
    expect(screen.getByTestId('notice-52')).toBeTruthy();
    expect(jest.mocked(announce).mock.calls).toEqual([['Urgent notice: Evacuate Building C. The text of Evacuate Building C.']]);
    // The same list is fetched again, and the count must stay at one.
    await settle(noticesThrottleMs);
    await comeBack();
    expect(announce).toHaveBeenCalledTimes(1);
  });

  test('an urgent notice that arrives while another tab is in front is not announced, then or on the way back to Home', async () => {
    answer = { status: 200, notices: [] };
    await startApp();
    await comeBack();
    await fireEvent.press(screen.getByTestId('tab-2'));
    await settle(100);
    // The notice arrives while Home is hidden. Coming back draws it, but it must not then be
    // treated as new.
    answer = { status: 200, notices: [notice(61, 'urgent', 'Gate closed')] };
    await settle(noticesThrottleMs);
    await comeBack();
    await fireEvent.press(screen.getByTestId('tab-0'));
    await settle(100);
    expect(screen.getByTestId('notice-61')).toBeTruthy();
    expect(announce).not.toHaveBeenCalled();
  });

  test('with no notice active, Home draws exactly what it drew before notices existed', async () => {
    answer = { status: 200, notices: [] };
    await startApp();
    await comeBack();
    expect(noticeCenter.getSnapshot().notices).toEqual([]);
    expect(screen.queryByTestId('notice-list')).toBeNull();
    const list = screen.getByTestId('dashboard-list');
    const content = list.children[0] as TestInstance;
    // The heading has no testID, so its text stands in for it. Comparing all the children would
    // also reveal an empty wrapper left by the notice list.
    expect(content.children.map((child) => (child as TestInstance).props.testID ?? (child as TestInstance).props.children)).toEqual([
      'dashboard-banner',
      'Campus Portals',
      'dashboard-grid',
    ]);
  });
});

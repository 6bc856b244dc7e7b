/**
 * The Profile tab: its header and settings card, the installed version, and
 * the manual update check against a real manifest server on loopback (given
 * to the screen with a node:http client, as the app's fetch has no native side
 * under Jest). The installed version comes from the platform module, mocked.
 */
import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Platform, StyleSheet } from 'react-native';

import { dialogs } from '@/components/dialog_host';
import { snackBars } from '@/components/snack_bar_host';
import { getInstalledVersion, type InstalledVersion } from '@/platform/app_version';
import { dismissedAtKey, dismissedVersionKey, type UpdateServiceDeps } from '@/services/update_service';
import { ProfileScreen } from '@/screens/profile_screen';
import { rolloutBucketKey } from '@/services/rollout_bucket';
import { closeAppHosts, TestStackLayout } from '@testing/render_app';
import { themeController } from '@/theme/app_theme';
import { brand } from '@/theme/palette';

import { iconIn } from '@testing/icons';
import { startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';
import { nodeHttpFetch } from '@testing/node_http_fetch';

// The bare mock returns undefined until the setup below gives it a version, so that has to happen
// before the screen is rendered.
jest.mock('@/platform/app_version', () => ({ getInstalledVersion: jest.fn() }));
jest.mock('@/platform/launcher', () => require('@testing/platform_stubs').launcherStub());

const installedVersion = jest.mocked(getInstalledVersion);

/**
 * One server runs for the whole suite, while the answer and the screen's dependencies are plain
 * variables that tests reassign. A test has to set updateDeps before it opens the screen and
 * respond before the request arrives.
 */
let server: LoopbackServer;
let respond: (response: ServerResponse) => void;
let updateDeps: Partial<UpdateServiceDeps>;

/**
 * Builds a responder rather than sending anything itself. The given fields are spread last, so
 * they override the defaults; versionCode has no default and each caller supplies its own.
 */
const manifest = (fields: Record<string, unknown>) => (response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ versionName: '1.3.0', apkUrl: 'https://vantor.example.edu/vantor.apk', ...fields }));
};

const routes = {
  _layout: TestStackLayout,
  // The dependencies are read when the route renders, not when this table is built, so the object
  // assigned by the current test is the one the screen gets.
  index: function Profile() {
    return <ProfileScreen updateDeps={updateDeps} />;
  },
};

/** Every snack bar the host brings on screen, in order. */
let shown: { text: string; durationMs: number | undefined }[] = [];
let shownTexts: string[] = [];
let lastShownId: number | undefined;
/**
 * The host can notify more than once for the same snack bar, and the id keeps it from being
 * recorded twice. The same text under a new id counts again, which is how two checks in a row
 * produce four entries. An empty host is skipped.
 */
const recordShown = () => {
  const current = snackBars.getSnapshot();
  if (current === null || current.id === lastShownId) return;
  lastShownId = current.id;
  shown.push({ text: current.text, durationMs: current.durationMs });
  shownTexts.push(current.text);
};

beforeAll(async () => {
  // The arrow function looks up respond on each request. Passing the variable directly would fix
  // its value at start-up, when it is still undefined.
  server = await startLoopbackServer((_request, response) => respond(response));
  snackBars.addListener(recordShown);
});
afterAll(async () => {
  snackBars.removeListener(recordShown);
  await server.close();
});
beforeEach(async () => {
  // Empties the server's own array in place, so the server and the tests go on sharing one list.
  server.requests.length = 0;
  shown = [];
  shownTexts = [];
  // Resetting also drops a rejection or pending promise left by an earlier test. The default set
  // next makes build 7 the installed one: a manifest with versionCode 7 or 6 is no update, while 8
  // or 9 is.
  installedVersion.mockReset();
  installedVersion.mockResolvedValue({ versionName: '1.2.0', buildNumber: '7' });
  // Short enough for the silent server's case to end quickly, long enough that a loopback answer on a
  // busy machine (a cold Jest cache with every core taken) is never mistaken for a time-out.
  updateDeps = { backendUrl: server.origin, fetch: nodeHttpFetch(), connectTimeoutMs: 1500, responseTimeoutMs: 1500 };
  respond = manifest({ versionCode: 7 });
  // Removes the stored put-off and the rollout bucket, both of which would otherwise carry over
  // from one test to the next.
  await AsyncStorage.clear();
});
// The hosts and the theme controller live outside the rendered tree, so an open dialog, a snack
// bar or the dark mode would outlast the test.
afterEach(async () => {
  await closeAppHosts();
  await act(() => themeController.setDark(false));
});

async function openProfile() {
  await renderRouter(routes, { initialUrl: '/' });
  // The router's test render switches to fake timers; the check here runs on real time and sockets.
  jest.useRealTimers();
  // findByTestId polls on a timer, so it has to come after the return to real time.
  await screen.findByTestId('profile_screen');
}

/**
 * Resolves once the press has been handled, not when the check is finished. Callers wait for a
 * request, a snack bar or a dialog themselves.
 */
async function checkForUpdates() {
  await act(async () => fireEvent.press(screen.getByTestId('profile-check-updates')));
}

/** Undone after the test, passed or failed. */
let undo: (() => void)[] = [];
/**
 * Queues a clean-up step. The steps run last-registered first in the hook below, so a later change
 * is undone before the one it was built on, even when an assertion has thrown.
 */
const afterThis = (step: () => void) => undo.push(step);
afterEach(() => {
  for (const step of undo.reverse()) step();
  undo = [];
});

/**
 * Waits in real time, so it is of use only after openProfile has switched the fake timers off.
 * Wrapping the wait in act lets state updates that arrive meanwhile be applied before the next
 * check.
 */
const sleep = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the screen', () => {
  test('app bar, navy avatar with the white person icon, name, university and the three settings rows', async () => {
    await openProfile();
    expect(within(screen.getByTestId('profile-app-bar')).getByText('Profile')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('profile-avatar').props.style)).toMatchObject({
      width: 88,
      height: 88,
      borderRadius: 44,
      backgroundColor: brand.navy,
    });
    expect(iconIn(screen.getByTestId('profile-avatar'))).toEqual({ name: 'person', size: 52, color: brand.white });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Zuzevudo');
    expect(StyleSheet.flatten(screen.getByTestId('profile-name').props.style)).toMatchObject({ fontWeight: '700', textAlign: 'center' });
    expect(screen.getByTestId('profile-university')).toHaveTextContent('Tarvik State University');

    const card = screen.getByTestId('profile-settings-card');
    expect(within(card).getByText('Dark mode')).toBeOnTheScreen();
    expect(within(card).getByText('App version')).toBeOnTheScreen();
    expect(within(card).getByText('Check for updates')).toBeOnTheScreen();
  });

  test('the dark-mode row switches the whole app and follows the held mode', async () => {
    await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-dark-mode')));
    expect(themeController.value).toBe('dark');
    expect(screen.getByTestId('profile-dark-mode')).toBeChecked();
    // This change comes from the controller and not from a press, so the row must follow the
    // shared mode instead of keeping a state of its own.
    await act(() => themeController.setDark(false));
    expect(screen.getByTestId('profile-dark-mode')).not.toBeChecked();
  });
});

describe('the app-version row', () => {
  test('shows "…" until the version arrives, then name, one blank and the build in parentheses', async () => {
    let arrive: (version: InstalledVersion) => void = () => undefined;
    // A promise's executor runs at once, so arrive already holds the real resolve function before
    // the screen asks for the version. The test thus decides when the answer comes.
    installedVersion.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await openProfile();
    expect(screen.getByTestId('profile-version')).toHaveTextContent('\u2026');
    await act(async () => arrive({ versionName: '1.2.0', buildNumber: '7' }));
    // Reading children compares one exact string, spacing included; a text matcher that normalises
    // white space would let a double blank pass.
    expect(screen.getByTestId('profile-version').props.children).toBe('1.2.0 (7)');
    expect(installedVersion).toHaveBeenCalledTimes(1);
  });

  test('keeps "…" when the platform cannot tell the version', async () => {
    installedVersion.mockRejectedValue(new Error('no package info'));
    await openProfile();
    // The rejection is handled asynchronously, so the short wait gives a wrong text or a stray
    // snack bar time to show up.
    await sleep(50);
    expect(screen.getByTestId('profile-version').props.children).toBe('\u2026');
    expect(shownTexts).toEqual([]);
  });
});

describe('"Check for updates"', () => {
  test.each<[string, () => void, string[]]>([
    ['up to date', () => void (respond = manifest({ versionCode: 7 })), ['Checking for updates\u2026', 'You have the latest version.']],
    [
      'an older build offered',
      () => void (respond = manifest({ versionCode: 6 })),
      ['Checking for updates\u2026', 'You have the latest version.'],
    ],
    [
      'the manifest answers 500',
      () =>
        void (respond = (response) => {
          response.writeHead(500);
          response.end();
        }),
      ['Checking for updates\u2026', 'Could not check for updates. Please try again later.'],
    ],
    [
      'the manifest never answers',
      () => void (respond = () => undefined),
      ['Checking for updates\u2026', 'Could not check for updates. Please try again later.'],
    ],
    [
      'a newer optional release that needs a newer Android',
      () => {
        // Level 24 is below the manifest's minSdk of 26, so the newer build 8 cannot be installed.
        // The message names the release that belongs to level 26, Android 8.0, not the number
        // itself.
        updateDeps = { ...updateDeps, getAndroidApiLevel: () => 24 };
        respond = manifest({ versionCode: 8, minSdk: 26 });
      },
      [
        'Checking for updates\u2026',
        "An update is out, but it needs Android 8.0 or newer. This phone's Android version is too old for it.",
      ],
    ],
    [
      'a newer required release that needs a newer Android',
      () => {
        updateDeps = { ...updateDeps, getAndroidApiLevel: () => 25 };
        // Being mandatory changes nothing here: 25 is below 34, so the answer is a snack bar
        // naming Android 14 and no dialog is opened.
        respond = manifest({ versionCode: 8, mandatory: true, minSdk: 34 });
      },
      ['Checking for updates\u2026', "An update is out, but it needs Android 14 or newer. This phone's Android version is too old for it."],
    ],
    [
      'the installed build is not a number',
      () => void installedVersion.mockResolvedValue({ versionName: '1.2.0', buildNumber: 'seven' }),
      ['Checking for updates\u2026', 'Could not check for updates. Please try again later.'],
    ],
  ])('%s: the result replaces "Checking for updates…" at once', async (_label, arrange, texts) => {
    // Runs before the screen opens, since the version and the dependencies are read from the first
    // render on.
    arrange();
    await openProfile();
    await checkForUpdates();
    // The silent server sets the limit: its case ends only after the 1500 ms response time-out,
    // well inside the 4000 ms allowed here.
    await waitFor(() => expect(shownTexts).toHaveLength(2), { timeout: 4000 });
    expect(shownTexts).toEqual(texts);
    // One second for the first, the standard display time for the result.
    expect(shown.map((item) => item.durationMs)).toEqual([1000, undefined]);
    expect(screen.getByTestId('snack-bar-text').props.children).toBe(texts[1]);
    expect(dialogs.getSnapshot()).toHaveLength(0);
  });

  test('the check sends the build, the Android API level and a bucket drawn once and kept in the preference store', async () => {
    // The preset's stand-in for the native platform constants names no API level; a phone does.
    const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
    // The property is made configurable so that it can be defined again afterwards; without that
    // the restoring step would throw.
    Object.defineProperty(Platform, 'Version', { value: 33, configurable: true });
    // Registered before the first assertion, so level 33 does not leak into later tests even if
    // this one fails halfway.
    afterThis(() => {
      if (version !== undefined) Object.defineProperty(Platform, 'Version', version);
    });
    await openProfile();
    await checkForUpdates();
    await waitFor(() => expect(shownTexts).toHaveLength(2), { timeout: 4000 });
    await checkForUpdates();
    // The record keeps growing over both checks: two texts for each, hence four.
    await waitFor(() => expect(shownTexts).toHaveLength(4), { timeout: 4000 });
    const kept = await AsyncStorage.getItem(rolloutBucketKey);
    expect(kept).toMatch(/^\d{1,2}$/);
    // The server sees only the path and query. URL needs an absolute address to parse, so a
    // throwaway base is supplied and has no effect on the parameters.
    const queries = server.requests.map((request) => new URL(request.url ?? '', 'http://x').searchParams);
    expect(queries.map((query) => [...query.keys()])).toEqual([
      ['t', 'build', 'sdk', 'bucket'],
      ['t', 'build', 'sdk', 'bucket'],
    ]);
    for (const query of queries) {
      expect(query.get('build')).toBe('7');
      expect(query.get('sdk')).toBe('33');
      // Both requests must carry the stored value, which shows that the second check reused the
      // bucket instead of drawing a new one.
      expect(query.get('bucket')).toBe(kept);
    }
  });

  test('"Checking for updates…" stays up while the manifest is on its way', async () => {
    let release: () => void = () => undefined;
    // The request is taken in but left open: the answer is wrapped in release and goes out only
    // when the test calls it.
    respond = (response) => {
      release = () => manifest({ versionCode: 7 })(response);
    };
    // Raises both time-outs far above the 300 ms hold, so a slow machine does not turn the wait
    // into a failed check.
    updateDeps = { ...updateDeps, connectTimeoutMs: 5000, responseTimeoutMs: 5000 };
    await openProfile();
    await checkForUpdates();
    // release does nothing until the server has received the request, so the test must see that
    // request before going on.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await sleep(300);
    expect(shownTexts).toEqual(['Checking for updates\u2026']);
    await act(async () => release());
    await waitFor(() => expect(shownTexts).toEqual(['Checking for updates\u2026', 'You have the latest version.']), { timeout: 500 });
  });

  test.each<[string, () => Promise<void>, string]>([
    ['a newer optional build', async () => undefined, 'Update available'],
    ['a required build', async () => void (respond = manifest({ versionCode: 9, mandatory: true })), 'Update required'],
    [
      'an optional build put off an hour ago',
      async () => {
        await AsyncStorage.setItem(dismissedVersionKey, '9');
        // 3,600,000 ms is one hour. A put-off this recent for the same version 9 must not keep a
        // check asked for by the user from showing the dialog.
        await AsyncStorage.setItem(dismissedAtKey, String(Date.now() - 3_600_000));
      },
      'Update available',
    ],
  ])('%s: the update dialog is the answer and no result snack bar follows', async (_label, arrange, title) => {
    // The default answer is set before arrange runs, so the required-build case can replace it
    // with a mandatory manifest.
    respond = manifest({ versionCode: 9 });
    await arrange();
    await openProfile();
    await checkForUpdates();
    await waitFor(() => expect(screen.getByTestId('update-dialog-title')).toHaveTextContent(title));
    // There is no sdk parameter between build and bucket: without a known API level the key is
    // left out, not sent empty. Compare the test above, where level 33 is defined and sdk appears.
    expect(server.requests[0]?.url).toMatch(/^\/app\/version\.json\?t=\d+&build=7&bucket=\d{1,2}$/);
    if (title === 'Update available') {
      await act(async () => fireEvent.press(screen.getByTestId('update-later')));
      expect(dialogs.getSnapshot()).toHaveLength(0);
    }
    // Leaves time for a late result. The record must still hold just the opening text, also after
    // the optional dialog has been closed with "Later".
    await sleep(100);
    expect(shownTexts).toEqual(['Checking for updates\u2026']);
  });

  test('"Later" in the manual check still records the put-off', async () => {
    respond = manifest({ versionCode: 9 });
    await openProfile();
    await checkForUpdates();
    await screen.findByTestId('update-later');
    await act(async () => fireEvent.press(screen.getByTestId('update-later')));
    // Pressing the button does not wait for the store to be written, so the key is read repeatedly
    // until it holds the version that was put off.
    await waitFor(async () => expect(await AsyncStorage.getItem(dismissedVersionKey)).toBe('9'));
  });

  test('an error after the manifest step ends the check with nothing more than "Checking for updates…"', async () => {
    respond = manifest({ versionCode: 9 });
    // The manifest is fetched normally and the failure comes only when the preference store is
    // asked for, which is why the test first waits for the request to reach the server.
    updateDeps = { ...updateDeps, obtainPreferences: () => Promise.reject(new Error('the store is gone')) };
    await openProfile();
    await checkForUpdates();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await sleep(150);
    // Neither the failure text nor a dialog may appear: an error at this stage is treated
    // differently from a manifest that could not be fetched, which does get its own message.
    expect(shownTexts).toEqual(['Checking for updates\u2026']);
    expect(dialogs.getSnapshot()).toHaveLength(0);
  });

  test('taps are not suppressed: each starts its own check and its own "Checking for updates…"', async () => {
    await openProfile();
    await checkForUpdates();
    await checkForUpdates();
    // Two requests prove that the second press was not dropped while the first check was under
    // way.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Only the final text is checked, because the order in which the two checks finish, and so the
    // snack bars in between, is not fixed.
    await waitFor(() => expect(snackBars.getSnapshot()?.text).toBe('You have the latest version.'));
  });
});

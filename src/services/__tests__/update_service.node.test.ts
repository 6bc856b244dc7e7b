/*
 * Runs UpdateService over real HTTP against a loopback server, while the clock, store, installed
 * build, API level, bucket and dialog come from deps(). A test sets the shared variables that
 * beforeEach resets, runs check or _fetchManifest, then compares the result with the recorded
 * requests, dialog calls and store accesses. The functions in deps() read those variables when
 * they are called, so a test can move the clock or swap the server's answer between two checks.
 * The cases follow a check in order: manifest request, version comparison, put-off, dialog.
 */
import type { ServerResponse } from 'node:http';

import type { ScreenHandle } from '../../lib/screen_handle';
import type { PreferenceStore } from '../../platform/preferences';
import { HttpExchangeError } from '../http_exchange';
import { startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';
import {
  AppRelease,
  dismissedAtKey,
  dismissedVersionKey,
  HttpStatusError,
  manifestMaxBytes,
  ManifestFormatError,
  UpdateCheckResult,
  UpdateService,
  type ShowUpdateDialog,
  type UpdateCheckDeps,
} from '../update_service';

// Native modules behind the platform boundary; the tests inject every dependency
// they use, these only let the default wiring load under Node.
jest.mock('expo-constants', () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['expo-constants']);
jest.mock('expo-application', () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['expo-application']);
jest.mock('react-native', () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['react-native']);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['@react-native-async-storage/async-storage'],
);

const hour = 3_600_000;
const day = 24 * hour;
/**
 * A fixed start for the clock, in milliseconds, which lets the put-off cases sit exactly on the
 * one-day limit or one millisecond short of it.
 */
const t0 = 1_780_000_000_000;

/** The preference store in memory, recording every access. */
class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  /**
   * Entries have the form "method key", in call order. Tests seed and inspect the values map
   * directly, so only accesses made by the service end up here.
   */
  readonly accesses: string[] = [];
  async getBool(key: string) {
    this.accesses.push(`getBool ${key}`);
    // The cast checks nothing at run time; a key that was never set gives undefined, which is how
    // the store reports a missing entry.
    return this.values.get(key) as boolean | undefined;
  }
  async setBool(key: string, value: boolean) {
    this.accesses.push(`setBool ${key}`);
    this.values.set(key, value);
  }
  async getInt(key: string) {
    this.accesses.push(`getInt ${key}`);
    return this.values.get(key) as number | undefined;
  }
  async setInt(key: string, value: number) {
    this.accesses.push(`setInt ${key}`);
    this.values.set(key, value);
  }
  async getString(key: string) {
    this.accesses.push(`getString ${key}`);
    return this.values.get(key) as string | undefined;
  }
  async setString(key: string, value: string) {
    this.accesses.push(`setString ${key}`);
    this.values.set(key, value);
  }
}

/**
 * With mounted false it plays a screen the user has left. Its dialogs.show rejects, so a check
 * that went past the injected showUpdateDialog would fail loudly instead of passing unnoticed.
 */
function fakeContext(mounted = true): ScreenHandle {
  return {
    mounted,
    snackBars: { show: () => undefined, hideCurrent: () => undefined },
    dialogs: { show: () => Promise.reject(new Error('the presenter is injected')) },
    push: async () => undefined,
    pop: async () => undefined,
  };
}

describe('UpdateService against a loopback manifest server', () => {
  let server: LoopbackServer;
  // The answer to the next request. The one server of the suite calls it through this variable, so
  // a test changes the answer without a restart.
  let respond: (response: ServerResponse) => void;
  let clock: number;
  let preferences: MemoryPreferences;
  // Counts openings separately, because merely obtaining the store leaves no entry in accesses.
  let openedPreferences: number;
  let installedBuild: string;
  let dialogCalls: { release: AppRelease; required: boolean; tooOld?: object | null }[];
  // What the dialog resolves to: true stands for "Later", undefined for closing it in another way.
  let dialogAnswer: boolean | undefined;
  let apiLevel: number | null;
  let bucket: number | null;

  // Builds a 200 answer. A string goes out unchanged, which allows raw JSON text; other values are
  // serialized first.
  const manifest = (json: unknown) => (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(typeof json === 'string' ? json : JSON.stringify(json));
  };

  beforeAll(async () => {
    // The arrow function looks up respond at each request; passing respond itself would fix the
    // value it has here, before beforeEach has set one.
    server = await startLoopbackServer((_request, response) => respond(response));
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Emptied in place because the server and its request list outlive the single test; the
    // request counts below rely on starting from zero.
    server.requests.length = 0;
    // Build 6 offered against installed build 5, without mandatory or minVersionCode, makes an
    // optional update the starting point of each test.
    respond = manifest({ versionCode: 6, versionName: '1.1.0', apkUrl: 'https://vantor.example.edu/app.apk' });
    clock = t0;
    preferences = new MemoryPreferences();
    openedPreferences = 0;
    installedBuild = '5';
    dialogCalls = [];
    dialogAnswer = undefined;
    apiLevel = 30;
    bucket = 42;
  });

  // Answers at once without a user, and records a copy of the options so that required and tooOld
  // can be compared afterwards.
  const showUpdateDialog: ShowUpdateDialog = async (_context, options) => {
    dialogCalls.push({ ...options });
    return dialogAnswer;
  };
  // Makes a new object per call, so a test can spread it and replace one member without touching
  // other tests. The time-outs are short because several cases wait for them to run out.
  const deps = (): UpdateCheckDeps => ({
    backendUrl: server.origin,
    now: () => clock,
    connectTimeoutMs: 200,
    responseTimeoutMs: 200,
    obtainPreferences: async () => {
      openedPreferences++;
      return preferences;
    },
    getInstalledVersion: async () => ({ versionName: '1.0.0', buildNumber: installedBuild }),
    getAndroidApiLevel: () => apiLevel,
    rolloutBucket: async () => bucket,
    showUpdateDialog,
  });
  // The default also applies when undefined is passed explicitly, so this helper cannot express a
  // missing context; such a test has to call UpdateService.check itself.
  const check = (manual: boolean, context: ScreenHandle | undefined = fakeContext()) =>
    UpdateService.check({ contextGetter: () => context, manual, deps: deps() });

  describe('_fetchManifest', () => {
    test('GETs /app/version.json with t = the clock in milliseconds and no body or headers of its own', async () => {
      clock = 1_780_000_123_456;
      const release = await UpdateService._fetchManifest(deps());
      expect(release.versionCode).toBe(6);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]?.method).toBe('GET');
      // Called directly, the fetch sends only t. The build, sdk and bucket parameters appear when
      // check makes the request, as the next test shows.
      expect(server.requests[0]?.url).toBe('/app/version.json?t=1780000123456');
      expect(server.requests[0]?.body.length).toBe(0);
      expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    });

    // A null API level or bucket leaves its parameter out altogether instead of sending an empty
    // one; the whole URL is compared, so the order of the parameters counts too.
    test.each<[string, number | null, number | null, string]>([
      ['on Android', 30, 42, '&build=5&sdk=30&bucket=42'],
      ['on the web: no API level', null, 7, '&build=5&bucket=7'],
      ['without a kept bucket', 24, null, '&build=5&sdk=24'],
    ])('the check adds the installed build, the API level and the bucket %s, and nothing else', async (_label, level, kept, query) => {
      apiLevel = level;
      bucket = kept;
      await check(false);
      expect(server.requests.map((request) => request.url)).toEqual([`/app/version.json?t=${t0}${query}`]);
      expect(server.requests[0]?.body.length).toBe(0);
      expect(server.requests[0]?.headers.cookie).toBeUndefined();
    });

    // Fractions are cut, not rounded: 6.9 becomes 6 and 4.2 becomes 4. The unknown member "extra"
    // is dropped from the release.
    test('builds the release with the manifest rules (6.9 counts as 6, null changelog is empty)', async () => {
      respond = manifest(
        '{"versionCode":6.9,"versionName":"1.1.0","apkUrl":"https://x/app.apk","changelog":null,"mandatory":true,"minVersionCode":4.2,"extra":[1]}',
      );
      const release = await UpdateService._fetchManifest(deps());
      expect(release.toJson()).toEqual({
        versionCode: 6,
        versionName: '1.1.0',
        apkUrl: 'https://x/app.apk',
        changelog: '',
        mandatory: true,
        minVersionCode: 4,
      });
    });

    // Only 200 is accepted. Even 201 with a usable manifest in its body fails, so the status is
    // judged before the content.
    test.each([204, 304, 404, 500, 201])('status %i fails with "HTTP <code>"', async (status) => {
      respond = (response) => {
        response.writeHead(status);
        // HTTP allows no body with 204 and 304, so these two end empty.
        response.end(status === 204 || status === 304 ? undefined : '{"versionCode":9,"apkUrl":"x"}');
      };
      const error = await UpdateService._fetchManifest(deps()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpStatusError);
      expect((error as Error).message).toBe(`HTTP ${status}`);
    });

    // Each row names the error type of a different stage. The byte 0xff never occurs in UTF-8, so
    // the first body fails at decoding, before any JSON parsing.
    test.each<[string, Buffer | string, (error: unknown) => boolean]>([
      ['not UTF-8', Buffer.from([0x7b, 0x7d, 0xff]), (e) => e instanceof HttpExchangeError && e.kind === 'badUtf8'],
      ['not JSON', '<html>maintenance</html>', (e) => e instanceof SyntaxError],
      ['a top-level array', '[{"versionCode":9,"apkUrl":"x"}]', (e) => e instanceof ManifestFormatError],
      ['without "apkUrl"', '{"versionCode":9}', (e) => e instanceof ManifestFormatError],
      ['"versionCode" as a string', '{"versionCode":"9","apkUrl":"x"}', (e) => e instanceof ManifestFormatError],
    ])('a body %s fails', async (_label, body, isExpected) => {
      respond = (response) => {
        response.writeHead(200);
        response.end(body);
      };
      const error = await UpdateService._fetchManifest(deps()).catch((e: unknown) => e);
      expect(isExpected(error)).toBe(true);
    });

    test('a server that never answers fails with the response time-out', async () => {
      // Leaves the response open without even headers, so the client has to give up by itself
      // after 200 ms.
      respond = () => undefined;
      const error = await UpdateService._fetchManifest(deps()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpExchangeError);
      expect((error as HttpExchangeError).kind).toBe('responseTimeout');
    });

    test.each<[string, (response: ServerResponse) => void, string]>([
      [
        'a manifest that trickles',
        (response) => {
          response.writeHead(200);
          // A byte every 20 ms keeps the connection busy well past the 200 ms limit. The case
          // therefore fails only if the time-out covers the whole answer and does not restart with
          // each chunk.
          const timer = setInterval(() => response.write(' '), 20);
          // Stops the writing once the client has given up; otherwise the interval would keep
          // running after the test.
          response.once('close', () => clearInterval(timer));
        },
        'responseTimeout',
      ],
      [
        'a manifest that never ends',
        (response) => {
          response.writeHead(200);
          // Headers and part of the body arrive promptly, so the time-out must still run while the
          // body is being read.
          response.write('{"versionCode":9,');
        },
        'responseTimeout',
      ],
      [
        'a manifest beyond the size any manifest has',
        (response) => {
          response.writeHead(200);
          // The filler alone is as long as the limit, so the JSON around it pushes the body over.
          // The manifest is otherwise well formed, which leaves its size as the only reason to
          // refuse it.
          response.end(`{"versionCode":9,"apkUrl":"https://x.example/a.apk","changelog":"${'x'.repeat(manifestMaxBytes)}"}`);
        },
        'tooLarge',
      ],
    ])('%s fails, and the check after the splash ends as failed', async (_label, answer, kind) => {
      respond = answer;
      const error = await UpdateService._fetchManifest(deps()).catch((e: unknown) => e);
      expect(error instanceof HttpExchangeError && error.kind).toBe(kind);
      // Makes a second request to the same answer: what _fetchManifest throws, check turns into a
      // result.
      expect(await check(false)).toBe(UpdateCheckResult.failed);
    });
  });

  describe('check', () => {
    // An offer must be strictly newer: 6 against 6 is no update, even for a manual check, and the
    // check ends before it needs the store.
    test('installed build equal to the offered one: upToDate, no dialog, the store never opened', async () => {
      installedBuild = '6';
      await expect(check(false)).resolves.toBe(UpdateCheckResult.upToDate);
      await expect(check(true)).resolves.toBe(UpdateCheckResult.upToDate);
      expect(dialogCalls).toHaveLength(0);
      expect(openedPreferences).toBe(0);
      expect(preferences.accesses).toEqual([]);
    });

    // An update is required when mandatory is true or the installed build is below minVersionCode.
    // Build 5 with a minimum of 6 is required; build 6 with the same minimum is not, since 6 is
    // not below 6.
    test.each<[string, string, object, boolean]>([
      ['optional: newer, no mandatory, no minVersionCode', '5', { versionCode: 6 }, false],
      ['required by minVersionCode above the installed build', '5', { versionCode: 7, minVersionCode: 6 }, true],
      ['optional when the installed build equals minVersionCode', '6', { versionCode: 7, minVersionCode: 6 }, false],
      ['required by mandatory whatever minVersionCode says', '5', { versionCode: 6, mandatory: true, minVersionCode: 0 }, true],
      ['a negative installed build is below the default minVersionCode 0', '-1', { versionCode: 0 }, true],
    ])('%s', async (_label, build, members, required) => {
      installedBuild = build;
      respond = manifest({ apkUrl: 'https://x/app.apk', ...members });
      await expect(check(true)).resolves.toBe(UpdateCheckResult.updateShown);
      expect(dialogCalls).toHaveLength(1);
      expect(dialogCalls[0]?.required).toBe(required);
    });

    // Number() would accept "5.0" and "0x5" as 5, so the service must be stricter than that. The
    // last value is 2^53 + 1, which a JavaScript number cannot hold exactly and would round to a
    // neighbour.
    test.each(['5.0', '', 'abc', '0x5', '9007199254740993'])(
      'an installed build number "%s" that is not a decimal integer: failed, and no request is made',
      async (build) => {
        installedBuild = build;
        await expect(check(true)).resolves.toBe(UpdateCheckResult.failed);
        // The build number is parsed before the request goes out, so a bad one costs no network
        // traffic.
        expect(server.requests).toHaveLength(0);
      },
    );

    test('a failing platform version call: failed', async () => {
      const result = await UpdateService.check({
        contextGetter: () => fakeContext(),
        deps: { ...deps(), getInstalledVersion: () => Promise.reject(new Error('no version')) },
      });
      expect(result).toBe(UpdateCheckResult.failed);
    });

    test.each<[string, (response: ServerResponse) => void]>([
      [
        'status 500',
        (r) => {
          r.writeHead(500);
          r.end('{}');
        },
      ],
      [
        'status 304',
        (r) => {
          r.writeHead(304);
          r.end();
        },
      ],
      [
        'a body that is not JSON',
        (r) => {
          r.writeHead(200);
          r.end('oops');
        },
      ],
      [
        'a top-level array',
        (r) => {
          r.writeHead(200);
          r.end('[]');
        },
      ],
      ['no response at all', () => undefined],
    ])('a manifest failure (%s) is failed, silently, with nothing shown or stored', async (_label, handler) => {
      respond = handler;
      await expect(check(false)).resolves.toBe(UpdateCheckResult.failed);
      expect(dialogCalls).toHaveLength(0);
      expect(openedPreferences).toBe(0);
    });

    test('a refused connection is failed', async () => {
      const result = await UpdateService.check({
        // Replaces the server's address, so the failure comes from connecting and not from any
        // answer.
        contextGetter: () => fakeContext(),
        deps: { ...deps(), backendUrl: 'http://127.0.0.1:1' },
      });
      expect(result).toBe(UpdateCheckResult.failed);
    });

    describe('the one-day put-off of an optional update', () => {
      // Writes to the map directly, which keeps accesses free of entries the service did not make.
      const putOff = (version: number, at: number) => {
        preferences.values.set(dismissedVersionKey, version);
        preferences.values.set(dismissedAtKey, at);
      };

      // An automatic check stays quiet when the stored version is the offered one and the time
      // since is less than a day. One millisecond short, 86,399,999 is below 86,400,000; at
      // exactly a day it no longer is. A time five days ahead gives a negative difference, which
      // also counts as less than a day.
      test.each<[string, number, number, boolean, UpdateCheckResult]>([
        ['23 hours ago, automatic', 6, t0 - 23 * hour, false, UpdateCheckResult.upToDate],
        ['1 ms short of a day, automatic', 6, t0 - day + 1, false, UpdateCheckResult.upToDate],
        ['exactly a day ago, automatic', 6, t0 - day, false, UpdateCheckResult.updateShown],
        ['25 hours ago, automatic', 6, t0 - 25 * hour, false, UpdateCheckResult.updateShown],
        ['another version 1 hour ago, automatic', 5, t0 - hour, false, UpdateCheckResult.updateShown],
        ['a stored time in the future, automatic', 6, t0 + 5 * day, false, UpdateCheckResult.upToDate],
        ['23 hours ago, manual', 6, t0 - 23 * hour, true, UpdateCheckResult.updateShown],
      ])('put off %s', async (_label, version, at, manual, expected) => {
        putOff(version, at);
        await expect(check(manual)).resolves.toBe(expected);
        expect(dialogCalls).toHaveLength(expected === UpdateCheckResult.updateShown ? 1 : 0);
      });

      // With 0 as the time, the difference is the whole of t0, far more than a day, so the dialog
      // appears.
      test('a stored version without a time counts as put off at 0 (long ago)', async () => {
        preferences.values.set(dismissedVersionKey, 6);
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
      });

      // The put-off is only an hour old and would silence an automatic check of an optional
      // update. Looking for reads in accesses shows that neither path consults it.
      test('the stored entries are not read for a required update, nor for a manual check', async () => {
        putOff(6, t0 - hour);
        respond = manifest({ versionCode: 6, apkUrl: 'x', mandatory: true });
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
        respond = manifest({ versionCode: 6, apkUrl: 'x' });
        await expect(check(true)).resolves.toBe(UpdateCheckResult.updateShown);
        expect(preferences.accesses.filter((a) => a.startsWith('get'))).toEqual([]);
      });

      test('"Later" stores the version and the time; an automatic check 23 h later stays quiet, 24 h later prompts again', async () => {
        dialogAnswer = true;
        await expect(check(true)).resolves.toBe(UpdateCheckResult.updateShown);
        expect(preferences.values.get(dismissedVersionKey)).toBe(6);
        expect(preferences.values.get(dismissedAtKey)).toBe(t0);
        // The exact list shows that the manual check read nothing first, and that the version is
        // written before the time.
        expect(preferences.accesses).toEqual([`setInt ${dismissedVersionKey}`, `setInt ${dismissedAtKey}`]);

        // From here the dialog closes without "Later", so the stored time stays t0 and both later
        // checks are measured from it. The two dialogs are the first and the last check's.
        dialogAnswer = undefined;
        clock = t0 + 23 * hour;
        await expect(check(false)).resolves.toBe(UpdateCheckResult.upToDate);
        clock = t0 + day;
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
        expect(dialogCalls).toHaveLength(2);
      });

      test('closing the optional dialog without "Later" stores nothing', async () => {
        dialogAnswer = undefined;
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
        expect(preferences.values.size).toBe(0);
        // The second automatic check prompts again at the same clock time, because without an
        // entry nothing holds it back.
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
      });
    });

    test('a context that has left the screen: failed and no dialog', async () => {
      await expect(check(true, fakeContext(false))).resolves.toBe(UpdateCheckResult.failed);
      // Calls the service directly, as the check helper would replace undefined with a mounted
      // context.
      await expect(UpdateService.check({ contextGetter: () => undefined, deps: deps() })).resolves.toBe(UpdateCheckResult.failed);
      expect(dialogCalls).toHaveLength(0);
    });

    test('contextGetter is called once, after the manifest arrived', async () => {
      const calls: number[] = [];
      await UpdateService.check({
        contextGetter: () => {
          // Notes how many requests the server has seen at the moment of the call. The single
          // entry 1 proves both that there was one call and that it came after the request, so a
          // screen left during the download is noticed.
          calls.push(server.requests.length);
          return fakeContext();
        },
        deps: deps(),
      });
      expect(calls).toEqual([1]);
    });

    // Only the steps up to the manifest end as failed; errors from the store or the dialog reach
    // the caller as the same object, which toBe compares by identity.
    test('failures after the manifest step are not turned into a result', async () => {
      const storeError = new Error('store unavailable');
      await expect(
        UpdateService.check({
          contextGetter: () => fakeContext(),
          manual: false,
          deps: { ...deps(), obtainPreferences: () => Promise.reject(storeError) },
        }),
      ).rejects.toBe(storeError);
      const dialogError = new Error('no dialog host');
      await expect(
        UpdateService.check({
          contextGetter: () => fakeContext(),
          deps: { ...deps(), showUpdateDialog: () => Promise.reject(dialogError) },
        }),
      ).rejects.toBe(dialogError);
    });

    describe('a release that needs a newer Android than the phone has', () => {
      // [case, phone's API level, manifest members, manual, result, the dialog's tooOld (undefined: the usual dialog; null: none)]
      test.each<[string, number | null, object, boolean, UpdateCheckResult, object | undefined | null]>([
        ['optional, automatic: not offered', 23, { minSdk: 26 }, false, UpdateCheckResult.upToDate, null],
        ['optional, manual: told why', 23, { minSdk: 26 }, true, UpdateCheckResult.updateShown, { needs: 26, runs: 23 }],
        [
          'required, automatic: told why',
          23,
          { minSdk: 26, mandatory: true },
          false,
          UpdateCheckResult.updateShown,
          { needs: 26, runs: 23 },
        ],
        [
          'required by minVersionCode',
          25,
          { minSdk: 26, minVersionCode: 6 },
          false,
          UpdateCheckResult.updateShown,
          { needs: 26, runs: 25 },
        ],
        [
          'the phone has exactly that Android: the usual dialog',
          26,
          { minSdk: 26, mandatory: true },
          false,
          UpdateCheckResult.updateShown,
          undefined,
        ],
        [
          'on the web there is no Android to compare: the usual dialog',
          null,
          { minSdk: 26 },
          false,
          UpdateCheckResult.updateShown,
          undefined,
        ],
      ])('%s', async (_label, level, members, manual, result, tooOld) => {
        apiLevel = level;
        respond = manifest({ versionCode: 6, apkUrl: 'https://x.example/app.apk', ...members });
        await expect(check(manual)).resolves.toBe(result);
        // With null no dialog may open at all. With undefined one call is still expected, but
        // without tooOld, so the two must not be merged. The phone is too old only when its level
        // is below minSdk: 23 is below 26, 26 is not.
        if (tooOld === null) expect(dialogCalls).toEqual([]);
        else expect(dialogCalls.map((call) => call.tooOld)).toEqual([tooOld]);
      });

      test('closing the too-old dialog of a required release stores no put-off: the next check tells again', async () => {
        apiLevel = 23;
        // Answers as "Later" would, yet the empty accesses list shows that for a required release
        // this answer is not stored.
        dialogAnswer = true;
        respond = manifest({ versionCode: 6, apkUrl: 'https://x.example/app.apk', minSdk: 26, mandatory: true });
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
        await expect(check(false)).resolves.toBe(UpdateCheckResult.updateShown);
        expect(dialogCalls).toHaveLength(2);
        expect(preferences.accesses).toEqual([]);
      });
    });

    test('checkOnStartup runs the automatic check (honouring a put-off) and yields nothing', async () => {
      preferences.values.set(dismissedVersionKey, 6);
      preferences.values.set(dismissedAtKey, t0 - hour);
      await expect(UpdateService.checkOnStartup(() => fakeContext(), deps())).resolves.toBeUndefined();
      expect(dialogCalls).toHaveLength(0);
      // Moves the put-off from one hour to exactly a day ago, so the same call now opens the
      // dialog. This shows that the silence before came from the stored entry.
      preferences.values.set(dismissedAtKey, t0 - day);
      await UpdateService.checkOnStartup(() => fakeContext(), deps());
      expect(dialogCalls).toHaveLength(1);
    });
  });
});

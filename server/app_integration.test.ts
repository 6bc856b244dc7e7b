/**
 * The app's own exchanges (the feedback post and the update check with its
 * manifest fetch) against this server on a real loopback port.
 */
import { buildFeedbackBody, deviceInfo, postFeedback } from '../src/services/feedback_client';
import { AppRelease, HttpStatusError, UpdateCheckResult, UpdateService, type ShowUpdateDialog } from '../src/services/update_service';
import { feedbackRefusals } from '@vantor/contract';
import { installedBuild, installedVersion, liveScreen, MemoryPreferences } from '../testing/native_stand_ins';
import { publish, startTestServer, type TestServer } from './test_support';

// Native modules behind the platform boundary: the installed app reports the
// version of its app config (as on web and in Expo Go).
jest.mock('expo-constants', () => jest.requireActual('../testing/native_stand_ins').nativeModuleStandIns['expo-constants']);
jest.mock('expo-application', () => jest.requireActual('../testing/native_stand_ins').nativeModuleStandIns['expo-application']);
jest.mock('react-native', () => jest.requireActual('../testing/native_stand_ins').nativeModuleStandIns['react-native']);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('../testing/native_stand_ins').nativeModuleStandIns['@react-native-async-storage/async-storage'],
);

describe('the app’s update check against this server', () => {
  let server: TestServer;
  // Holds the options of each dialog the update check asked for. It is emptied before each test,
  // so its length counts the dialogs of one test only.
  let shown: { release: AppRelease; required: boolean }[];

  beforeEach(async () => {
    server = await startTestServer();
    shown = [];
  });

  afterEach(async () => {
    await server.close();
  });

  // Runs one full update check over HTTP. Each call gets a fresh MemoryPreferences, so nothing an
  // earlier check stored can influence the next one within a test.
  const check = () => {
    const showUpdateDialog: ShowUpdateDialog = async (_context, options) => {
      shown.push(options);
      // Resolving at once with undefined lets the check finish without a user answering the
      // dialog.
      return undefined;
    };
    return UpdateService.check({
      contextGetter: () => liveScreen,
      deps: { backendUrl: server.url, obtainPreferences: async () => new MemoryPreferences(), showUpdateDialog },
    });
  };

  test('nothing published: the fetch fails with HTTP 404 and the check with failed', async () => {
    // The same failure is seen at two levels: the fetch rejects with the HTTP status, while the
    // check catches it and resolves to a result.
    await expect(UpdateService._fetchManifest({ backendUrl: server.url })).rejects.toEqual(new HttpStatusError(404));
    expect(await check()).toBe(UpdateCheckResult.failed);
  });

  test('the app’s own build is up to date; a newer published build shows the dialog', async () => {
    // The version code equals the installed build, so this release is published but not newer.
    const current = {
      versionCode: installedBuild,
      versionName: installedVersion,
      apkUrl: `https://vantor.example.edu/vantor-${installedVersion}.apk`,
    };
    expect((await publish(server.url, current)).status).toBe(200);
    const fetched = await UpdateService._fetchManifest({ backendUrl: server.url });
    // Both sides pass through AppRelease, so the optional fields that `current` leaves out are
    // compared in the form the class gives them.
    expect(fetched.toJson()).toEqual(AppRelease.create(current).toJson());
    expect(await check()).toBe(UpdateCheckResult.upToDate);
    expect(shown).toEqual([]);

    // The minimum is one above the installed build, so the installed app falls below it and the
    // dialog must be marked as required, not merely offered.
    const newer = {
      versionCode: installedBuild + 1,
      versionName: '1.1.0',
      apkUrl: 'https://vantor.example.edu/vantor-1.1.0.apk',
      changelog: 'Dark mode for the manual.',
      minVersionCode: installedBuild + 1,
    };
    expect((await publish(server.url, newer)).status).toBe(200);
    expect(await check()).toBe(UpdateCheckResult.updateShown);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.required).toBe(true);
    expect(shown[0]?.release.toJson()).toEqual(AppRelease.create(newer).toJson());
  });
});

describe('the app’s feedback post against this server', () => {
  // The outer spaces and the capital in "Android" are deliberate: the stored record is expected
  // trimmed and with "android" in lower case. The dash is not ASCII, so it also shows that the
  // text survives encoding both ways.
  const form = {
    category: 'App Bug / Issue',
    message: '  The FAQ page scrolls back to the top – every time.  ',
    username: '  Ana Reyes ',
    deviceInfo: deviceInfo({ name: 'Android', version: '14' }),
  };

  test('accepted: stored as the app sent it', async () => {
    const server = await startTestServer();
    try {
      expect(await postFeedback(buildFeedbackBody(form), { backendUrl: server.url })).toBeUndefined();
      // Reads the store directly instead of an HTTP reply. The limit of 5 is above the one
      // expected item, so a submission stored twice would fail the comparison.
      expect(server.store.listFeedback(5).items).toEqual([
        expect.objectContaining({
          category: 'App Bug / Issue',
          message: 'The FAQ page scrolls back to the top – every time.',
          username: 'Ana Reyes',
          deviceInfo: 'Orvane Vantor app • android 14',
        }),
      ]);
    } finally {
      await server.close();
    }
  });

  // Two cases sit on limits: 129 characters is one over the allowed 128, and "é" takes two bytes
  // in UTF-8, so 40,000 of them make 80,000 bytes, over the 65,536 of 64 KiB although the
  // character count is below it.
  test.each([
    ['a message the form would not send', { message: 'Too short' }, feedbackRefusals.messageShort],
    ['a category the server does not know', { category: 'Complaint' }, feedbackRefusals.category],
    ['a name over 128 characters', { username: 'x'.repeat(129) }, feedbackRefusals.usernameLong],
    ['a body over 64 KiB', { message: 'é'.repeat(40_000) }, feedbackRefusals.tooLarge],
  ])('refused, %s: the server’s message is what the snack bar shows', async (_name, change, message) => {
    const server = await startTestServer();
    try {
      // The change is spread last, so it replaces one field of an otherwise acceptable form and
      // the refusal can only come from that field.
      expect(await postFeedback(buildFeedbackBody({ ...form, ...change }), { backendUrl: server.url })).toBe(message);
      expect(server.store.listFeedback(5).items).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('rate-limited: the third submission in the window gets the server’s message', async () => {
    // The low limit applies to this test's own server, so the other tests' submissions neither use
    // it up nor are refused by it.
    const server = await startTestServer({ feedbackRateLimit: { max: 2, windowMs: 60_000 } });
    try {
      const send = () => postFeedback(buildFeedbackBody(form), { backendUrl: server.url });
      expect(await send()).toBeUndefined();
      expect(await send()).toBeUndefined();
      expect(await send()).toBe(feedbackRefusals.rateLimited);
      // The two accepted submissions have identical bodies and both are kept; the third leaves no
      // record.
      expect(server.store.listFeedback(5).items).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

import fs from 'node:fs';

import { AppRelease, manifestRefusals, packageAddressRefusals } from '@vantor/contract';
import { publish, startTestServer, tempDir, type TestServer } from './test_support';

describe('release manifest', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  test('before anything is published the manifest is missing, and never cached', async () => {
    const response = await fetch(`${server.url}/app/version.json?t=1`);
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  test('a published manifest comes back as the app reads it, whatever "t" holds', async () => {
    const published = await publish(server.url, {
      versionCode: 6.9,
      versionName: '1.2.0',
      apkUrl: 'https://vantor.example.edu/downloads/vantor-1.2.0.apk',
      changelog: 'Faster start.\nNew “FAQ” entries – and more.',
      mandatory: null,
      note: 'ignored by the app',
    });
    expect(published.status).toBe(200);
    const expected = {
      versionCode: 6,
      versionName: '1.2.0',
      apkUrl: 'https://vantor.example.edu/downloads/vantor-1.2.0.apk',
      changelog: 'Faster start.\nNew “FAQ” entries – and more.',
      mandatory: false,
      minVersionCode: 0,
    };
    expect(await published.json()).toEqual({ success: true, id: 1, manifest: expected });

    const bodies = new Set<string>();
    for (const query of [`?t=${Date.now()}`, '', '?t=', '?t=abc', '?t=1&t=2', '?t=%ZZ']) {
      const response = await fetch(`${server.url}/app/version.json${query}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const text = await response.text();
      bodies.add(text);
      expect(AppRelease.fromJson(JSON.parse(text)).toJson()).toEqual(expected);
    }
    expect(bodies.size).toBe(1);
  });

  test.each([
    ['versionCode as a string', { versionCode: '7', apkUrl: 'https://x.example/a.apk' }, '"versionCode" must be a number.'],
    ['versionCode null', { versionCode: null, apkUrl: 'https://x.example/a.apk' }, '"versionCode" is required.'],
    ['apkUrl missing', { versionCode: 7 }, '"apkUrl" is required.'],
    ['mandatory as the number 1', { versionCode: 7, apkUrl: 'https://x.example/a.apk', mandatory: 1 }, '"mandatory" must be a boolean.'],
    ['a build number beyond 2^53', { versionCode: 2 ** 60, apkUrl: 'https://x.example/a.apk' }, '"versionCode" is out of range.'],
    ['a top-level array', [{ versionCode: 7, apkUrl: 'https://x.example/a.apk' }], 'The manifest must be a JSON object.'],
  ])('a manifest the app would reject is refused: %s', async (_name, manifest, reason) => {
    await publish(server.url, { versionCode: 3, versionName: '1.3.0', apkUrl: 'https://x.example/3.apk' });
    const response = await publish(server.url, manifest);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: `The app would refuse this manifest: ${reason}` });
    const current = await (await fetch(`${server.url}/app/version.json?t=2`)).json();
    expect(current).toMatchObject({ versionCode: 3, apkUrl: 'https://x.example/3.apk' });
  });

  const refusals = packageAddressRefusals;
  test.each([
    ['vantor-1.2.0.apk', refusals.notAddress],
    ['ftp://x.example/a.apk', refusals.notAddress],
    ['javascript:alert(1)', refusals.notAddress],
    ['', refusals.notAddress],
    ['http://vantor.example.edu/vantor.apk', refusals.plainHttp],
    ['http://10.1.2.3/vantor.apk', refusals.plainHttp],
    ['http://localhost.evil.example/vantor.apk', refusals.plainHttp],
    ['https://vantor.example.edu@evil.example/x.apk', refusals.userInfo],
    ['https://staff:secret@vantor.example.edu/x.apk', refusals.userInfo],
    [' https://vantor.example.edu/x.apk', refusals.blanks],
    ['https://vantor.example.edu/x.apk ', refusals.blanks],
    ['https://vantor.example.edu/x.apk\nhttps://evil.example/y.apk', refusals.blanks],
    ['https://vantor.example.edu/\u202Ekpa.exe', refusals.blanks],
  ])('an apkUrl the app must not be sent to is refused: %j', async (apkUrl, message) => {
    const response = await publish(server.url, { versionCode: 7, versionName: '1.7.0', apkUrl });
    expect([response.status, await response.json()]).toEqual([400, { success: false, message }]);
  });

  test.each([
    ['left out', {}],
    ['empty', { versionName: '' }],
    ['only spaces', { versionName: '   ' }],
  ])('a new publication without a version name (%s) is refused; one stored before is served as it was', async (_name, fields) => {
    const response = await publish(server.url, { versionCode: 3, apkUrl: 'https://x.example/3.apk', ...fields });
    expect([response.status, await response.json()]).toEqual([400, { success: false, message: manifestRefusals.noVersionName }]);
    expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);

    // A manifest stored before the rule (by an older server) is still served, and the app still reads it.
    const stored = AppRelease.fromJson({ versionCode: 2, apkUrl: 'https://x.example/2.apk', ...fields });
    server.store.publishManifest(stored);
    const served = await (await fetch(`${server.url}/app/version.json?t=3`)).json();
    expect(AppRelease.fromJson(served).toJson()).toEqual(stored.toJson());
  });

  test.each([
    [{ versionCode: 0 }, '"versionCode" must be a build number of 1 or more.'],
    [{ versionCode: -1 }, '"versionCode" must be a build number of 1 or more.'],
    [{ versionCode: 0.5 }, '"versionCode" must be a build number of 1 or more.'],
    [{ versionCode: 4, minVersionCode: -2 }, '"minVersionCode" must be a build number, or 0 (or left out) for none.'],
  ])('build numbers below the first are refused: %j', async (fields, message) => {
    const response = await publish(server.url, { apkUrl: 'https://x.example/a.apk', ...fields });
    expect([response.status, await response.json()]).toEqual([400, { success: false, message }]);
  });

  test.each(['http://127.0.0.1:8787/vantor.apk', 'http://localhost/vantor.apk', 'http://[::1]/vantor.apk', 'https://x.example/v.apk'])(
    'an https address, or plain http on loopback for development, is published: %j',
    async (apkUrl) => {
      expect((await publish(server.url, { versionCode: 1, versionName: '1.0.0', apkUrl })).status).toBe(200);
    },
  );

  test('a body that is not JSON is refused with a message', async () => {
    const response = await publish(server.url, '{"versionCode": 7,');
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: 'The request body is not valid JSON.' });
  });
});

test('the published manifest survives a restart', async () => {
  const dataDir = tempDir();
  const first = await startTestServer({ dataDir });
  await publish(first.url, { versionCode: 9, versionName: '2.0.0', apkUrl: 'https://x.example/9.apk' });
  await first.close();
  const second = await startTestServer({ dataDir });
  try {
    const response = await fetch(`${second.url}/app/version.json?t=5`);
    expect(await response.json()).toMatchObject({ versionCode: 9, versionName: '2.0.0' });
  } finally {
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

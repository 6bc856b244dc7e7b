import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { adminHeaders, apkFixture, publish, startTestServer, uploadPackage, type TestServer } from '../test_support';
import { addressChecker } from './address_check';
import { publicationRefusals } from './publication';

const university = apkFixture('vantor-university.apk');

async function manifest(server: TestServer): Promise<Record<string, unknown>> {
  return (await (await fetch(`${server.url}/app/version.json?t=1`)).json()) as Record<string, unknown>;
}

describe('publishing a package on the shelf', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
  });
  afterEach(() => server.close());

  test("the manifest carries the package's own build number, version name and address; staff give the rest", async () => {
    const response = await publish(server.url, {
      package: 'vantor-1.1.0-2.apk',
      changelog: 'Faster start-up.',
      mandatory: true,
      minVersionCode: 0,
    });
    expect(response.status).toBe(200);
    const served = await manifest(server);
    expect(served).toEqual({
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl: `${server.url}/downloads/vantor-1.1.0-2.apk`,
      changelog: 'Faster start-up.',
      mandatory: true,
      minVersionCode: 0,
    });
    // The address students are sent to gives them exactly the uploaded package.
    const download = await fetch(served.apkUrl as string);
    expect(Buffer.from(await download.arrayBuffer()).equals(university.bytes)).toBe(true);
  });

  test.each<[string, Record<string, unknown>, number, string]>([
    ['a package that is not there', { package: 'vantor-9.9.9-99.apk' }, 404, publicationRefusals.noSuchPackage('vantor-9.9.9-99.apk')],
    ['a typed build number beside the package', { package: 'vantor-1.1.0-2.apk', versionCode: 3 }, 400, publicationRefusals.ownFacts],
    [
      'a typed address beside the package',
      { package: 'vantor-1.1.0-2.apk', apkUrl: 'https://x.example/a.apk' },
      400,
      publicationRefusals.ownFacts,
    ],
    ['a package name that is not text', { package: 7 }, 400, publicationRefusals.packageNotNamed],
    [
      'choices the app would not read',
      { package: 'vantor-1.1.0-2.apk', mandatory: 'yes' },
      400,
      'The app would refuse this manifest: "mandatory" must be a boolean.',
    ],
  ])('%s is refused', async (_name, body, status, message) => {
    const response = await publish(server.url, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBe(message);
    expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);
  });

  test("a whole manifest pointing at this server's downloads must agree with the package there", async () => {
    const apkUrl = `${server.url}/downloads/vantor-1.1.0-2.apk`;
    const wrong = await publish(server.url, { versionCode: 3, versionName: '1.1.0', apkUrl });
    expect(wrong.status).toBe(400);
    expect(((await wrong.json()) as { message: string }).message).toMatch(/^The package at that address is build 2 \(1\.1\.0\)/);
    const missing = await publish(server.url, { versionCode: 5, versionName: '1.5.0', apkUrl: `${server.url}/downloads/vantor-5.apk` });
    expect(missing.status).toBe(404);
    expect((await publish(server.url, { versionCode: 2, versionName: '1.1.0', apkUrl })).status).toBe(200);
  });

  test('without the public address of the server a package cannot be published', async () => {
    const blind = await startTestServer({ publicUrl: () => null });
    try {
      expect((await uploadPackage(blind.url, university.bytes)).status).toBe(201);
      const response = await publish(blind.url, { package: 'vantor-1.1.0-2.apk' });
      expect(response.status).toBe(409);
      expect(((await response.json()) as { message: string }).message).toBe(publicationRefusals.noPublicUrl);
      // The list says the package has no address yet.
      const list = (await (await fetch(`${blind.url}/admin/packages`, { headers: adminHeaders() })).json()) as {
        packages: { url: unknown }[];
      };
      expect(list.packages.map((entry) => entry.url)).toEqual([null]);
    } finally {
      await blind.close();
    }
  });
});

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const apkHeaders = { 'content-type': 'application/vnd.android.package-archive', 'content-length': '8279' };

/** Package hosts on other sites, as they answer (or fail to). */
const hosts: Record<string, Handler> = {
  good: (_request, response) => response.writeHead(200, apkHeaders).end(),
  octetStream: (_request, response) => response.writeHead(200, { ...apkHeaders, 'content-type': 'application/octet-stream' }).end(),
  missing: (_request, response) => response.writeHead(404, { 'content-type': 'text/html' }).end(),
  loginPage: (_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': '9000' }).end(),
  tiny: (_request, response) => response.writeHead(200, { ...apkHeaders, 'content-length': '10' }).end(),
  redirected: (_request, response) => response.writeHead(302, { location: '/good' }).end(),
  // Answers GET only, and a range as it should.
  getOnly: (request, response) => {
    if (request.method === 'HEAD') return void response.writeHead(405).end();
    expect(request.headers.range).toBe('bytes=0-0');
    response.writeHead(206, { 'content-type': 'application/vnd.android.package-archive', 'content-range': 'bytes 0-0/8279' }).end('P');
  },
};

describe('an address on another site is asked first', () => {
  let host: http.Server;
  let hostUrl: string;
  let server: TestServer;
  const check = addressChecker(200 * 1024 * 1024);

  beforeAll(async () => {
    host = http.createServer((request, response) => {
      const handler = hosts[(request.url ?? '/').slice(1)];
      if (handler === undefined) return void response.writeHead(500).end();
      handler(request, response);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    server = await startTestServer({ checkAddress: check });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => host.close(resolve));
  });

  test.each<[string, string | null]>([
    ['good', null],
    ['octetStream', null],
    ['redirected', null],
    ['getOnly', null],
    ['missing', 'it answered with status 404'],
    ['loginPage', 'it sends text/html, not a package'],
    ['tiny', 'its file is only 10 bytes long'],
  ])('%s', async (name, reason) => {
    expect(await check(`${hostUrl}/${name}`)).toEqual(reason === null ? { ok: true, size: 8279 } : { ok: false, reason });
  });

  test('a host that is not there', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await check(`http://127.0.0.1:${port}/vantor.apk`)).toEqual({ ok: false, reason: 'it cannot be reached (ECONNREFUSED)' });
  });

  test('an address that answers as a package is published', async () => {
    const response = await publish(server.url, { versionCode: 2, versionName: '1.1.0', apkUrl: `${hostUrl}/good`, mandatory: true });
    expect(response.status).toBe(200);
  });

  test('a required update to an address that does not answer is refused', async () => {
    for (const release of [{ mandatory: true }, { minVersionCode: 5 }]) {
      const response = await publish(server.url, { versionCode: 9, versionName: '1.9.0', apkUrl: `${hostUrl}/missing`, ...release });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { message: string }).message).toBe(
        publicationRefusals.requiredUnreachable(`${hostUrl}/missing`, 'it answered with status 404'),
      );
    }
    expect(((await manifest(server)) as { versionCode: number }).versionCode).not.toBe(9);
  });

  test('an optional one needs an explicit confirmation', async () => {
    const body = { versionCode: 10, versionName: '1.10.0', apkUrl: `${hostUrl}/loginPage` };
    const first = await publish(server.url, body);
    expect(first.status).toBe(409);
    expect(await first.json()).toEqual({
      success: false,
      message: publicationRefusals.optionalUnreachable(`${hostUrl}/loginPage`, 'it sends text/html, not a package'),
      confirm: 'unverified-address',
    });
    const confirmed = await fetch(`${server.url}/admin/manifest?confirm=unverified-address`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...adminHeaders() },
      body: JSON.stringify(body),
    });
    expect(confirmed.status).toBe(200);
    expect(((await manifest(server)) as { versionCode: number }).versionCode).toBe(10);
  });
});

/*
 * Tests publishing an app version over HTTP, checking the status, the message and the manifest
 * then served at /app/version.json. The same APK fixture is uploaded wherever a hosted package is
 * needed, and it counts as build 2, version 1.1.0. The first group publishes by package name or by
 * whole manifest, with a new server for each test. The second varies the spelling of the server's
 * own address while a stub checker records outside requests. The third runs a small local HTTP
 * host as the other site and uses the real address checker. Servers in the last two groups are
 * shared between tests, so published state carries over there.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { adminHeaders, apkFixture, publish, startTestServer, uploadPackage, type TestServer } from '../test_support';
import type { StoredPackage } from '../store';
import { addressChecker, type AddressChecker, type AddressFault } from './address_check';
import { publicationRefusals } from './publication';

const university = apkFixture('vantor-university.apk');

/**
 * Reads the manifest as a client would, without looking at the status, so callers confirm a
 * successful publication first or read a server that already serves one.
 */
async function manifest(server: TestServer): Promise<Record<string, unknown>> {
  return (await (await fetch(`${server.url}/app/version.json?t=1`)).json()) as Record<string, unknown>;
}

describe('publishing a package on the shelf', () => {
  let server: TestServer;
  // A new server with one uploaded package and nothing published before each test. The 404
  // expected from version.json after a refusal depends on this clean start.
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
    // Build number, version name and address were not in the request, so they must come from the
    // uploaded package and the server's URL. The other three fields must come back exactly as
    // sent.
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

  // Each row gives the request body, the status and the exact message. The two rows with typed
  // facts name a package that does exist, so what gets them refused is the extra field, not a
  // failed lookup.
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
    // A refusal must leave nothing behind: with no earlier publication on this server, the
    // manifest is still absent.
    expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);
  });

  test("a whole manifest pointing at this server's downloads must agree with the package there", async () => {
    const apkUrl = `${server.url}/downloads/vantor-1.1.0-2.apk`;
    // The address is right but build 3 is claimed where the hosted file is build 2, which gives
    // 400. The next request names a file that was never uploaded and gives 404, and the last one
    // matches in both fields and is accepted.
    const wrong = await publish(server.url, { versionCode: 3, versionName: '1.1.0', apkUrl });
    expect(wrong.status).toBe(400);
    expect(((await wrong.json()) as { message: string }).message).toMatch(/^The package at that address is build 2 \(1\.1\.0\)/);
    const missing = await publish(server.url, { versionCode: 5, versionName: '1.5.0', apkUrl: `${server.url}/downloads/vantor-5.apk` });
    expect(missing.status).toBe(404);
    expect((await publish(server.url, { versionCode: 2, versionName: '1.1.0', apkUrl })).status).toBe(200);
  });

  test('without the public address of the server a package cannot be published', async () => {
    // Needs its own server because the public address is fixed at start. Uploading still works
    // without one; publishing by package name gives 409, since no download address can be built
    // for the manifest.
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

describe("an address of this server, however it is written, must carry that package's build", () => {
  const file = 'vantor-1.1.0-2.apk';
  // Holds just the three facts filled in here, which is what the refusal messages are built from;
  // the cast stands in for the remaining fields of a stored package.
  const entry = { fileName: file, versionCode: 2, versionName: '1.1.0' } as StoredPackage;
  // The public address given to the second server. Tests still send their requests to that
  // server's local URL, and this name appears only inside addresses and messages.
  const production = 'https://vantor.example.edu';
  let loopback: TestServer;
  let behindProxy: TestServer;
  /** Every outside address the servers asked: none of these may be asked, they are the server's own. */
  const asked: string[] = [];
  // Approves whatever it is given, so a refusal in this group cannot come from the address check.
  // It has to come from the server recognising its own address.
  const recordingChecker: AddressChecker = async (url) => {
    asked.push(url);
    return { ok: true, size: 8279 };
  };
  beforeAll(async () => {
    // Both servers live for the whole group. The refused rows expect version.json to be missing,
    // so the test that publishes successfully on the second server has to stay after them.
    loopback = await startTestServer({ checkAddress: recordingChecker });
    behindProxy = await startTestServer({ checkAddress: recordingChecker, publicUrl: () => production });
    for (const server of [loopback, behindProxy]) expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
  });
  afterAll(async () => {
    await loopback.close();
    await behindProxy.close();
  });

  // A function because the table rows are built before beforeAll has started the servers. The
  // addresses and expected messages in the rows are functions for the same reason.
  const port = () => new URL(loopback.url).port;
  const listed = (server: 'loopback' | 'production') =>
    server === 'loopback' ? `${loopback.url}/downloads/${file}` : `${production}/downloads/${file}`;
  // Each address leads to build 2's file (or to this server), published as build 99 and required.
  test.each<[string, 'loopback' | 'production', () => string, number, (server: 'loopback' | 'production') => string]>([
    [
      'localhost for 127.0.0.1',
      'loopback',
      () => `http://localhost:${port()}/downloads/${file}`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      'IPv6 loopback',
      'loopback',
      () => `http://[::1]:${port()}/downloads/${file}`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      '127.0.0.1 as hex and short forms',
      'loopback',
      () => `http://0x7f.1:${port()}/downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      'a detour through ..',
      'loopback',
      () => `http://127.0.0.1:${port()}/x/../downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      'a . segment',
      'loopback',
      () => `http://127.0.0.1:${port()}/./downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      'percent-encoded letters',
      'loopback',
      () => `http://127.0.0.1:${port()}/%64ownloads/${file}`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      'a percent-encoded file name',
      'loopback',
      () => `http://127.0.0.1:${port()}/downloads/%76antor-1.1.0-2.apk`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      'an upper-case scheme',
      'loopback',
      () => `HTTP://127.0.0.1:${port()}/downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      'a query',
      'loopback',
      () => `http://127.0.0.1:${port()}/downloads/${file}?v=99`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      'another route of this server',
      'loopback',
      () => `http://localhost:${port()}/internal/${file}`,
      400,
      () => publicationRefusals.notADownload(loopback.url),
    ],
    [
      'the default port',
      'production',
      () => `https://vantor.example.edu:443/downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      'an upper-case host',
      'production',
      () => `https://VANTOR.Example.EDU/downloads/${file}`,
      400,
      () => publicationRefusals.notTheHostedFacts(entry),
    ],
    [
      "the host's trailing dot",
      'production',
      () => `https://vantor.example.edu./downloads/${file}`,
      400,
      (at) => publicationRefusals.otherSpelling(entry, listed(at)),
    ],
    [
      'an unlisted file under another spelling',
      'production',
      () => 'https://vantor.example.edu/%64ownloads/vantor-9.apk',
      404,
      () => publicationRefusals.noSuchPackage('vantor-9.apk'),
    ],
  ])('%s is refused', async (_name, at, address, status, message) => {
    const server = at === 'loopback' ? loopback : behindProxy;
    const response = await publish(server.url, { versionCode: 99, versionName: '9.9.9', apkUrl: address(), mandatory: true });
    // Status and message are compared together so that a failing row shows both at once.
    expect([response.status, ((await response.json()) as { message: string }).message]).toEqual([status, message(at)]);
    expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);
    expect(asked).toEqual([]);
  });

  test('the right build under a spelling that URL parsing removes is published, at the address as the server writes it', async () => {
    const response = await publish(behindProxy.url, {
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl: `HTTPS://Vantor.Example.EDU:443/./downloads/${file}`,
      mandatory: true,
    });
    expect(response.status).toBe(200);
    expect(((await manifest(behindProxy)) as { apkUrl: string }).apkUrl).toBe(`${production}/downloads/${file}`);
    expect(asked).toEqual([]);
  });
});

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * The length is announced without a body being sent, which is valid for a HEAD request. The 8279
 * here is the size the checker is later expected to report.
 */
const apkHeaders = { 'content-type': 'application/vnd.android.package-archive', 'content-length': '8279' };

/** Package hosts on other sites, as they answer (or fail to). */
const hosts: Record<string, Handler> = {
  good: (_request, response) => response.writeHead(200, apkHeaders).end(),
  octetStream: (_request, response) => response.writeHead(200, { ...apkHeaders, 'content-type': 'application/octet-stream' }).end(),
  missing: (_request, response) => response.writeHead(404, { 'content-type': 'text/html' }).end(),
  // Status 200 and a believable length, so the content type is the one thing that marks it as not
  // a package.
  loginPage: (_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': '9000' }).end(),
  // The reverse case: status and type are right, and the length of 10 alone must cause the
  // refusal.
  tiny: (_request, response) => response.writeHead(200, { ...apkHeaders, 'content-length': '10' }).end(),
  // Carries no type or length of its own, so a size of 8279 can be reported only by following the
  // redirect to /good.
  redirected: (_request, response) => response.writeHead(302, { location: '/good' }).end(),
  // This server's own build 2 under a name or port that does not tell (a second DNS name), or a copy of it.
  copyOfBuild2: (_request, response) =>
    response
      .writeHead(200, { ...apkHeaders, 'content-length': String(university.bytes.length), etag: `"${university.facts.sha256}"` })
      .end(),
  // Answers GET only, and a range as it should.
  getOnly: (request, response) => {
    // Refusing HEAD with 405 forces the checker to try again with a GET.
    if (request.method === 'HEAD') return void response.writeHead(405).end();
    expect(request.headers.range).toBe('bytes=0-0');
    // One byte is sent, but the full size stands after the slash in content-range. The checker
    // must report 8279 from there, not 1 from the body.
    response.writeHead(206, { 'content-type': 'application/vnd.android.package-archive', 'content-range': 'bytes 0-0/8279' }).end('P');
  },
};

describe('an address on another site is asked first', () => {
  let host: http.Server;
  let hostUrl: string;
  let server: TestServer;
  // The same checker is called directly in some tests and used by the server in others, so both
  // are held to one set of limits.
  const check = addressChecker(200 * 1024 * 1024);

  beforeAll(async () => {
    host = http.createServer((request, response) => {
      // The path without its leading slash picks the handler, so /good leads to hosts.good. An
      // unknown path gets 500.
      const handler = hosts[(request.url ?? '/').slice(1)];
      if (handler === undefined) return void response.writeHead(500).end();
      handler(request, response);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // host's URL is therefore built afterwards.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    server = await startTestServer({ checkAddress: check });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => host.close(resolve));
  });

  test.each<[string, AddressFault | null]>([
    ['good', null],
    ['octetStream', null],
    ['redirected', null],
    ['getOnly', null],
    ['missing', 'status'],
    ['loginPage', 'type'],
    ['tiny', 'size'],
  ])('%s', async (name, fault) => {
    expect(await check(`${hostUrl}/${name}`)).toEqual(fault === null ? { ok: true, size: 8279 } : { ok: false, fault });
  });

  test('a host that is not there', async () => {
    // Listening and closing again yields a port that was just freed, so a connection to it should
    // be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await check(`http://127.0.0.1:${port}/vantor.apk`)).toEqual({ ok: false, fault: 'unreachable' });
  });

  test('every refusal is the same sentence: no status, type, size or connection error to tell one port from another', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const addresses = [`${hostUrl}/missing`, `${hostUrl}/loginPage`, `${hostUrl}/tiny`, `http://127.0.0.1:${port}/vantor.apk`];
    for (const apkUrl of addresses) {
      const response = await publish(server.url, { versionCode: 9, versionName: '1.9.0', apkUrl, mandatory: true });
      const { message } = (await response.json()) as { message: string };
      // The address is included on both sides so that a failure inside the loop shows which one it
      // was.
      expect([apkUrl, response.status, message]).toEqual([apkUrl, 400, publicationRefusals.requiredUnreachable(apkUrl)]);
      // The address is cut out first, because the message quotes it and its own text must not
      // count as a leaked detail.
      expect(message.replace(apkUrl, '')).not.toMatch(/\b(404|text\/html|10 bytes|ECONNREFUSED)\b/);
    }
  });

  test('an address that answers as a package is published', async () => {
    const response = await publish(server.url, { versionCode: 2, versionName: '1.1.0', apkUrl: `${hostUrl}/good`, mandatory: true });
    expect(response.status).toBe(200);
  });

  test('a required update to an address that does not answer is refused', async () => {
    // A release counts as required in either of two ways, by the mandatory flag or by a minimum
    // build number, and both must be refused with the same message.
    for (const release of [{ mandatory: true }, { minVersionCode: 5 }]) {
      const response = await publish(server.url, { versionCode: 9, versionName: '1.9.0', apkUrl: `${hostUrl}/missing`, ...release });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { message: string }).message).toBe(publicationRefusals.requiredUnreachable(`${hostUrl}/missing`));
    }
    // The shared server may already serve a manifest from the test before, so the check is that
    // build 9 did not replace it, not that none exists.
    expect(((await manifest(server)) as { versionCode: number }).versionCode).not.toBe(9);
  });

  test("an address that sends one of this server's packages must carry that package's build", async () => {
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    const apkUrl = `${hostUrl}/copyOfBuild2`;
    // The host's address differs from the server's own and its answer has no body, so the package
    // can be recognised only from the headers, where the etag is the uploaded file's SHA-256 in
    // quotes. Claiming build 99 for build 2's file is then refused, while the same address with
    // build 2 passes.
    const wrong = await publish(server.url, { versionCode: 99, versionName: '9.9.9', apkUrl, mandatory: true });
    expect([wrong.status, ((await wrong.json()) as { message: string }).message]).toEqual([
      400,
      publicationRefusals.notTheHostedFacts({ fileName: 'vantor-1.1.0-2.apk', versionCode: 2, versionName: '1.1.0' } as StoredPackage),
    ]);
    expect((await publish(server.url, { versionCode: 2, versionName: '1.1.0', apkUrl, mandatory: true })).status).toBe(200);
  });

  test('an optional one needs an explicit confirmation', async () => {
    // Neither mandatory nor minVersionCode is set, which makes the release optional. A failed
    // address check then gives 409 and a confirm value, where a required release gets a flat 400.
    const body = { versionCode: 10, versionName: '1.10.0', apkUrl: `${hostUrl}/loginPage` };
    const first = await publish(server.url, body);
    expect(first.status).toBe(409);
    expect(await first.json()).toEqual({
      success: false,
      message: publicationRefusals.optionalUnreachable(`${hostUrl}/loginPage`),
      confirm: 'unverified-address',
    });
    // Sends the same body again with the returned confirm value in the query. The address still
    // answers as a web page, yet build 10 is now published.
    const confirmed = await fetch(`${server.url}/admin/manifest?confirm=unverified-address`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...adminHeaders() },
      body: JSON.stringify(body),
    });
    expect(confirmed.status).toBe(200);
    expect(((await manifest(server)) as { versionCode: number }).versionCode).toBe(10);
  });
});

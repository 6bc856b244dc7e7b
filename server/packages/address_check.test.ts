/**
 * The probe's redirect rule against real servers on several loopback
 * addresses, with a resolver and a table of address kinds that make some of
 * them stand for public hosts, a private network and a link-local one.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeSelfSignedIdentity, type TlsIdentity } from '@testing/loopback_server';

import { apkFixture, publish, startTestServer, uploadPackage } from '../test_support';
import { addressChecker, maxRedirects, type AddressFault, type ProbeNetwork } from './address_check';
import { ipKind, type IpKind } from './ip_kind';
import { publicationRefusals } from './publication';

interface Host {
  readonly origin: string;
  /** The paths asked, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

const apkHeaders = { 'content-type': 'application/vnd.android.package-archive', 'content-length': '8279' };

/** /good is a package; /to?u=<address> redirects there; /hops/N redirects N times before the package; /bare redirects nowhere. */
function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://host');
  const hops = /^\/hops\/(\d+)$/.exec(url.pathname)?.[1];
  if (url.pathname === '/good') response.writeHead(200, apkHeaders).end();
  else if (url.pathname === '/to') response.writeHead(302, { location: url.searchParams.get('u') ?? '' }).end();
  else if (hops === '0') response.writeHead(200, apkHeaders).end();
  else if (hops !== undefined) response.writeHead(302, { location: `/hops/${Number(hops) - 1}` }).end();
  else if (url.pathname === '/bare') response.writeHead(302).end();
  else response.writeHead(404).end();
}

async function startHost(ip: string, name: string, identity: TlsIdentity | null): Promise<Host> {
  const asked: string[] = [];
  const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
    asked.push(request.url ?? '');
    answer(request, response);
  };
  const server = identity === null ? http.createServer(handler) : https.createServer({ key: identity.key, cert: identity.cert }, handler);
  await new Promise<void>((resolve) => server.listen(0, ip, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${identity === null ? 'http' : 'https'}://${name}:${port}`,
    asked,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const names: Record<string, string> = {
  'files.example': '127.0.0.5',
  'plain.example': '127.0.0.6',
  'intranet.example': '127.0.0.2',
  'router.example': '127.0.0.3',
  localhost: '127.0.0.1',
};
/** Names with several addresses: one where nothing listens, or one on the private network, before the public one. */
const manyNames: Record<string, readonly string[]> = {
  'mirror.example': ['127.0.0.9', '127.0.0.5'],
  'split.example': ['127.0.0.2', '127.0.0.5'],
};
const kinds: Record<string, IpKind> = {
  '127.0.0.9': 'public',
  '127.0.0.5': 'public',
  '127.0.0.6': 'public',
  '127.0.0.2': 'private',
  '127.0.0.3': 'linkLocal',
};

let identity: TlsIdentity;
let network: ProbeNetwork;
const hosts: Record<'public' | 'publicHttp' | 'private' | 'linkLocal' | 'loopback', Host> = {} as never;

beforeAll(async () => {
  identity = makeSelfSignedIdentity(['files.example', 'intranet.example', 'router.example', 'mirror.example', 'split.example']);
  network = {
    resolve: async (hostname) => {
      const ips = manyNames[hostname] ?? (names[hostname] === undefined ? undefined : [names[hostname]]);
      if (ips === undefined) throw Object.assign(new Error(`no such name ${hostname}`), { code: 'ENOTFOUND' });
      return ips;
    },
    kindOf: (ip) => kinds[ip] ?? ipKind(ip) ?? 'private',
    ca: identity.cert,
  };
  Object.assign(hosts, {
    public: await startHost('127.0.0.5', 'files.example', identity),
    publicHttp: await startHost('127.0.0.6', 'plain.example', null),
    private: await startHost('127.0.0.2', 'intranet.example', identity),
    linkLocal: await startHost('127.0.0.3', 'router.example', identity),
    loopback: await startHost('127.0.0.1', '127.0.0.1', null),
  });
});
afterAll(async () => {
  for (const host of Object.values(hosts)) await host.close();
});
beforeEach(() => {
  for (const host of Object.values(hosts)) host.asked.length = 0;
});

const to = (from: Host, target: string) => `${from.origin}/to?u=${encodeURIComponent(target)}`;
const port = (host: Host) => new URL(host.origin).port;

type Case = [string, () => string, AddressFault | null, (keyof typeof hosts)[]];

describe('the probe follows redirects only where they may lead', () => {
  test.each<Case>([
    ['a public https address', () => `${hosts.public.origin}/good`, null, []],
    [`${maxRedirects} redirects within public https`, () => `${hosts.public.origin}/hops/${maxRedirects}`, null, []],
    ['one redirect too many', () => `${hosts.public.origin}/hops/${maxRedirects + 1}`, 'redirect', []],
    ['public https to plain http', () => to(hosts.public, `${hosts.publicHttp.origin}/good`), 'forbiddenHop', ['publicHttp']],
    ['public to loopback http', () => to(hosts.public, `${hosts.loopback.origin}/good`), 'forbiddenHop', ['loopback']],
    ['public to localhost', () => to(hosts.public, `http://localhost:${port(hosts.loopback)}/good`), 'forbiddenHop', ['loopback']],
    ['public to a name on the private network', () => to(hosts.public, `${hosts.private.origin}/good`), 'forbiddenHop', ['private']],
    [
      'public to a private address written as one',
      () => to(hosts.public, `https://127.0.0.2:${port(hosts.private)}/good`),
      'forbiddenHop',
      ['private'],
    ],
    ['public to a link-local name', () => to(hosts.public, `${hosts.linkLocal.origin}/good`), 'forbiddenHop', ['linkLocal']],
    [
      'public to loopback written as IPv6',
      () => to(hosts.public, `https://[::ffff:127.0.0.1]:${port(hosts.loopback)}/good`),
      'forbiddenHop',
      ['loopback'],
    ],
    ['loopback to loopback over http', () => to(hosts.loopback, `http://localhost:${port(hosts.loopback)}/good`), null, []],
    ['loopback to public plain http', () => to(hosts.loopback, `${hosts.publicHttp.origin}/good`), 'forbiddenHop', ['publicHttp']],
    ['loopback to public https', () => to(hosts.loopback, `${hosts.public.origin}/good`), null, []],
    ['private to the same private network', () => to(hosts.private, `${hosts.private.origin}/good`), null, []],
    ['private to loopback', () => to(hosts.private, `${hosts.loopback.origin}/good`), 'forbiddenHop', ['loopback']],
    ['private to link-local', () => to(hosts.private, `${hosts.linkLocal.origin}/good`), 'forbiddenHop', ['linkLocal']],
    ['a name whose first address does not answer', () => `https://mirror.example:${port(hosts.public)}/good`, null, []],
    [
      'public to a name with a private and a public address',
      () => to(hosts.public, `https://split.example:${port(hosts.public)}/good`),
      null,
      ['private'],
    ],
    ['a redirect that names no address', () => `${hosts.public.origin}/bare`, 'redirect', []],
    ['a redirect to another scheme', () => to(hosts.public, 'ftp://files.example/vantor.apk'), 'forbiddenHop', []],
    [
      'a redirect with a user name',
      () => to(hosts.public, `https://staff:secret@files.example:${port(hosts.public)}/good`),
      'forbiddenHop',
      [],
    ],
  ])('%s', async (_name, start, fault, untouched) => {
    const check = addressChecker(200 * 1024 * 1024, network);
    expect(await check(start())).toEqual(fault === null ? { ok: true, size: 8279 } : { ok: false, fault });
    for (const host of untouched) expect([host, hosts[host].asked.filter((path) => path === '/good')]).toEqual([host, []]);
  });

  test("a redirect to this server's own address is not followed, whichever kind of address it is", async () => {
    const check = addressChecker(200 * 1024 * 1024, network);
    const own = (url: URL) => url.hostname === 'vantor.example.edu' || url.port === port(hosts.loopback);
    expect(await check(to(hosts.public, 'https://vantor.example.edu/downloads/vantor-1.1.0-2.apk'), own)).toEqual({
      ok: false,
      fault: 'forbiddenHop',
    });
    expect(await check(to(hosts.private, `http://127.0.0.1:${port(hosts.loopback)}/good`), own)).toEqual({
      ok: false,
      fault: 'forbiddenHop',
    });
    expect(hosts.loopback.asked).toEqual([]);
  });
});

describe('publishing through a redirect', () => {
  test("a redirect from an outside address to this server's own package is refused as not answering", async () => {
    const server = await startTestServer({ checkAddress: addressChecker(200 * 1024 * 1024, network) });
    try {
      expect((await uploadPackage(server.url, apkFixture('vantor-university.apk').bytes)).status).toBe(201);
      const serverPort = new URL(server.url).port;
      // From a loopback address, so that only the rule about this server's own addresses stands in the way.
      const apkUrl = to(hosts.loopback, `http://localhost:${serverPort}/downloads/vantor-1.1.0-2.apk`);
      const response = await publish(server.url, { versionCode: 99, versionName: '9.9.0', apkUrl, mandatory: true });
      expect([response.status, ((await response.json()) as { message: string }).message]).toEqual([
        400,
        publicationRefusals.requiredUnreachable(apkUrl),
      ]);
      expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);
      // The same hop to an outside package is followed and published.
      const outside = to(hosts.loopback, `${hosts.public.origin}/good`);
      expect((await publish(server.url, { versionCode: 99, versionName: '9.9.0', apkUrl: outside, mandatory: true })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

test.each<[string, IpKind | null]>([
  ['8.8.8.8', 'public'],
  ['127.0.0.1', 'loopback'],
  ['127.255.0.9', 'loopback'],
  ['0.0.0.0', 'loopback'],
  ['10.1.2.3', 'private'],
  ['172.16.0.1', 'private'],
  ['172.31.255.255', 'private'],
  ['172.32.0.1', 'public'],
  ['192.168.1.1', 'private'],
  ['100.64.0.1', 'private'],
  ['169.254.169.254', 'linkLocal'],
  ['224.0.0.1', 'private'],
  ['::1', 'loopback'],
  ['[::1]', 'loopback'],
  ['::', 'loopback'],
  ['::ffff:127.0.0.1', 'loopback'],
  ['::ffff:a00:1', 'private'],
  ['64:ff9b::a9fe:a9fe', 'linkLocal'],
  ['fe80::1%eth0', 'linkLocal'],
  ['fd12:3456::1', 'private'],
  ['2001:db8::1', 'public'],
  ['vantor.example.edu', null],
])('%s is %s', (address, kind) => {
  expect(ipKind(address)).toBe(kind);
});

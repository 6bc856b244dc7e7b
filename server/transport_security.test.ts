/**
 * How the server holds up on the wire: its own TLS floor and HSTS when it
 * serves HTTPS itself, a word in the log when a proxy in front of it is not
 * trusted, and JSON only for a publication.
 */
import https from 'node:https';
import { PassThrough } from 'node:stream';
import tls from 'node:tls';

import { makeSelfSignedIdentity, type TlsIdentity } from '@testing/loopback_server';

import { forwardedWithoutTrust } from './app';
import { adminHeaders, startTestServer, validFeedback } from './test_support';

/**
 * Shared by the HTTPS tests and filled in beforeAll, so it may be read only inside a test body;
 * while the describe blocks are being collected it is still undefined.
 */
let identity: TlsIdentity;
beforeAll(() => {
  identity = makeSelfSignedIdentity();
});

/** A GET over https that accepts the test's own certificate. */
function httpsGet(url: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    // A self-signed certificate chains to no known authority, hence rejectUnauthorized false. With
    // agent false each call opens a connection of its own instead of taking a pooled one.
    https
      .get(url, { rejectUnauthorized: false, agent: false }, (response) => {
        // The body has to be consumed even though nobody reads it: 'end' fires only after that,
        // and without it the promise would never settle.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      })
      .on('error', reject);
  });
}

/**
 * Resolves in both outcomes, with the negotiated protocol on success and the error code on
 * failure, so a test can compare either with a plain string. The caller's options are spread last
 * and win over the defaults.
 */
function handshake(port: number, options: tls.ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options });
    socket.on('secureConnect', () => {
      resolve(socket.getProtocol() ?? 'unknown');
      socket.destroy();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('serving HTTPS directly', () => {
  // Read while the block is collected, before a test changes it. The default is process-wide, so
  // afterEach puts it back even when the test fails.
  const processDefault = tls.DEFAULT_MIN_VERSION;
  afterEach(() => {
    tls.DEFAULT_MIN_VERSION = processDefault;
  });

  test('TLS 1.2 is the floor of the server itself, even where the process default allows older versions', async () => {
    // As under `node --tls-min-v1.0`.
    tls.DEFAULT_MIN_VERSION = 'TLSv1';
    // Started after the default is lowered, so a server that merely inherited the process default
    // would accept the old versions offered below.
    const server = await startTestServer({ tls: identity });
    try {
      const port = Number(new URL(server.url).port);
      // The client offers only TLS 1.0 and 1.1, with every cipher allowed: the server refuses the version itself.
      expect(await handshake(port, { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT:@SECLEVEL=0' })).toBe(
        'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
      );
      expect(await handshake(port, { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' })).toBe('TLSv1.2');
      // With no bounds from the caller the two sides settle on the highest version they share,
      // which shows that the floor does not act as a ceiling.
      expect(await handshake(port, {})).toBe('TLSv1.3');
    } finally {
      await server.close();
    }
  });

  test('every answer carries Strict-Transport-Security; a plain-http server sends none', async () => {
    const secure = await startTestServer({ tls: identity });
    const plain = await startTestServer();
    try {
      for (const path of ['/app/version.json', '/feedback.php', '/admin/', '/admin/releases', '/nothing-here']) {
        const answer = await httpsGet(`${secure.url}${path}`);
        // The path is compared along with the header so that a failure shows which of the five
        // paths broke.
        expect([path, answer.headers['strict-transport-security']]).toEqual([path, 'max-age=31536000']);
        const unencrypted = await fetch(`${plain.url}${path}`);
        expect([path, unencrypted.headers.get('strict-transport-security')]).toEqual([path, null]);
      }
    } finally {
      await secure.close();
      await plain.close();
    }
  });
});

describe('behind a proxy that is not trusted', () => {
  async function logOf(trustProxy: false | string, requests: (url: string) => Promise<unknown>): Promise<string[]> {
    const stream = new PassThrough();
    const lines: string[] = [];
    // One chunk may hold several lines, and filter drops the empty piece after the last newline:
    // 'a\nb\n' gives a and b. Each chunk is taken to end on a line boundary.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const server = await startTestServer({ trustProxy, log: { level: 'info', stream } });
    try {
      await requests(server.url);
    } finally {
      await server.close();
    }
    // Parsed only after the server has closed, so messages logged during shutdown are included.
    return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  }

  // Three GETs and one POST, each naming a different forwarded address, so a notice given per
  // address or per route would show up more than once.
  const forwarded = async (url: string) => {
    for (let i = 0; i < 3; i++) {
      await fetch(`${url}/app/version.json`, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
    }
    await fetch(`${url}/feedback.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify(validFeedback),
    });
  };

  test('requests carrying X-Forwarded-For while VANTOR_TRUST_PROXY is off are said so once in the log', async () => {
    const lines = await logOf(false, forwarded);
    expect(lines.filter((line) => line === forwardedWithoutTrust)).toHaveLength(1);
    // 3 + 1 = 4 request lines prove that all the requests reached the log, so the single notice
    // above is not due to lost ones.
    expect(lines.filter((line) => line === 'request')).toHaveLength(4);
  });

  test('nothing is said when the proxy is trusted, or when nothing is forwarded', async () => {
    // The test's own fetch connects over loopback, which makes it the trusted proxy here.
    expect(await logOf('loopback', forwarded)).not.toContain(forwardedWithoutTrust);
    expect(await logOf(false, (url) => fetch(`${url}/app/version.json`))).not.toContain(forwardedWithoutTrust);
  });
});

describe('a publication is JSON', () => {
  const manifest = JSON.stringify({ versionCode: 3, versionName: '1.3.0', apkUrl: 'https://vantor.example.edu/3.apk' });

  test.each([
    ['text/plain', 415],
    ['text/plain; charset=utf-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/json; charset=iso-8859-1', 415],
    [null, 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
  ])('PUT /admin/manifest with the type %j answers %d', async (type, status) => {
    // A fresh server for each row starts with no manifest, which the check of the store below
    // relies on.
    const server = await startTestServer();
    try {
      // For null no type is set here, and fetch then supplies text/plain;charset=UTF-8 itself, as
      // it does for any string body.
      const headers: Record<string, string> = { ...adminHeaders(), ...(type === null ? {} : { 'content-type': type }) };
      const response = await fetch(`${server.url}/admin/manifest`, { method: 'PUT', headers, body: manifest });
      const body = (await response.json()) as { success: boolean; message?: string };
      expect([response.status, body.success]).toEqual([status, status === 200]);
      if (status === 415) expect(body.message).toBe('The request body must be JSON (application/json, UTF-8).');
      // A refused publication must leave the store empty; only the 200 rows may fill it.
      expect(server.store.manifest === null).toBe(status !== 200);
      // Without the token the type is nobody's business: 401 first.
      const anonymous = await fetch(`${server.url}/admin/manifest`, {
        method: 'PUT',
        headers: { 'content-type': 'text/plain' },
        body: manifest,
      });
      expect(anonymous.status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

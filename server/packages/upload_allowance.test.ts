/**
 * A package upload is bounded by its progress and its size, not by the
 * whole-request time limit, against a server on a real loopback port with a
 * client that throttles its sending; every other route keeps that limit.
 *
 * The figures are scaled down so that the tests stay short: a 1 s limit for a
 * whole request, 1.5 s without a byte for an upload, and uploads that take
 * three to four times the request limit.
 */
import fs from 'node:fs';
import path from 'node:path';

import { feedbackRefusals } from '@vantor/contract';

import { adminHeaders, apkFixture, connectRaw, feedbackHead, sleep, startTestServer, type TestServer } from '../test_support';
import { packageRefusals } from './package_check';
import { incomingFolderName, packagesFolderName } from './package_shelf';
import { uploadStalled } from './upload_allowance';

jest.setTimeout(60_000);

const timeouts = { headersMs: 1000, requestMs: 1000, uploadIdleMs: 1500 };
/** 1 Mbit/s: 12,500 bytes every 100 ms. */
const megabitPiece = 12_500;
const pieceIntervalMs = 100;

function parseAnswer(raw: string): { status: number; json: unknown } {
  const [head = '', payload = ''] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), json: JSON.parse(payload) as unknown };
}

function uploadHead(length: number, pathName = '/admin/packages', type = 'application/vnd.android.package-archive'): string {
  return (
    `PUT ${pathName} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${adminHeaders().authorization!}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

/** Sends `body` in pieces of `pieceBytes`, one every `pieceIntervalMs`; resolves with the server's answer once it closes. */
async function sendThrottled(
  server: TestServer,
  head: string,
  body: Buffer,
  pieceBytes: number,
): Promise<{ answer: string | null; ms: number }> {
  const client = await connectRaw(server.url);
  const started = Date.now();
  await client.write(head);
  for (let at = 0; at < body.length && !client.socket.destroyed; at += pieceBytes) {
    await sleep(pieceIntervalMs);
    await new Promise<void>((resolve) => client.socket.write(body.subarray(at, at + pieceBytes), () => resolve()));
  }
  const answer = await client.closedWithin(10_000);
  return { answer, ms: Date.now() - started };
}

const filesIn = (server: TestServer, folder: string) => fs.readdirSync(path.join(server.dataDir, folder));

describe('a package upload over a slow line', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ timeouts });
  });

  afterEach(async () => {
    await server.close();
  });

  test('a package sent slowly for three times the request limit is taken whole', async () => {
    const university = apkFixture('vantor-university.apk');
    // 8,279 bytes in 30 pieces over some 3 s.
    const { answer, ms } = await sendThrottled(server, uploadHead(university.bytes.length), university.bytes, 280);
    expect(ms).toBeGreaterThan(3 * timeouts.requestMs);
    expect(parseAnswer(answer ?? '')).toMatchObject({ status: 201, json: { success: true, package: { sha256: university.facts.sha256 } } });
    const download = Buffer.from(await (await fetch(`${server.url}/downloads/vantor-1.1.0-2.apk`)).arrayBuffer());
    expect(download.equals(university.bytes)).toBe(true);
  });

  test('half a megabyte at 1 Mbit/s arrives whole and is read, not cut at the request limit', async () => {
    // 500,000 bytes at 1 Mbit/s: 4 s, four times the request limit. Not an APK, so the answer is the check's verdict.
    const body = Buffer.alloc(40 * megabitPiece, 0x5a);
    const { answer, ms } = await sendThrottled(server, uploadHead(body.length), body, megabitPiece);
    expect(ms).toBeGreaterThan(3 * timeouts.requestMs);
    expect(parseAnswer(answer ?? '')).toEqual({ status: 400, json: { success: false, message: packageRefusals.notApk } });
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  test('an upload that stops sending is cut after the idle limit with 408, and leaves nothing behind', async () => {
    const university = apkFixture('vantor-university.apk');
    const client = await connectRaw(server.url);
    await client.write(uploadHead(university.bytes.length));
    await new Promise<void>((resolve) => client.socket.write(university.bytes.subarray(0, 4000), () => resolve()));
    const stalledAt = Date.now();
    const answer = await client.closedWithin(timeouts.uploadIdleMs + 10_000);
    expect(Date.now() - stalledAt).toBeGreaterThanOrEqual(timeouts.uploadIdleMs - 100);
    expect(parseAnswer(answer ?? '')).toEqual({ status: 408, json: { success: false, message: uploadStalled(timeouts.uploadIdleMs) } });
    expect(filesIn(server, incomingFolderName)).toEqual([]);
    expect(filesIn(server, packagesFolderName)).toEqual([]);
    const listing = (await (await fetch(`${server.url}/admin/packages`, { headers: adminHeaders() })).json()) as { packages: unknown[] };
    expect(listing.packages).toEqual([]);
  });
});

describe('every other route keeps the whole-request limit', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ timeouts });
  });

  afterAll(async () => {
    await server.close();
  });

  const manifest = JSON.stringify({ versionCode: 2, versionName: '1.1.0', apkUrl: 'https://vantor.example.edu/v.apk', changelog: 'x' });
  const feedback = JSON.stringify({ category: 'Suggestion', message: 'A message long enough.', username: 'A', deviceInfo: 'B' });

  test.each([
    [
      'a manifest published slowly',
      uploadHead(Buffer.byteLength(manifest), '/admin/manifest', 'application/json'),
      manifest,
      'The request took too long to arrive. Please try again.',
    ],
    ['a feedback post sent slowly', feedbackHead(Buffer.byteLength(feedback), 'close'), feedback, feedbackRefusals.tooSlow],
  ])('%s gets 408 at the request limit', async (_name, head, body, message) => {
    const client = await connectRaw(server.url);
    const started = Date.now();
    await client.write(head);
    const trickle = setInterval(() => {
      if (!client.socket.destroyed) client.socket.write(body.slice(0, 1));
    }, 200);
    const answer = await client.closedWithin(timeouts.requestMs + 10_000);
    clearInterval(trickle);
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeouts.requestMs - 100);
    expect(parseAnswer(answer ?? '')).toEqual({ status: 408, json: { success: false, message } });
  });
});

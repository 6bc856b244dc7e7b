/*
 * Drives a real test server over HTTP, from the upload of a package through its listing to its
 * download, and compares the answers with what lies in the data folder. After an upload the two
 * folders are read directly: a shelved package must be in the packages folder under its final
 * name, and a refused or broken one must leave nothing in either. Groups that change the shelf
 * start a server for each test, while the size limit and download groups share one. Requests that
 * fetch would alter or cannot express go through raw sockets or node:http.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { androidPackageName, colonHex } from '@vantor/contract';

import { Writable } from 'node:stream';

import { adminRefusals } from '../admin_routes';
import {
  adminHeaders,
  apkFixture,
  apkFixtures,
  connectRaw,
  publish,
  sleep,
  startTestServer,
  tempDir,
  uploadPackage,
  type TestServer,
} from '../test_support';
import { packageRefusals } from './package_check';
import { defaultPackageLimitMb } from '../settings';
import { incomingFolderName, packagesFolderName } from './package_shelf';
import { publicationRefusals } from './publication';

const university = apkFixture('vantor-university.apk');
/**
 * The name packageFileName() builds from versionName 1.1.0 and versionCode 2. The fixture and this
 * constant have to change together.
 */
const universityFile = 'vantor-1.1.0-2.apk';

/**
 * Asks the administration route, not the store, so a test sees what the console would see, in the
 * order the server sends it: highest build first.
 */
async function listed(server: TestServer): Promise<{ fileName: string; versionCode: number }[]> {
  const response = await fetch(`${server.url}/admin/packages`, { headers: adminHeaders() });
  return ((await response.json()) as { packages: { fileName: string; versionCode: number }[] }).packages;
}

const filesIn = (server: TestServer, folder: string) => fs.readdirSync(path.join(server.dataDir, folder));

/** Waits until the server has cleaned up after a broken upload (it learns of the break asynchronously). */
async function incomingEmptied(server: TestServer): Promise<string[]> {
  // Gives up after 40 waits of 50 ms, about two seconds. It returns the names still there instead
  // of throwing, so the caller's comparison with an empty list shows which file was left.
  for (let tries = 0; tries < 40 && filesIn(server, incomingFolderName).length > 0; tries += 1) await sleep(50);
  return filesIn(server, incomingFolderName);
}

describe('uploading a package', () => {
  let server: TestServer;
  // These tests count the files and rows on the shelf, so every one needs an empty data folder of
  // its own.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  test('the list tells the console the limits an upload must keep: its size, and how long it may go without a byte', async () => {
    // The three timeouts differ on purpose: the 9 seconds in the answer can come from uploadIdleMs
    // alone, not from the 7 seconds for a whole request.
    const timed = await startTestServer({ timeouts: { headersMs: 2_000, requestMs: 7_000, uploadIdleMs: 9_000 } });
    try {
      const response = await fetch(`${timed.url}/admin/packages`, { headers: adminHeaders() });
      expect(((await response.json()) as { uploadLimits: unknown }).uploadLimits).toEqual({
        bytes: defaultPackageLimitMb * 1024 * 1024,
        time: { kind: 'idle', seconds: 9, setting: 'VANTOR_UPLOAD_IDLE_SECONDS' },
      });
    } finally {
      await timed.close();
    }
  });

  test('a package of the app, signed with the university key, is read, listed and served', async () => {
    const response = await uploadPackage(server.url, university.bytes);
    expect(response.status).toBe(201);
    const answer = (await response.json()) as { success: boolean; package: Record<string, unknown> };
    expect(answer).toEqual({
      success: true,
      package: {
        fileName: universityFile,
        packageName: androidPackageName,
        versionCode: 2,
        versionName: '1.1.0',
        minSdk: 24,
        targetSdk: 34,
        debuggable: false,
        nativeAbis: [],
        certSha256: apkFixtures.certificates.university,
        sha256: university.facts.sha256,
        size: university.bytes.length,
        uploadedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        url: `${server.url}/downloads/${universityFile}`,
        missing: false,
      },
    });
    expect(await listed(server)).toEqual([expect.objectContaining({ fileName: universityFile, versionCode: 2 })]);
    // The upload was renamed into place, not copied: the folder holds the final name and nothing
    // else, and the incoming folder is empty again.
    expect(filesIn(server, packagesFolderName)).toEqual([universityFile]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);

    // The same file again changes nothing; other contents under the same build number are refused.
    const again = await uploadPackage(server.url, university.bytes);
    // 200 and not 201: shelveNow() finds build 2 with the same SHA-256 and its file in place,
    // discards the new copy and answers 'same'.
    expect(again.status).toBe(200);
    // Build 3 goes in beside build 2.
    expect((await uploadPackage(server.url, apkFixture('vantor-university-3.apk').bytes)).status).toBe(201);
    expect((await listed(server)).map((entry) => entry.versionCode)).toEqual([3, 2]);
  });

  test('a build number already taken by other contents is refused', async () => {
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    // The rebuilt fixture also carries versionCode 2 but hashes differently, so shelveNow()
    // answers 'buildTaken'. The first file has to stay, since its address is cached for ever and
    // must not change contents.
    const response = await uploadPackage(server.url, apkFixture('vantor-university-2-rebuilt.apk').bytes);
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ success: false, message: packageRefusals.buildTaken(2, universityFile) });
    expect(await listed(server)).toEqual([expect.objectContaining({ fileName: universityFile })]);
    expect(filesIn(server, packagesFolderName)).toEqual([universityFile]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  // Every row is uploaded with the right token and a size within the limit, so the refusal comes
  // from the check and not from the route. In the last row versionCodeMajor 1 forms the upper 32
  // bits of the build number: 1 × 4294967296 + 5 = 4294967301.
  test.each<[string, string, number, string]>([
    ['vantor-other-key.apk', 'another key', 400, packageRefusals.otherCertificate(apkFixtures.certificates.other)],
    ['vantor-debug-key.apk', 'the Android debug key', 400, packageRefusals.debugCertificate],
    ['other-package.apk', 'another package name', 400, packageRefusals.otherPackage('edu.tarvik.orvane.other')],
    ['vantor-unsigned.apk', 'no signature', 400, packageRefusals.unsigned],
    ['vantor-truncated.apk', 'a file cut off half-way', 400, packageRefusals.notApk],
    ['vantor-university-v1.apk', "the university's key, in a JAR signature alone", 400, packageRefusals.v1Only],
    ['vantor-target-23.apk', 'a target API level of 23', 400, packageRefusals.targetTooLow(23)],
    ['vantor-debuggable.apk', 'a debug build', 400, packageRefusals.debuggable],
    [
      'vantor-lib-misaligned.apk',
      'a stored 64-bit library off a 16 KB boundary',
      400,
      packageRefusals.nativeLibraries([{ file: 'lib/arm64-v8a/libvantor.so', reason: 'offset' }]),
    ],
    [
      'vantor-lib-4k-segments.apk',
      'a 64-bit library with 4 KB segments',
      400,
      packageRefusals.nativeLibraries([{ file: 'lib/arm64-v8a/libvantor.so', reason: 'segments' }]),
    ],
    // Android installs the package named without a namespace, whatever x:package says.
    ['vantor-other-namespace.apk', 'the university package name in another namespace', 400, packageRefusals.otherPackage('edu.evil.other')],
    ['vantor-version-major.apk', 'versionCodeMajor 1', 400, packageRefusals.buildTooLarge(4294967301)],
  ])('%s (%s) is refused with its sentence and leaves nothing behind', async (file, _what, status, message) => {
    const response = await uploadPackage(server.url, apkFixture(file).bytes);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, message });
    // The route receives the whole file before it is judged, so a refusal has something to clear
    // away: discard() must remove the incoming file, and shelve() must not be reached.
    expect(await listed(server)).toEqual([]);
    expect(filesIn(server, packagesFolderName)).toEqual([]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  test('a 64-bit library that loads on 16 KB pages is taken, and the answer says what was checked', async () => {
    const response = await uploadPackage(server.url, apkFixture('vantor-lib-aligned.apk').bytes);
    expect(response.status).toBe(201);
    // targetSdk, debuggable and nativeAbis are not stored with the package. They come from the
    // check's identity and are added to the answer of the upload alone, so the list cannot be
    // asked for them later.
    expect(((await response.json()) as { package: Record<string, unknown> }).package).toEqual(
      expect.objectContaining({ versionCode: 10, targetSdk: 34, debuggable: false, nativeAbis: ['arm64-v8a'] }),
    );
  });

  test('the sentences name what is wrong', () => {
    expect(packageRefusals.otherCertificate(apkFixtures.certificates.other)).toContain(colonHex(apkFixtures.certificates.other));
    expect(colonHex('ab01cd')).toBe('AB:01:CD');
    expect(packageRefusals.otherPackage('edu.tarvik.orvane.other')).toBe(
      'This package is edu.tarvik.orvane.other, not Vantor (edu.tarvik.orvane.vantor): Android would install it as another app beside Vantor, not as its update.',
    );
  });

  test('an empty body, and any request without the token, are refused', async () => {
    // The incoming file is created before its first byte arrives, so even an empty body leaves one
    // behind unless receive() removes it when the size is still 0. The folder is looked at below,
    // after the uploads without a token as well.
    const empty = await uploadPackage(server.url, new Uint8Array(0));
    expect(empty.status).toBe(400);
    expect(((await empty.json()) as { message: string }).message).toBe(packageRefusals.empty);
    const anonymous = await fetch(`${server.url}/admin/packages`, { method: 'PUT', body: new Uint8Array(university.bytes) });
    expect(anonymous.status).toBe(401);
    expect((await fetch(`${server.url}/admin/packages`)).status).toBe(401);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  test('curl --upload-file sends no content type: the body is taken all the same', async () => {
    // A raw socket sends exactly the headers written here, so no client can slip in a
    // Content-Type. The slice(7) drops "Bearer " (seven characters) from the ready header, because
    // the line spells the scheme out itself. "Connection: close" makes the server end the
    // connection, which closedWithin() waits for.
    const client = await connectRaw(server.url);
    await client.write(
      `PUT /admin/packages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${adminHeaders().authorization!.slice(7)}\r\n` +
        `Content-Length: ${university.bytes.length}\r\nConnection: close\r\n\r\n`,
    );
    client.socket.write(university.bytes);
    const answer = await client.closedWithin(5000);
    expect(answer).toMatch(/^HTTP\/1.1 201 /);
  });

  test('a body cut off half-way leaves nothing listed and nothing in the data folder', async () => {
    const client = await connectRaw(server.url);
    await client.write(
      `PUT /admin/packages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${adminHeaders().authorization!}\r\n` +
        `Content-Type: application/vnd.android.package-archive\r\nContent-Length: ${university.bytes.length}\r\n\r\n`,
    );
    // The headers promise the full length, but 4000 bytes are sent. Waiting for the write and then
    // another 100 ms gives the server time to open its incoming file; a socket destroyed sooner
    // could pass the test without an upload ever having begun.
    await new Promise<void>((resolve) => client.socket.write(university.bytes.subarray(0, 4000), () => resolve()));
    await sleep(100);
    client.socket.destroy();
    expect(await incomingEmptied(server)).toEqual([]);
    expect(await listed(server)).toEqual([]);
    expect(filesIn(server, packagesFolderName)).toEqual([]);
  });
});

describe('the size limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 4096 bytes is less than the university package, which would otherwise be accepted. One
    // server serves both tests because a refused upload leaves no state for the next.
    server = await startTestServer({
      packages: { releaseCertSha256: apkFixtures.certificates.university, limitBytes: 4096, publicUrl: null },
    });
  });
  afterAll(() => server.close());

  test('a declared length over the limit is refused before the body is read', async () => {
    // The Content-Length header settles this one: the route compares it with the limit and answers
    // before shelf.receive() is called, closing the connection rather than draining the body.
    const response = await uploadPackage(server.url, university.bytes);
    expect(response.status).toBe(413);
    expect(((await response.json()) as { message: string }).message).toBe(packageRefusals.tooLarge(4096));
  });

  test('a streamed body is refused once it passes the limit, and its file removed', async () => {
    // A stream has no length known beforehand, so fetch sends it chunked and without
    // Content-Length. The route then gets NaN, and NaN > 4096 is false, which leaves the limit to
    // the counter in receive(). After four chunks it stands at 4000; the fifth takes it past 4096.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < university.bytes.length; at += 1000)
          controller.enqueue(new Uint8Array(university.bytes.subarray(at, at + 1000)));
        controller.close();
      },
    });
    // Node's fetch rejects a stream as body unless duplex is 'half'. The cast is there because the
    // request type may not know that option.
    const response = await fetch(`${server.url}/admin/packages`, {
      method: 'PUT',
      headers: adminHeaders(),
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await incomingEmptied(server)).toEqual([]);
    expect(await listed(server)).toEqual([]);
  });
});

test('without the university certificate every upload is refused, saying which setting is missing', async () => {
  // The limit of 1 << 20 is 1 048 576 bytes, wide enough that size is not the reason for a
  // refusal. The route looks for the certificate first in any case, before it reads the length or
  // the body.
  const server = await startTestServer({ packages: { releaseCertSha256: null, limitBytes: 1 << 20, publicUrl: null } });
  try {
    const response = await uploadPackage(server.url, university.bytes);
    expect(response.status).toBe(503);
    expect(((await response.json()) as { message: string }).message).toBe(packageRefusals.noCertificateSetting);
  } finally {
    await server.close();
  }
});

describe('downloads', () => {
  let server: TestServer;
  let address: string;
  beforeAll(async () => {
    server = await startTestServer();
    // Checked here so that a failed upload is reported as itself, not as a row of puzzling 404
    // answers in the tests below.
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    address = `${server.url}/downloads/${universityFile}`;
  });
  afterAll(() => server.close());

  test('a whole download: the uploaded bytes, as a package to save, cached for ever', async () => {
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(university.bytes)).toBe(true);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${universityFile}"`);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('etag')).toMatch(/^(W\/)?".+"$/);
    expect(response.headers.get('content-length')).toBe(String(university.bytes.length));
  });

  test('HEAD answers the headers alone', async () => {
    const response = await fetch(address, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(university.bytes.length));
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  test('a download cut off resumes from where it stopped, byte-identical', async () => {
    // Both ends of a byte range are inclusive: bytes=0-2999 is 3000 bytes long, and the rest
    // begins at 3000. Being off by one at either place would repeat or lose a byte at the seam.
    const cut = 3000;
    const first = await fetch(address, { headers: { range: `bytes=0-${cut - 1}` } });
    expect(first.status).toBe(206);
    expect(first.headers.get('content-range')).toBe(`bytes 0-${cut - 1}/${university.bytes.length}`);
    const etag = first.headers.get('etag')!;
    const start = Buffer.from(await first.arrayBuffer());
    // A download manager resumes with If-Range: the rest only if the file is still the same.
    const rest = await fetch(address, { headers: { range: `bytes=${cut}-`, 'if-range': etag } });
    // 206 shows that the If-Range matched. Had the ETag differed, the answer would be 200 with the
    // whole file, and appending that to the first part would give a broken package.
    expect(rest.status).toBe(206);
    const whole = Buffer.concat([start, Buffer.from(await rest.arrayBuffer())]);
    expect(whole.equals(university.bytes)).toBe(true);
    // A middle range, and a range past the end.
    const middle = await fetch(address, { headers: { range: 'bytes=100-199' } });
    // The header's last byte is included while the end of subarray() is not, so bytes=100-199 is
    // compared with subarray(100, 200).
    expect(Buffer.from(await middle.arrayBuffer()).equals(university.bytes.subarray(100, 200))).toBe(true);
    // A range starting beyond the last byte cannot be satisfied at all, which is 416 and not an
    // empty 206.
    expect((await fetch(address, { headers: { range: `bytes=${university.bytes.length + 10}-` } })).status).toBe(416);
  });

  test('the ETag is strong: the SHA-256 of the package', async () => {
    expect((await fetch(address, { method: 'HEAD' })).headers.get('etag')).toBe(`"${university.facts.sha256}"`);
  });

  // Taken from the fixture, not from a response: test.each builds its table while the tests are
  // being collected, before beforeAll has started the server.
  const whole = university.bytes.length;
  // The quotes belong to the ETag. If-Range and If-Match use strong comparison, so the same hash
  // behind a W/ prefix does not match: after If-Range that means the whole file, after If-Match a
  // 412. A range that is not written in plain decimal digits is ignored, and the whole file is
  // sent with 200.
  const strong = `"${university.facts.sha256}"`;
  // [request headers, status, the bytes expected (start, end exclusive)]
  test.each<[string, Record<string, string>, number, [number, number] | null]>([
    ['a plain range', { range: 'bytes=16-20' }, 206, [16, 21]],
    ['a suffix range', { range: 'bytes=-10' }, 206, [whole - 10, whole]],
    ['a range in hex', { range: 'bytes=0x10-20' }, 200, [0, whole]],
    ['a range with an exponent', { range: 'bytes=1e1-20' }, 200, [0, whole]],
    ['a range with a sign', { range: 'bytes=+5-20' }, 200, [0, whole]],
    ['an end in hex', { range: 'bytes=5-0x20' }, 200, [0, whole]],
    ['a range after a matching strong If-Range', { range: 'bytes=16-20', 'if-range': strong }, 206, [16, 21]],
    ['a range after a weak If-Range', { range: 'bytes=16-20', 'if-range': `W/${strong}` }, 200, [0, whole]],
    ['a range after another ETag', { range: 'bytes=16-20', 'if-range': '"0123"' }, 200, [0, whole]],
    [
      'a range after an If-Range date',
      { range: 'bytes=16-20', 'if-range': new Date(Date.now() + 86_400_000).toUTCString() },
      200,
      [0, whole],
    ],
    ['a range after a matching If-Match', { range: 'bytes=16-20', 'if-match': strong }, 206, [16, 21]],
    ['a weak If-Match', { 'if-match': `W/${strong}` }, 412, null],
    ['an If-Match of another file', { 'if-match': '"0123"' }, 412, null],
  ])('%s', async (_name, headers, status, bytes) => {
    // Through node:http: fetch adds "Cache-Control: no-cache" to conditional requests.
    const { statusCode, body } = await new Promise<{ statusCode: number | undefined; body: Buffer }>((resolve, reject) => {
      http
        .get(address, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ statusCode: response.statusCode, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
    expect(statusCode).toBe(status);
    // The 412 rows have null here because their body is the refusal's message, not bytes of the
    // package.
    if (bytes !== null) expect(body.equals(university.bytes.subarray(...bytes))).toBe(true);
  });

  test('a cache that holds the file is told it is still good', async () => {
    const { headers } = await fetch(address, { method: 'HEAD' });
    // Through node:http, as a proxy cache asks: fetch adds "Cache-Control: no-cache" to a conditional request.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http
        .get(address, { headers: { 'if-none-match': headers.get('etag')! } }, (response) => {
          // The response has to be drained even though its body is of no interest: until it is
          // consumed, Node keeps the socket occupied, and that could hold up closing the server.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(304);
  });

  test('only listed packages are served: not a file put into the folder by hand, not the uploads in progress', async () => {
    // Both files are put in while the server runs, since opening the shelf would sweep them away.
    // They really exist on disk, so a 404 can come only from their not being listed.
    fs.copyFileSync(university.path, path.join(server.dataDir, packagesFolderName, 'vantor-9.9.9-99.apk'));
    fs.copyFileSync(university.path, path.join(server.dataDir, incomingFolderName, 'upload.part'));
    try {
      // The URL parser resolves the plain ../ before sending, so that request leaves /downloads/
      // altogether. The encoded form stays one path segment and reaches the route as
      // ../vantor.sqlite3, which is looked up as a name and not found.
      for (const name of ['vantor-9.9.9-99.apk', `../${incomingFolderName}/upload.part`, '%2e%2e%2fvantor.sqlite3', 'missing.apk']) {
        // The name is compared along with the status so that a failure says which address was
        // served.
        expect([name, (await fetch(`${server.url}/downloads/${name}`)).status]).toEqual([name, 404]);
      }
    } finally {
      fs.rmSync(path.join(server.dataDir, packagesFolderName, 'vantor-9.9.9-99.apk'));
      fs.rmSync(path.join(server.dataDir, incomingFolderName, 'upload.part'));
    }
  });
});

describe('a listed package whose file has gone', () => {
  type Damage = (file: string) => void;
  test.each<[string, Damage]>([
    ['deleted', (file) => fs.rmSync(file)],
    ['cut short', (file) => fs.truncateSync(file, 4000)],
  ])('%s: marked missing at start, not served and not published until it is uploaded again', async (_how, damage) => {
    const dataDir = tempDir();
    try {
      // Two servers run one after the other on the same folder, because the shelf looks for
      // missing files only when it is opened. Damage done under a running server would go
      // unmarked.
      const first = await startTestServer({ dataDir });
      expect((await uploadPackage(first.url, university.bytes)).status).toBe(201);
      await first.close();
      // The truncated file still exists under its name; it counts as missing because fileIsThere()
      // also compares its size with the one in the row.
      damage(path.join(dataDir, packagesFolderName, universityFile));

      const server = await startTestServer({ dataDir });
      try {
        const list = (await (await fetch(`${server.url}/admin/packages`, { headers: adminHeaders() })).json()) as {
          packages: { fileName: string; missing: boolean }[];
        };
        expect(list.packages).toEqual([expect.objectContaining({ fileName: universityFile, missing: true })]);
        expect((await fetch(`${server.url}/downloads/${universityFile}`)).status).toBe(404);
        // A publication can name the package or give the address of its download. Both forms must
        // end in the same refusal, or the second would announce a file that answers 404.
        for (const body of [
          { package: universityFile, mandatory: true },
          { versionCode: 2, versionName: '1.1.0', apkUrl: `${server.url}/downloads/${universityFile}`, mandatory: true },
        ]) {
          const refused = await publish(server.url, body);
          expect([refused.status, ((await refused.json()) as { message: string }).message]).toEqual([
            409,
            publicationRefusals.fileMissing(universityFile),
          ]);
        }
        expect((await fetch(`${server.url}/app/version.json`)).status).toBe(404);

        // The same package uploaded again puts the file back.
        const again = await uploadPackage(server.url, university.bytes);
        // 201 although the row is already there: shelveNow() sees the same SHA-256 and a missing
        // file, moves the upload into place and clears the mark. The row itself stays as it was,
        // with its first upload time.
        expect(again.status).toBe(201);
        expect(((await again.json()) as { package: { missing: boolean } }).package.missing).toBe(false);
        const download = await fetch(`${server.url}/downloads/${universityFile}`);
        expect(Buffer.from(await download.arrayBuffer()).equals(university.bytes)).toBe(true);
        expect((await publish(server.url, { package: universityFile, mandatory: true })).status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('two uploads of one build at once: one is shelved, the other refused', async () => {
  const server = await startTestServer();
  try {
    // Either upload may win, so the statuses are sorted before they are compared. shelve() queues
    // the second behind the first until the row is written; without that queue both could look up
    // build 2, find nothing and go in.
    const answers = await Promise.all([
      uploadPackage(server.url, university.bytes),
      uploadPackage(server.url, apkFixture('vantor-university-2-rebuilt.apk').bytes),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const shelved = await listed(server);
    expect(shelved).toEqual([expect.objectContaining({ versionCode: 2 })]);
    expect(filesIn(server, packagesFolderName)).toEqual([shelved[0]!.fileName]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  } finally {
    await server.close();
  }
});

/** A ZIP archive of stored entries, written by hand so that a name can be anything. */
function zipOf(entries: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start. The central directory records this position for each
  // entry, so it is written there before being moved on by header, name and data.
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    // Buffer.alloc() fills with zeros, and fields not written keep that: method 0 means stored,
    // which is why the compressed and uncompressed sizes are the same number. The checksum stays
    // zero too.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record closes the archive and is where a reader starts: it gives the directory's size
  // and position. The entry count appears twice, for this disk and in total, because the format
  // allows archives split over several disks.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

test('names from inside a refused upload reach the log cut short and escaped', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One write may carry several records, so it is split at the line breaks. This relies on the
      // logger writing whole lines: a record spread over two writes would become two pieces that
      // JSON.parse() below rejects.
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const server = await startTestServer({ log: { level: 'info', stream } });
  try {
    // A backslash, a bell and a right-to-left override in a 60 000-character name.
    const name = `META-INF\\${'A'.repeat(60_000)}\u0007\u202egpj.apk`;
    // The name takes 60 020 bytes in UTF-8 (9 + 60 000 + 1 + 3 + 7), which still fits the 16-bit
    // length field with its maximum of 65 535.
    const response = await uploadPackage(server.url, zipOf([{ name, data: Buffer.from('x') }]));
    expect(response.status).toBe(400);
    const refused = lines
      .map((line) => JSON.parse(line) as { msg?: string; detail?: string })
      .find((record) => record.msg === 'package refused');
    expect(refused).toBeDefined();
    for (const line of lines) {
      expect(line.length).toBeLessThan(2000);
      expect(line).not.toMatch(/\\u0007|[\u0007\u202e]|A{300}/);
    }
  } finally {
    await server.close();
  }
});

describe('a full disk is named as such, so that staff know what to ask the IT office for', () => {
  test('while the upload is written', async () => {
    const server = await startTestServer();
    // The upload goes where every write fails as on a full disk: the kernel's /dev/full.
    const createWriteStream = fs.createWriteStream;
    // The real function was kept beforehand, or the mock would call itself. Paths outside the data
    // folder still go to it unchanged. The flags become 'w' because receive() opens with 'wx',
    // which fails on a file that exists, as /dev/full does.
    const spy = jest
      .spyOn(fs, 'createWriteStream')
      .mockImplementation((file, options) =>
        String(file).startsWith(server.dataDir) ? createWriteStream('/dev/full', { flags: 'w' }) : createWriteStream(file, options),
      );
    try {
      // Large enough that the answer comes while most of the body is still unsent, and the connection is not left hanging.
      const response = await uploadPackage(server.url, Buffer.alloc(16 * 1024 * 1024, 1));
      expect(response.status).toBe(507);
      expect(((await response.json()) as { message: string }).message).toBe(adminRefusals.diskFull);
      expect(adminRefusals.diskFull).toMatch(/^The server's disk is full/);
      expect(await incomingEmptied(server)).toEqual([]);
      expect(await listed(server)).toEqual([]);
    } finally {
      // Restored even when an expectation fails; otherwise the uploads of later tests would still
      // pass through the mock.
      spy.mockRestore();
      await server.close();
    }
  });

  test('while a checked package is moved onto the shelf', async () => {
    const server = await startTestServer();
    // Only the first rename fails, with the code Node gives for a full disk. The second upload
    // below then gets the real function without the spy being removed.
    const spy = jest
      .spyOn(fs.promises, 'rename')
      .mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' }));
    try {
      const response = await uploadPackage(server.url, university.bytes);
      expect([response.status, ((await response.json()) as { message: string }).message]).toEqual([507, adminRefusals.diskFull]);
      // moveIntoPlace() discards the upload when the move fails and passes the error on, so
      // shelveNow() never reaches addPackage(). That order, file first and row after, keeps the
      // list empty here.
      expect(filesIn(server, incomingFolderName)).toEqual([]);
      expect(filesIn(server, packagesFolderName)).toEqual([]);
      expect(await listed(server)).toEqual([]);
      // Once there is space again, the same upload goes in.
      expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    } finally {
      spy.mockRestore();
      await server.close();
    }
  });
});

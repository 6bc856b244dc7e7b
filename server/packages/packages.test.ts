import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { androidPackageName } from '@vantor/contract';

import { adminHeaders, apkFixture, apkFixtures, connectRaw, sleep, startTestServer, uploadPackage, type TestServer } from '../test_support';
import { colonHex, packageRefusals } from './package_check';
import { incomingFolderName, packagesFolderName } from './package_shelf';

const university = apkFixture('vantor-university.apk');
const universityFile = 'vantor-1.1.0-2.apk';

async function listed(server: TestServer): Promise<{ fileName: string; versionCode: number }[]> {
  const response = await fetch(`${server.url}/admin/packages`, { headers: adminHeaders() });
  return ((await response.json()) as { packages: { fileName: string; versionCode: number }[] }).packages;
}

const filesIn = (server: TestServer, folder: string) => fs.readdirSync(path.join(server.dataDir, folder));

/** Waits until the server has cleaned up after a broken upload (it learns of the break asynchronously). */
async function incomingEmptied(server: TestServer): Promise<string[]> {
  for (let tries = 0; tries < 40 && filesIn(server, incomingFolderName).length > 0; tries += 1) await sleep(50);
  return filesIn(server, incomingFolderName);
}

describe('uploading a package', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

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
      },
    });
    expect(await listed(server)).toEqual([expect.objectContaining({ fileName: universityFile, versionCode: 2 })]);
    expect(filesIn(server, packagesFolderName)).toEqual([universityFile]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);

    // The same file again changes nothing; other contents under the same build number are refused.
    const again = await uploadPackage(server.url, university.bytes);
    expect(again.status).toBe(200);
    // Build 3 goes in beside build 2.
    expect((await uploadPackage(server.url, apkFixture('vantor-university-3.apk').bytes)).status).toBe(201);
    expect((await listed(server)).map((entry) => entry.versionCode)).toEqual([3, 2]);
  });

  test('a build number already taken by other contents is refused', async () => {
    expect((await uploadPackage(server.url, university.bytes)).status).toBe(201);
    const response = await uploadPackage(server.url, apkFixture('vantor-university-2-rebuilt.apk').bytes);
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ success: false, message: packageRefusals.buildTaken(2, universityFile) });
    expect(await listed(server)).toEqual([expect.objectContaining({ fileName: universityFile })]);
    expect(filesIn(server, packagesFolderName)).toEqual([universityFile]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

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
    expect(await listed(server)).toEqual([]);
    expect(filesIn(server, packagesFolderName)).toEqual([]);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  test('a 64-bit library that loads on 16 KB pages is taken, and the answer says what was checked', async () => {
    const response = await uploadPackage(server.url, apkFixture('vantor-lib-aligned.apk').bytes);
    expect(response.status).toBe(201);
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
    const empty = await uploadPackage(server.url, new Uint8Array(0));
    expect(empty.status).toBe(400);
    expect(((await empty.json()) as { message: string }).message).toBe(packageRefusals.empty);
    const anonymous = await fetch(`${server.url}/admin/packages`, { method: 'PUT', body: new Uint8Array(university.bytes) });
    expect(anonymous.status).toBe(401);
    expect((await fetch(`${server.url}/admin/packages`)).status).toBe(401);
    expect(filesIn(server, incomingFolderName)).toEqual([]);
  });

  test('curl --upload-file sends no content type: the body is taken all the same', async () => {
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
    server = await startTestServer({
      packages: { releaseCertSha256: apkFixtures.certificates.university, limitBytes: 4096, publicUrl: null },
    });
  });
  afterAll(() => server.close());

  test('a declared length over the limit is refused before the body is read', async () => {
    const response = await uploadPackage(server.url, university.bytes);
    expect(response.status).toBe(413);
    expect(((await response.json()) as { message: string }).message).toBe(packageRefusals.tooLarge(4096));
  });

  test('a streamed body is refused once it passes the limit, and its file removed', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < university.bytes.length; at += 1000)
          controller.enqueue(new Uint8Array(university.bytes.subarray(at, at + 1000)));
        controller.close();
      },
    });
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
    const cut = 3000;
    const first = await fetch(address, { headers: { range: `bytes=0-${cut - 1}` } });
    expect(first.status).toBe(206);
    expect(first.headers.get('content-range')).toBe(`bytes 0-${cut - 1}/${university.bytes.length}`);
    const etag = first.headers.get('etag')!;
    const start = Buffer.from(await first.arrayBuffer());
    // A download manager resumes with If-Range: the rest only if the file is still the same.
    const rest = await fetch(address, { headers: { range: `bytes=${cut}-`, 'if-range': etag } });
    expect(rest.status).toBe(206);
    const whole = Buffer.concat([start, Buffer.from(await rest.arrayBuffer())]);
    expect(whole.equals(university.bytes)).toBe(true);
    // A middle range, and a range past the end.
    const middle = await fetch(address, { headers: { range: 'bytes=100-199' } });
    expect(Buffer.from(await middle.arrayBuffer()).equals(university.bytes.subarray(100, 200))).toBe(true);
    expect((await fetch(address, { headers: { range: `bytes=${university.bytes.length + 10}-` } })).status).toBe(416);
  });

  test('a cache that holds the file is told it is still good', async () => {
    const { headers } = await fetch(address, { method: 'HEAD' });
    // Through node:http, as a proxy cache asks: fetch adds "Cache-Control: no-cache" to a conditional request.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http
        .get(address, { headers: { 'if-none-match': headers.get('etag')! } }, (response) => {
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(304);
  });

  test('only listed packages are served: not a file put into the folder by hand, not the uploads in progress', async () => {
    fs.copyFileSync(university.path, path.join(server.dataDir, packagesFolderName, 'vantor-9.9.9-99.apk'));
    fs.copyFileSync(university.path, path.join(server.dataDir, incomingFolderName, 'upload.part'));
    try {
      for (const name of ['vantor-9.9.9-99.apk', `../${incomingFolderName}/upload.part`, '%2e%2e%2fvantor.sqlite3', 'missing.apk']) {
        expect([name, (await fetch(`${server.url}/downloads/${name}`)).status]).toEqual([name, 404]);
      }
    } finally {
      fs.rmSync(path.join(server.dataDir, packagesFolderName, 'vantor-9.9.9-99.apk'));
      fs.rmSync(path.join(server.dataDir, incomingFolderName, 'upload.part'));
    }
  });
});

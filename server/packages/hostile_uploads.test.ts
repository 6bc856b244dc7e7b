/**
 * Hostile uploads against the server as it runs in production (its own
 * process, node with tsx): each is refused with its sentence, the server
 * answers other requests meanwhile, and its memory stays bounded.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { entryOf, repeatedSignatureBlock, signingBlock, withSigningBlock, zipOf, type HostileFile } from '../../scripts/make_hostile_apks';
import type { ArchiveAmbiguity, ApkLimit } from '../apk/apk_format_error';
import { manifestPath } from '../manifest_routes';
import {
  adminHeaders,
  apkFixture,
  apkFixtures,
  apkFixturesDir,
  killLeftovers,
  spawnServer,
  tempDir,
  testAdminToken,
  uploadPackage,
  type ChildServer,
} from '../test_support';
import { packageRefusals } from './package_check';

jest.setTimeout(120_000);

const hostileDir = path.join(apkFixturesDir, 'hostile');
const hostile = JSON.parse(fs.readFileSync(path.join(hostileDir, 'hostile.json'), 'utf8')) as HostileFile[];

/** The sentence a hostile file must meet, from its name in hostile.json ("ambiguous:overlap", "v1Only"…). */
function sentence(refusal: string): string {
  const [name, argument] = refusal.split(':');
  if (name === 'ambiguous') return packageRefusals.ambiguous(argument as ArchiveAmbiguity);
  if (name === 'overLimit') return packageRefusals.overLimit(argument as ApkLimit);
  const fixed = packageRefusals[name as 'unsigned' | 'v1Only'];
  if (typeof fixed !== 'string') throw new Error(`no sentence ${refusal}`);
  return fixed;
}

/** The server process's resident memory now, and at its peak since the last reset, in MB (Linux's own count). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Makes the kernel count the peak afresh from now (clear_refs 5 resets VmHWM). */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

/**
 * The peak memory the server may reach above what it holds at rest, while
 * checking any one upload: the worker thread (its own heap and the modules it
 * loads) and the reader's bounded buffers. Reading a hostile file whole, or
 * inflating it, costs hundreds of megabytes to gigabytes.
 */
const peakAboveRestMb = 120;

/** How long another request may wait for its answer while an upload is checked. */
const answerMs = 100;

describe('hostile uploads to the running server', () => {
  const dataDir = tempDir();
  const children: ChildServer[] = [];
  let server: ChildServer;
  let pid: number;
  let restMb: number;

  beforeAll(async () => {
    server = await spawnServer({
      VANTOR_DATA_DIR: dataDir,
      VANTOR_ADMIN_TOKEN: testAdminToken,
      VANTOR_FEEDBACK_LIMIT: '0',
      VANTOR_RELEASE_CERT_SHA256: apkFixtures.certificates.university,
    });
    children.push(server);
    pid = server.process.pid!;
    // At rest after one whole upload (the first worker, its modules compiled and cached).
    expect((await uploadPackage(server.url, apkFixture('vantor-university.apk').bytes)).status).toBe(201);
    restMb = memory(pid).rss;
  });

  afterAll(() => {
    killLeftovers(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Whether the manifest is answered within answerMs; null when it is not. */
  async function answered(): Promise<number | null> {
    const signal = AbortSignal.timeout(answerMs);
    try {
      const response = await fetch(`${server.url}${manifestPath}`, { signal });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return null;
    }
  }

  /**
   * Uploads `bytes` and, once they are all sent (so that this process is not
   * busy sending them), asks the server for its manifest until the upload is
   * answered; each answer must come within answerMs.
   */
  async function uploadWhileAsking(bytes: Uint8Array): Promise<{ status: number; message: string; answers: (number | null)[] }> {
    expect(await answered()).not.toBeNull(); // the connection is open before the upload starts
    resetPeak(pid);
    let done = false;
    const request = http.request(`${server.url}/admin/packages`, {
      method: 'PUT',
      headers: { ...adminHeaders(), 'content-type': 'application/vnd.android.package-archive', 'content-length': String(bytes.length) },
    });
    const upload = new Promise<{ status: number; message: string }>((resolve, reject) => {
      request.once('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => {
          done = true;
          const { message } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: string };
          resolve({ status: response.statusCode ?? 0, message });
        });
      });
      request.once('error', reject);
    });
    await new Promise<void>((sent) => request.end(bytes, () => sent()));
    const answers: (number | null)[] = [];
    do answers.push(await answered());
    while (!done);
    return { ...(await upload), answers };
  }

  const manifest = entryOf(apkFixture('vantor-university.apk').bytes, 'AndroidManifest.xml');
  const unsignedBase = zipOf([{ name: 'AndroidManifest.xml', data: manifest, deflate: true }]);
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signWith = (data: Buffer) => sign('sha256', data, privateKey);
  const keyDer = publicKey.export({ format: 'der', type: 'spki' });

  const cases: [string, () => Buffer, string][] = [
    ...hostile.map(
      (file) =>
        [`${file.file}: ${file.what}`, () => fs.readFileSync(path.join(hostileDir, file.file)), sentence(file.refusal)] as [
          string,
          () => Buffer,
          string,
        ],
    ),
    [
      'a v2 signer with 40 MB of signed data and 2000 copies of one valid signature',
      () => withSigningBlock(unsignedBase, repeatedSignatureBlock(40 * 1024 * 1024, 2000, signWith, keyDer)),
      packageRefusals.overLimit('signingBlock'),
    ],
    [
      'a v2 signer with 2000 copies of one valid signature',
      () => withSigningBlock(unsignedBase, repeatedSignatureBlock(1024, 2000, signWith, keyDer)),
      packageRefusals.overLimit('signatures'),
    ],
    [
      'a signing block of 150 MB',
      () => withSigningBlock(unsignedBase, signingBlock([[0x42726577, Buffer.alloc(150 * 1024 * 1024)]])),
      packageRefusals.overLimit('signingBlock'),
    ],
  ];

  test.each(cases)('%s is refused with its sentence, the server answering and its memory bounded', async (_name, bytes, message) => {
    const outcome = await uploadWhileAsking(bytes());
    expect({ status: outcome.status, message: outcome.message }).toEqual({ status: 400, message });
    expect(outcome.answers.length).toBeGreaterThan(0);
    expect(outcome.answers.filter((status) => status === null)).toEqual([]);
    const { peak } = memory(pid);
    expect(peak - restMb).toBeLessThan(peakAboveRestMb);
  });

  test('after them all the server still takes a real package', async () => {
    const response = await uploadPackage(server.url, apkFixture('vantor-university-3.apk').bytes);
    expect(response.status).toBe(201);
  });
});

/*
 * Checks readApk against package fixtures whose facts are recorded beside them, then against
 * damaged variants made from the same bytes. Variants are written to one temporary directory,
 * since readApk takes a path, and the directory is removed at the end. The last block calls the
 * certificate parser directly with malformed input.
 */
import fs from 'node:fs';
import path from 'node:path';

import { apkFixture, apkFixtures, tempDir } from '../test_support';
import { ApkSignatureError } from './apk_format_error';
import { readApk, type ApkReading } from './apk_identity';
import { pkcs7Certificates } from './der';

const dir = tempDir('vantor-apk-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeTemp(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** The modification time in the first entry's local header: covered by the signature, not read by ZIP readers. */
const firstEntryTime = 10;

/** The middle of the APK Signing Block, right before the central directory. */
function signingBlockMiddle(bytes: Buffer): number {
  // The end record is searched from the back; latin1 maps each character of the signature to one
  // byte.
  const eocd = bytes.lastIndexOf('PK\x05\x06', undefined, 'latin1');
  const centralDirectory = bytes.readUInt32LE(eocd + 16);
  // The 24 bytes before the central directory are the block's size (8) and its magic (16). The
  // size leaves out the leading size field, so with the directory at 10,000 and a size of 4,000
  // the result is 8,000.
  const size = Number(bytes.readBigUInt64LE(centralDirectory - 24));
  return centralDirectory - size + Math.floor(size / 2);
}

const flipped = (bytes: Buffer, at: number) => {
  // Works on a copy because several cases share the same fixture bytes. XOR with 0xff changes the
  // byte whatever its value.
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
};

describe('what a package says it is', () => {
  const signed = apkFixtures.packages.filter((entry) => entry.certSha256 !== undefined && entry.certSha256 !== null);

  test.each(signed.map((entry) => [entry.file, entry] as const))(
    '%s: the facts aapt wrote and the certificate keytool printed',
    async (file, facts) => {
      const reading = await readApk(apkFixture(file).path);
      expect(reading).toEqual({
        kind: 'ok',
        identity: {
          packageName: facts.packageName,
          versionCode: facts.versionCode,
          versionName: facts.versionName,
          minSdk: facts.minSdk,
          certSha256: facts.certSha256,
          certSubject: expect.any(String),
          // Newest first, as the server reads them.
          schemes: [...(facts.schemes ?? [])].reverse(),
        },
      });
    },
  );

  test('the debug key is one made the way Android makes it', async () => {
    const reading = await readApk(apkFixture('vantor-debug-key.apk').path);
    expect(reading.kind === 'ok' && reading.identity.certSubject).toBe('C=US\nO=Android\nCN=Android Debug');
  });

  const university = apkFixture('vantor-university.apk').bytes;

  // A changed byte leaves the archive readable and breaks only its signature, hence badSignature.
  // The last row keeps just the bytes from the middle of the signing block on, so the offsets
  // stored in the archive no longer fit and it is notApk.
  test.each<[string, () => Buffer, ApkReading['kind']]>([
    ['not signed at all', () => apkFixture('vantor-unsigned.apk').bytes, 'unsigned'],
    ['cut off half-way', () => apkFixture('vantor-truncated.apk').bytes, 'notApk'],
    ['a text file', () => Buffer.from('This is not a package.\n'.repeat(40)), 'notApk'],
    ['an empty ZIP archive (no manifest)', () => Buffer.from('504b0506000000000000000000000000000000000000', 'hex'), 'notApk'],
    ['a byte of an entry changed after signing', () => flipped(university, firstEntryTime), 'badSignature'],
    ['a byte of the signing block changed', () => flipped(university, signingBlockMiddle(university)), 'badSignature'],
    ['the central directory moved by the signing block cut out', () => university.subarray(signingBlockMiddle(university)), 'notApk'],
  ])('%s', async (name, bytes, kind) => {
    const reading = await readApk(writeTemp(`${name.replace(/\W+/g, '-')}.apk`, bytes()));
    expect(reading.kind).toBe(kind);
  });
});

describe('the certificates of a JAR signature', () => {
  // The v1 fixture above shows a good one read; these are what a damaged one may hold.
  test.each([
    ['nothing', Buffer.alloc(0)],
    ['a length past the end', Buffer.from('3084ffffffff', 'hex')],
    ['another content type', Buffer.from('300d06092a864886f70d010701a000', 'hex')],
    ['text', Buffer.from('not DER at all')],
  ])('%s is refused as a damaged signature', (_name, bytes) => {
    // The exact class matters: readApk reports ApkSignatureError as badSignature, but a plain
    // ApkFormatError as notApk.
    expect(() => pkcs7Certificates(bytes)).toThrow(ApkSignatureError);
  });
});

/*
 * Checks the package reader from archive bytes to finished reading: fixture packages, or changed
 * copies of them, go in by path or from memory, and the reading that comes back is compared. The
 * cases lean on the reader's order. Structure and signature are settled before the `trusts`
 * callback is asked, and the manifest is opened only once it agrees, so a case about the manifest
 * needs a trusted certificate. The last test goes beneath the reader to the archive and the
 * inflater, which throw where the reader would return a reading.
 */
import fs from 'node:fs';
import path from 'node:path';

import { zipOf } from '../../scripts/make_hostile_apks';
import { apkFixture, apkFixtures, tempDir } from '../test_support';
import { ApkAmbiguityError, ApkFormatError, ApkLimitError, type ApkLimit } from './apk_format_error';
import { readApk, readApkSource, type ApkReading } from './apk_identity';
import { apkLimits, type ApkLimits } from './apk_limits';
import { bufferSource } from './byte_source';
import { Inflater, readZipArchive } from './zip_archive';

const dir = tempDir('vantor-apk-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeTemp(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Compares the fingerprint alone; the certificate's subject plays no part in the answer.
 */
const trustsUniversity = { trusts: ({ certSha256 }: { certSha256: string }) => certSha256 === apkFixtures.certificates.university };

/** The modification time in the first entry's local header: covered by the signature, not read by ZIP readers. */
const firstEntryTime = 10;

/** The middle of the APK Signing Block, right before the central directory. */
function signingBlockMiddle(bytes: Buffer): number {
  // The end record closes the archive, so it is searched from the back; the central directory's
  // offset is the 32-bit word 16 bytes into it. The bytes must hold such a record, or -1 would be
  // taken for its position.
  const eocd = bytes.lastIndexOf('PK\x05\x06', undefined, 'latin1');
  const centralDirectory = bytes.readUInt32LE(eocd + 16);
  // The block ends in its size (8 bytes) and a 16-byte magic, hence 24 back from the central
  // directory. The size leaves out its own copy at the block's front: with the directory at 10000
  // and a size of 4000, the content starts at 6000 and the result is 8000.
  const size = Number(bytes.readBigUInt64LE(centralDirectory - 24));
  return centralDirectory - size + Math.floor(size / 2);
}

/**
 * XOR with 0xff inverts all eight bits, so the byte is sure to differ (0x61 becomes 0x9e). It
 * works on a copy because several cases share one fixture buffer.
 */
const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
};

describe('what a package says it is', () => {
  // Packages with a JAR signature alone are left out: they read as `v1Only` and carry no identity
  // to compare. An entry that lists no schemes drops out as well, since `undefined` counts as
  // false.
  const universitySigned = apkFixtures.packages.filter(
    (entry) => entry.certSha256 === apkFixtures.certificates.university && entry.schemes?.includes('v2'),
  );

  test.each(universitySigned.map((entry) => [entry.file, entry] as const))(
    '%s: the facts aapt wrote and the certificate keytool printed',
    async (file, facts) => {
      const reading = await readApk(apkFixture(file).path, trustsUniversity);
      // A major part of 1 above a versionCode of 2 is expected as 4294967298. A library gives at
      // most one problem, and the offset comes first: one off the 16 KB boundary is reported as
      // `offset` whatever its segments, and `segments` is left for one on the boundary with an
      // alignment below 16384.
      expect(reading).toEqual({
        kind: 'ok',
        identity: {
          packageName: facts.packageName,
          // versionCodeMajor above versionCode, as Android reads the long version code.
          versionCode: facts.versionCodeMajor === undefined ? facts.versionCode : facts.versionCodeMajor * 2 ** 32 + facts.versionCode!,
          versionName: facts.versionName,
          minSdk: facts.minSdk,
          targetSdk: facts.targetSdk,
          debuggable: facts.debuggable,
          certSha256: facts.certSha256,
          certSubject: 'C=PH\nO=Tarvik State University\nCN=Tarvik State University',
          // Newest first, as the server reads them; the JAR signature beside them is not read.
          schemes: ['v3', 'v2'],
          nativeLibraries: {
            abis: facts.library === undefined ? [] : ['arm64-v8a'],
            problems:
              facts.library === undefined || (facts.library.on16kBoundary && facts.library.segmentAlign >= 16384)
                ? []
                : [{ file: 'lib/arm64-v8a/libvantor.so', reason: facts.library.on16kBoundary ? 'segments' : 'offset' }],
          },
        },
      });
    },
  );

  test.each([
    ['vantor-other-key.apk', 'other', 'C=PH\nO=Someone\nCN=New Laptop'],
    ['vantor-debug-key.apk', 'debug', 'C=US\nO=Android\nCN=Android Debug'],
  ] as const)('%s: a certificate not trusted is reported, and nothing after it read', async (file, key, subject) => {
    let asked = 0;
    const reading = await readApk(apkFixture(file).path, {
      trusts: () => {
        asked += 1;
        return false;
      },
    });
    expect(reading).toEqual({ kind: 'untrusted', certificate: { certSha256: apkFixtures.certificates[key], certSubject: subject } });
    // The certificates of all schemes are reduced to one before the question is put, so the count
    // is 1 however many schemes signed the package.
    expect(asked).toBe(1);
  });

  const university = apkFixture('vantor-university.apk').bytes;

  // The empty archive is `unsigned` and not `notApk` because the absent signing block ends the
  // read before the manifest is looked up. In the last case the front of the file is gone while
  // the end record still gives the central directory's old offset.
  test.each<[string, () => Buffer, ApkReading['kind']]>([
    ['not signed at all', () => apkFixture('vantor-unsigned.apk').bytes, 'unsigned'],
    ['signed with a JAR signature alone', () => apkFixture('vantor-university-v1.apk').bytes, 'v1Only'],
    ['cut off half-way', () => apkFixture('vantor-truncated.apk').bytes, 'notApk'],
    ['a text file', () => Buffer.from('This is not a package.\n'.repeat(40)), 'notApk'],
    ['an empty ZIP archive (no manifest)', () => Buffer.from('504b0506000000000000000000000000000000000000', 'hex'), 'unsigned'],
    ['a byte of an entry changed after signing', () => flipped(university, firstEntryTime), 'badSignature'],
    ['a byte of the signing block changed', () => flipped(university, signingBlockMiddle(university)), 'badSignature'],
    ['the central directory moved by the signing block cut out', () => university.subarray(signingBlockMiddle(university)), 'notApk'],
  ])('%s', async (name, bytes, kind) => {
    // The case name becomes the file name, with each run of other characters made one hyphen ("a
    // text file" gives `a-text-file.apk`), so the cases do not overwrite each other in the shared
    // directory.
    const reading = await readApk(writeTemp(`${name.replace(/\W+/g, '-')}.apk`, bytes()), trustsUniversity);
    expect(reading.kind).toBe(kind);
  });
});

describe('every limit refuses, with its own reason', () => {
  const university = apkFixture('vantor-university.apk').bytes;
  const library = apkFixture('vantor-lib-aligned.apk').bytes;

  // A row holds the limit to lower, its new value, the package to read and the limit the refusal
  // must name. The two names can differ: the count and the size of the central directory are both
  // reported as `entries`.
  test.each<[keyof ApkLimits, number, Buffer, ApkLimit]>([
    ['signingBlockBytes', 1024, university, 'signingBlock'],
    ['signersPerScheme', 0, university, 'signers'],
    ['signaturesPerSigner', 0, university, 'signatures'],
    ['centralDirectoryEntries', 1, library, 'entries'],
    ['centralDirectoryBytes', 100, library, 'entries'],
    ['entryBytes', 1000, university, 'entrySize'],
    ['manifestBytes', 1000, university, 'manifestSize'],
    ['inflatedBytes', 1000, university, 'inflated'],
    ['stringPoolEntries', 10, university, 'stringPool'],
    ['xmlDepth', 1, university, 'xmlDepth'],
  ])('%s at %d', async (name, value, bytes, limit) => {
    // Only the named limit changes; the others keep their real values, so a refusal can be traced
    // to the one that was lowered.
    const reading = await readApkSource(bufferSource(bytes), { ...trustsUniversity, limits: { ...apkLimits, [name]: value } });
    expect(reading).toEqual(expect.objectContaining({ kind: 'overLimit', limit }));
  });

  // The counterpart of the table above: the same two packages under the default limits, which
  // shows that the lowered value caused each refusal.
  test('the real fixtures are far inside every limit', async () => {
    for (const bytes of [university, library]) {
      expect((await readApkSource(bufferSource(bytes), trustsUniversity)).kind).toBe('ok');
    }
  });

  test.each([
    ['more than it declares', 100, 'entrySize'],
    ['less than it declares', 5000, 'format'],
  ] as const)('an entry that inflates to %s is refused', async (_name, declared, expected) => {
    const zip = zipOf([{ name: 'AndroidManifest.xml', data: Buffer.alloc(1000, 0x61), deflate: true }]);
    const source = bufferSource(zip);
    // This entry comes from the unchanged archive, so its offsets and compressed bytes are right.
    // The inflater below gets it with nothing but `uncompressedSize` replaced, and its cap of 1 <<
    // 20 (1048576) lies above both declared sizes, so the cap does not decide the outcome.
    const [entry] = (await readZipArchive(source, apkLimits)).entries;
    // The size the central directory declares, changed: the local header still says 1000, so the archive is refused as it stands.
    const lying = Buffer.from(zip);
    // With no archive comment the end record is the last 22 bytes, so 6 from the end is its offset
    // 16, the start of the central directory. The uncompressed size is 24 bytes into the first
    // header there.
    lying.writeUInt32LE(declared, lying.readUInt32LE(lying.length - 6) + 24);
    await expect(readZipArchive(bufferSource(lying), apkLimits)).rejects.toBeInstanceOf(ApkAmbiguityError);
    // Where both agree on the wrong size, inflating tells.
    const thrown = await new Inflater(source, apkLimits)
      .whole({ ...entry!, uncompressedSize: declared }, 1 << 20)
      .catch((error: unknown) => error);
    if (expected === 'entrySize') expect(thrown).toEqual(expect.objectContaining({ limit: 'entrySize' }));
    else {
      expect(thrown).toBeInstanceOf(ApkFormatError);
      // `ApkLimitError` extends `ApkFormatError`, so the check above would pass for a limit too;
      // this one tells them apart.
      expect(thrown).not.toBeInstanceOf(ApkLimitError);
    }
  });
});

/*
 * Checks the binary XML reader and the manifest facts drawn from it, first on manifests taken out
 * of fixture packages, then on damaged ones. The damaged ones are mostly made by overwriting
 * single 32-bit words in a copy of one real manifest, so the rest of the document stays valid and
 * the refusal comes from that change. The helpers find those words by walking the chunks or by
 * searching for their bytes. Each damaged manifest goes through `readManifestFacts`, and the class
 * of the error, or the limit it names, is what counts.
 */
import { deepManifest, entryOf, sharedStringManifest, zeroSizeChunkManifest } from '../../scripts/make_hostile_apks';
import { apkFixture, apkFixtures } from '../test_support';
import { androidAttributes, androidNamespace, readManifestFacts } from './android_manifest';
import { ApkAmbiguityError, ApkFormatError, ApkLimitError, type ApkLimit } from './apk_format_error';
import { apkLimits, type ApkLimits } from './apk_limits';
import { readBinaryXml } from './binary_xml';

const manifestOf = (file: string) => entryOf(apkFixture(file).bytes, 'AndroidManifest.xml');

describe('manifests as aapt writes them', () => {
  // Fixtures for which no package name is recorded have no facts to compare and are skipped.
  const withManifest = apkFixtures.packages.filter((entry) => entry.packageName !== undefined);

  test.each(withManifest.map((entry) => [entry.file, entry] as const))('%s: the facts the fixture script gave aapt', (file, facts) => {
    expect(readManifestFacts(manifestOf(file), apkLimits)).toEqual({
      packageName: facts.packageName,
      versionCode: (facts.versionCodeMajor ?? 0) * 2 ** 32 + facts.versionCode!,
      versionName: facts.versionName,
      minSdk: facts.minSdk,
      targetSdk: facts.targetSdk,
      debuggable: facts.debuggable,
    });
  });

  test('elements, namespaces and resource ids are kept apart', () => {
    const root = readBinaryXml(manifestOf('vantor-other-namespace.apk'), apkLimits);
    expect(root.name).toBe('manifest');
    expect(root.children.map((child) => child.name)).toEqual(['uses-sdk', 'application']);
    // Matches on the local name alone, so attributes of the same name from different namespaces
    // come back together.
    const byName = (name: string) => root.attributes.filter((attribute) => attribute.name === name);
    // Two attributes named versionCode: Android's (with the framework id) and another namespace's (with none).
    expect(byName('versionCode').map(({ namespace, resourceId, data }) => ({ namespace, resourceId, data }))).toEqual(
      expect.arrayContaining([
        { namespace: androidNamespace, resourceId: androidAttributes.versionCode, data: 2 },
        { namespace: 'http://example.com/x', resourceId: 0, data: 50 },
      ]),
    );
    // `readManifestFacts` takes the `package` without a namespace, so this manifest counts as
    // `edu.evil.other`; the familiar name in the other namespace must not win.
    expect(byName('package').map(({ namespace, rawValue }) => ({ namespace, rawValue }))).toEqual(
      expect.arrayContaining([
        { namespace: null, rawValue: 'edu.evil.other' },
        { namespace: 'http://example.com/x', rawValue: 'edu.tarvik.orvane.vantor' },
      ]),
    );
  });
});

/**
 * Shared by the cases below, so every helper that changes it works on a copy.
 */
const real = manifestOf('vantor-university.apk');

/** A copy of the real manifest with the 32-bit word `from` (its first occurrence at or after `after`) made `to`. */
function replaceWord(bytes: Buffer, from: number, to: number, after = 0): Buffer {
  const copy = Buffer.from(bytes);
  const word = Buffer.alloc(4);
  word.writeUInt32LE(from);
  // A search by bytes, not by aligned words: the first place where the four little-endian bytes
  // occur is the one replaced.
  const at = copy.indexOf(word, after);
  if (at < 0) throw new Error('word not found');
  copy.writeUInt32LE(to, at);
  return copy;
}

/** The index of the resource map's entry for a framework attribute, and the string indices of the two namespaces' URIs. */
function layout(bytes: Buffer) {
  // Starts past the document's own 8-byte header and steps from chunk to chunk by the size each
  // one declares. It needs a well-formed manifest: a size of 0 would leave `at` where it is and
  // the loop would not end.
  let at = 8;
  const uris: number[] = [];
  let map: number[] = [];
  while (at < bytes.length) {
    const type = bytes.readUInt16LE(at);
    const size = bytes.readUInt32LE(at + 4);
    // The ids follow an 8-byte header, four bytes each, so a chunk of 32 bytes holds 6. An id's
    // place in this map is also the string index of its attribute's name.
    if (type === 0x0180) map = Array.from({ length: (size - 8) / 4 }, (_, index) => bytes.readUInt32LE(at + 8 + 4 * index));
    // A namespace's start has a 16-byte header, then the string index of its prefix, then that of
    // its URI, hence 20.
    if (type === 0x0100) uris.push(bytes.readUInt32LE(at + 20));
    at += size;
  }
  return { map, uris };
}

/** The real manifest with the Android namespace of android:versionCode replaced by the other namespace declared. */
function versionCodeInOtherNamespace(): Buffer {
  const { map, uris } = layout(real);
  // The position in the map serves as the name's string index, as attributes refer to their names.
  const name = map.indexOf(androidAttributes.versionCode);
  const pair = Buffer.alloc(8);
  pair.writeUInt32LE(uris[0]!, 0);
  pair.writeUInt32LE(name, 4);
  const copy = Buffer.from(real);
  // An attribute begins with its namespace index and then its name index. Both are searched for
  // together because a small index alone could match in many other places.
  const at = copy.indexOf(pair);
  if (at < 0) throw new Error('attribute not found');
  // The name index stays, and with it the framework's resource id. The attribute is therefore
  // still found by its id, and its namespace is what gets it refused.
  copy.writeUInt32LE(uris[1]!, at);
  return copy;
}

/** The heads of a start and an end element chunk (type, header size 16); the element's name index is 20 bytes in. */
const startElement = Buffer.from([0x02, 0x01, 0x10, 0x00]);
/**
 * Little-endian: 03 01 is type 0x0103 and 10 00 is a header size of 16. The last such chunk in a
 * manifest closes the root.
 */
const endElement = Buffer.from([0x03, 0x01, 0x10, 0x00]);

/**
 * Overwrites at a known offset, where `replaceWord` has to look for the old value first.
 */
function withWord(bytes: Buffer, at: number, word: number): Buffer {
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(word, at);
  return copy;
}

/**
 * The size is written as given and not checked against any content, so a case can declare a length
 * that is wrong.
 */
const header = (type: number, headerSize: number, size: number) => {
  const chunk = Buffer.alloc(8);
  chunk.writeUInt16LE(type, 0);
  chunk.writeUInt16LE(headerSize, 2);
  chunk.writeUInt32LE(size, 4);
  return chunk;
};

describe('hostile and broken manifests are refused, never looped over or blown up', () => {
  // Allows 64 decoded characters in all, which the real manifest's strings exceed although their
  // number is well within its limit.
  const tight: ApkLimits = { ...apkLimits, decodedStringBytes: 64 };

  // The size of 10 comes with exactly 10 bytes, so that only the multiple of 4 is broken. A
  // million strings of 32 000 characters would decode to 32 billion, but the count alone is
  // already past the 16 384 entries allowed. `deepManifest(3)` stays within the depth limit and is
  // refused for its root's name.
  test.each<[string, () => Buffer, ApkLimits, ApkLimit | 'format' | 'ambiguous']>([
    ['a chunk whose size is 0', zeroSizeChunkManifest, apkLimits, 'format'],
    ['a document longer than its bytes', () => Buffer.concat([header(0x0003, 8, 4096), real.subarray(8)]), apkLimits, 'format'],
    ['a chunk size that is not a multiple of 4', () => Buffer.concat([header(0x0003, 8, 10), Buffer.alloc(2)]), apkLimits, 'format'],
    ['another kind of chunk first', () => Buffer.concat([header(0x0002, 8, real.length), real.subarray(8)]), apkLimits, 'format'],
    ['cut off half-way', () => real.subarray(0, Math.floor(real.length / 2)), apkLimits, 'format'],
    ['nothing at all', () => Buffer.alloc(0), apkLimits, 'format'],
    ['a million strings pointing at one of 32 KB', () => sharedStringManifest(1_000_000, 32_000), apkLimits, 'stringPool'],
    ['more string data decoded than allowed', () => real, tight, 'stringPool'],
    ['elements nested 100 000 deep', () => deepManifest(100_000), apkLimits, 'xmlDepth'],
    ['an element that is not <manifest> at the root', () => deepManifest(3), apkLimits, 'format'],
    ['an element name past the string pool', () => withWord(real, real.indexOf(startElement) + 20, 0xfffffff0), apkLimits, 'format'],
    ['an end that closes another element', () => withWord(real, real.lastIndexOf(endElement) + 20, 0), apkLimits, 'format'],
    [
      'versionName given the id of versionCode too',
      () => replaceWord(real, androidAttributes.versionName, androidAttributes.versionCode),
      apkLimits,
      'ambiguous',
    ],
    ['android:versionCode moved into another namespace', versionCodeInOtherNamespace, apkLimits, 'ambiguous'],
  ])('%s', (_name, bytes, limits, expected) => {
    let thrown: unknown;
    try {
      // The bytes are built inside the `try` as well. If a helper does not find its word, its
      // plain `Error` ends up in `thrown` and fails the checks below, so the case cannot pass by
      // accident.
      readManifestFacts(bytes(), limits);
    } catch (error) {
      thrown = error;
    }
    // A row marked `format` must fail for its structure: a limit error is a format error by class,
    // so it is ruled out separately.
    if (expected === 'format') {
      expect(thrown).toBeInstanceOf(ApkFormatError);
      expect(thrown).not.toBeInstanceOf(ApkLimitError);
    } else if (expected === 'ambiguous') expect(thrown).toBeInstanceOf(ApkAmbiguityError);
    else expect(thrown).toEqual(expect.objectContaining({ limit: expected }));
  });
});

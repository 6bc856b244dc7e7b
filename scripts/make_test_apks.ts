// Small real APKs for the backend's package tests, made with Debian's Android tools:
//
//   apt-get install aapt zipalign apksigner android-framework-res default-jdk-headless
//   npx tsx scripts/make_test_apks.ts [DIR]     writes DIR (default server/apk/fixtures)
//
// Each package is an 8 KB app without code (aapt, zipalign), signed by apksigner with
// keys that keytool makes on every run; fixtures.json records what each package is,
// with the certificate SHA-256 as keytool prints it, so that the tests compare the
// server's own reading against the JDK's. The outputs are committed: the tests need no Java.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidPackageName } from '../contract/android_package';

/**
 * aapt resolves the android: attribute names of the manifest against this framework package,
 * passed with -I; without it the manifest does not compile.
 */
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
/**
 * One password serves the key stores and the keys inside them: makeKey creates with it and
 * buildOnce signs with it. The stores live in the work directory that main deletes.
 */
const password = 'fixture-password';

/**
 * The alias has to be the same when the key is made, listed and used for signing; the dname
 * becomes the subject of the self-signed certificate.
 */
interface KeySpec {
  readonly alias: string;
  readonly dname: string;
}

/** The university's key, a stranger's, and a debug key made as Android's tools make theirs. */
const keys = {
  university: { alias: 'vantor', dname: 'CN=Tarvik State University, O=Tarvik State University, C=PH' },
  other: { alias: 'laptop', dname: 'CN=New Laptop, O=Someone, C=PH' },
  debug: { alias: 'androiddebugkey', dname: 'CN=Android Debug, O=Android, C=US' },
} as const satisfies Record<string, KeySpec>;

/**
 * Derived from the table above, so a new entry there fails type checking in main until main also
 * makes that key.
 */
type KeyName = keyof typeof keys;

/**
 * The recipe for one package. The same values feed the manifest, the signing options and the
 * record in fixtures.json, which keeps the record in step with the package.
 */
interface FixtureSpec {
  /**
   * Output name in the target directory. It must be unique, since a later package of the same name
   * would overwrite the earlier one.
   */
  readonly file: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /**
   * apksigner also reads this from the manifest when it verifies: below 24 it expects a v1
   * signature, because those Android versions know no v2.
   */
  readonly minSdk: number;
  /** Null for an unsigned package. */
  readonly key: KeyName | null;
  /** The signature schemes apksigner writes. */
  readonly schemes: readonly ('v1' | 'v2' | 'v3')[];
  readonly what: string;
  /** 34 unless given (29 for a v1-only package). */
  readonly targetSdk?: number;
  readonly debuggable?: boolean;
  /**
   * The high 32 bits of the long version code, with versionCode as the low ones: 1 × 4294967296 +
   * 5 = 4294967301.
   */
  readonly versionCodeMajor?: number;
  /** Attributes written into <manifest> as they stand, with the namespace x (http://example.com/x) declared. */
  readonly manifestAttributes?: string;
  /** A 64-bit native library in lib/arm64-v8a/, stored: its segments' alignment and whether it starts on a 16 KB boundary. */
  readonly library?: { readonly segmentAlign: number; readonly on16kBoundary: boolean };
}

/**
 * Built and recorded in this order. vantor-university.apk must stay in the list, because main
 * reads it back to cut the truncated package from it.
 */
const fixtures: readonly FixtureSpec[] = [
  {
    file: 'vantor-university.apk',
    packageName: androidPackageName,
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: "the app signed with the university's key (v2 and v3)",
  },
  {
    file: 'vantor-university-3.apk',
    packageName: androidPackageName,
    versionCode: 3,
    versionName: '1.2.0',
    minSdk: 24,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'the next build, same key',
  },
  {
    file: 'vantor-university-2-rebuilt.apk',
    packageName: androidPackageName,
    versionCode: 2,
    versionName: '1.1.1',
    minSdk: 24,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'another package under build number 2, same key',
  },
  {
    file: 'vantor-university-v1.apk',
    packageName: androidPackageName,
    versionCode: 4,
    versionName: '1.3.0',
    minSdk: 21,
    key: 'university',
    schemes: ['v1'],
    what: "the university's key, JAR signature (v1) only",
  },
  {
    file: 'vantor-other-key.apk',
    packageName: androidPackageName,
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    key: 'other',
    schemes: ['v2', 'v3'],
    what: 'the app signed with another key',
  },
  {
    file: 'vantor-debug-key.apk',
    packageName: androidPackageName,
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    key: 'debug',
    schemes: ['v2', 'v3'],
    what: 'the app signed with an Android debug key',
  },
  {
    file: 'other-package.apk',
    packageName: 'edu.tarvik.orvane.other',
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: "another package name, the university's key",
  },
  {
    file: 'vantor-target-23.apk',
    packageName: androidPackageName,
    versionCode: 6,
    versionName: '1.5.0',
    minSdk: 23,
    targetSdk: 23,
    key: 'university',
    // Android 6 (API 23) reads only the JAR signature.
    schemes: ['v1', 'v2', 'v3'],
    what: 'a build that targets API level 23',
  },
  {
    file: 'vantor-debuggable.apk',
    packageName: androidPackageName,
    versionCode: 7,
    versionName: '1.6.0',
    minSdk: 24,
    debuggable: true,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'a debug build (android:debuggable="true"), signed with the university key',
  },
  {
    file: 'vantor-lib-misaligned.apk',
    packageName: androidPackageName,
    versionCode: 8,
    versionName: '1.7.0',
    minSdk: 24,
    library: { segmentAlign: 16384, on16kBoundary: false },
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'a stored arm64 library that starts off a 16 KB boundary',
  },
  {
    file: 'vantor-lib-4k-segments.apk',
    packageName: androidPackageName,
    versionCode: 9,
    versionName: '1.8.0',
    minSdk: 24,
    library: { segmentAlign: 4096, on16kBoundary: true },
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'an arm64 library whose segments are aligned to 4 KB',
  },
  {
    file: 'vantor-lib-aligned.apk',
    packageName: androidPackageName,
    versionCode: 10,
    versionName: '1.9.0',
    minSdk: 24,
    library: { segmentAlign: 16384, on16kBoundary: true },
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'an arm64 library that loads on 16 KB pages',
  },
  {
    file: 'vantor-other-namespace.apk',
    packageName: 'edu.evil.other',
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    manifestAttributes: `x:package="${androidPackageName}" x:versionCode="50"`,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'another package, with the university package name and build 50 in another namespace',
  },
  {
    file: 'vantor-version-major.apk',
    packageName: androidPackageName,
    versionCode: 5,
    versionCodeMajor: 1,
    versionName: '2.0.0',
    minSdk: 24,
    key: 'university',
    schemes: ['v2', 'v3'],
    what: 'versionCodeMajor 1 over versionCode 5: build 4294967301 to Android',
  },
  {
    file: 'vantor-unsigned.apk',
    packageName: androidPackageName,
    versionCode: 2,
    versionName: '1.1.0',
    minSdk: 24,
    key: null,
    schemes: [],
    what: 'the app, not signed',
  },
];

/**
 * Runs a tool without a shell, so arguments need no quoting, and returns its standard output. A
 * non-zero exit throws and ends the whole run; with stdin ignored, a tool that prompts gets no
 * input.
 */
function run(command: string, args: readonly string[], cwd: string): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * An explicit targetSdk wins. Otherwise schemes ['v1'] gives 29, ['v2', 'v3'] gives 34, and the
 * empty list of an unsigned package also gives 34. Manifest and record both ask here, so they
 * agree.
 */
function targetSdkOf(fixture: FixtureSpec): number {
  // From target 30 on, Android requires v2 or later: a v1-only package targets below it.
  return fixture.targetSdk ?? (fixture.schemes.length > 0 && !fixture.schemes.includes('v2') ? 29 : 34);
}

/**
 * Values are inserted without XML escaping, so a spec must hold text that is valid inside a
 * double-quoted attribute; manifestAttributes relies on being copied raw.
 */
function manifestXml(fixture: FixtureSpec): string {
  // The optional pieces carry their own leading line break or space, so an absent one leaves no
  // gap in the tag.
  const major = fixture.versionCodeMajor === undefined ? '' : `\n    android:versionCodeMajor="${fixture.versionCodeMajor}"`;
  const extra = fixture.manifestAttributes === undefined ? '' : `\n    ${fixture.manifestAttributes}`;
  const debuggable = fixture.debuggable === true ? ' android:debuggable="true"' : '';
  // The XML declaration must be the very first characters of the file, so nothing may come between
  // the backtick and it.
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:x="http://example.com/x"
    package="${fixture.packageName}"
    android:versionCode="${fixture.versionCode}"${major}
    android:versionName="${fixture.versionName}"${extra}>
  <uses-sdk android:minSdkVersion="${fixture.minSdk}" android:targetSdkVersion="${targetSdkOf(fixture)}" />
  <application android:label="Vantor" android:hasCode="false"${debuggable} />
</manifest>
`;
}

/** A 64-bit ARM shared object of two PT_LOAD segments, header and program headers only: enough for a loader's first look. */
function elfLibrary(segmentAlign: number): Buffer {
  // Buffer.alloc fills with zeros, so header fields not written below stay 0.
  const header = Buffer.alloc(64);
  Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]).copy(header);
  header.writeUInt16LE(3, 16); // ET_DYN
  header.writeUInt16LE(0xb7, 18); // EM_AARCH64
  header.writeUInt32LE(1, 20);
  // The program headers follow directly after the 64-byte header; this offset has to match the
  // order of the concat at the end.
  header.writeBigUInt64LE(64n, 32); // e_phoff
  header.writeUInt16LE(64, 52);
  // The size of one program header, equal to the 56 bytes allocated per segment below; the next
  // value is their count and must match the length of the segments array.
  header.writeUInt16LE(56, 54);
  header.writeUInt16LE(2, 56);
  const segments = [0, 1].map((index) => {
    const segment = Buffer.alloc(56);
    segment.writeUInt32LE(1, 0); // PT_LOAD
    segment.writeUInt32LE(index === 0 ? 5 : 6, 4);
    segment.writeBigUInt64LE(0x1000n, 32);
    segment.writeBigUInt64LE(0x1000n, 40);
    // The one value that differs between library fixtures: 16384 or 4096. The field is 64 bits
    // wide, hence the BigInt.
    segment.writeBigUInt64LE(BigInt(segmentAlign), 48);
    return segment;
  });
  // 64 + 2 × 56 + 4096 = 4272 bytes, so the 4096 bytes that both segments claim from file offset 0
  // really exist in the file.
  return Buffer.concat([header, ...segments, Buffer.alloc(4096)]);
}

/**
 * Serves both as the path below the packaging root and as the entry name that dataOffset looks up,
 * so the two cannot drift apart.
 */
const libraryName = 'lib/arm64-v8a/libvantor.so';

/** Where an entry's data starts in a ZIP archive, from its central directory record and local header. */
function dataOffset(zip: Buffer, name: string): number {
  // The end record closes the archive, so the search runs from the back. The directory's start is
  // read from it, not computed, because a v2 or v3 signature block sits just before the directory.
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(eocd + 16);
  // Walks the central directory while the entry signature matches; the end record has another one
  // and stops the loop.
  while (zip.readUInt32LE(at) === 0x02014b50) {
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      // The lengths come from the local header, whose extra field may differ from the central one.
      // A local header at 4040 with this 26-byte name and no extra field gives 4040 + 30 + 26 =
      // 4096.
      return local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    }
    // A central entry is 46 fixed bytes, then name, extra field and comment; leaving one out would
    // land the next read inside an entry.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`no ${name}`);
}

/**
 * Creates a key pair in its own PKCS12 store, then has keytool list it to learn the certificate's
 * fingerprint. The returned path is valid until main removes the work directory.
 */
function makeKey(work: string, name: KeyName): { store: string; sha256: string } {
  const { alias, dname } = keys[name];
  const store = path.join(work, `${name}.p12`);
  run(
    'keytool',
    ['-genkeypair', '-storetype', 'PKCS12', '-keystore', store, '-storepass', password, '-keypass', password, '-alias', alias].concat([
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      dname,
    ]),
    work,
  );
  const listing = run('keytool', ['-list', '-v', '-keystore', store, '-storepass', password, '-alias', alias], work);
  const match = /SHA256:\s*([0-9A-F:]+)/.exec(listing);
  if (match?.[1] === undefined) throw new Error(`keytool printed no SHA-256 for ${name}`);
  // keytool prints AB:CD:0E where apksigner prints abcd0e; buildOnce compares the two as strings,
  // so this form matters.
  return { store, sha256: match[1].replace(/:/g, '').toLowerCase() };
}

function build(work: string, fixture: FixtureSpec, made: Record<KeyName, { store: string; sha256: string }>): Buffer {
  const { library } = fixture;
  // Without a library there is no offset to steer, so one build without padding is enough.
  if (library === undefined) return buildOnce(work, fixture, made, 0);
  // zipalign and apksigner put a stored library on a 4 KB boundary; a stored padding file before it moves it onto a 16 KB one, or off.
  for (let padding = 0; padding < 16384; padding += 4096) {
    // A full build and signing for each trial, at 0, 4096, 8192 and 12288 bytes of padding,
    // because the position is known for certain only in the finished file.
    const bytes = buildOnce(work, fixture, made, padding);
    // Data at 32768 leaves remainder 0 and suits on16kBoundary true; data at 20480 leaves 4096 and
    // suits false.
    if ((dataOffset(bytes, libraryName) % 16384 === 0) === library.on16kBoundary) return bytes;
  }
  throw new Error(`${fixture.file}: no padding puts the library where it should be`);
}

function buildOnce(work: string, fixture: FixtureSpec, made: Record<KeyName, { store: string; sha256: string }>, padding: number): Buffer {
  // A fresh directory per trial keeps files of an earlier one, such as its padding, out of this
  // package.
  const dir = fs.mkdtempSync(path.join(work, 'apk-'));
  fs.writeFileSync(path.join(dir, 'AndroidManifest.xml'), manifestXml(fixture));
  const files: string[] = [];
  if (fixture.library !== undefined) {
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(root, 'lib', 'arm64-v8a'), { recursive: true });
    fs.writeFileSync(path.join(root, libraryName), elfLibrary(fixture.library.segmentAlign));
    if (padding > 0) {
      fs.mkdirSync(path.join(root, 'assets'));
      fs.writeFileSync(path.join(root, 'assets', 'padding.bin'), Buffer.alloc(padding));
    }
    // -0 stores files with these extensions uncompressed. Compressed, the zero-filled padding
    // would shrink to almost nothing and no longer move the library.
    files.push('-0', 'so', '-0', 'bin', root);
  }
  run('aapt', ['package', '-f', '-M', 'AndroidManifest.xml', '-I', frameworkRes, '-F', 'raw.apk', ...files], dir);
  // Aligning has to come before signing, since a change to the archive afterwards would invalidate
  // a v2 or v3 signature. -p puts stored .so files on 4 KB pages, other stored entries on 4 bytes.
  run('zipalign', ['-f', '-p', '4', 'raw.apk', 'aligned.apk'], dir);
  if (fixture.key === null) return fs.readFileSync(path.join(dir, 'aligned.apk'));
  const { alias } = keys[fixture.key];
  // Spelled out for v1, v2 and v3 alike, as apksigner otherwise picks schemes by itself from the
  // SDK levels.
  const on = (scheme: 'v1' | 'v2' | 'v3') => String(fixture.schemes.includes(scheme));
  run(
    'apksigner',
    ['sign', '--ks', made[fixture.key].store, '--ks-pass', `pass:${password}`, '--ks-key-alias', alias, '--key-pass', `pass:${password}`]
      .concat(['--v1-signing-enabled', on('v1'), '--v2-signing-enabled', on('v2'), '--v3-signing-enabled', on('v3')])
      .concat(['--v4-signing-enabled', 'false', '--out', 'signed.apk', 'aligned.apk']),
    dir,
  );
  // apksigner's own reading, to be sure the package is what it is meant to be.
  const printed = run('apksigner', ['verify', '--print-certs', '-v', 'signed.apk'], dir);
  const digest = /certificate SHA-256 digest: ([0-9a-f]+)/.exec(printed)?.[1];
  // Also throws when no digest was found, since undefined never equals the fingerprint.
  if (digest !== made[fixture.key].sha256)
    throw new Error(`${fixture.file}: apksigner reads ${digest}, keytool ${made[fixture.key].sha256}`);
  return fs.readFileSync(path.join(dir, 'signed.apk'));
}

function main(): void {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'server', 'apk', 'fixtures'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-apks-'));
  try {
    // Made once per run, before the loop, so packages naming the same key share one certificate.
    // New keys mean new hashes on each run: packages and fixtures.json belong together.
    const made = {
      university: makeKey(work, 'university'),
      other: makeKey(work, 'other'),
      debug: makeKey(work, 'debug'),
    };
    fs.mkdirSync(out, { recursive: true });
    const records: Record<string, unknown>[] = [];
    for (const fixture of fixtures) {
      const bytes = build(work, fixture, made);
      fs.writeFileSync(path.join(out, fixture.file), bytes);
      records.push({
        file: fixture.file,
        what: fixture.what,
        packageName: fixture.packageName,
        versionCode: fixture.versionCode,
        versionName: fixture.versionName,
        minSdk: fixture.minSdk,
        ...(fixture.versionCodeMajor === undefined ? {} : { versionCodeMajor: fixture.versionCodeMajor }),
        targetSdk: targetSdkOf(fixture),
        debuggable: fixture.debuggable === true,
        ...(fixture.library === undefined ? {} : { library: fixture.library }),
        signer: fixture.key,
        schemes: fixture.schemes,
        certSha256: fixture.key === null ? null : made[fixture.key].sha256,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.length,
      });
    }
    // A download cut off half-way: a ZIP without its central directory.
    const whole = fs.readFileSync(path.join(out, 'vantor-university.apk'));
    // Half the length rounded down; 8193 bytes would give 4096. The end of the file, where the
    // central directory lies, is lost.
    const truncated = whole.subarray(0, Math.floor(whole.length / 2));
    fs.writeFileSync(path.join(out, 'vantor-truncated.apk'), truncated);
    // No package name, version or signer here, unlike the records above: just what describes the
    // bytes themselves.
    records.push({
      file: 'vantor-truncated.apk',
      what: 'the first half of vantor-university.apk',
      sha256: createHash('sha256').update(truncated).digest('hex'),
      size: truncated.length,
    });
    // Keeps the fingerprints by key name and drops the store paths, which mean nothing after the
    // run.
    const certificates = Object.fromEntries(Object.entries(made).map(([name, key]) => [name, key.sha256]));
    fs.writeFileSync(path.join(out, 'fixtures.json'), `${JSON.stringify({ certificates, packages: records }, null, 2)}\n`);
    process.stdout.write(`Wrote ${records.length} packages to ${out}\n`);
  } finally {
    // Runs after a failure too, so key stores and half-built packages do not stay in the temp
    // directory.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();

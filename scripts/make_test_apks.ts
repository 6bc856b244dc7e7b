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
 * aapt resolves the manifest's android: attributes against these framework resources.
 */
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
/**
 * Used for both the store and the key, since a PKCS12 store made by keytool has one password for
 * the two. The stores exist only in the temporary folder that main removes.
 */
const password = 'fixture-password';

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
 * Ties each fixture's key, and the record of made keys, to an entry of `keys`, so a misspelt name
 * fails to compile.
 */
type KeyName = keyof typeof keys;

/**
 * Describes one package to build. The build takes its inputs from here, and main copies the same
 * values into fixtures.json, so the record can't drift from what was requested. A null key goes
 * with an empty list of schemes.
 */
interface FixtureSpec {
  readonly file: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number;
  /** Null for an unsigned package. */
  readonly key: KeyName | null;
  /** The signature schemes apksigner writes. */
  readonly schemes: readonly ('v1' | 'v2' | 'v3')[];
  readonly what: string;
}

/**
 * The entry vantor-university.apk must keep its name: main reads that file back to make the
 * truncated copy.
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
 * non-zero exit throws, which ends the whole run; standard error is captured into that exception
 * instead of going to the terminal.
 */
function run(command: string, args: readonly string[], cwd: string): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function manifestXml(fixture: FixtureSpec): string {
  // From target 30 on, Android requires v2 or later: a v1-only package targets below it.
  const targetSdk = fixture.schemes.length > 0 && !fixture.schemes.includes('v2') ? 29 : 34;
  // The XML declaration has to be the very first characters of the file, so nothing may come
  // before it in the template, not even a line break.
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${fixture.packageName}"
    android:versionCode="${fixture.versionCode}"
    android:versionName="${fixture.versionName}">
  <uses-sdk android:minSdkVersion="${fixture.minSdk}" android:targetSdkVersion="${targetSdk}" />
  <application android:label="Vantor" android:hasCode="false" />
</manifest>
`;
}

/**
 * Makes a fresh self-signed key pair in the work folder and reads its certificate digest back from
 * keytool. As the key is new on each run, the digests and the signed packages change each time,
 * and fixtures.json has to be committed together with the packages.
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
  // keytool prints upper-case pairs such as AB:0C; this turns them into ab0c, the form apksigner
  // prints, so that build can compare the two as strings.
  return { store, sha256: match[1].replace(/:/g, '').toLowerCase() };
}

/**
 * Turns a fixture into package bytes: manifest, aapt, zipalign, then signing and a check. Each
 * call gets its own folder, so the fixed names such as raw.apk never collide between fixtures.
 */
function build(work: string, fixture: FixtureSpec, made: Record<KeyName, { store: string; sha256: string }>): Buffer {
  const dir = fs.mkdtempSync(path.join(work, 'apk-'));
  fs.writeFileSync(path.join(dir, 'AndroidManifest.xml'), manifestXml(fixture));
  run('aapt', ['package', '-f', '-M', 'AndroidManifest.xml', '-I', frameworkRes, '-F', 'raw.apk'], dir);
  // Alignment has to come before signing: v2 and v3 signatures cover the bytes of the whole file,
  // and moving entries afterwards would break them.
  run('zipalign', ['-f', '4', 'raw.apk', 'aligned.apk'], dir);
  // An unsigned fixture ends here, with neither a signature nor a check of one.
  if (fixture.key === null) return fs.readFileSync(path.join(dir, 'aligned.apk'));
  const { alias } = keys[fixture.key];
  // Every scheme is switched on or off explicitly, because apksigner otherwise chooses by the
  // package's SDK range. For ['v1'] this yields true, false, false.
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
  // If the output has no such line, digest is undefined, which differs from any key's digest and
  // so throws below as well.
  const digest = /certificate SHA-256 digest: ([0-9a-f]+)/.exec(printed)?.[1];
  if (digest !== made[fixture.key].sha256)
    throw new Error(`${fixture.file}: apksigner reads ${digest}, keytool ${made[fixture.key].sha256}`);
  return fs.readFileSync(path.join(dir, 'signed.apk'));
}

/**
 * Makes the three keys first, since several fixtures share one, then builds and writes each
 * package, and writes fixtures.json last. A failure part-way can therefore leave new packages
 * beside an older fixtures.json; run it again to the end before committing.
 */
function main(): void {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'server', 'apk', 'fixtures'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-apks-'));
  try {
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
      // The digest and size are taken from the same bytes that were written. An unsigned package
      // has null for both signer and certSha256.
      records.push({
        file: fixture.file,
        what: fixture.what,
        packageName: fixture.packageName,
        versionCode: fixture.versionCode,
        versionName: fixture.versionName,
        minSdk: fixture.minSdk,
        signer: fixture.key,
        schemes: fixture.schemes,
        certSha256: fixture.key === null ? null : made[fixture.key].sha256,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.length,
      });
    }
    // A download cut off half-way: a ZIP without its central directory.
    const whole = fs.readFileSync(path.join(out, 'vantor-university.apk'));
    // A ZIP keeps its central directory at the end, so the first half lacks it. An odd length
    // rounds down: 8191 bytes would give 4095.
    const truncated = whole.subarray(0, Math.floor(whole.length / 2));
    fs.writeFileSync(path.join(out, 'vantor-truncated.apk'), truncated);
    // This record has no package name, version or signer, so a reader of fixtures.json must allow
    // for those fields being absent.
    records.push({
      file: 'vantor-truncated.apk',
      what: 'the first half of vantor-university.apk',
      sha256: createHash('sha256').update(truncated).digest('hex'),
      size: truncated.length,
    });
    // Keeps only the digest for each key name, leaving out the store paths, which mean nothing
    // once the work folder is gone. A package's signer value is a key into this object.
    const certificates = Object.fromEntries(Object.entries(made).map(([name, key]) => [name, key.sha256]));
    fs.writeFileSync(path.join(out, 'fixtures.json'), `${JSON.stringify({ certificates, packages: records }, null, 2)}\n`);
    process.stdout.write(`Wrote ${records.length} packages to ${out}\n`);
  } finally {
    // Runs on failure too, so the generated private keys don't stay behind in the temporary
    // folder.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();

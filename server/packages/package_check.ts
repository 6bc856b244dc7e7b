/**
 * Whether a package may be offered to students as the next Vantor: it must
 * be an APK of this app, signed with the university's key and with nothing
 * else, a release build that every phone from Android 7 on can install. Each
 * refusal is a sentence that says what is wrong and what to do.
 * (The check of an uploaded file runs in a worker thread, see
 * package_check_runner.ts.)
 */
import { androidPackageName, colonHex } from '@vantor/contract';

import type { ApkLimit, ArchiveAmbiguity as ApkAmbiguity } from '../apk/apk_format_error';
import type { ApkCertificate, ApkIdentity, ApkReading } from '../apk/apk_identity';
import { apkLimits } from '../apk/apk_limits';
import type { NativeLibraryProblem } from '../apk/native_libraries';

/** The highest build number the app can read back (Android's versionCode as a 32-bit integer). */
export const maxBuildNumber = 2 ** 31 - 1;
/** Android 14 refuses to install apps that target below this; it is also Vantor's own minimum Android version. */
export const minimumTargetSdk = 24;

/**
 * Rounds to the nearest whole mebibyte, so 1,572,864 bytes (1.5) reads "2 MB" and anything under
 * half a mebibyte reads "0 MB". The result is for sentences only; no limit is compared with it.
 */
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Each phrase is the predicate that overLimit puts between "This package" and ", far more than any
 * real release", so it starts with a verb and ends without a full stop. The numbers come from
 * apkLimits, so a changed limit changes its sentence too. Record makes a new ApkLimit a compile
 * error until it has a phrase here. The entries, entrySize and stringPool phrases each cover two
 * conditions, because the reading reports a single limit name for both.
 */
const limitWords: Record<ApkLimit, string> = {
  signingBlock: `has a signature section larger than ${megabytes(apkLimits.signingBlockBytes)}`,
  signers: `names more than ${apkLimits.signersPerScheme} signers`,
  signatures: `gives one signer more than ${apkLimits.signaturesPerSigner} signatures or certificates`,
  entries: `holds more than ${apkLimits.centralDirectoryEntries} files, or lists its files in more than ${megabytes(apkLimits.centralDirectoryBytes)}`,
  entrySize: `holds a file that is larger than ${megabytes(apkLimits.entryBytes)} unpacked, or unpacks to more than it says`,
  inflated: `would have to be unpacked to more than ${megabytes(apkLimits.inflatedBytes)} just to be checked`,
  manifestSize: `has an AndroidManifest.xml larger than ${megabytes(apkLimits.manifestBytes)}`,
  stringPool: `has an AndroidManifest.xml with more than ${apkLimits.stringPoolEntries} texts or ${megabytes(apkLimits.decodedStringBytes)} of text`,
  xmlDepth: `has an AndroidManifest.xml nested more than ${apkLimits.xmlDepth} levels deep`,
};

/**
 * Unlike limitWords, these are whole clauses: ambiguous sets them after "can be read in two ways:"
 * and adds the full stop itself. Every ApkAmbiguity needs one for the record to compile.
 */
const ambiguityWords: Record<ApkAmbiguity, string> = {
  duplicateName: 'two files in it have the same name',
  nameMismatch: 'a file is named or sized differently in the two places a ZIP archive lists it',
  strayData: 'it holds bytes that belong to no file (before the first file or between files)',
  overlap: 'two files in it share the same bytes',
  zip64: 'its ZIP64 record disagrees with the rest of the archive',
  manifest: 'its AndroidManifest.xml gives an attribute twice, or outside the Android namespace',
};

/** At most three names, each cut short: the names come from the uploaded file. */
function problemList(problems: readonly NativeLibraryProblem[]): string {
  // Slicing before mapping bounds the message: however many libraries an upload holds, at most
  // three names of at most 80 characters enter it. Any reason other than 'offset' gets the segment
  // wording, so a new reason would need its own branch.
  const named = problems
    .slice(0, 3)
    .map(
      (problem) =>
        `${problem.file.slice(0, 80)} ${problem.reason === 'offset' ? 'is stored off a 16 KB boundary' : 'has segments aligned below 16 KB'}`,
    );
  // Counts what was left out: five problems give three named ones and ", and 2 more", while
  // exactly three give no suffix.
  const more = problems.length > 3 ? `, and ${problems.length - 3} more` : '';
  return `${named.join('; ')}${more}`;
}

/**
 * Fixed sentences are strings, and those that need a value from the package or a limit are
 * functions. The hostile upload test relies on that difference (it rejects a name whose entry is
 * not a string) and compares the server's answer with these same entries. judgePackage returns
 * only the sentences about a package's content; those on the missing setting, an empty or too
 * large body, an unfinished check and a taken build number are not among its verdicts.
 */
export const packageRefusals = {
  noCertificateSetting:
    'The server cannot check packages: VANTOR_RELEASE_CERT_SHA256 is not set. Set it to the SHA-256 of the university\'s signing certificate (see docs/staff-guide.md, "2. Read the certificate\'s SHA-256") and restart the server.',
  empty: 'The request holds no package: send the .apk file itself as the request body.',
  tooLarge: (limitBytes: number) =>
    `This package is larger than the server's limit of ${Math.round(limitBytes / (1024 * 1024))} MB (VANTOR_PACKAGE_LIMIT_MB).`,
  notApk:
    'This file is not a complete Android package (APK): it may have been cut off on the way, or be another kind of file. Upload the .apk file that the build wrote.',
  unsigned:
    "This package is not signed. Android installs only signed packages: build it as a release, signed with the university's key, and upload that file.",
  badSignature:
    'The signature of this package does not hold: the file was changed or damaged after it was signed. Build and sign it again, then upload the new file.',
  severalCertificates:
    "This package is signed with more than one certificate; Vantor's releases are signed with the university's key alone.",
  otherPackage: (name: string) =>
    `This package is ${name}, not Vantor (${androidPackageName}): Android would install it as another app beside Vantor, not as its update.`,
  debugCertificate:
    "This package is signed with an Android debug certificate (CN=Android Debug), never the university's: Android would refuse it as an update of Vantor. Build the release with the university's key.",
  // The digest is compared in its plain form and passes through colonHex only here, for display.
  otherCertificate: (sha256: string) =>
    `This package is signed with a certificate other than the university's (SHA-256 ${colonHex(sha256)}): Android would refuse it as an update of Vantor, and students could not install it. Sign it with the university's release key.`,
  noBuildNumber: (versionCode: number) => `This package's versionCode is ${versionCode}; Android build numbers start at 1.`,
  buildTooLarge: (versionCode: number) =>
    `This package's build number is ${versionCode} (versionCode, with versionCodeMajor above it): the app reads its own build number only up to ${maxBuildNumber}, so phones would never see this build as installed. Leave versionCodeMajor out and keep versionCode at ${maxBuildNumber} or below.`,
  v1Only:
    "This package carries only the old JAR signature (v1), without the v2 and v3 signatures that Android 11 and later require of an update. Sign it with apksigner or Gradle's release signing (they add both) and upload that file.",
  overLimit: (limit: ApkLimit) =>
    `This package ${limitWords[limit]}, far more than any real release of Vantor; the server stopped reading it. Build the release again with the Android tools and upload that file.`,
  ambiguous: (ambiguity: ApkAmbiguity) =>
    `This package can be read in two ways: ${ambiguityWords[ambiguity]}. Android reads such a file differently from the server, or refuses it; the Android build tools never make one. Build the release again and upload that file.`,
  targetTooLow: (targetSdk: number) =>
    `This package targets Android API level ${targetSdk}: Android 14 and later refuse to install apps that target below ${minimumTargetSdk}, and Vantor itself needs Android 7 (API level ${minimumTargetSdk}). Build it again with targetSdkVersion ${minimumTargetSdk} or later.`,
  debuggable:
    'This package is a debug build (android:debuggable is on), most likely uploaded by mistake: anyone with the phone could inspect the app. Upload the release build instead.',
  nativeLibraries: (problems: readonly NativeLibraryProblem[]) =>
    `This package has native libraries that phones with 16 KB memory pages cannot load (${problemList(problems)}): Vantor would not start on them. Build it with Android Gradle Plugin 8.5.1 or later and NDK r28 or later, which align the libraries, and upload that file.`,
  checkDeadline: (seconds: number) =>
    `The server stopped checking this package after ${seconds} seconds, longer than any real package takes. Upload the .apk file that the build wrote; if this one is that file, tell the IT office.`,
  // The parameter hides the module's megabytes function inside this sentence: it is a number
  // already in MB, not a count of bytes.
  checkMemory: (megabytes: number) =>
    `The server stopped checking this package: reading it needed more than ${megabytes} MB of memory, more than any real package needs. Upload the .apk file that the build wrote; if this one is that file, tell the IT office.`,
  checkFailed:
    'The server could not finish checking this package. Try the upload again; if it fails again, tell the IT office (the server log says why).',
  // Depends on what the server already holds, which a single reading cannot tell, so judgePackage
  // has no case for it.
  buildTaken: (versionCode: number, fileName: string) =>
    `Build ${versionCode} is already on the server (${fileName}) with other contents. A build number belongs to one package only: raise versionCode, build again and upload the new package.`,
} as const;

/**
 * Android's tools make a new debug key on every machine, always with this
 * subject; recognising the subject catches every one of them (Expo's shared
 * debug keystore included), whatever its own digest.
 */
export function isAndroidDebugCertificate(subject: string): boolean {
  // Expects one name=value pair per line and cuts at the first "=", so a value may itself contain
  // one. Of two lines with the same name the later wins.
  const names = new Map(subject.split('\n').map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
  // All three must match exactly; the order of the lines and any further fields do not matter.
  // "CN=Android Debug", "O=Android" and "C=US" on three lines give true, while another O gives
  // false.
  return names.get('CN') === 'Android Debug' && names.get('O') === 'Android' && names.get('C') === 'US';
}

/** Only the university's certificate is worth reading further; a debug key never is, even where the setting names one by mistake. */
export function trustsCertificate(releaseCertSha256: string): (certificate: ApkCertificate) => boolean {
  // The digests are compared as plain text, so the setting must reach this function in the same
  // letter case and without separators, just as the reader writes certSha256; otherwise even the
  // right certificate is not trusted.
  return (certificate) => !isAndroidDebugCertificate(certificate.certSubject) && certificate.certSha256 === releaseCertSha256;
}

/**
 * The ok field tells the two shapes apart: identity can be read only after ok is found true,
 * message only after it is found false.
 */
export type PackageVerdict = { readonly ok: true; readonly identity: ApkIdentity } | { readonly ok: false; readonly message: string };

/** The verdict on a package's reading against the university's certificate. */
export function judgePackage(reading: ApkReading, releaseCertSha256: string): PackageVerdict {
  // Every case but 'ok' returns, which is what lets the compiler see an identity on the reading
  // below. A new kind without an identity would stop the destructuring from compiling until it
  // gets a case here.
  switch (reading.kind) {
    case 'notApk':
      return { ok: false, message: packageRefusals.notApk };
    case 'overLimit':
      return { ok: false, message: packageRefusals.overLimit(reading.limit) };
    case 'ambiguous':
      return { ok: false, message: packageRefusals.ambiguous(reading.ambiguity) };
    case 'unsigned':
      return { ok: false, message: packageRefusals.unsigned };
    case 'v1Only':
      return { ok: false, message: packageRefusals.v1Only };
    case 'badSignature':
      return { ok: false, message: packageRefusals.badSignature };
    case 'severalCertificates':
      return { ok: false, message: packageRefusals.severalCertificates };
    // Both sentences refuse the same reading, but the remedy differs: a debug certificate means
    // the wrong build was uploaded, any other means the wrong key was used.
    case 'untrusted':
      return {
        ok: false,
        message: isAndroidDebugCertificate(reading.certificate.certSubject)
          ? packageRefusals.debugCertificate
          : packageRefusals.otherCertificate(reading.certificate.certSha256),
      };
    case 'ok':
      break;
  }
  const { identity } = reading;
  // The reader reads no further than the certificate of a package it does not trust; this holds the rule where it is used.
  if (!trustsCertificate(releaseCertSha256)(identity)) return { ok: false, message: packageRefusals.otherCertificate(identity.certSha256) };
  // From here on the first failed check decides the one sentence the uploader sees, so the order
  // matters: a debuggable package with versionCode 0 is told about its build number, not about
  // being a debug build.
  if (identity.packageName !== androidPackageName) return { ok: false, message: packageRefusals.otherPackage(identity.packageName) };
  // The maximum itself passes: 2147483647 is accepted and 2147483648 refused. A versionCodeMajor
  // of 1 adds 2^32, so with versionCode 5 the number is 4294967301 and is refused.
  if (identity.versionCode > maxBuildNumber) return { ok: false, message: packageRefusals.buildTooLarge(identity.versionCode) };
  if (identity.versionCode < 1) return { ok: false, message: packageRefusals.noBuildNumber(identity.versionCode) };
  if (identity.debuggable) return { ok: false, message: packageRefusals.debuggable };
  // A package that states no target counts as level 1, so it is refused just below and the
  // sentence names level 1.
  const targetSdk = identity.targetSdk ?? 1;
  if (targetSdk < minimumTargetSdk) return { ok: false, message: packageRefusals.targetTooLow(targetSdk) };
  // One misaligned library is enough to refuse the package; an empty list passes.
  if (identity.nativeLibraries.problems.length > 0)
    return { ok: false, message: packageRefusals.nativeLibraries(identity.nativeLibraries.problems) };
  return { ok: true, identity };
}

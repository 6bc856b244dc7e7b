/**
 * Whether a package may be offered to students as the next Vantor: it must
 * be an APK of this app, signed with the university's key and with nothing
 * else. Each refusal is a sentence that says what is wrong and what to do.
 */
import { androidPackageName } from '@vantor/contract';

import type { ApkIdentity, ApkReading } from '../apk/apk_identity';

/** keytool's way of writing a digest: upper-case pairs joined by colons. */
export function colonHex(hex: string): string {
  return (hex.toUpperCase().match(/../g) ?? []).join(':');
}

export const packageRefusals = {
  noCertificateSetting:
    "The server cannot check packages: VANTOR_RELEASE_CERT_SHA256 is not set. Set it to the SHA-256 of the university's signing certificate (see the README) and restart the server.",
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
  otherCertificate: (sha256: string) =>
    `This package is signed with a certificate other than the university's (SHA-256 ${colonHex(sha256)}): Android would refuse it as an update of Vantor, and students could not install it. Sign it with the university's release key.`,
  noBuildNumber: (versionCode: number) => `This package's versionCode is ${versionCode}; Android build numbers start at 1.`,
  buildTaken: (versionCode: number, fileName: string) =>
    `Build ${versionCode} is already on the server (${fileName}) with other contents. A build number belongs to one package only: raise versionCode, build again and upload the new package.`,
} as const;

/**
 * Android's tools make a new debug key on every machine, always with this
 * subject; recognising the subject catches every one of them (Expo's shared
 * debug keystore included), whatever its own digest.
 */
export function isAndroidDebugCertificate(subject: string): boolean {
  const names = new Map(subject.split('\n').map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
  return names.get('CN') === 'Android Debug' && names.get('O') === 'Android' && names.get('C') === 'US';
}

export type PackageVerdict = { readonly ok: true; readonly identity: ApkIdentity } | { readonly ok: false; readonly message: string };

/** The verdict on a package's reading against the university's certificate. */
export function judgePackage(reading: ApkReading, releaseCertSha256: string): PackageVerdict {
  switch (reading.kind) {
    case 'notApk':
      return { ok: false, message: packageRefusals.notApk };
    case 'unsigned':
      return { ok: false, message: packageRefusals.unsigned };
    case 'badSignature':
      return { ok: false, message: packageRefusals.badSignature };
    case 'severalCertificates':
      return { ok: false, message: packageRefusals.severalCertificates };
    case 'ok':
      break;
  }
  const { identity } = reading;
  if (identity.packageName !== androidPackageName) return { ok: false, message: packageRefusals.otherPackage(identity.packageName) };
  // Before the university's digest: a debug key is refused even where the setting names one by mistake.
  if (isAndroidDebugCertificate(identity.certSubject)) return { ok: false, message: packageRefusals.debugCertificate };
  if (identity.certSha256 !== releaseCertSha256) return { ok: false, message: packageRefusals.otherCertificate(identity.certSha256) };
  if (identity.versionCode < 1) return { ok: false, message: packageRefusals.noBuildNumber(identity.versionCode) };
  return { ok: true, identity };
}

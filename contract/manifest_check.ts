/**
 * Checks a release manifest before it is published, on the server and as the
 * staff console's form is filled in. The record's own parser is the app's, so
 * nothing is published that the app would refuse to read.
 */
import { maxApiLevel } from './android_versions';
import { packageAddressProblem } from './package_address';
import { AppRelease, ManifestFormatError } from './release_manifest';

export class ManifestRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestRefusedError';
  }
}

export const manifestRefusals = {
  noVersionName:
    '"versionName" must be given, for example 1.2.0: students read it in the update dialog ("Version 1.2.0 is ready to install.").',
  packageWithoutVersionName: (fileName: string) =>
    `The package ${fileName} has no version name (versionName), which students read in the update dialog: set versionName in the app's build, build again and upload the new package.`,
} as const;

/** Builds the release the app would read from this JSON value, or throws ManifestRefusedError. */
export function checkManifest(raw: unknown): AppRelease {
  let release: AppRelease;
  try {
    release = AppRelease.fromJson(raw);
  } catch (error) {
    if (error instanceof ManifestFormatError) {
      throw new ManifestRefusedError(`The app would refuse this manifest: ${error.message}`);
    }
    throw error;
  }
  // The app reads any string and number here; the Update button opens only a safe address, and Android build numbers start at 1.
  const problem = packageAddressProblem(release.apkUrl);
  if (problem !== null) throw new ManifestRefusedError(problem);
  if (release.versionCode < 1) throw new ManifestRefusedError('"versionCode" must be a build number of 1 or more.');
  if (release.minVersionCode < 0) {
    throw new ManifestRefusedError('"minVersionCode" must be a build number, or 0 (or left out) for none.');
  }
  if (release.minSdk !== null && (release.minSdk < 1 || release.minSdk > maxApiLevel)) {
    throw new ManifestRefusedError('"minSdk" must be the Android API level the package needs, such as 24 for Android 7.0, or left out.');
  }
  // The app reads a missing name as empty; its dialog would then say "Version  is ready to install.".
  if (release.versionName.trim() === '') throw new ManifestRefusedError(manifestRefusals.noVersionName);
  return release;
}

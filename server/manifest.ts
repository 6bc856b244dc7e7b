/**
 * Checks a release manifest before it is published. The record's own parser
 * is the app's, so nothing is published that the app would refuse to read.
 */
import { AppRelease, ManifestFormatError } from '@vantor/contract';

export class ManifestRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestRefusedError';
  }
}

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
  // The app reads any string here, but its Update button can only open an address.
  let url: URL | null = null;
  try {
    url = new URL(release.apkUrl);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new ManifestRefusedError('"apkUrl" must be an absolute http or https address of the package.');
  }
  return release;
}

/** The bytes served as /app/version.json: the release as the app reads it, members in their order. */
export function manifestText(release: AppRelease): string {
  return JSON.stringify(release.toJson());
}

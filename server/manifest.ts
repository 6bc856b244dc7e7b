/** The release manifest as the server serves it; the check before publishing is the contract's (checkManifest). */
import type { AppRelease } from '@vantor/contract';

/** The bytes served as /app/version.json: the release as the app reads it, members in their order. */
export function manifestText(release: AppRelease): string {
  return JSON.stringify(release.toJson());
}

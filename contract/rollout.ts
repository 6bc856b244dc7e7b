/**
 * Which release of the publications history each rollout bucket is served:
 * the server serves by it, and the staff console shows by it what a change
 * of the share does.
 */
import { rolloutBuckets } from './update_check_query';

/** Each release's latest entry (which holds its share now), the newest release first. */
export function currentReleases<T extends { readonly id: number; readonly releaseId: number }>(history: readonly T[]): T[] {
  const latest = new Map<number, T>();
  for (const entry of history) {
    const known = latest.get(entry.releaseId);
    if (known === undefined || entry.id > known.id) latest.set(entry.releaseId, entry);
  }
  return [...latest.values()].sort((a, b) => b.releaseId - a.releaseId);
}

/** The release a bucket is served, from `currentReleases`; a null bucket is served only a release at 100 %. */
export function releaseFor<T extends { readonly share: number }>(releases: readonly T[], bucket: number | null): T | undefined {
  return releases.find((entry) => (bucket === null ? entry.share >= rolloutBuckets : bucket < entry.share));
}

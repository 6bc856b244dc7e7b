/**
 * The phone's rollout bucket: an integer 0–99 drawn at random the first time
 * the app checks for an update (shortly after its first start) and kept in the
 * preference store, so that a release staged at N % reaches the same phones
 * at every check. It tells nothing about the student or the phone: a hundredth
 * of all phones share it.
 */
import { rolloutBuckets } from '@vantor/contract';

import type { PreferenceStore } from '../platform/preferences';

export const rolloutBucketKey = 'update_rollout_bucket';

function isBucket(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value < rolloutBuckets;
}

/** The kept bucket, or a new one drawn with `random` (0 ≤ x < 1) and kept; null when the store cannot give or keep one. */
export async function rolloutBucket(
  obtainPreferences: () => Promise<PreferenceStore>,
  random: () => number = Math.random,
): Promise<number | null> {
  let preferences: PreferenceStore;
  try {
    preferences = await obtainPreferences();
  } catch {
    // Without a store the check goes out without a bucket and is served the release at 100 %.
    return null;
  }
  let stored: number | undefined;
  try {
    stored = await preferences.getInt(rolloutBucketKey);
  } catch {
    // Something that is no integer sits under the key: draw anew over it.
    stored = undefined;
  }
  if (isBucket(stored)) return stored;
  const drawn = Math.min(rolloutBuckets - 1, Math.floor(random() * rolloutBuckets));
  try {
    await preferences.setInt(rolloutBucketKey, drawn);
  } catch {
    // A bucket that cannot be kept would be drawn anew at every check: send none instead.
    return null;
  }
  return drawn;
}

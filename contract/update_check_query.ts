/**
 * What the app's update check adds to the manifest request beside "t", by
 * name: the installed build, the phone's Android API level (absent on the
 * web) and its rollout bucket. Nothing in them tells one student or phone
 * from another: thousands share each value.
 */
export const updateCheckParameters = {
  build: 'build',
  apiLevel: 'sdk',
  bucket: 'bucket',
} as const;

/** Buckets run from 0 to 99: a release at a share of N % is served to the buckets below N. */
export const rolloutBuckets = 100;

/*
 * Drives rolloutBucket with an in-memory store and an injected random function. The first draw is
 * scaled to a whole number from 0 to 99, kept under rolloutBucketKey and preferred to later draws,
 * while a store that fails to open or write yields null. Each test makes its own store, so nothing
 * carries over between them.
 */
import { MemoryPreferences } from '@testing/native_stand_ins';
import type { PreferenceStore } from '../../platform/preferences';
import { rolloutBucket, rolloutBucketKey } from '../rollout_bucket';

jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('@testing/native_stand_ins').nativeModuleStandIns['@react-native-async-storage/async-storage'],
);

describe('the rollout bucket', () => {
  test('drawn once on a fresh phone, kept, and the same at every later check', async () => {
    const preferences = new MemoryPreferences();
    const draws: number[] = [];
    // Counts its calls through draws, so the length check below shows that later checks draw
    // nothing. 0.4271 times 100 is 42.71, cut to 42.
    const random = () => {
      draws.push(draws.length);
      return 0.4271;
    };
    expect(await rolloutBucket(async () => preferences, random)).toBe(42);
    expect(
      await rolloutBucket(
        async () => preferences,
        () => 0.99,
      ),
    ).toBe(42);
    expect(
      await rolloutBucket(
        async () => preferences,
        () => 0,
      ),
    ).toBe(42);
    expect(draws).toHaveLength(1);
    expect(await preferences.getInt(rolloutBucketKey)).toBe(42);
  });

  // The upper case guards against rounding: 99.9999 must be cut to 99, as 100 lies outside the
  // range.
  test.each([
    ['the lowest draw', 0, 0],
    ['the highest draw', 0.999999, 99],
  ])('%s gives bucket %d', async (_name, drawn, bucket) => {
    expect(
      await rolloutBucket(
        async () => new MemoryPreferences(),
        () => drawn,
      ),
    ).toBe(bucket);
  });

  test.each([
    ['out of range', 100],
    ['negative', -1],
  ])('a kept value %s is drawn anew and kept', async (_name, kept) => {
    const preferences = new MemoryPreferences();
    await preferences.setInt(rolloutBucketKey, kept);
    expect(
      await rolloutBucket(
        async () => preferences,
        () => 0.5,
      ),
    ).toBe(50);
    expect(await preferences.getInt(rolloutBucketKey)).toBe(50);
  });

  test('a store that cannot be opened or written sends no bucket, rather than a new one at every check', async () => {
    expect(
      await rolloutBucket(
        () => Promise.reject(new Error('no store')),
        () => 0.5,
      ),
    ).toBeNull();
    // Reads succeed and find nothing, as on a fresh phone, so the null result comes from the
    // failed setInt alone.
    const readOnly: PreferenceStore = {
      getBool: async () => undefined,
      setBool: async () => undefined,
      getInt: async () => undefined,
      setInt: () => Promise.reject(new Error('disk full')),
      getString: async () => undefined,
      setString: () => Promise.reject(new Error('disk full')),
    };
    expect(
      await rolloutBucket(
        async () => readOnly,
        () => 0.5,
      ),
    ).toBeNull();
  });
});

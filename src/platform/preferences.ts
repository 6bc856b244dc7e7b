import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preference store (AsyncStorage; localStorage on web).
 * Values are stored as JSON so that truth values and integers keep their type.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Absent when never written; throws when the stored value is not an integer. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** Absent when never written; throws when the stored value is not a text. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" does not hold ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

async function readJson(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const asyncStoragePreferences: PreferenceStore = {
  async getBool(key) {
    const value = await readJson(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'a truth value');
    return value;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getInt(key) {
    const value = await readJson(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'an integer');
    return value;
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'an integer');
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getString(key) {
    const value = await readJson(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'a text');
    return value;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};

/** Obtains the store; asynchronous like the platform's own accessor. */
export async function obtainPreferences(): Promise<PreferenceStore> {
  return asyncStoragePreferences;
}

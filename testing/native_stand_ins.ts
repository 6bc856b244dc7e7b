/**
 * Stand-ins for the native modules that the app's services reach when
 * they run under plain Node (a Jest test in the node project, or a browser
 * test's own side): the installed app reports the version of its app config,
 * as on web and in Expo Go, with the repository's deployment settings.
 *
 * Jest:   jest.mock('expo-constants', () => jest.requireActual('…/native_stand_ins').nativeModuleStandIns['expo-constants']);
 * Node:   e2e/support/app_services.ts hands the same table to Node's module loader.
 */
import deployment from '../deployment.json';
import type { ScreenHandle } from '../src/lib/screen_handle';
import type { PreferenceStore } from '../src/platform/preferences';

/** The version and build the stand-in installed app reports. */
export const installedVersion = '1.0.0';
export const installedBuild = 1;

export const nativeModuleStandIns = {
  'expo-constants': {
    __esModule: true,
    default: {
      expoConfig: { version: installedVersion, android: { versionCode: installedBuild }, extra: { deployment } },
      executionEnvironment: 'bare',
    },
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  },
  'expo-application': { nativeApplicationVersion: null, nativeBuildVersion: null },
  // Present so that the module graph loads; the services are handed a MemoryPreferences.
  '@react-native-async-storage/async-storage': { __esModule: true, default: {} },
  // No Android under plain Node: the update check sends no API level, as on the web.
  'react-native': { Platform: { OS: 'web', Version: '' } },
} as const;

export type StoodInModule = keyof typeof nativeModuleStandIns;

/** A preference store in memory: a fresh phone. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, number | boolean | string>();
  async getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * A screen that stays on screen, for the update check run outside the app:
 * the test hands the check its own dialog presenter, so nothing may reach
 * this one.
 */
export const liveScreen: ScreenHandle = {
  mounted: true,
  snackBars: { show: () => undefined, hideCurrent: () => undefined },
  dialogs: { show: () => Promise.reject(new Error('the test records the update dialog through its own presenter')) },
  push: async () => undefined,
  pop: async () => undefined,
};

/**
 * The app's own services (the feedback client, the update check) run from a
 * test's Node side against a real server. Their module graph reaches three
 * native modules at the platform boundary; here they are stood in for, as the
 * Jest tests mock them: the installed app reports the app config's version,
 * with the deployment settings of the repository.
 */
import Module from 'node:module';
import path from 'node:path';

import type { PreferenceStore } from '../../src/platform/preferences';

const deployment: unknown = require('../../deployment.json');

/** The build the stand-in installed app reports. */
export const installedBuild = 1;

const standIns: Record<string, unknown> = {
  'expo-constants': {
    __esModule: true,
    default: { expoConfig: { version: '1.0.0', android: { versionCode: installedBuild }, extra: { deployment } }, executionEnvironment: 'bare' },
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  },
  'expo-application': { nativeApplicationVersion: null, nativeBuildVersion: null },
  '@react-native-async-storage/async-storage': { __esModule: true, default: {} },
};

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function loadWithStandIns(this: unknown, request, parent, isMain) {
  if (Object.prototype.hasOwnProperty.call(standIns, request)) return standIns[request];
  return load.call(this, request, parent, isMain);
};

const src = path.resolve(__dirname, '..', '..', 'src');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const feedbackClient = require(path.join(src, 'services', 'feedback_client')) as typeof import('../../src/services/feedback_client');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const updateService = require(path.join(src, 'services', 'update_service')) as typeof import('../../src/services/update_service');

/** A preference store in memory: a fresh phone. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, number | boolean>();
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
}

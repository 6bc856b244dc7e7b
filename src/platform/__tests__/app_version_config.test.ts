/*
 * Checks how the version name and build number are read from a mocked Expo config, and which
 * configs make that reading throw. Each table row puts its config in a shared variable, which the
 * mock hands to `fromAppConfig` when it runs.
 */
import { fromAppConfig } from '../app_version_config';

let mockExpoConfig: Record<string, unknown> | null = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A plain property would be read once, when the factory runs, and no row's config would reach
    // the code.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

describe('the installed version from the app config', () => {
  test.each<[string, Record<string, unknown> | null, { versionName: string; buildNumber: string } | 'throws']>([
    [
      'the android block (Expo Go)',
      { version: '1.2.0', android: { versionCode: 7 }, extra: { androidVersionCode: 7 } },
      { versionName: '1.2.0', buildNumber: '7' },
    ],
    [
      'the web export, which leaves out the android block',
      { version: '1.2.0', extra: { androidVersionCode: 7 } },
      { versionName: '1.2.0', buildNumber: '7' },
    ],
    ['no build number anywhere', { version: '1.2.0', extra: {} }, 'throws'],
    ['a build number in extra that is not a number', { version: '1.2.0', extra: { androidVersionCode: '7' } }, 'throws'],
    ['no version name', { android: { versionCode: 7 } }, 'throws'],
    ['no config', null, 'throws'],
  ])('%s', (_label, config, expected) => {
    mockExpoConfig = config;
    if (expected === 'throws') expect(() => fromAppConfig()).toThrow('The app config carries no version.');
    else expect(fromAppConfig()).toEqual(expected);
  });
});

import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';

import { fromAppConfig, type InstalledVersion } from './app_version_config';

export type { InstalledVersion };

/**
 * The installed app's version name and build number. A standalone build reports
 * the binary's own values; inside Expo Go those would be Expo Go's, so the app
 * config is read there instead.
 */
export async function getInstalledVersion(): Promise<InstalledVersion> {
  if (Constants.executionEnvironment !== ExecutionEnvironment.StoreClient) {
    const versionName = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    if (versionName !== null && buildNumber !== null) return { versionName, buildNumber };
  }
  return fromAppConfig();
}

import { fromAppConfig, type InstalledVersion } from './app_version_config';

export type { InstalledVersion };

/** On the web there is no installed binary: the app config is the source. */
export async function getInstalledVersion(): Promise<InstalledVersion> {
  return fromAppConfig();
}

import Constants from 'expo-constants';

export interface InstalledVersion {
  readonly versionName: string;
  /** The build number as text, as the platform reports it. */
  readonly buildNumber: string;
}

export function fromAppConfig(): InstalledVersion {
  const config = Constants.expoConfig;
  const versionName = config?.version;
  // The web export embeds the config without its android block; app.config.ts repeats the build in `extra`.
  const fromExtra = (config?.extra as { androidVersionCode?: unknown } | undefined)?.androidVersionCode;
  const versionCode = config?.android?.versionCode ?? (typeof fromExtra === 'number' ? fromExtra : undefined);
  if (versionName === undefined || versionCode === undefined) {
    throw new Error('The app config carries no version.');
  }
  return { versionName, buildNumber: String(versionCode) };
}

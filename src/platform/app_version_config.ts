import Constants from 'expo-constants';

export interface InstalledVersion {
  readonly versionName: string;
  /** The build number as text, as the platform reports it. */
  readonly buildNumber: string;
}

export function fromAppConfig(): InstalledVersion {
  const config = Constants.expoConfig;
  const versionName = config?.version;
  const versionCode = config?.android?.versionCode;
  if (versionName === undefined || versionCode === undefined) {
    throw new Error('The app config carries no version.');
  }
  return { versionName, buildNumber: String(versionCode) };
}

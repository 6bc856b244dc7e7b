/**
 * Config plugin: the storage permission that portal downloads need on
 * Android 7 to 9, and on no later version.
 *
 * The web view's download listener saves a file (a grade slip, a course PDF)
 * to the shared Downloads folder; up to API 28 it asks for
 * WRITE_EXTERNAL_STORAGE first, and without the permission in the manifest
 * the request is refused. From Android 10 on the download manager needs no
 * permission, so the declaration stops at API 28 and later phones never see
 * it. `tools:replace` makes this limit win over the libraries that declare
 * the permission without one.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const legacyDownloadPermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9, the last version whose download manager asks for the permission. */
export const legacyDownloadMaxSdk = '28';

export function setLegacyDownloadPermission(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const entries = (manifest.manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== legacyDownloadPermission);
  entries.push({
    $: {
      'android:name': legacyDownloadPermission,
      'android:maxSdkVersion': legacyDownloadMaxSdk,
      'tools:replace': 'android:maxSdkVersion',
    } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
  });
  manifest.manifest['uses-permission'] = entries;
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  return manifest;
}

export const withPortalDownloads: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setLegacyDownloadPermission(modConfig.modResults);
    return modConfig;
  });

export default withPortalDownloads;

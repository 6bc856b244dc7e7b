/**
 * Config plugin: nothing of the app leaves the phone through Android's backup.
 *
 * The web view's folder holds the campus portals' login cookies and the
 * preference store holds nothing worth restoring, so neither may ride along
 * in Auto Backup or a device-to-device transfer. `android:allowBackup="false"`
 * (the app config's `android.allowBackup`) stops both up to Android 11; from
 * Android 12 on it only stops the cloud backup, and the data extraction rules
 * written here exclude every domain from both the cloud backup and the
 * transfer to a new phone.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const dataExtractionRulesName = 'data_extraction_rules';
export const dataExtractionRulesReference = `@xml/${dataExtractionRulesName}`;
export const dataExtractionRulesPath = path.join('app', 'src', 'main', 'res', 'xml', `${dataExtractionRulesName}.xml`);

/** Every domain the rules know: the app's own folders, then their device-protected counterparts. */
export const backupDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function dataExtractionRulesXml(): string {
  const excludes = backupDomains.map((domain) => `    <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

export function setNoBackup(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = dataExtractionRulesReference;
  // Rules for the old backup format would only describe what is never backed up.
  delete application.$['android:fullBackupContent'];
  return manifest;
}

export const withNoBackup: ConfigPlugin = (config) => {
  const withRules = withDangerousMod({ ...config, android: { ...config.android, allowBackup: false } }, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, dataExtractionRulesPath);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, dataExtractionRulesXml(), 'utf8');
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    modConfig.modResults = setNoBackup(modConfig.modResults);
    return modConfig;
  });
};

export default withNoBackup;

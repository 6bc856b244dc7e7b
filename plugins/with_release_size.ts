/**
 * Config plugin: what the Android release packs.
 *
 * - R8 minifies the Java/Kotlin code and drops unused resources in release
 *   builds (the template reads both switches from gradle.properties and
 *   leaves them off).
 * - Native code is built for the two ARM ABIs only. Every Android phone a
 *   student owns runs one of them: arm64-v8a on current phones, armeabi-v7a
 *   on older and low-cost ones. x86 and x86_64 serve emulators and a few
 *   Chromebooks; leaving them out roughly halves the native libraries in the
 *   single APK that Vantor ships outside any store.
 */
import { withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

export const releaseBuildProperties: Readonly<Record<string, string>> = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
};

type PropertiesItem = { type: 'comment'; value: string } | { type: 'empty' } | { type: 'property'; key: string; value: string };

/** Sets each property, replacing the template's value where it has one. */
export function applyReleaseBuildProperties(items: PropertiesItem[]): PropertiesItem[] {
  const result = [...items];
  for (const [key, value] of Object.entries(releaseBuildProperties)) {
    const existing = result.findIndex((item) => item.type === 'property' && item.key === key);
    const entry: PropertiesItem = { type: 'property', key, value };
    if (existing >= 0) result[existing] = entry;
    else result.push(entry);
  }
  return result;
}

export const withReleaseSize: ConfigPlugin = (config) =>
  withGradleProperties(config, (modConfig) => {
    modConfig.modResults = applyReleaseBuildProperties(modConfig.modResults as PropertiesItem[]);
    return modConfig;
  });

export default withReleaseSize;

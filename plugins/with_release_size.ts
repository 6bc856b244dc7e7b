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
 * - No source maps among the packaged assets. The Gradle plugin always asks
 *   the bundle step for a source map; Expo SDK 56 then wrote the maps of the
 *   manual viewer's page (its code and pdf.js, some 8 MB) beside its
 *   JavaScript in the assets folder. SDK 58 leaves them out, and the entry
 *   keeps any map that a later version writes there out of the APK. The
 *   app's own map goes elsewhere (build/generated/sourcemaps) and stays
 *   there for crash symbolication.
 */
import { withAppBuildGradle, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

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

/** The aapt pattern entry that leaves every source map out of the APK's assets ("!": without a warning). */
export const sourceMapIgnoreEntry = '!*.map';

export class AssetsPatternTemplateError extends Error {
  constructor() {
    super("The Android template's app/build.gradle has no ignoreAssetsPattern line to extend with " + sourceMapIgnoreEntry);
    this.name = 'AssetsPatternTemplateError';
  }
}

/** Adds the source-map entry to the template's ignoreAssetsPattern; a second run changes nothing. */
export function applyIgnoreSourceMaps(gradle: string): string {
  const line = /(ignoreAssetsPattern\s+)(['"])([^'"]*)\2/;
  const match = line.exec(gradle);
  if (match === null) throw new AssetsPatternTemplateError();
  const entries = match[3]!.split(':');
  if (entries.includes(sourceMapIgnoreEntry)) return gradle;
  return gradle.replace(line, `$1$2${[...entries, sourceMapIgnoreEntry].join(':')}$2`);
}

export const withReleaseSize: ConfigPlugin = (config) =>
  withAppBuildGradle(
    withGradleProperties(config, (modConfig) => {
      modConfig.modResults = applyReleaseBuildProperties(modConfig.modResults as PropertiesItem[]);
      return modConfig;
    }),
    (modConfig) => {
      modConfig.modResults.contents = applyIgnoreSourceMaps(modConfig.modResults.contents);
      return modConfig;
    },
  );

export default withReleaseSize;

/**
 * Config plugin: signs the Android `release` build with the university's own
 * keystore instead of the template's debug key.
 *
 * The template signs `release` with `signingConfigs.debug`, whose keystore is
 * the same file in every Expo project. Vantor installs its updates over
 * itself, so whichever key signs the first release must sign every later one,
 * and anybody holding the public debug key could sign a package that installs
 * over it. The generated build reads the store file, alias and passwords from
 * Gradle properties (~/.gradle/gradle.properties or -P) or else from the
 * environment at build time; nothing of the key is written into the project.
 * A release build that lacks any of them stops with a message naming them.
 * EAS Build is the exception: it signs with the credentials it manages.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The settings a release build reads, in the order docs/android-release.md lists them. */
export const releaseSigningSettings = [
  'VANTOR_RELEASE_STORE_FILE',
  'VANTOR_RELEASE_STORE_PASSWORD',
  'VANTOR_RELEASE_KEY_ALIAS',
  'VANTOR_RELEASE_KEY_PASSWORD',
] as const;

const marker = '// vantor: release signing';

const settingsList = releaseSigningSettings.map((name) => `'${name}'`).join(', ');

/** Reads the settings and, when a release package is about to be built, stops if any is missing. */
const signingPreamble = `${marker}
// Each value comes from a Gradle property, else from the environment; none lives in the repository.
def vantorSigningNames = [${settingsList}]
def vantorSigning = vantorSigningNames.collectEntries { name ->
    def value = (findProperty(name) ?: System.getenv(name))?.toString()?.trim()
    [(name): value ? value : null]
}
def vantorSigningMissing = vantorSigningNames.findAll { vantorSigning[it] == null }
// EAS Build fills signingConfigs.release from the credentials it manages.
def vantorSignedByEas = System.getenv('EAS_BUILD') != null
gradle.taskGraph.whenReady { graph ->
    if (vantorSignedByEas) return
    def buildsRelease = graph.allTasks.any { it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle') }
    if (!buildsRelease) return
    if (!vantorSigningMissing.isEmpty()) {
        throw new GradleException("Release signing is not set up: missing " + vantorSigningMissing.join(', ') +
            ". Set them in ~/.gradle/gradle.properties or in the environment (docs/android-release.md, step 2). " +
            "A release is never signed with the debug key.")
    }
    def store = file(vantorSigning['VANTOR_RELEASE_STORE_FILE'])
    if (!store.isFile()) {
        throw new GradleException("Release signing: the keystore VANTOR_RELEASE_STORE_FILE=" + store + " does not exist.")
    }
}
`;

const releaseSigningConfig = `        release {
            if (vantorSigningMissing.isEmpty()) {
                storeFile file(vantorSigning['VANTOR_RELEASE_STORE_FILE'])
                storePassword vantorSigning['VANTOR_RELEASE_STORE_PASSWORD']
                keyAlias vantorSigning['VANTOR_RELEASE_KEY_ALIAS']
                keyPassword vantorSigning['VANTOR_RELEASE_KEY_PASSWORD']
            }
        }
`;

export class ReleaseSigningTemplateError extends Error {
  constructor(what: string) {
    super(
      `Cannot set up release signing: app/build.gradle has no ${what}. The Android template has changed; update plugins/with_release_signing.ts.`,
    );
    this.name = 'ReleaseSigningTemplateError';
  }
}

/**
 * Rewrites the app's build.gradle: the preamble before `android {`, a
 * `release` signing config beside `debug`, and the release build type on it.
 * Throws when the template no longer has the places it edits, so that a
 * changed template cannot silently keep the debug key.
 */
export function applyReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(marker)) return buildGradle;

  const androidBlock = buildGradle.search(/^android \{/m);
  if (androidBlock < 0) throw new ReleaseSigningTemplateError('android { } block');
  let result = `${buildGradle.slice(0, androidBlock)}${signingPreamble}\n${buildGradle.slice(androidBlock)}`;

  const signingConfigs = /^(\s*)signingConfigs \{\n/m.exec(result);
  if (signingConfigs === null) throw new ReleaseSigningTemplateError('signingConfigs { } block');
  const insertAt = signingConfigs.index + signingConfigs[0].length;
  result = `${result.slice(0, insertAt)}${releaseSigningConfig}${result.slice(insertAt)}`;

  const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/.exec(result);
  if (releaseType === null) throw new ReleaseSigningTemplateError('release build type signed with signingConfigs.debug');
  const at = releaseType.index + releaseType[1]!.length;
  result = `${result.slice(0, at)}signingConfig signingConfigs.release${result.slice(at + 'signingConfig signingConfigs.debug'.length)}`;
  return result;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Cannot set up release signing: app/build.gradle is not Groovy.');
    }
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;

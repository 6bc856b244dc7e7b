/*
 * Runs the Gradle rewrite on a cut-down template string, without a prebuild. One test feeds a
 * successful result back in. The table damages one anchor per row and expects a throw.
 */
import { applyReleaseSigning, ReleaseSigningTemplateError } from '../with_release_signing';

/** The parts of the template's app/build.gradle that the plugin edits. */
const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('release moves to its own signing config; debug keeps the debug key; a second run changes nothing', () => {
  const once = applyReleaseSigning(template);
  expect(once).toMatch(/buildTypes \{\n\s+debug \{\n\s+signingConfig signingConfigs\.debug\n/);
  expect(once).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/);
  // The template holds two such references, so one left means only release moved.
  expect(once.match(/signingConfigs\.debug/g)).toHaveLength(1);
  // The second call returns early on the marker comment; without it the rewrite would throw, as
  // release no longer names the debug config.
  expect(applyReleaseSigning(once)).toBe(once);
});

test.each([
  ['no android block', template.replace('android {', 'androidx {')],
  ['no signing configs', template.replace('signingConfigs {', 'signingConfigz {')],
  [
    'a release build type signed some other way',
    template.replace(/(release \{\n\s+)signingConfig signingConfigs\.debug/, '$1signingConfig null'),
  ],
])('a template with %s stops the prebuild instead of keeping the debug key', (_name, gradle) => {
  expect(() => applyReleaseSigning(gradle)).toThrow(ReleaseSigningTemplateError);
});

/*
 * Checks on a small Gradle string that the asset pattern gains the source-map entry once, and that
 * a missing pattern throws.
 */
import { applyIgnoreSourceMaps, AssetsPatternTemplateError } from '../with_release_size';

const template = `android {
    androidResources {
        ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~'
    }
}
`;

test("source maps join the template's ignored assets, which stay as they were; a second run changes nothing", () => {
  const once = applyIgnoreSourceMaps(template);
  expect(once).toContain("ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~:!*.map'");
  // The pattern is split at its colons, and an entry already present returns the text untouched.
  expect(applyIgnoreSourceMaps(once)).toBe(once);
});

test('a template without the pattern stops the prebuild instead of packing the maps', () => {
  expect(() => applyIgnoreSourceMaps(template.replace('ignoreAssetsPattern', 'noAssetsPattern'))).toThrow(AssetsPatternTemplateError);
});

/*
 * Holds the committed subset files to what the generator would produce from the installed icon
 * package, so that a changed table or package shows up as a failure here. The first two tests run
 * once per family and read files from disk: one compares the glyph map with the icon table, the
 * other compares the two fonts glyph by glyph. The last test needs no files, since subsetGlyphMap
 * accepts a made-up table in place of the app's.
 */
import fs from 'node:fs';

import { appIcons, type IconFamily } from '../../src/constants/app_icon_names';

import { families, hintingReferenceCharacters, readGlyphMap, serializeGlyphMap, subsetGlyphMap } from './icon_subset';
import { readTrueType } from './ttf';

const familyNames = Object.keys(families) as IconFamily[];

describe('the icon subsets the app ships', () => {
  test.each(familyNames)(
    '%s: the glyph map is exactly the glyphs the icon table names (run `npm run icons` after changing it)',
    (family) => {
      const files = families[family];
      const named = new Set(
        Object.values(appIcons)
          .filter((icon) => icon.family === family)
          .map((icon) => icon.glyph),
      );
      const committed = readGlyphMap(files.subsetMap);
      expect(new Set(Object.keys(committed))).toEqual(named);
      // Comparing the text as well catches what the name sets can't: a changed code point, another
      // key order or a missing final newline.
      expect(fs.readFileSync(files.subsetMap, 'utf8')).toBe(serializeGlyphMap(subsetGlyphMap(family, readGlyphMap(files.fullMap))));
    },
  );

  test.each(familyNames)('%s: the font has each glyph exactly as the full font has it, and no other icon', (family) => {
    const files = families[family];
    const full = readTrueType(fs.readFileSync(files.fullFont));
    const subset = readTrueType(fs.readFileSync(files.subsetFont));
    const map = readGlyphMap(files.subsetMap);
    expect(subset.unitsPerEm).toBe(full.unitsPerEm);
    // Both sides must be in ascending numeric order, because codePoints() returns its keys sorted
    // that way.
    expect(subset.codePoints()).toEqual([...Object.values(map), ...hintingReferenceCharacters(full)].sort((a, b) => a - b));
    for (const [name, codePoint] of Object.entries(map)) {
      const [inFull, inSubset] = [full.glyphOf(codePoint), subset.glyphOf(codePoint)];
      // glyphOf answers 0 for an unmapped code point. The name is carried in both objects so that
      // a failure says which icon it concerns.
      expect({ name, drawn: inSubset !== 0 }).toEqual({ name, drawn: true });
      expect({ name, outline: subset.outline(inSubset).toString('hex') }).toEqual({ name, outline: full.outline(inFull).toString('hex') });
      expect({ name, advance: subset.advance(inSubset) }).toEqual({ name, advance: full.advance(inFull) });
    }
  });

  test('a glyph the family does not have is refused rather than drawn as a box', () => {
    const full = { home: 1, 'home-outline': 2 };
    const table = { home: { family: 'community', glyph: 'home' }, ghost: { family: 'community', glyph: 'no-such-glyph' } } as const;
    expect(() => subsetGlyphMap('community', full, table)).toThrow('the community icon font has no glyph "no-such-glyph"');
    expect(subsetGlyphMap('community', full, { home: table.home, again: table.home, other: { family: 'material', glyph: 'x' } })).toEqual({
      home: 1,
    });
  });
});

// Which glyphs of each icon family the app draws, and where the subsets live.
import fs from 'node:fs';
import path from 'node:path';

import { appIcons, type IconFamily } from '../../src/constants/app_icon_names';

import type { TrueTypeFont } from './ttf';

const root = path.resolve(__dirname, '..', '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

export interface FamilyFiles {
  /** The family's full glyph map and font, as @expo/vector-icons ships them. */
  readonly fullMap: string;
  readonly fullFont: string;
  /** The app's subset: the glyph map the bundle carries and the font the app loads. */
  readonly subsetMap: string;
  readonly subsetFont: string;
}

export const families: Record<IconFamily, FamilyFiles> = {
  community: {
    fullMap: path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'),
    fullFont: path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    subsetMap: path.join(root, 'src', 'components', 'icon_glyphs', 'community.json'),
    subsetFont: path.join(root, 'assets', 'fonts', 'vantor_community_icons.ttf'),
  },
  material: {
    fullMap: path.join(vendor, 'glyphmaps', 'MaterialIcons.json'),
    fullFont: path.join(vendor, 'Fonts', 'MaterialIcons.ttf'),
    subsetMap: path.join(root, 'src', 'components', 'icon_glyphs', 'material.json'),
    subsetFont: path.join(root, 'assets', 'fonts', 'vantor_material_icons.ttf'),
  },
};

export type GlyphMap = Record<string, number>;

export function readGlyphMap(file: string): GlyphMap {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as GlyphMap;
}

/**
 * The glyphs of `family` that the app's icon table names, with their code
 * points from the full map, sorted by name. A name the full map lacks is an
 * error rather than a glyph that would draw as a box.
 */
export function subsetGlyphMap(
  family: IconFamily,
  full: GlyphMap,
  table: Record<string, { family: IconFamily; glyph: string }> = appIcons,
): GlyphMap {
  const names = [
    ...new Set(
      Object.values(table)
        .filter((icon) => icon.family === family)
        .map((icon) => icon.glyph),
    ),
  ].sort();
  const subset: GlyphMap = {};
  for (const name of names) {
    const codePoint = full[name];
    if (codePoint === undefined) throw new Error(`the ${family} icon font has no glyph "${name}"`);
    subset[name] = codePoint;
  }
  return subset;
}

/**
 * The basic Latin characters the full font maps. They stay in the subset font
 * although no icon is drawn with them: the rasterizer's auto-hinter measures
 * a font by them, and without them it places the icons' edges differently.
 */
export function hintingReferenceCharacters(font: TrueTypeFont): number[] {
  return font.codePoints().filter((codePoint) => codePoint >= 0x20 && codePoint <= 0x7e);
}

export function serializeGlyphMap(map: GlyphMap): string {
  return `${JSON.stringify(map, null, 2)}\n`;
}

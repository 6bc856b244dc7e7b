import createIconSet from '@expo/vector-icons/createIconSet';

import communityGlyphs from './icon_glyphs/community.json';
import materialGlyphs from './icon_glyphs/material.json';

/*
 * The two icon families with only the glyphs the app draws: the full glyph
 * maps (some 250 KB of the bundle) and fonts (1.6 MB) of @expo/vector-icons
 * would ship thousands of icons for a few dozen. `npm run icons` writes the
 * maps and the fonts from the app's icon table.
 */

export const CommunityIcons = createIconSet(
  communityGlyphs as Record<string, number>,
  'vantor-material-community',
  require('../../assets/fonts/vantor_community_icons.ttf'),
);

export const MaterialIcons = createIconSet(
  materialGlyphs as Record<string, number>,
  'vantor-material',
  require('../../assets/fonts/vantor_material_icons.ttf'),
);

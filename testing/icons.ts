import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import communityGlyphs from '@/components/icon_glyphs/community.json';
import materialGlyphs from '@/components/icon_glyphs/material.json';
import { appIcons, type IconFamily } from '@/constants/app_icon_names';

const fonts: Record<IconFamily, { family: string; glyphs: Record<string, number> }> = {
  community: { family: 'vantor-material-community', glyphs: communityGlyphs },
  material: { family: 'vantor-material', glyphs: materialGlyphs },
};

/**
 * The one icon drawn under `container`, read from the icon font's text that
 * it is (under Jest the font draws nothing): its name in the app's icon
 * table, its size and its colour.
 */
export function iconIn(container: TestInstance): { name: string | undefined; size: unknown; color: unknown } {
  const iconFonts = new Set(Object.values(fonts).map((font) => font.family));
  const drawn = container.queryAll((node) => node.type === 'Text' && iconFonts.has(StyleSheet.flatten(node.props.style)?.fontFamily));
  if (drawn.length !== 1) throw new Error(`expected one icon under ${String(container.props.testID)}, found ${drawn.length}`);
  const icon = drawn[0]!;
  const style = StyleSheet.flatten(icon.props.style) as { fontFamily: string; fontSize: unknown; color: unknown };
  const codePoint = String(icon.props.children).codePointAt(0);
  const name = Object.entries(appIcons).find(
    ([, glyph]) => fonts[glyph.family].family === style.fontFamily && fonts[glyph.family].glyphs[glyph.glyph] === codePoint,
  )?.[0];
  return { name, size: style.fontSize, color: style.color };
}

/**
 * npm run icons — writes the app's icon subsets: for each icon family, the
 * glyph map of the icons that the app's table (src/constants/app_icon_names.ts)
 * names, and a font with only those glyphs, cut from the font @expo/vector-icons
 * ships. Run it after adding an icon to the table; a test fails until then.
 */
import fs from 'node:fs';

import subsetFont from 'subset-font';

import { families, hintingReferenceCharacters, readGlyphMap, serializeGlyphMap, subsetGlyphMap } from './icon_subset';
import { readTrueType } from './ttf';

async function main(): Promise<void> {
  for (const [family, files] of Object.entries(families) as [keyof typeof families, (typeof families)[keyof typeof families]][]) {
    const map = subsetGlyphMap(family, readGlyphMap(files.fullMap));
    const full = fs.readFileSync(files.fullFont);
    const codePoints = [...Object.values(map), ...hintingReferenceCharacters(readTrueType(full))];
    // No layout closure: the ligatures from letters to icons would bring every icon back.
    const font = await subsetFont(full, String.fromCodePoint(...codePoints), { targetFormat: 'truetype', noLayoutClosure: true });
    fs.writeFileSync(files.subsetMap, serializeGlyphMap(map));
    fs.writeFileSync(files.subsetFont, font);
    process.stdout.write(
      `${family}: ${Object.keys(map).length} glyphs, font ${font.length} bytes (full ${fs.statSync(files.fullFont).size})\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});

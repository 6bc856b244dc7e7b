/**
 * The app's icon fonts are subsets of the fonts @expo/vector-icons ships
 * (scripts/icons). Chromium draws each icon of a subset at the sizes the app
 * uses pixel for pixel as it draws it from the full font: a subset that lost
 * what the rasterizer measures a font by would move the icons' edges.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { families, readGlyphMap } from '../scripts/icons/icon_subset';

import { launchBrowser } from './support/browser';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  // A phone's density, where a fraction of a device pixel shows.
  page = await browser.newPage({ viewport: { width: 1600, height: 200 }, deviceScaleFactor: 2.625 });
});

after(async () => {
  await browser.close();
});

/** The family's icons in the given font file, in rows at the sizes the app draws them. */
async function drawn(fontFile: string, codePoints: readonly number[]): Promise<Buffer> {
  const font = fs.readFileSync(fontFile).toString('base64');
  const text = codePoints.map((codePoint) => `&#${codePoint};`).join('');
  const rows = [18, 24, 40, 48]
    .map((size, i) => `<div style="top:${6 + i * 50}px;font-size:${size}px;line-height:${size}px">${text}</div>`)
    .join('');
  await page.setContent(
    `<style>@font-face{font-family:icons;src:url(data:font/ttf;base64,${font})}
      body{margin:0} div{position:absolute;left:7px;font-family:icons;white-space:nowrap;color:#1b2a6b}</style>${rows}`,
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const loaded = await page.evaluate(() => document.fonts.check('24px icons'));
  assert.ok(loaded, `${fontFile} did not load`);
  return page.screenshot();
}

for (const [family, files] of Object.entries(families)) {
  test(`${family}: each icon of the subset font is drawn as the full font draws it`, async () => {
    const codePoints = Object.values(readGlyphMap(files.subsetMap));
    assert.ok(codePoints.length > 0);
    const [full, subset] = [await drawn(files.fullFont, codePoints), await drawn(files.subsetFont, codePoints)];
    assert.ok(full.equals(subset), `the ${family} subset draws its icons differently from the full font`);
  });
}

// The README's screenshot gallery (its Screens section), from the screenshots the accessibility
// browser test saves.
//
//   npm run export:web:e2e && npx tsx --test e2e/accessibility.e2e.ts e2e/notices.e2e.ts
//   npm run gallery            copies e2e/artifacts/a11y_*.png and the notices' pictures into docs/screenshots/
//
// docs/screenshots/ holds exactly the pictures listed below, under their
// gallery names (dashboard-light.png, dashboard-dark.png, …); a picture that
// the test has not saved stops the script, so the gallery never mixes old
// and new screens. PNGs there that the list does not name are removed.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(__dirname, '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
export const galleryDir = path.join(root, 'docs', 'screenshots');

/** The screens, in gallery order, as the browser test names them. */
export const galleryScreens = [
  'splash',
  'dashboard',
  'drawer',
  'digital-id',
  'profile',
  'mission-vision',
  'student-manual',
  'emergency-hotlines',
  'faq',
  'feedback-error',
  'feedback-thank-you',
  'update-dialog',
  'portal',
] as const;

/** Screens also shown at 200 % text (light theme). */
export const largeTextScreens = ['dashboard', 'emergency-hotlines', 'feedback-error', 'update-dialog'] as const;

export interface GalleryPicture {
  /** The test's screenshot, in e2e/artifacts/. */
  readonly source: string;
  /** Its name in docs/screenshots/. */
  readonly target: string;
}

export function galleryPictures(): GalleryPicture[] {
  const pictures: GalleryPicture[] = [];
  // Home with campus notices, from e2e/notices.e2e.ts.
  for (const theme of ['light', 'dark'] as const)
    pictures.push({ source: `notices_${theme}.png`, target: `dashboard-notices-${theme}.png` });
  for (const screen of galleryScreens) {
    for (const theme of ['light', 'dark'] as const) {
      pictures.push({ source: `a11y_${screen}_${theme}.png`, target: `${screen}-${theme}.png` });
    }
  }
  for (const screen of largeTextScreens) {
    pictures.push({ source: `a11y_${screen}_light_large.png`, target: `${screen}-light-large-text.png` });
  }
  return pictures;
}

/** Copies the pictures into `to`; throws, before copying anything, when one is missing. */
export function buildGallery(from = artifactsDir, to = galleryDir): GalleryPicture[] {
  const pictures = galleryPictures();
  const missing = pictures.filter((picture) => !fs.existsSync(path.join(from, picture.source))).map((picture) => picture.source);
  if (missing.length > 0) {
    throw new Error(
      `Screenshots missing in ${from}: ${missing.join(', ')}. Run the browser tests first: npx tsx --test e2e/accessibility.e2e.ts e2e/notices.e2e.ts`,
    );
  }
  fs.mkdirSync(to, { recursive: true });
  const wanted = new Set(pictures.map((picture) => picture.target));
  for (const file of fs.readdirSync(to)) {
    if (file.endsWith('.png') && !wanted.has(file)) fs.rmSync(path.join(to, file));
  }
  for (const picture of pictures) fs.copyFileSync(path.join(from, picture.source), path.join(to, picture.target));
  return pictures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const pictures = buildGallery();
    const bytes = pictures.reduce((sum, picture) => sum + fs.statSync(path.join(galleryDir, picture.target)).size, 0);
    process.stdout.write(`${pictures.length} screenshots in ${path.relative(root, galleryDir)} (${Math.round(bytes / 1024)} KiB)\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

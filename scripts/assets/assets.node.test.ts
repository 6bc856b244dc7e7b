import fs from 'node:fs';
import path from 'node:path';

import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';

import {
  badgeLogoSize,
  hotlineAvatarSize,
  imageScales,
  launchLogoSourceScale,
  launchLogoWidth,
  missionLogoSize,
  splashLogoSize,
} from '../../src/constants/image_sizes';
import { buildAssets } from './build';
import { readPng } from './png_reader';

const root = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(root, file));

type Shape =
  /** Transparent outside the inscribed circle, opaque at the centre. */
  | 'round'
  /** Transparent outside the central 66 % circle that Android never masks. */
  | 'safe zone'
  /** Every pixel opaque. */
  | 'opaque';

/** A bitmap drawn at `size` dp, in the three files React Native picks from by density. */
const atScales = (file: string, size: number): [string, number, Shape][] =>
  imageScales.map((scale) => [scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`), size * scale, 'round']);

const hotlineFiles = ['tarvik_pdrrmo', 'pellam_police', 'pellam_fire', 'tarvik_provincial_hospital', 'tarvik_sanitarium', 'red_cross'];

// Each image at the pixel size it is drawn at: the in-app bitmaps at 1×, 2× and 3× of their drawn size, the launch
// screen's seal at xxxhdpi (4×) of its width on the splash canvas, the icons at the size the prebuild scales down from.
const images: [file: string, side: number, shape: Shape][] = [
  ...atScales('assets/images/orvane_logo.png', badgeLogoSize),
  ...atScales('assets/images/orvane_logo_splash.png', splashLogoSize),
  ...atScales('assets/images/orvane_logo_mission.png', missionLogoSize),
  ['assets/images/icon.png', 1024, 'opaque'],
  ['assets/images/adaptive_icon.png', 1024, 'safe zone'],
  ['assets/images/favicon.png', 48, 'round'],
  ['assets/images/splash_logo.png', launchLogoWidth * launchLogoSourceScale, 'round'],
  ...hotlineFiles.flatMap((name) => atScales(`assets/images/hotlines/${name}.png`, hotlineAvatarSize)),
];

/** Pixels, as "x,y", whose alpha breaks the shape's rule. */
function offenders(file: string, shape: Shape): string[] {
  const { width, height, rgba } = readPng(read(file));
  const centre = width / 2;
  const limit = shape === 'safe zone' ? 0.33 * width : centre;
  const bad: string[] = [];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const alpha = rgba[(y * width + x) * 4 + 3];
      // Distance from the centre to the pixel's nearest corner, so edge pixels that the circle touches are allowed ink.
      const dx = Math.max(0, Math.abs(x + 0.5 - centre) - 0.5);
      const dy = Math.max(0, Math.abs(y + 0.5 - centre) - 0.5);
      const outside = Math.hypot(dx, dy) > limit;
      if (shape === 'opaque' ? alpha !== 255 : outside && alpha !== 0) bad.push(`${x},${y}`);
    }
  }
  const middle = rgba[(Math.floor(height / 2) * width + Math.floor(width / 2)) * 4 + 3];
  if (middle !== 255) bad.push('centre');
  return bad;
}

describe('generated images', () => {
  test.each(images)('%s is %i square and %s', (file, side, shape) => {
    const { width, height } = readPng(read(file));
    expect([width, height]).toEqual([side, side]);
    expect(offenders(file, shape).slice(0, 5)).toEqual([]);
  });

  test('every bitmap under assets/images is one of them: no stray size or leftover file ships', () => {
    const onDisk = fs
      .readdirSync(path.join(root, 'assets', 'images'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.png'))
      .map((name) => `assets/images/${name.split(path.sep).join('/')}`);
    expect(onDisk.sort()).toEqual(images.map(([file]) => file).sort());
  });
});

/** The text drawn on each page, as the hex strings pdf-lib writes for the standard fonts. */
async function pageContents(pdf: PDFDocument): Promise<string[]> {
  return pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    return refs
      .map((ref) => {
        const stream = pdf.context.lookup(ref);
        if (!(stream instanceof PDFRawStream)) throw new Error('Unexpected page content');
        return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      })
      .join('\n');
  });
}

const hex = (text: string) => `<${Buffer.from(text, 'latin1').toString('hex').toUpperCase()}>`;

describe('student manual', () => {
  const file = 'assets/docs/student_manual_2025.pdf';

  test('is a small A4 document of about three dozen pages', async () => {
    const bytes = read(file);
    expect(bytes.length).toBeLessThan(300 * 1024);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getTitle()).toBe('Tarvik State University — Student Manual 2025');
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(30);
    for (const page of pdf.getPages()) {
      expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    }
  });

  test('every page after the cover has a heading and a "Page N of M" footer', async () => {
    const pdf = await PDFDocument.load(read(file));
    const pages = await pageContents(pdf);
    const total = pages.length;
    const missing = pages.flatMap((content, index) => {
      if (index === 0) return [];
      const problems: string[] = [];
      if (!content.includes(hex(`Page ${index + 1} of ${total}`))) problems.push(`footer of page ${index + 1}`);
      // A heading is bold text of 12 points or more; the running header is 8.
      if (!/\/Helvetica-Bold-\d+ (1[2-9]|[2-9]\d)(\.\d+)? Tf/.test(content)) problems.push(`heading of page ${index + 1}`);
      return problems;
    });
    expect(missing).toEqual([]);
  });
});

describe('generators', () => {
  test('produce the same bytes on every run', async () => {
    const [first, second] = [await buildAssets(), await buildAssets()];
    expect(second.map((o) => o.file)).toEqual(first.map((o) => o.file));
    second.forEach((output, i) => expect(output.bytes.equals(first[i]?.bytes ?? Buffer.alloc(0))).toBe(true));
  });
});

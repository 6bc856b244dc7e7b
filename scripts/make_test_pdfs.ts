// Test documents for the manual viewer's browser tests and benchmark.
//
//   npx tsx scripts/make_test_pdfs.ts [DIR]     writes DIR (default e2e/artifacts/pdfs):
//     pages_30.pdf, pages_300.pdf   uniform A4 pages, each with a large page number
//     mixed_sizes.pdf               12 pages of differing sizes (A4, landscape A4, US letter, A5)
//     even_pages.pdf                5 pages of 392 × 500.5 points: 500.5 high on a 412-wide view
//     damaged.pdf                   a PDF header followed by bytes that are no PDF
//
// The output is the same on every run (no dates or ids in the files).

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export const a4: readonly [number, number] = [595.28, 841.89];
const a4Landscape: readonly [number, number] = [841.89, 595.28];
const letter: readonly [number, number] = [612, 792];
const a5: readonly [number, number] = [419.53, 595.28];

/**
 * A page exactly 500.5 CSS pixels high when fitted to a 412-pixel view (392
 * wide): on a 915-high view, pages 1 and 2 then cover equal areas at the
 * whole-pixel scroll offset 58, which browsers can scroll to exactly.
 */
export const evenPage: readonly [number, number] = [392, 500.5];

/** The page sizes of mixed_sizes.pdf, in PDF points, page 1 first. */
export const mixedSizes: readonly (readonly [number, number])[] = [
  a4,
  a4Landscape,
  letter,
  a5,
  a4,
  a4,
  a4Landscape,
  a5,
  letter,
  a4,
  a4,
  a4,
];

/** A document whose page n shows "Page n" in large type, a few lines of text and "n / count" at the foot. */
export async function makeNumberedPdf(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Viewer test document');
  doc.setProducer('make_test_pdfs');
  doc.setCreator('make_test_pdfs');
  const epoch = new Date(0);
  doc.setCreationDate(epoch);
  doc.setModificationDate(epoch);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  sizes.forEach(([width, height], index) => {
    const n = index + 1;
    const page = doc.addPage([width, height]);
    const heading = `Page ${n}`;
    const headingSize = Math.min(width, height) / 6;
    page.drawText(heading, {
      x: (width - bold.widthOfTextAtSize(heading, headingSize)) / 2,
      y: height * 0.62,
      size: headingSize,
      font: bold,
      color: rgb(0.1, 0.16, 0.42),
    });
    for (let line = 0; line < 12; line += 1) {
      page.drawText(`Line ${line + 1} of page ${n}: the quick brown fox jumps over the lazy dog.`, {
        x: 48,
        y: height * 0.5 - line * 16,
        size: 10,
        font: regular,
        color: rgb(0, 0, 0),
      });
    }
    const foot = `${n} / ${sizes.length}`;
    page.drawText(foot, { x: (width - regular.widthOfTextAtSize(foot, 9)) / 2, y: 24, size: 9, font: regular });
    page.drawRectangle({ x: 12, y: 12, width: width - 24, height: height - 24, borderColor: rgb(0.8, 0.1, 0.1), borderWidth: 2 });
  });
  return doc.save({ useObjectStreams: false });
}

/** Bytes that start like a PDF and then are not one. */
export function makeDamagedPdf(): Uint8Array {
  const header = Buffer.from('%PDF-1.7\n%\xE2\xE3\xCF\xD3\n', 'latin1');
  const body = Buffer.alloc(4096);
  for (let i = 0; i < body.length; i += 1) body[i] = (i * 131 + 17) % 251;
  return new Uint8Array(Buffer.concat([header, body]));
}

export async function writeTestPdfs(dir: string): Promise<Record<string, string>> {
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, Uint8Array> = {
    'pages_30.pdf': await makeNumberedPdf(Array.from({ length: 30 }, () => a4)),
    'pages_300.pdf': await makeNumberedPdf(Array.from({ length: 300 }, () => a4)),
    'mixed_sizes.pdf': await makeNumberedPdf(mixedSizes),
    'even_pages.pdf': await makeNumberedPdf(Array.from({ length: 5 }, () => evenPage)),
    'damaged.pdf': makeDamagedPdf(),
  };
  const written: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) {
    const target = path.join(dir, name);
    fs.writeFileSync(target, bytes);
    written[name] = target;
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.resolve(process.argv[2] ?? 'e2e/artifacts/pdfs');
  writeTestPdfs(dir).then(
    (written) => {
      for (const file of Object.values(written)) process.stdout.write(`${file}  ${fs.statSync(file).size} bytes\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}

// Generates the app's images and the student manual from the drawings and the
// text in this folder. The output is byte-for-byte the same on every run.
//
//   npm run assets                   write the files under assets/
//   npm run assets -- --check        only compare; exit 1 if a file differs
//   npm run assets -- --svg DIR      also write the SVG sources of the images to DIR

import fs from 'node:fs';
import path from 'node:path';

import { buildAssets } from './build';

const root = path.resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const svgIndex = args.indexOf('--svg');
  const svgDir = svgIndex >= 0 ? args[svgIndex + 1] : undefined;
  if (svgIndex >= 0 && !svgDir) throw new Error('--svg needs a folder');

  const files = await buildAssets();
  const stale: string[] = [];
  for (const { file, svg, bytes } of files) {
    const target = path.join(root, file);
    if (check) {
      const current = fs.existsSync(target) ? fs.readFileSync(target) : undefined;
      if (!current?.equals(bytes)) stale.push(file);
    } else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
      process.stdout.write(`${file}  ${bytes.length} bytes\n`);
    }
    if (svgDir && svg) {
      fs.mkdirSync(svgDir, { recursive: true });
      fs.writeFileSync(path.join(svgDir, `${path.basename(file, '.png')}.svg`), svg);
    }
  }
  if (check) {
    if (stale.length > 0) {
      process.stderr.write(`Out of date (run npm run assets): ${stale.join(', ')}\n`);
      process.exitCode = 1;
    } else {
      process.stdout.write(`All ${files.length} generated assets are up to date.\n`);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});

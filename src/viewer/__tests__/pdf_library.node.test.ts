import fs from 'node:fs';
import path from 'node:path';

/**
 * The viewer opens documents with pdf.js and relies on it never turning a
 * document's content into code: no compiled fonts or functions, no document
 * scripts. These checks read the library the app bundles, so an upgrade that
 * brings either back fails here rather than in a scanner's report.
 */
const viewerDir = path.resolve(__dirname, '..');
const pdfjsDir = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** The pdf.js modules the viewer imports, as the bundler resolves them. */
function importedPdfjsModules(): string[] {
  const specifiers = new Set<string>();
  for (const file of fs.readdirSync(viewerDir).filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts'))) {
    const source = fs.readFileSync(path.join(viewerDir, file), 'utf8');
    for (const match of source.matchAll(/^import (?!type\b)[^'"]*['"](pdfjs-dist[^'"]*)['"]/gm)) specifiers.add(match[1]!);
  }
  return [...specifiers].sort();
}

function versionAtLeast(version: string, floor: readonly number[]): boolean {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < floor.length; i++) {
    if (parts[i]! !== floor[i]!) return parts[i]! > floor[i]!;
  }
  return true;
}

describe('the PDF library inside the viewer', () => {
  test('is a release outside advisory GHSA-hq66-cqwq-w95j (fixed in 6.2.108)', () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(pdfjsDir, 'package.json'), 'utf8')) as { version: string };
    expect(versionAtLeast(version, [6, 2, 108])).toBe(true);
  });

  test('is imported as its display layer and parser only, never its scripting sandbox', () => {
    expect(importedPdfjsModules()).toEqual(['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs']);
  });

  test.each(['legacy/build/pdf.mjs', 'legacy/build/pdf.worker.mjs'])('%s compiles nothing at run time', (file) => {
    const source = fs.readFileSync(path.join(pdfjsDir, file), 'utf8');
    expect(source.length).toBeGreaterThan(100_000);
    // `new Function(…)`, `Function(…)` and `eval(…)`, but not names that merely end in them (FunctionBasedShading,
    // isEval…) nor the bundled polyfill's fixed `Function('return this')` that finds the global object.
    const compiles = source.match(/(?<![\w$.])(?:new\s+)?(?:Function|eval)\s*\((?!'return this'\))/g) ?? [];
    expect(compiles).toEqual([]);
  });
});

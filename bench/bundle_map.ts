// A per-package (or per-folder) size table of one exported JS bundle, read
// from its source map. Export with source maps first, e.g.
//
//   npx expo export --platform android --no-bytecode --source-maps --output-dir /tmp/vantor-map
//   npx tsx bench/bundle_map.ts /tmp/vantor-map/_expo/static/js/android/entry-*.js [--depth 2] [--top 40]
//
// Each module of a Metro bundle starts on a line of its own with `__d(`; a
// module is counted whole under the source its mappings name. Modules without
// mappings (JSON files such as icon glyph maps) are listed by their first
// characters.

import fs from 'node:fs';

import { decode } from '@jridgewell/sourcemap-codec';

interface PlainSourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** An index map: Metro (from SDK 58) writes one section per module. */
interface IndexedSourceMap {
  readonly sections: readonly { readonly offset: { readonly line: number }; readonly map: PlainSourceMap }[];
}

type SourceMap = PlainSourceMap | IndexedSourceMap;

export interface ModuleSize {
  readonly source: string;
  readonly bytes: number;
}

/** The source that each generated line first maps to, by line. */
function lineSources(map: SourceMap): (string | undefined)[] {
  const sources: (string | undefined)[] = [];
  const add = (plain: PlainSourceMap, firstLine: number) => {
    decode(plain.mappings).forEach((segments, line) => {
      const segment = segments.find((s) => s.length >= 4);
      if (segment !== undefined) sources[firstLine + line] ??= plain.sources[segment[1] as number];
    });
  };
  if ('sections' in map) for (const section of map.sections) add(section.map, section.offset.line);
  else add(map, 0);
  return sources;
}

/** The bundle's modules with the source each one came from. */
export function modulesOf(code: string, map: SourceMap): ModuleSize[] {
  const lines = code.split('\n');
  const sourceOfLine = lineSources(map);
  const modules: ModuleSize[] = [];
  let start = 0;
  const flush = (end: number) => {
    if (end <= start) return;
    let source: string | undefined;
    for (let line = start; line < end && source === undefined; line += 1) source = sourceOfLine[line];
    const text = lines.slice(start, end).join('\n');
    const label = source ?? `(unmapped) ${text.replace(/^__d\(function\([^)]*\)\{/, '').slice(0, 48)}`;
    modules.push({ source: label, bytes: Buffer.byteLength(text) + 1 });
  };
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) {
      flush(index);
      start = index;
    }
  });
  flush(lines.length);
  return modules;
}

/** The package a source belongs to, or its folder under the project, `depth` levels further down. */
export function groupOf(source: string, depth: number): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(source);
  if (inPackage === null) {
    const local = source.replace(/^.*?\/(src|app|bench)\//, '$1/');
    return depth === 0 && !local.startsWith('(unmapped)') ? local.split('/').slice(0, 2).join('/') : local;
  }
  const name = inPackage[1] ?? source;
  if (depth === 0) return name;
  const rest = (inPackage[2] ?? '').split('/').filter(Boolean).slice(0, depth).join('/');
  return `${name}/${rest}`;
}

export function sizeTable(modules: readonly ModuleSize[], depth: number): [string, number][] {
  const groups = new Map<string, number>();
  for (const { source, bytes } of modules) {
    const key = groupOf(source, depth);
    groups.set(key, (groups.get(key) ?? 0) + bytes);
  }
  return [...groups].sort((a, b) => b[1] - a[1]);
}

function main(argv: readonly string[]): void {
  const file = argv.find((a) => !a.startsWith('--') && !/^\d+$/.test(a));
  if (file === undefined) throw new Error('usage: bundle_map.ts <bundle.js> [--depth N] [--top N]');
  const option = (name: string, fallback: number) => {
    const index = argv.indexOf(name);
    return index >= 0 ? Number(argv[index + 1]) : fallback;
  };
  const code = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const table = sizeTable(modulesOf(code, map), option('--depth', 0));
  const total = table.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`${file}: ${total} bytes in ${table.length} groups`);
  for (const [group, bytes] of table.slice(0, option('--top', 40))) {
    console.log(`${String(bytes).padStart(10)} ${((100 * bytes) / total).toFixed(1).padStart(5)}%  ${group}`);
  }
}

if (require.main === module) main(process.argv.slice(2));

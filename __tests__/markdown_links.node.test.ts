/**
 * The repository's documents: every relative link and image leads to a file
 * that exists, every anchor to a heading of its document (as GitHub names
 * headings), and every table is whole, so that no row renders as a line of
 * literal pipes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The Markdown files git knows of (committed or about to be), outside node_modules. */
function markdownFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.md'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .filter((file) => file !== '' && !file.split('/').includes('node_modules'))
    .filter((file) => fs.existsSync(path.join(root, file)));
}

/** The lines outside fenced code blocks, with their numbers; inline code spans are blanked. */
function proseLines(text: string): { line: string; number: number }[] {
  const lines: { line: string; number: number }[] = [];
  let fence: string | null = null;
  text.split('\n').forEach((line, index) => {
    const opening = /^\s*(`{3,}|~{3,})/.exec(line);
    if (opening) {
      const marker = opening[1]!;
      if (fence === null) fence = marker[0]!.repeat(marker.length);
      else if (line.trim().startsWith(fence)) fence = null;
      lines.push({ line: '', number: index + 1 });
      return;
    }
    lines.push({ line: fence === null ? line.replace(/`[^`]*`/g, (span) => ' '.repeat(span.length)) : '', number: index + 1 });
  });
  return lines;
}

/** GitHub's anchor for a heading: lower case, punctuation dropped, blanks as hyphens. */
function headingAnchor(heading: string): string {
  return heading
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** Every anchor a document offers, repeated headings numbered as GitHub numbers them. */
function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  let fence = false;
  for (const line of text.split('\n')) {
    if (/^\s*(`{3,}|~{3,})/.test(line)) fence = !fence;
    const heading = fence ? null : /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const base = headingAnchor(heading[1]!);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** The link targets of a document: Markdown links and images, and HTML src and href attributes. */
function linkTargets(text: string): { target: string; line: number }[] {
  const targets: { target: string; line: number }[] = [];
  for (const { line, number } of proseLines(text)) {
    for (const match of line.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
      targets.push({ target: match[1]!, line: number });
    }
    for (const match of line.matchAll(/\b(?:src|href)="([^"]+)"/g)) targets.push({ target: match[1]!, line: number });
  }
  return targets;
}

/** Why a link target does not hold, or null: an external address is not followed. */
function brokenLink(file: string, target: string, read: (file: string) => string | null): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null;
  const [pathPart = '', anchor] = target.split('#', 2);
  const linked = pathPart === '' ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), decodeURI(pathPart)));
  if (linked.startsWith('../')) return `${target} leads out of the repository`;
  const text = read(linked);
  if (text === null) return `${target}: no file ${linked}`;
  if (anchor === undefined || anchor === '' || !linked.endsWith('.md')) return null;
  return anchorsOf(text).has(anchor) ? null : `${target}: no heading #${anchor} in ${linked}`;
}

/** The cells of a table row written with outer pipes. */
function cells(row: string): string[] {
  return row
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/);
}

/**
 * Rows that a renderer would not draw as part of a table: a line of pipes
 * that neither opens a table (header and delimiter row) nor follows a row,
 * and rows with another number of cells than their header.
 */
function tableFaults(text: string): string[] {
  const faults: string[] = [];
  const lines = proseLines(text);
  let columns: number | null = null;
  lines.forEach(({ line, number }, index) => {
    const isRow = line.trim().startsWith('|');
    if (!isRow) {
      columns = null;
      return;
    }
    if (columns === null) {
      const next = lines[index + 1]?.line ?? '';
      const delimiter = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(next);
      if (!delimiter) {
        faults.push(`line ${number}: a table row outside any table (no header and delimiter row above it)`);
        return;
      }
      columns = cells(line).length;
      if (cells(next).length !== columns) faults.push(`line ${number + 1}: the delimiter row has another number of cells`);
      return;
    }
    const count = cells(line).length;
    if (count !== columns && !/^\s*\|?\s*:?-{3,}/.test(line)) {
      faults.push(`line ${number}: ${count} cells in a table of ${columns} columns`);
    }
  });
  return faults;
}

const files = markdownFiles();
const texts = new Map(files.map((file) => [file, fs.readFileSync(path.join(root, file), 'utf8')]));
const read = (file: string): string | null => {
  if (texts.has(file)) return texts.get(file)!;
  const full = path.join(root, file);
  return fs.existsSync(full) ? (fs.statSync(full).isDirectory() ? '' : fs.readFileSync(full, 'utf8')) : null;
};

test('the documents are found', () => {
  expect(files).toEqual(expect.arrayContaining(['README.md', 'docs/developing.md', 'testing/README.md']));
});

test.each(files)('every relative link and anchor in %s leads somewhere', (file) => {
  const broken = linkTargets(texts.get(file)!)
    .map(({ target, line }) => {
      const reason = brokenLink(file, target, read);
      return reason === null ? null : `line ${line}: ${reason}`;
    })
    .filter((reason) => reason !== null);
  expect(broken).toEqual([]);
});

test.each(files)('every table in %s is whole', (file) => {
  expect(tableFaults(texts.get(file)!)).toEqual([]);
});

describe('the checks themselves', () => {
  const doc = (name: string) => (name === 'a.md' ? '# Node.js versions\n## The backend (`server/`)\n## Step\n## Step\n' : null);

  test.each([
    ['#nodejs-versions', null],
    ['#the-backend-server', null],
    ['#step-1', null],
    ['#step-2', 'no heading'],
    ['a.md#nodejs-versions', null],
    ['b.md', 'no file b.md'],
    ['a.md#nope', 'no heading #nope'],
    ['../outside.md', 'out of the repository'],
    ['https://example.edu/x#y', null],
  ])('the link %s from a.md', (target, problem) => {
    const reason = brokenLink('a.md', target, doc);
    if (problem === null) expect(reason).toBeNull();
    else expect(reason).toContain(problem);
  });

  test('links in code are not links, links in tables and HTML are', () => {
    const text = '```\n[x](missing.md)\n```\n`[y](missing.md)`\n| [z](t.md) | <img src="i.png"> |\n';
    expect(linkTargets(text).map(({ target }) => target)).toEqual(['t.md', 'i.png']);
  });

  test.each([
    ['a whole table', '| a | b |\n| --- | --- |\n| 1 | 2 |\n', []],
    ['a row after a paragraph that cut the table', '| a | b |\n| --- | --- |\n| 1 | 2 |\n\nText.\n| 3 | 4 |\n', ['line 6']],
    ['a row with a missing cell', '| a | b |\n| --- | --- |\n| 1 |\n', ['line 3']],
    ['pipes inside code in a cell', '| a | b |\n| --- | --- |\n| `x | y` | 2 |\n', []],
  ])('%s', (_name, text, faultLines) => {
    expect(tableFaults(text).map((fault) => fault.split(':')[0])).toEqual(faultLines);
  });
});

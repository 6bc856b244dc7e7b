/**
 * What the Android build packs from an assets folder, given the app's
 * `androidResources.ignoreAssetsPattern`: aapt's syntax, entries separated by
 * ":", each matched against a file's or folder's own name without regard to
 * case, "*" for any run of characters, a leading "!" only silencing the
 * warning, "<dir>" or "<file>" limiting an entry to folders or files. A
 * folder that matches is left out with everything in it.
 */
import fs from 'node:fs';
import path from 'node:path';

interface IgnoreEntry {
  readonly name: RegExp;
  readonly only: 'dir' | 'file' | null;
}

export function parseIgnoreAssetsPattern(pattern: string): IgnoreEntry[] {
  return pattern
    .split(':')
    .filter((entry) => entry.length > 0)
    .map((raw) => {
      let entry = raw.startsWith('!') ? raw.slice(1) : raw;
      let only: IgnoreEntry['only'] = null;
      for (const kind of ['dir', 'file'] as const) {
        if (entry.startsWith(`<${kind}>`)) {
          only = kind;
          entry = entry.slice(kind.length + 2);
        }
      }
      const source = entry
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
      return { name: new RegExp(`^${source}$`, 'i'), only };
    });
}

/** The files under `dir` that the build packs, as paths relative to it with "/" separators. */
export function packagedAssets(dir: string, pattern: string): string[] {
  const entries = parseIgnoreAssetsPattern(pattern);
  const ignored = (name: string, isDir: boolean) =>
    entries.some((entry) => (entry.only === null || entry.only === (isDir ? 'dir' : 'file')) && entry.name.test(name));
  const files: string[] = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      if (ignored(entry.name, entry.isDirectory())) continue;
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else files.push(child);
    }
  };
  walk('');
  return files.sort();
}

/** The pattern that the generated app/build.gradle sets. */
export function ignoreAssetsPatternOf(buildGradle: string): string {
  const match = /ignoreAssetsPattern\s+(['"])([^'"]*)\1/.exec(buildGradle);
  if (match === null) throw new Error('app/build.gradle sets no ignoreAssetsPattern');
  return match[2]!;
}

/**
 * The production install of the server alone, as docs/running-the-server.md gives it
 * (`npm ci --workspace server --omit=dev`), computed by npm itself from the
 * lock file in a copy of the package files: it must hold none of the app's
 * packages, and every package in it that runs an install script must be
 * declared in allowScripts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, tempDir } from './test_support';

jest.setTimeout(120_000);

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  allowScripts?: Record<string, boolean>;
  workspaces?: string[];
}

interface Lock {
  packages: Record<string, { version?: string; hasInstallScript?: boolean; link?: boolean }>;
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8')) as T;

const root = readJson<Manifest>('package.json');
const server = readJson<Manifest>('server/package.json');
const lock = readJson<Lock>('package-lock.json');

/** "add <name> <version>" lines of a dry run of the server's production install. */
function productionInstall(): Map<string, string[]> {
  const dir = tempDir('vantor-install-');
  try {
    for (const file of ['package.json', 'package-lock.json', ...(root.workspaces ?? []).map((workspace) => `${workspace}/package.json`)]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
    }
    const output = execFileSync(
      'npm',
      ['ci', '--workspace', 'server', '--omit=dev', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'],
      {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const added = new Map<string, string[]>();
    for (const match of output.matchAll(/^add (\S+) (\S+)$/gm)) {
      const [, name = '', version = ''] = match;
      added.set(name, [...(added.get(name) ?? []), version]);
    }
    return added;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the server installs alone', () => {
  const added = productionInstall();

  test('it holds the server and its dependencies', () => {
    expect([...added.keys()]).toEqual(
      expect.arrayContaining(['@vantor/server', '@vantor/contract', ...Object.keys(server.dependencies ?? {})]),
    );
  });

  test('it holds none of the app’s packages', () => {
    const serverOwn = new Set(Object.keys(server.dependencies ?? {}));
    // npm keeps the root's Node type declarations (text only) in a workspace's install: its lock
    // marks them as needed outside development, because the app's tool chain depends on them.
    const kept = new Set(['@vantor/contract', '@types/node']);
    const appPackages = [...Object.keys(root.dependencies ?? {}), ...Object.keys(root.devDependencies ?? {})].filter(
      (name) => !serverOwn.has(name) && !kept.has(name),
    );
    expect(appPackages).toEqual(expect.arrayContaining(['expo', 'react-native', 'playwright-core', 'jest']));
    expect(appPackages.filter((name) => added.has(name))).toEqual([]);
    // Nor anything the app's tool chain brings along.
    expect([...added.keys()].filter((name) => /^(@expo\/|expo|react|@react-native|metro|@babel\/|jest|playwright)/.test(name))).toEqual([]);
  });

  test('every package in it with an install script is declared in allowScripts', () => {
    const withScripts = Object.entries(lock.packages)
      .filter(([location, entry]) => entry.hasInstallScript === true && added.has(location.replace(/^.*node_modules\//, '')))
      .map(([location]) => location.replace(/^.*node_modules\//, ''));
    expect(withScripts).toEqual(expect.arrayContaining(['better-sqlite3']));
    expect(withScripts.filter((name) => root.allowScripts?.[name] !== true)).toEqual([]);
  });
});

// npm 11's own review of install scripts; an older npm (which runs every install script) has no such command.
const npmReviewsScripts = spawnSync('npm', ['install-scripts', '--help'], { stdio: 'ignore' }).status === 0;

(npmReviewsScripts ? test : test.skip)('npm finds no install script that allowScripts leaves unreviewed', () => {
  const output = execFileSync('npm', ['install-scripts', 'ls'], { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  expect(output.trim()).toBe('No packages with unreviewed install scripts.');
});

/**
 * Node.js binaries from the npm registry's `node` package, installed into a
 * cache folder outside the checkout (`$XDG_CACHE_HOME/vantor/node-lts/`, by
 * default `~/.cache/vantor/node-lts/`; `VANTOR_NODE_LTS_CACHE` names another)
 * and shared by every checkout on the machine. `npm run test:lts` runs the
 * tests under them, and `.ci/run` runs everything under one when the
 * machine's Node is older than React Native needs.
 *
 * Plain JavaScript without dependencies: `.ci/run` calls it before `npm ci`.
 *
 *   node scripts/node_cache.mjs             prints the version to use here: the machine's, if supported, else the default
 *   node scripts/node_cache.mjs 22.23.3     installs that version if needed; prints its bin folder and its headers folder
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node that runs the project when the machine's is too old: the newest Node 22 the registry's package carries. */
export const defaultNodeVersion = '22.23.3';

/**
 * What React Native 0.88 (and so the project's `engines`) admits: ^22.13.0 || ^24.3.0 || >=26.0.0.
 *
 * @param {string} version
 */
export function isSupportedNode(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
}

export const cacheDir = path.resolve(
  process.env.VANTOR_NODE_LTS_CACHE ?? path.join(process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'), 'vantor', 'node-lts'),
);

/**
 * The Node binary of `version` and the folder of its C++ headers (what a
 * native addon is built against), installed from the registry on first use.
 *
 * @param {string} version
 * @param {(text: string) => void} [say] where progress is told
 * @returns {{ bin: string; headers: string }}
 */
export function cachedNode(version, say = (text) => void process.stderr.write(`${text}\n`)) {
  const prefix = path.join(cacheDir, `node-${version}`);
  const pkg = path.join(prefix, 'node_modules', 'node');
  const bin = path.join(pkg, 'bin', 'node');
  // The package's install step fetches the binary as a package of its own for this platform.
  const headers = path.join(pkg, 'node_modules', `node-${process.platform}-${process.arch}`);
  if (!fs.existsSync(bin) || !fs.existsSync(path.join(headers, 'include', 'node', 'node.h'))) {
    say(`installing Node ${version} from the npm registry into ${prefix}/`);
    fs.mkdirSync(prefix, { recursive: true });
    execFileSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `node@${version}`], {
      stdio: ['ignore', process.stderr, process.stderr],
    });
  }
  const reported = execFileSync(bin, ['--version'], { encoding: 'utf8' }).trim();
  if (reported !== `v${version}`) throw new Error(`${bin} reports ${reported}, not v${version}`);
  return { bin, headers };
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const version = process.argv[2];
  if (version === undefined) {
    process.stdout.write(`${isSupportedNode(process.version) ? process.version.slice(1) : defaultNodeVersion}\n`);
  } else {
    const { bin, headers } = cachedNode(version);
    process.stdout.write(`${path.dirname(bin)}\n${headers}\n`);
  }
}

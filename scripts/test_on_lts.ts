/**
 * `npm run test:lts`: the unit and backend tests (Jest, both projects) once
 * more under each supported Node.js LTS line's tested version, beside the
 * Node that runs `npm test`: the lowest that `engines` admits and the one in
 * Active LTS.
 *
 * The Node binary comes from the npm registry's `node` package, installed
 * into a cache folder outside the checkout (scripts/node_cache.mjs), never
 * into the project's node_modules. better-sqlite3's native addon is built for
 * that Node from the sources in node_modules (no prebuilt binary is
 * downloaded; python3, make and g++ compile it, about two minutes, once per
 * Node and better-sqlite3 version) into the same cache, and the backend
 * loads it through VANTOR_SQLITE_NATIVE_BINDING. The project's own addon,
 * built for the machine's Node, is left as it is.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { cacheDir, cachedNode } from './node_cache.mjs';

/**
 * The newest version that the registry's `node` package carries of Node 22
 * (Maintenance LTS, the lowest that `engines` admits) and of Node 26 (Active
 * LTS since October 2026). The release line of the Node that runs `npm test`
 * is left out: the whole suite already runs under it.
 */
const ltsNodeVersions = ['22.23.3', '26.10.0'].filter((version) => version.split('.')[0] !== process.versions.node.split('.')[0]);

const root = path.resolve(__dirname, '..');

function say(text: string): void {
  process.stdout.write(`test:lts: ${text}\n`);
}

/** The Node binary of `version`, installed from the registry into the cache on first use. */
function ltsNode(version: string): { bin: string; headers: string } {
  return cachedNode(version, say);
}

/** npm's own node-gyp: the one npm runs for install scripts (npm names it to scripts), else next to this npm. */
function nodeGyp(): string {
  const fromNpm = process.env.npm_config_node_gyp;
  if (fromNpm !== undefined && fs.existsSync(fromNpm)) return fromNpm;
  const npmCli = execFileSync('npm', ['root', '-g'], { encoding: 'utf8' }).trim();
  const candidate = path.join(npmCli, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (fs.existsSync(candidate)) return candidate;
  throw new Error('node-gyp not found (it ships with npm); run this through npm: npm run test:lts');
}

/** better-sqlite3's addon for the given Node, built from the installed package's sources on first use. */
function sqliteAddon(node: { bin: string; headers: string }, nodeVersion: string): string {
  const source = path.join(root, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8')) as { version: string };
  const buildDir = path.join(cacheDir, `better-sqlite3-${version}-node-${nodeVersion}`);
  const addon = path.join(buildDir, 'build', 'Release', 'better_sqlite3.node');
  if (fs.existsSync(addon)) return addon;
  say(`building better-sqlite3 ${version} for Node ${nodeVersion} in ${buildDir}/ (about two minutes, once)`);
  fs.rmSync(buildDir, { recursive: true, force: true });
  fs.mkdirSync(buildDir, { recursive: true });
  for (const entry of ['binding.gyp', 'package.json', 'deps', 'src']) {
    fs.cpSync(path.join(source, entry), path.join(buildDir, entry), { recursive: true });
  }
  // node-gyp runs on the machine's Node; the headers (and so the addon's ABI) are the LTS Node's.
  // npm hands its own `nodedir` setting (a distribution's npm points it at the machine's headers) to node-gyp
  // through the environment, where it wins over the command line: set it there.
  execFileSync(process.execPath, [nodeGyp(), 'rebuild', '--release', '--loglevel=warn', `--nodedir=${node.headers}`], {
    cwd: buildDir,
    stdio: 'inherit',
    env: { ...process.env, npm_config_nodedir: node.headers },
  });
  if (!fs.existsSync(addon)) throw new Error(`the build left no ${addon}`);
  return addon;
}

/** Runs Jest under the given Node; true when it passed. */
function jestUnder(version: string, jestArgs: readonly string[]): boolean {
  const node = ltsNode(version);
  const addon = sqliteAddon(node, version);
  say(`Jest under Node ${version} (the machine's Node is ${process.version})`);
  const result = spawnSync(node.bin, [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), ...jestArgs], {
    cwd: root,
    stdio: 'inherit',
    // The Android boot test runs once, in `npm test` (see jest.config.js).
    env: { ...process.env, VANTOR_SQLITE_NATIVE_BINDING: addon, VANTOR_SKIP_ANDROID_BOOT: '1' },
  });
  if (result.error !== undefined) throw result.error;
  return result.status === 0;
}

function main(): void {
  const jestArgs = process.argv.slice(2);
  if (ltsNodeVersions.length === 0) return say('no other LTS line to test');
  const failed = ltsNodeVersions.filter((version) => !jestUnder(version, jestArgs));
  if (failed.length > 0) {
    say(`failed under Node ${failed.join(', ')}`);
    process.exit(1);
  }
  say(`passed under Node ${ltsNodeVersions.join(' and ')}`);
}

main();

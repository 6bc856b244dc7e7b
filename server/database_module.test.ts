/**
 * A database module that this Node cannot load (built for another Node.js)
 * is told apart from a data folder that cannot be opened: its own message,
 * which says what to run, and its own exit code, from the server and from
 * `npm start` before it starts anything.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { nodeHeadersDir } from './database_module';
import { repoRoot, runRefusedServer, tempDir } from './test_support';

const dir = tempDir('vantor-module-');
// What dlopen meets in a module that is no addon for this Node.
const notAnAddon = path.join(dir, 'better_sqlite3.node');
fs.writeFileSync(notAnAddon, 'compiled for another Node.js\n');

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const expectedMessage = (stderr: string) => {
  const lines = stderr.trimEnd().split('\n');
  expect(lines[0]).toMatch(
    new RegExp(
      `^(npm start: )?The database module better-sqlite3 cannot be loaded by this Node.js \\(${process.version.replace(/\./g, '\\.')}, .+\\): .*${notAnAddon.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`,
    ),
  );
  // The command: this Node first on the PATH and its own headers, which npm's own `nodedir` may not name.
  expect(stderr).toContain(`PATH="${path.dirname(process.execPath)}:$PATH" npm rebuild better-sqlite3 --nodedir=`);
  expect(stderr).not.toContain('VANTOR_DATA_DIR');
};

describe('a database module this Node cannot load', () => {
  test.each([
    ['with a usable data folder', () => path.join(dir, 'data')],
    // The module is checked first: a data folder that would fail too is not what is reported.
    ['with a data folder that is a file', () => notAnAddon],
  ])('the server says so, and what to run, with exit code 3 (%s)', async (_name, dataDir) => {
    const { code, stderr } = await runRefusedServer({ VANTOR_SQLITE_NATIVE_BINDING: notAnAddon, VANTOR_DATA_DIR: dataDir() });
    // Its own code: 2, a bad setting, tells the service not to restart for a fault in its settings.
    expect(code).toBe(3);
    expectedMessage(stderr);
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });

  test('`npm start` checks it before it starts anything', async () => {
    const devDir = path.join(repoRoot, 'server', '.data', 'dev');
    const logBefore = fs.existsSync(path.join(devDir, 'server.log')) ? fs.statSync(path.join(devDir, 'server.log')).size : null;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'scripts', 'dev.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', VANTOR_SQLITE_NATIVE_BINDING: notAnAddon, VANTOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);

    expect(code).toBe(3);
    expect(stderr.startsWith('npm start: The database module better-sqlite3 cannot be loaded')).toBe(true);
    expectedMessage(stderr);
    // Neither the backend nor Expo was started, and the backend's log was not touched.
    expect(stdout).toBe('');
    const logAfter = fs.existsSync(path.join(devDir, 'server.log')) ? fs.statSync(path.join(devDir, 'server.log')).size : null;
    expect(logAfter).toBe(logBefore);
  });
});

describe("the headers of the Node in use, for node-gyp's --nodedir", () => {
  const layouts: readonly [string, readonly string[], string, string | null][] = [
    ['an installation prefix with its headers (the Node.js tarball, a package with headers)', ['include/node/node.h'], 'bin/node', ''],
    [
      "the npm registry's node package, whose platform package carries the headers",
      [`node_modules/node-${process.platform}-${process.arch}/include/node/node.h`],
      'bin/node',
      `node_modules/node-${process.platform}-${process.arch}`,
    ],
    ['a Node without headers beside it', [], 'bin/node', null],
  ];

  test.each(layouts)('%s', (_name, files, binary, expected) => {
    const prefix = fs.mkdtempSync(path.join(dir, 'prefix-'));
    for (const file of [...files, binary]) {
      fs.mkdirSync(path.dirname(path.join(prefix, file)), { recursive: true });
      fs.writeFileSync(path.join(prefix, file), '');
    }
    expect(nodeHeadersDir(path.join(prefix, binary))).toBe(expected === null ? null : path.join(prefix, expected));
  });
});

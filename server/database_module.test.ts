/**
 * A database module that this Node cannot load (built for another Node.js)
 * is told apart from a data folder that cannot be opened: its own message,
 * which says what to run, and its own exit code, from the server and from
 * `npm start` before it starts anything.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { databaseModuleMessage, isSupportedNode, nodeHeadersDir } from './database_module';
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

describe('a Node.js that the project does not run on', () => {
  const loadError = new Error('The module was compiled against a different Node.js version using NODE_MODULE_VERSION 127.');

  test.each([
    ['v20.19.2', false, 'too old for Vantor'],
    ['v22.12.0', false, 'too old for Vantor'],
    ['v23.11.0', false, 'not a Node.js that Vantor runs on'],
    ['v24.2.0', false, 'too old for Vantor'],
    ['v25.0.0', false, 'not a Node.js that Vantor runs on'],
    ['v22.13.0', true, null],
    ['v24.3.0', true, null],
    ['v26.10.0', true, null],
  ])('%s: supported %s', (version, supported, says) => {
    expect(isSupportedNode(version)).toBe(supported);
    const message = databaseModuleMessage(loadError, '/usr/bin/node', '/opt/vantor', version);
    if (says === null) {
      expect(message).toContain('npm rebuild better-sqlite3');
      return;
    }
    // First what is wrong and what is needed, then how to get it; never the rebuild, which would break the right Node's install.
    expect(message.split('\n')[0]).toMatch(
      new RegExp(
        `^This Node\\.js \\(${version.replace(/\./g, '\\.')}, /usr/bin/node\\) is ${says}, which needs Node\\.js 22\\.13 or later`,
      ),
    );
    expect(message).toContain('"Node.js versions"');
    expect(message).toContain('PATH="/opt/node/bin:$PATH"');
    expect(message).not.toContain('npm rebuild');
  });

  const systemNode = '/usr/bin/node';
  const oldSystemNode =
    fs.existsSync(systemNode) &&
    !isSupportedNode(execFileSync(systemNode, ['--version'], { encoding: 'utf8' }).trim()) &&
    process.execPath !== systemNode;

  // On a machine whose own Node is older (these build machines carry Node 20), the server started with it, as the unit would be by mistake.
  (oldSystemNode ? test : test.skip)('the server started with the system’s older Node says so, with exit code 3', async () => {
    const child = spawn(systemNode, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
      cwd: repoRoot,
      env: {
        PATH: `/usr/bin:${process.env.PATH ?? ''}`,
        NODE_ENV: 'production',
        VANTOR_DATA_DIR: path.join(dir, 'old-node-data'),
        VANTOR_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdout.resume();
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(3);
    expect(stderr).toMatch(/^This Node\.js \(v\d+\.\d+\.\d+, \/usr\/bin\/node\) is too old for Vantor/);
    expect(stderr).not.toContain('npm rebuild');
    expect(fs.existsSync(path.join(dir, 'old-node-data'))).toBe(false);
  });
});

/**
 * better-sqlite3's native addon, the one part of the server built for one
 * Node.js in particular. npm builds it at install time for the Node that runs
 * the build, with the headers that npm's `nodedir` setting names; where that
 * setting names another Node's headers (as some distributions' npm does), the
 * build belongs to that other Node and this one cannot load it. The check
 * below tells that apart from a data folder that cannot be opened, and says
 * what to run.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The exit code of a server whose database module cannot be loaded (2 is a bad setting). */
export const databaseModuleExitCode = 3;

export class DatabaseModuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseModuleError';
  }
}

/**
 * better-sqlite3's options for its addon: a build for another Node than the
 * one node_modules was installed with, when VANTOR_SQLITE_NATIVE_BINDING names
 * one, else its own. That variable is a test knob, set only by the LTS runs
 * (scripts/test_on_lts.ts; see docs/testing.md), never by a deployment.
 */
export function nativeBindingOptions(env: NodeJS.ProcessEnv = process.env): Database.Options {
  const nativeBinding = env.VANTOR_SQLITE_NATIVE_BINDING;
  return nativeBinding === undefined || nativeBinding === '' ? {} : { nativeBinding };
}

/**
 * The folder of the running Node's headers (include/node/node.h), for
 * node-gyp's `--nodedir`: the installation's prefix (the Node.js project's
 * tarball, a distribution's package with its headers), or, for the npm
 * registry's `node` package, the platform package that carries the binary.
 */
export function nodeHeadersDir(execPath: string = process.execPath): string | null {
  const prefix = path.dirname(path.dirname(execPath));
  const candidates = [prefix, path.join(prefix, 'node_modules', `node-${process.platform}-${process.arch}`)];
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'include', 'node', 'node.h'))) ?? null;
}

/** The folder whose node_modules holds better-sqlite3: where `npm rebuild` is run. */
function installRoot(): string {
  return path.dirname(path.dirname(path.dirname(require.resolve('better-sqlite3/package.json'))));
}

/** Node's own reason, on one line, without its advice (a plain `npm rebuild`, which builds with the same `nodedir` again). */
function loadFailure(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  return text.replace(/\s*Please try re-compiling or re-installing.*$/, '');
}

/** The Node.js lines the project runs on, as its package.json's engines give them: ^22.13.0 || ^24.3.0 || >=26.0.0. */
export const supportedNode = 'Node.js 22.13 or later (24.3 or later on Node 24, or 26 and later)';

/** Whether a Node.js version (v22.13.0) is one the project runs on. */
export function isSupportedNode(version: string): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
}

/**
 * The message for a database module that this Node cannot load: on a Node
 * too old for the project, that first (a module rebuilt for it would break
 * the install for the right Node); otherwise what failed, and the command
 * that builds it for this Node.
 */
export function databaseModuleMessage(
  error: unknown,
  execPath: string = process.execPath,
  root: string = installRoot(),
  version: string = process.version,
): string {
  if (!isSupportedNode(version)) {
    const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
    const tooOld = major < 22 || (major === 22 && minor < 13) || (major === 24 && minor < 3);
    const which = tooOld ? 'too old for Vantor' : 'not a Node.js that Vantor runs on';
    return [
      `This Node.js (${version}, ${execPath}) is ${which}, which needs ${supportedNode}; ` +
        'the database module better-sqlite3 was not built for it and must not be rebuilt for it (that would break it for the right Node.js).',
      'Get a supported Node.js as the "Node.js versions" section of README.md shows (on the university\'s server, step 1 of ' +
        '"Installing the server on its own" in docs/running-the-server.md puts one in /opt/node), and run this again with that Node.js first on the PATH, ' +
        'for example PATH="/opt/node/bin:$PATH".',
      `(Node.js said: ${loadFailure(error)})`,
    ].join('\n');
  }
  const headers = nodeHeadersDir(execPath);
  const bin = path.dirname(execPath);
  const nodedir = headers ?? '<the folder of Node.js ' + version + "'s headers, which holds include/node/node.h>";
  return [
    `The database module better-sqlite3 cannot be loaded by this Node.js (${version}, ${execPath}): ${loadFailure(error)}`,
    'It was built for another Node.js version (npm builds it with the headers its `nodedir` setting names), or not built at all.',
    `Build it for this Node.js, in ${root}, with this Node first on the PATH and its own headers:`,
    `  PATH="${bin}:$PATH" npm rebuild better-sqlite3 --nodedir=${nodedir}`,
    ...(headers === null ? [`No headers lie beside ${execPath}; the Node.js project's download of ${version} carries them.`] : []),
  ].join('\n');
}

/**
 * Loads the database module by opening a database in memory, so that a module
 * that cannot be loaded is reported as that, before any data folder is tried.
 */
export function checkDatabaseModule(env: NodeJS.ProcessEnv = process.env): void {
  let db: Database.Database;
  try {
    db = new Database(':memory:', nativeBindingOptions(env));
  } catch (error) {
    throw new DatabaseModuleError(databaseModuleMessage(error));
  }
  db.close();
}

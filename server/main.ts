/**
 * Starts the backend with the settings from the environment:
 *   npm run server        (or, in server/: node --import tsx main.ts)
 * On SIGINT or SIGTERM it stops accepting, lets requests in progress finish
 * within the shutdown time, closes what is left and exits 0.
 * With `backup`, `verify` or `restore` first, it runs that command instead
 * (see backup_command.ts).
 */
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type LogSettings } from './app';
import { isBackupCommand, runBackupCommand } from './backup_command';
import { checkDatabaseModule, DatabaseModuleError, databaseModuleExitCode } from './database_module';
import { readSettings, SettingsError, type ServerSettings } from './settings';
import { Store } from './store';

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly store: Store;
  /** The address it listens on, such as http://127.0.0.1:8787. */
  readonly url: string;
  /** Stops accepting, waits up to the shutdown time for requests in progress, then closes every connection and the store. */
  close(): Promise<void>;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes sure the data folder exists and takes new files, naming VANTOR_DATA_DIR when it does not. */
export function prepareDataDir(dir: string): void {
  const named = `VANTOR_DATA_DIR names ${dir}`;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new SettingsError(`${named}, which is not a folder (a file is in its way).`);
    throw new SettingsError(`${named}, a folder that cannot be created: ${reason(error)}`);
  }
  // Permissions alone do not tell (root, read-only mounts): writing a file does.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new SettingsError(`${named}, a folder in which this server cannot create files: ${reason(error)}`);
  }
}

function openStore(dir: string): Store {
  // First the module: one that cannot be loaded is no fault of the data folder.
  checkDatabaseModule();
  prepareDataDir(dir);
  try {
    return Store.open(dir);
  } catch (error) {
    throw new SettingsError(`VANTOR_DATA_DIR names ${dir}, whose database cannot be opened: ${reason(error)}`);
  }
}

/** Names the setting behind a failure to listen. */
function listenError(error: unknown, settings: ServerSettings): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${settings.host} port ${settings.port}`;
  if (code === 'EADDRINUSE') return new SettingsError(`VANTOR_PORT: ${where} is already in use by another program.`);
  if (code === 'EACCES') return new SettingsError(`VANTOR_PORT: this user may not listen on ${where} (ports below 1024 need privileges).`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') {
    return new SettingsError(`VANTOR_HOST: ${settings.host} is not an address of this machine (${code}).`);
  }
  return error;
}

/**
 * Closes the server: no new connections; each connection is closed as soon as
 * it has no request in progress, and every one still open when `graceMs` is
 * up (an unfinished head, a trickling upload) is closed then.
 */
async function closeGracefully(app: FastifyInstance, sockets: ReadonlySet<Socket>, graceMs: number): Promise<void> {
  const closed = app.close();
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const deadline = setTimeout(() => {
    for (const socket of sockets) socket.destroy();
  }, graceMs);
  try {
    await closed;
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}

export interface StartOptions {
  /** Packages' addresses use the address the server listens on, when VANTOR_PUBLIC_URL is not set (development and tests on loopback). */
  readonly publicUrlFromListening?: boolean;
}

export async function startServer(
  settings: ServerSettings,
  log: LogSettings | false = { level: settings.logLevel },
  { publicUrlFromListening = false }: StartOptions = {},
): Promise<RunningServer> {
  const store = openStore(settings.dataDir);
  let app: FastifyInstance;
  // Every TCP connection, also one still in its TLS handshake, so that shutdown can end it.
  const sockets = new Set<Socket>();
  let listeningUrl: string | null = null;
  try {
    app = await buildServer({
      store,
      allowedOrigins: settings.allowedOrigins,
      adminToken: settings.adminToken,
      feedbackRateLimit: settings.feedbackRateLimit,
      trustProxy: settings.trustProxy,
      tls: settings.tls,
      timeouts: settings.timeouts,
      health: settings.health,
      log,
      packages: settings.packages,
      checkCounts: settings.checkCounts,
      maxActiveNotices: settings.maxActiveNotices,
      publicUrl: () => settings.packages.publicUrl ?? (publicUrlFromListening ? listeningUrl : null),
    });
    app.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await app.listen({ host: settings.host, port: settings.port }).catch((error: unknown) => {
      throw listenError(error, settings);
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${settings.tls === null ? 'http' : 'https'}://${host}:${port}`;
  listeningUrl = url;
  app.log.info(
    { url, administration: settings.adminToken === null ? 'off' : 'on', origins: settings.allowedOrigins },
    'Vantor backend listening',
  );
  let closing: Promise<void> | null = null;
  return {
    app,
    store,
    url,
    close: () => {
      closing ??= closeGracefully(app, sockets, settings.timeouts.shutdownMs).finally(() => store.close());
      return closing;
    },
  };
}

function fail(error: unknown): never {
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  if (error instanceof DatabaseModuleError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(databaseModuleExitCode);
  }
  process.stderr.write(`The Vantor backend could not start: ${reason(error)}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (isBackupCommand(command)) {
    try {
      checkDatabaseModule();
    } catch (error) {
      fail(error);
    }
    process.exit(await runBackupCommand(command, args));
  }
  let server: RunningServer;
  try {
    server = await startServer(readSettings());
  } catch (error) {
    fail(error);
  }
  const stop = () => {
    server.app.log.info('stopping');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) void main();

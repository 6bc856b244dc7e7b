/**
 * Starts the backend with the settings from the environment:
 *   npm run server        (or: node --import tsx server/main.ts)
 * Ends cleanly on SIGINT and SIGTERM.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer, type LogSettings } from './app';
import { readSettings, SettingsError, type ServerSettings } from './settings';
import { Store } from './store';

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly store: Store;
  /** The address it listens on, such as http://127.0.0.1:8787. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings, log: LogSettings | false = { level: settings.logLevel }): Promise<RunningServer> {
  const store = Store.open(settings.dataDir);
  let app: FastifyInstance;
  try {
    app = await buildServer({
      store,
      allowedOrigins: settings.allowedOrigins,
      adminToken: settings.adminToken,
      feedbackRateLimit: settings.feedbackRateLimit,
      trustProxy: settings.trustProxy,
      tls: settings.tls,
      log,
    });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${settings.tls === null ? 'http' : 'https'}://${host}:${port}`;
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
      closing ??= app.close().finally(() => store.close());
      return closing;
    },
  };
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(settings);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`The Vantor backend could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

/**
 * The backend as staff run it (`startServer`, the production start path) on
 * a free loopback port with a fresh data folder, for the console's browser tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/main';
import { readSettings } from '../../server/settings';

export const consoleToken = 'e2e-console-token-3f9c2a7d51b8';

export interface ConsoleServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startConsoleServer(token: string = consoleToken): Promise<ConsoleServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-console-'));
  const settings = readSettings({
    VANTOR_HOST: '127.0.0.1',
    VANTOR_PORT: '0',
    VANTOR_DATA_DIR: dataDir,
    VANTOR_ADMIN_TOKEN: token,
    VANTOR_FEEDBACK_LIMIT: '0',
  });
  const server = await startServer(settings, false);
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

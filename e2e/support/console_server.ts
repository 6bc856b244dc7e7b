/**
 * The backend as staff run it (`startServer`, the production start path) on
 * a free loopback port with a fresh data folder, for the console's browser tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface ConsoleServerOptions {
  readonly token?: string;
  /** Further settings, such as the port, the public address or the release certificate. */
  readonly env?: Readonly<Record<string, string>>;
}

export async function startConsoleServer({ token = consoleToken, env = {} }: ConsoleServerOptions = {}): Promise<ConsoleServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-console-'));
  const settings = readSettings({
    VANTOR_HOST: '127.0.0.1',
    VANTOR_PORT: '0',
    VANTOR_DATA_DIR: dataDir,
    VANTOR_ADMIN_TOKEN: token,
    VANTOR_FEEDBACK_LIMIT: '0',
    ...env,
  });
  // Packages are published at the address the server listens on, unless VANTOR_PUBLIC_URL names another.
  const server = await startServer(settings, false, { publicUrlFromListening: true });
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PackageHost {
  /** http://127.0.0.1:<port>: every path under it answers as a package. */
  readonly url: string;
  close(): Promise<void>;
}

/** A site elsewhere that holds every package asked for (HEAD and GET answer as an APK of 8 KB would). */
export async function startPackageHost(): Promise<PackageHost> {
  const size = 8 * 1024;
  const host = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': size });
    response.end(request.method === 'HEAD' ? undefined : Buffer.alloc(size));
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(host.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => host.close(() => resolve())),
  };
}

/**
 * Helpers for the server's tests: a real server on an ephemeral loopback
 * port with a data folder of its own, removed again on close.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { buildServer, type ServerOptions } from './app';
import { Store } from './store';

export const testAdminToken = 'test-admin-token-0123456789';
export const repoRoot = path.resolve(__dirname, '..');

export function tempDir(prefix = 'vantor-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServer {
  readonly url: string;
  readonly store: Store;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Omit<ServerOptions, 'store'>> & { dataDir?: string } = {},
): Promise<TestServer> {
  const { dataDir: givenDir, ...rest } = overrides;
  const dataDir = givenDir ?? tempDir();
  const store = Store.open(dataDir);
  const app = await buildServer({
    store,
    allowedOrigins: [],
    adminToken: testAdminToken,
    feedbackRateLimit: null,
    log: false,
    ...rest,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    store,
    dataDir,
    close: async () => {
      await app.close();
      store.close();
      if (givenDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const validFeedback = {
  category: 'Suggestion',
  message: 'The library portal could open faster.',
  username: 'Juan dela Cruz',
  deviceInfo: 'Orvane Vantor app • android 14',
} as const;

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function adminHeaders(token: string = testAdminToken): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function publish(url: string, manifest: unknown, token: string = testAdminToken): Promise<Response> {
  return fetch(`${url}/admin/manifest`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...adminHeaders(token) },
    body: JSON.stringify(manifest),
  });
}

/** A server started as its own process (node with tsx), as it runs in production. */
export interface ChildServer {
  readonly url: string;
  readonly process: ChildProcess;
  /** Resolves with the signal or exit code once the process has ended. */
  readonly exited: Promise<NodeJS.Signals | number | null>;
}

export function spawnServer(env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', VANTOR_PORT: '0', VANTOR_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? code));
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${stderr}`));
    }, 20_000);
    lines.on('line', (line) => {
      let record: { msg?: string; url?: string };
      try {
        record = JSON.parse(line) as { msg?: string; url?: string };
      } catch {
        return;
      }
      if (record.msg === 'Vantor backend listening' && typeof record.url === 'string') {
        clearTimeout(timer);
        resolve({ url: record.url, process: child, exited });
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${String(how)}) before listening: ${stderr}`));
    });
  });
}

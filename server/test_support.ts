/**
 * Helpers for the server's tests: a real server on an ephemeral loopback
 * port with a data folder of its own, removed again on close.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { buildServer, type ServerOptions } from './app';
import type { AddressChecker } from './packages/address_check';
import { defaultPackageLimitMb } from './settings';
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

export const apkFixturesDir = path.join(__dirname, 'apk', 'fixtures');

export interface ApkFixture {
  readonly file: string;
  readonly packageName?: string;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly minSdk?: number;
  readonly targetSdk?: number;
  readonly debuggable?: boolean;
  readonly versionCodeMajor?: number;
  readonly library?: { readonly segmentAlign: number; readonly on16kBoundary: boolean };
  readonly certSha256?: string | null;
  readonly schemes?: readonly string[];
  readonly sha256: string;
  readonly size: number;
}

/** What scripts/make_test_apks.ts wrote beside the packages: each one's facts, as the JDK's tools read them. */
export const apkFixtures = JSON.parse(fs.readFileSync(path.join(apkFixturesDir, 'fixtures.json'), 'utf8')) as {
  readonly certificates: { readonly university: string; readonly other: string; readonly debug: string };
  readonly packages: readonly ApkFixture[];
};

export function apkFixture(file: string): { readonly path: string; readonly bytes: Buffer; readonly facts: ApkFixture } {
  const facts = apkFixtures.packages.find((entry) => entry.file === file);
  if (facts === undefined) throw new Error(`no fixture ${file}`);
  const fixturePath = path.join(apkFixturesDir, file);
  return { path: fixturePath, bytes: fs.readFileSync(fixturePath), facts };
}

/**
 * Tests about other things publish addresses on example domains that nobody
 * serves; their servers take every outside address as answering. The tests
 * of the address check pass the real checker.
 */
export const everyAddressAnswers: AddressChecker = async () => ({ ok: true, size: 8 * 1024 * 1024 });

/** PUTs a package body to the upload. */
export function uploadPackage(url: string, body: Uint8Array, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/admin/packages`, {
    method: 'PUT',
    headers: { 'content-type': 'application/vnd.android.package-archive', ...adminHeaders(), ...headers },
    body: new Uint8Array(body),
  });
}

export async function startTestServer(overrides: Partial<Omit<ServerOptions, 'store'>> & { dataDir?: string } = {}): Promise<TestServer> {
  const { dataDir: givenDir, ...rest } = overrides;
  const dataDir = givenDir ?? tempDir();
  const store = Store.open(dataDir);
  let url: string | null = null;
  const app = await buildServer({
    store,
    allowedOrigins: [],
    adminToken: testAdminToken,
    feedbackRateLimit: null,
    log: false,
    // Tests that send wrong tokens on purpose are not slowed down; admin.test.ts tests the slowdown itself.
    adminThrottle: { freeFailures: 1_000_000, firstWaitMs: 1, maxWaitMs: 1, forgetAfterMs: 1 },
    packages: { releaseCertSha256: apkFixtures.certificates.university, limitBytes: defaultPackageLimitMb * 1024 * 1024, publicUrl: null },
    publicUrl: () => url,
    checkAddress: everyAddressAnswers,
    ...rest,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  url = `${rest.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;
  return {
    url,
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

export interface PublishOptions {
  /** The publication this one replaces (`?replaces=`, an id or none); absent for no check. */
  readonly replaces?: string;
  /** The Authorization header as sent, null for none; the test token's by default. */
  readonly authorization?: string | null;
}

/** PUTs a release manifest, a value as JSON or a text as it stands. */
export function publish(url: string, manifest: unknown, { replaces, authorization }: PublishOptions = {}): Promise<Response> {
  const auth = authorization === undefined ? adminHeaders() : authorization === null ? {} : { authorization };
  return fetch(`${url}/admin/manifest${replaces === undefined ? '' : `?replaces=${replaces}`}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...auth },
    body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  });
}

/** A server started as its own process (node with tsx), as it runs in production. */
export interface ChildServer {
  readonly url: string;
  readonly process: ChildProcess;
  /** Resolves with the signal or exit code once the process has ended. */
  readonly exited: Promise<NodeJS.Signals | number | null>;
}

/** Kills the servers a test spawned that are still running (after a failed test). */
export function killLeftovers(servers: readonly ChildServer[]): void {
  for (const server of servers) if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
}

function spawnMain(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      VANTOR_PORT: '0',
      VANTOR_LOG_LEVEL: 'info',
      // The addon that this test run loads (see scripts/test_on_lts.ts).
      ...(process.env.VANTOR_SQLITE_NATIVE_BINDING === undefined
        ? {}
        : { VANTOR_SQLITE_NATIVE_BINDING: process.env.VANTOR_SQLITE_NATIVE_BINDING }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the server with settings it is expected to refuse; resolves with its exit code and error output. */
export function runRefusedServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawnMain(env);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  child.stdout?.resume();
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

export function spawnServer(env: Record<string, string>): Promise<ChildServer> {
  const child = spawnMain(env);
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

/** A raw TCP client, for requests that a fetch cannot send: half a head, a body that trickles or breaks off. */
export interface RawClient {
  readonly socket: net.Socket;
  write(text: string): Promise<void>;
  /** Everything the server sent until it closed the connection, or null if it still has not after `ms`. */
  closedWithin(ms: number): Promise<string | null>;
  /** Resolves with what the server has sent once it holds `text`, or null after `ms`. */
  received(text: string, ms: number): Promise<string | null>;
}

export function connectRaw(url: string): Promise<RawClient> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    let data = '';
    let closed = false;
    const listeners = new Set<() => void>();
    const notify = () => {
      for (const listener of [...listeners]) listener();
    };
    socket.on('data', (chunk: Buffer) => {
      data += chunk.toString('utf8');
      notify();
    });
    socket.on('error', () => undefined); // a reset shows as the close that follows
    socket.on('close', () => {
      closed = true;
      notify();
    });
    const waitFor = (done: () => boolean, ms: number) =>
      new Promise<string | null>((settle) => {
        const check = () => {
          if (!done()) return;
          listeners.delete(check);
          clearTimeout(timer);
          settle(data);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          settle(null);
        }, ms);
        listeners.add(check);
        check();
      });
    socket.once('connect', () =>
      resolve({
        socket,
        write: (text) => new Promise((written) => socket.write(text, () => written())),
        closedWithin: (ms) => waitFor(() => closed, ms),
        received: (text, ms) => waitFor(() => data.includes(text), ms),
      }),
    );
    socket.once('error', reject);
  });
}

/** The head of a feedback POST whose body will be `length` bytes long. */
export function feedbackHead(length: number, connection: 'keep-alive' | 'close' = 'keep-alive'): string {
  return (
    'POST /feedback.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${length}\r\nConnection: ${connection}\r\n\r\n`
  );
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

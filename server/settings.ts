/**
 * The backend's settings, read from the environment once at start. Every
 * problem is reported with the name of the variable that holds it.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface RateLimitSettings {
  /** Accepted submissions allowed per client address within one window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface TlsSettings {
  readonly key: Buffer;
  readonly cert: Buffer;
}

/** As Fastify's trustProxy option takes it: off, every hop, a hop count, or trusted addresses. */
export type TrustProxySetting = boolean | number | string;

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly allowedOrigins: readonly string[];
  /** Null turns the administration endpoints off. */
  readonly adminToken: string | null;
  readonly tls: TlsSettings | null;
  readonly trustProxy: TrustProxySetting;
  /** Null turns the per-address limit off. */
  readonly feedbackRateLimit: RateLimitSettings | null;
  readonly logLevel: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const defaultPort = 8787;
export const defaultDataDir = path.resolve(__dirname, '.data');
export const minimumAdminTokenLength = 16;
const defaultRateLimit: RateLimitSettings = { max: 30, windowMs: 10 * 60 * 1000 };
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function value(env: Environment, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return Number(raw);
}

/** Turns a list of web origins into their canonical form ("http://localhost:8081"). */
export function parseOrigins(raw: string, name = 'VANTOR_ALLOWED_ORIGINS'): string[] {
  const origins: string[] = [];
  for (const entry of raw.split(',')) {
    const text = entry.trim();
    if (text === '') continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new SettingsError(`${name} holds "${text}", which is not a web origin such as https://app.example.edu.`);
    }
    const pathless = url.pathname === '/' && url.search === '' && url.hash === '' && !text.endsWith('/');
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !pathless || url.username !== '') {
      throw new SettingsError(`${name} holds "${text}", which is not a web origin such as https://app.example.edu.`);
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

function trustProxy(env: Environment): TrustProxySetting {
  const raw = value(env, 'VANTOR_TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw; // addresses, subnets or the words loopback, linklocal, uniquelocal
}

function readFile(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new SettingsError(`${name} names ${file}, which cannot be read: ${(error as Error).message}`);
  }
}

function tls(env: Environment): TlsSettings | null {
  const keyFile = value(env, 'VANTOR_TLS_KEY_FILE');
  const certFile = value(env, 'VANTOR_TLS_CERT_FILE');
  if (keyFile === undefined && certFile === undefined) return null;
  if (keyFile === undefined || certFile === undefined) {
    throw new SettingsError('VANTOR_TLS_KEY_FILE and VANTOR_TLS_CERT_FILE must be set together.');
  }
  return { key: readFile('VANTOR_TLS_KEY_FILE', keyFile), cert: readFile('VANTOR_TLS_CERT_FILE', certFile) };
}

function adminToken(env: Environment): string | null {
  const token = value(env, 'VANTOR_ADMIN_TOKEN');
  if (token === undefined) return null;
  if (token.length < minimumAdminTokenLength) {
    throw new SettingsError(`VANTOR_ADMIN_TOKEN must be at least ${minimumAdminTokenLength} characters long.`);
  }
  return token;
}

function rateLimit(env: Environment): RateLimitSettings | null {
  const max = integer(env, 'VANTOR_FEEDBACK_LIMIT', defaultRateLimit.max, 0, 1_000_000);
  const windowSeconds = integer(env, 'VANTOR_FEEDBACK_WINDOW_SECONDS', defaultRateLimit.windowMs / 1000, 1, 86_400);
  return max === 0 ? null : { max, windowMs: windowSeconds * 1000 };
}

function logLevel(env: Environment): string {
  const level = value(env, 'VANTOR_LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(level)) {
    throw new SettingsError(`VANTOR_LOG_LEVEL must be one of ${logLevels.join(', ')}; it is "${level}".`);
  }
  return level;
}

export function readSettings(env: Environment = process.env, cwd: string = process.cwd()): ServerSettings {
  const dataDir = value(env, 'VANTOR_DATA_DIR');
  return {
    host: value(env, 'VANTOR_HOST') ?? '127.0.0.1',
    port: integer(env, 'VANTOR_PORT', defaultPort, 0, 65535),
    dataDir: dataDir === undefined ? defaultDataDir : path.resolve(cwd, dataDir),
    allowedOrigins: parseOrigins(value(env, 'VANTOR_ALLOWED_ORIGINS') ?? ''),
    adminToken: adminToken(env),
    tls: tls(env),
    trustProxy: trustProxy(env),
    feedbackRateLimit: rateLimit(env),
    logLevel: logLevel(env),
  };
}

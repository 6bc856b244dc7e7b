/**
 * The backend's settings, read from the environment once at start. Every
 * problem is reported with the name of the variable that holds it.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createSecureContext } from 'node:tls';

import { bearerTokenPattern } from './admin_auth';
import type { RateLimitSettings } from './rate_limit';

export interface TlsSettings {
  readonly key: Buffer;
  readonly cert: Buffer;
}

export interface TimeoutSettings {
  /** The request's head (request line and headers) must arrive within this time. */
  readonly headersMs: number;
  /** The whole request, head and body, must arrive within this time. */
  readonly requestMs: number;
  /** On SIGTERM, requests in progress get this long to finish before their connections are closed. */
  readonly shutdownMs: number;
  /** A package upload, which has no total time limit, is cut when no byte of it has arrived for this long. */
  readonly uploadIdleMs: number;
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
  readonly timeouts: TimeoutSettings;
  readonly logLevel: string;
  readonly packages: PackageSettings;
  /** Null counts nothing: only the benchmark sets that, to compare. */
  readonly checkCounts: CheckCountSettings | null;
  readonly health: HealthSettings;
  /** Campus notices that may be shown at one time. */
  readonly maxActiveNotices: number;
}

export interface CheckCountSettings {
  /** How often the update-check counts in memory are written to the database. */
  readonly flushMs: number;
  /** Counts of days older than this are removed. */
  readonly keepDays: number;
}

export interface HealthSettings {
  /** GET /healthz reports the data folder as failing below this much free space. */
  readonly minFreeBytes: number;
}

export interface PackageSettings {
  /** Lower-case hex SHA-256 of the university's signing certificate; null refuses every upload until it is set. */
  readonly releaseCertSha256: string | null;
  /** The largest package an upload may bring. */
  readonly limitBytes: number;
  /** The origin students reach this server at (the app's backendUrl), for the packages' addresses; null when not set. */
  readonly publicUrl: string | null;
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
/** A 64 KiB body has no reason to take longer than this, even on a slow phone connection. */
export const defaultTimeouts: TimeoutSettings = { headersMs: 10_000, requestMs: 30_000, shutdownMs: 5_000, uploadIdleMs: 60_000 };
/** Room for a few packages and many months of feedback. */
export const defaultHealthMinFreeMb = 1024;
/** The address of the settings example, which must be replaced by the university's own. */
export const placeholderPublicHost = 'vantor.example.edu';
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A release APK of the app is some 40 to 60 MB; room for it to grow. */
export const defaultPackageLimitMb = 200;
/** Counts are written every 10 seconds (a SIGKILL loses at most that much) and kept 400 days. */
export const defaultCheckCounts: CheckCountSettings = { flushMs: 10_000, keepDays: 400 };
/** Phones show every active notice above the portals: more than a few would push the portals off the screen. */
export const defaultMaxActiveNotices = 5;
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

const proxyWords = ['loopback', 'linklocal', 'uniquelocal'];

/** One entry of a trusted-proxy list: a word, an address, or a subnet (address/prefix or IPv4 address/netmask). */
function isProxyEntry(entry: string): boolean {
  if (proxyWords.includes(entry)) return true;
  const [address = '', range, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && net.isIPv4(range);
}

function trustProxy(env: Environment): TrustProxySetting {
  const raw = value(env, 'VANTOR_TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  for (const entry of raw.split(',').map((part) => part.trim())) {
    if (!isProxyEntry(entry)) {
      throw new SettingsError(
        `VANTOR_TRUST_PROXY holds "${entry}", which is not an address, a subnet (10.0.0.0/8) or one of ${proxyWords.join(', ')}; ` +
          'it may also be true, false or a number of proxies.',
      );
    }
  }
  return raw;
}

function host(env: Environment): string {
  const raw = value(env, 'VANTOR_HOST') ?? '127.0.0.1';
  const name = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  if (net.isIP(raw) === 0 && !name.test(raw)) {
    throw new SettingsError(`VANTOR_HOST must be an address (127.0.0.1, 0.0.0.0, ::) or a host name; it is "${raw}".`);
  }
  return raw;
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
  const pair = { key: readFile('VANTOR_TLS_KEY_FILE', keyFile), cert: readFile('VANTOR_TLS_CERT_FILE', certFile) };
  try {
    createSecureContext(pair);
  } catch (error) {
    throw new SettingsError(
      `VANTOR_TLS_KEY_FILE and VANTOR_TLS_CERT_FILE (${keyFile}, ${certFile}) are not a PEM key and its certificate: ${(error as Error).message}`,
    );
  }
  return pair;
}

function adminToken(env: Environment): string | null {
  const token = value(env, 'VANTOR_ADMIN_TOKEN');
  if (token === undefined) return null;
  if (token.length < minimumAdminTokenLength) {
    throw new SettingsError(`VANTOR_ADMIN_TOKEN must be at least ${minimumAdminTokenLength} characters long.`);
  }
  // The token is never echoed: the message says what it may hold instead.
  if (!bearerTokenPattern.test(token)) {
    throw new SettingsError(
      'VANTOR_ADMIN_TOKEN holds a character that an "Authorization: Bearer" header cannot carry (a blank, for example). ' +
        'Use only letters, digits and - . _ ~ + /, with = only at the end; `openssl rand -base64 32` makes one.',
    );
  }
  return token;
}

function rateLimit(env: Environment): RateLimitSettings | null {
  const max = integer(env, 'VANTOR_FEEDBACK_LIMIT', defaultRateLimit.max, 0, 1_000_000);
  const windowSeconds = integer(env, 'VANTOR_FEEDBACK_WINDOW_SECONDS', defaultRateLimit.windowMs / 1000, 1, 86_400);
  return max === 0 ? null : { max, windowMs: windowSeconds * 1000 };
}

function timeouts(env: Environment): TimeoutSettings {
  const headersSeconds = integer(env, 'VANTOR_HEADERS_TIMEOUT_SECONDS', defaultTimeouts.headersMs / 1000, 1, 3600);
  const requestSeconds = integer(env, 'VANTOR_REQUEST_TIMEOUT_SECONDS', defaultTimeouts.requestMs / 1000, 1, 3600);
  const shutdownSeconds = integer(env, 'VANTOR_SHUTDOWN_SECONDS', defaultTimeouts.shutdownMs / 1000, 0, 600);
  const uploadIdleSeconds = integer(env, 'VANTOR_UPLOAD_IDLE_SECONDS', defaultTimeouts.uploadIdleMs / 1000, 1, 3600);
  if (headersSeconds > requestSeconds) {
    throw new SettingsError(
      `VANTOR_HEADERS_TIMEOUT_SECONDS (${headersSeconds}) must not be longer than VANTOR_REQUEST_TIMEOUT_SECONDS (${requestSeconds}), which includes the head.`,
    );
  }
  return {
    headersMs: headersSeconds * 1000,
    requestMs: requestSeconds * 1000,
    shutdownMs: shutdownSeconds * 1000,
    uploadIdleMs: uploadIdleSeconds * 1000,
  };
}

function logLevel(env: Environment): string {
  const level = value(env, 'VANTOR_LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(level)) {
    throw new SettingsError(`VANTOR_LOG_LEVEL must be one of ${logLevels.join(', ')}; it is "${level}".`);
  }
  return level;
}

/** Accepts the digest as keytool prints it (AB:CD:…) or as apksigner does (abcd…). */
export function parseCertSha256(raw: string): string | null {
  const hex = raw.replace(/:/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}

/** Students' phones download packages from this address: it must be the university's own, over https. */
function checkedPublicUrl(origin: string): string {
  const url = new URL(origin);
  if (url.hostname === placeholderPublicHost) {
    throw new SettingsError(
      `VANTOR_PUBLIC_URL still holds the example's placeholder ${origin}: set it to the address students reach this server at (the app's backendUrl).`,
    );
  }
  if (url.protocol !== 'https:' && !loopbackHosts.has(url.hostname)) {
    throw new SettingsError(
      `VANTOR_PUBLIC_URL must be an https address: a package downloaded over plain http can be swapped on the way for another app ` +
        `(plain http only for a loopback host, localhost, 127.0.0.1 or [::1], for development); it is "${origin}".`,
    );
  }
  return origin;
}

function packageSettings(env: Environment): PackageSettings {
  const rawCert = value(env, 'VANTOR_RELEASE_CERT_SHA256');
  const releaseCertSha256 = rawCert === undefined ? null : parseCertSha256(rawCert);
  if (rawCert !== undefined && releaseCertSha256 === null) {
    throw new SettingsError(
      `VANTOR_RELEASE_CERT_SHA256 must be the SHA-256 of the university's signing certificate: 64 hexadecimal digits, ` +
        `with or without colons, as keytool -list -v or apksigner verify --print-certs prints it; it is "${rawCert}".`,
    );
  }
  const rawUrl = value(env, 'VANTOR_PUBLIC_URL');
  let publicUrl: string | null = null;
  if (rawUrl !== undefined) {
    const [origin] = parseOrigins(rawUrl, 'VANTOR_PUBLIC_URL');
    if (origin === undefined || rawUrl.includes(',')) {
      throw new SettingsError(`VANTOR_PUBLIC_URL must be one address such as https://vantor.example.edu; it is "${rawUrl}".`);
    }
    publicUrl = checkedPublicUrl(origin);
  }
  return {
    releaseCertSha256,
    limitBytes: integer(env, 'VANTOR_PACKAGE_LIMIT_MB', defaultPackageLimitMb, 1, 4096) * 1024 * 1024,
    publicUrl,
  };
}

function checkCounts(env: Environment): CheckCountSettings {
  return {
    flushMs: integer(env, 'VANTOR_CHECK_COUNT_FLUSH_SECONDS', defaultCheckCounts.flushMs / 1000, 1, 3600) * 1000,
    keepDays: integer(env, 'VANTOR_CHECK_COUNT_DAYS', defaultCheckCounts.keepDays, 31, 100_000),
  };
}

export function readSettings(env: Environment = process.env, cwd: string = process.cwd()): ServerSettings {
  return {
    host: host(env),
    port: integer(env, 'VANTOR_PORT', defaultPort, 0, 65535),
    dataDir: readDataDir(env, cwd),
    allowedOrigins: parseOrigins(value(env, 'VANTOR_ALLOWED_ORIGINS') ?? ''),
    adminToken: adminToken(env),
    tls: tls(env),
    trustProxy: trustProxy(env),
    feedbackRateLimit: rateLimit(env),
    timeouts: timeouts(env),
    logLevel: logLevel(env),
    packages: packageSettings(env),
    health: { minFreeBytes: integer(env, 'VANTOR_HEALTH_MIN_FREE_MB', defaultHealthMinFreeMb, 0, 10_000_000) * 1024 * 1024 },
    checkCounts: checkCounts(env),
    maxActiveNotices: integer(env, 'VANTOR_MAX_ACTIVE_NOTICES', defaultMaxActiveNotices, 1, 50),
  };
}

/** The data folder alone, for the backup and restore commands, which need no other setting. */
export function readDataDir(env: Environment = process.env, cwd: string = process.cwd()): string {
  const dataDir = value(env, 'VANTOR_DATA_DIR');
  return dataDir === undefined ? defaultDataDir : path.resolve(cwd, dataDir);
}

/**
 * The Vantor backend: the release manifest the app checks for updates, the
 * feedback it posts, the campus notices it shows, and their administration
 * with the staff console.
 * Each group of routes has its own module; this one builds the server around them.
 */
import cors from '@fastify/cors';
import { feedbackLimits, noticeLimits } from '@vantor/contract';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { AdminAuthenticator } from './admin_auth';
import { registerAdminRoutes } from './admin_routes';
import { CheckCounter, countingNothing } from './check_counts';
import { clientErrorAnswerer } from './client_errors';
import { consoleAssets } from './console/assets';
import { registerConsolePages } from './console/routes';
import { registerFeedbackRoutes } from './feedback_routes';
import { healthPath, registerHealthRoute } from './health_routes';
import { registerManifestRoutes } from './manifest_routes';
import { registerNoticeRoutes } from './notice_routes';
import { addressChecker, type AddressChecker } from './packages/address_check';
import type { PackageCheckLimits } from './packages/package_check_runner';
import { PackageShelf } from './packages/package_shelf';
import { registerDownloads } from './packages/package_routes';
import { UploadConnections } from './packages/upload_allowance';
import { FailureThrottle, type FailureThrottleSettings, type RateLimitSettings } from './rate_limit';
import { refuse } from './refusal';
import {
  defaultHealthMinFreeMb,
  defaultPackageLimitMb,
  defaultTimeouts,
  type HealthSettings,
  type CheckCountSettings,
  type PackageSettings,
  type TimeoutSettings,
  type TlsSettings,
  type TrustProxySetting,
} from './settings';
import type { Store } from './store';

export interface LogSettings {
  readonly level: string;
  /** Where the log lines go; standard output when absent. */
  readonly stream?: NodeJS.WritableStream;
}

export interface ServerOptions {
  readonly store: Store;
  readonly allowedOrigins: readonly string[];
  readonly adminToken: string | null;
  readonly feedbackRateLimit: RateLimitSettings | null;
  readonly trustProxy?: TrustProxySetting;
  readonly tls?: TlsSettings | null;
  /** False for no log at all. */
  readonly log?: LogSettings | false;
  readonly clock?: () => number;
  /** Time limits for a request's head, for the whole request and for a pause in an upload; the defaults when absent. */
  readonly timeouts?: Pick<TimeoutSettings, 'headersMs' | 'requestMs'> & Partial<Pick<TimeoutSettings, 'uploadIdleMs'>>;
  /** How failed administration attempts from one address are slowed down. */
  readonly adminThrottle?: FailureThrottleSettings;
  /** The release packages' settings; none set when absent (uploads are refused until the certificate is known). */
  readonly packages?: PackageSettings;
  /** The origin students reach the server at, asked when it is needed; `packages.publicUrl` when absent. */
  readonly publicUrl?: () => string | null;
  /** How an outside package address is asked whether the package is there; over the network when absent. */
  readonly checkAddress?: AddressChecker;
  /** What GET /healthz requires; the defaults when absent. */
  readonly health?: HealthSettings;
  /** How the update checks are counted; the defaults when absent; null counts nothing (for the benchmark's comparison). */
  readonly checkCounts?: CheckCountSettings | null;
  /** The memory and time an uploaded package's check may take; the defaults when absent. */
  readonly packageCheck?: PackageCheckLimits;
  /** Campus notices that may be shown at one time; the default when absent. */
  readonly maxActiveNotices?: number;
}

const noPackageSettings: PackageSettings = { releaseCertSha256: null, limitBytes: defaultPackageLimitMb * 1024 * 1024, publicUrl: null };

/** The path of a request without its query. */
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

function loggerOption(log: LogSettings | false | undefined): FastifyServerOptions['logger'] {
  if (log === false || log === undefined) return false;
  return {
    level: log.level,
    ...(log.stream === undefined ? {} : { stream: log.stream }),
    // Errors logged with a request name its method and path only: no query, address, headers or body.
    serializers: { req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request) }) },
  };
}

/** How often the server looks for requests past their time limit: often enough for short limits. */
function checkingIntervalMs(timeouts: Pick<TimeoutSettings, 'headersMs' | 'requestMs'>): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)));
}

function trustProxyOption(setting: TrustProxySetting): FastifyServerOptions['trustProxy'] {
  // A hop count trusts that many proxies in front of the server.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Set here rather than left to Node's default, which a runtime flag (--tls-min-v1.0) can lower. */
export const minimumTlsVersion = 'TLSv1.2';
/** A year; not for subdomains, some of which (campus portals) are plain http. */
export const strictTransportSecurity = 'max-age=31536000';

export const forwardedWithoutTrust =
  "Requests carry X-Forwarded-For but VANTOR_TRUST_PROXY is off: every client counts as the proxy's address, so one wrong " +
  'administration token makes all staff wait and the feedback limit is shared by all students. Set VANTOR_TRUST_PROXY to the proxy.';

/** Says once per start, not once per request, that a proxy in front is not trusted. */
function warnOnceAboutForwarding(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    request.log.warn(forwardedWithoutTrust);
  });
}

/** Builds the server (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const timeouts = options.timeouts ?? defaultTimeouts;
  // Node's own limits: the head must arrive within headersMs and the whole request within requestMs.
  const limits = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: checkingIntervalMs(timeouts),
  };
  // A package upload is bounded by its progress and its size instead of the whole-request limit.
  const uploads = new UploadConnections();
  const common = {
    logger: loggerOption(options.log),
    bodyLimit: feedbackLimits.bodyBytes,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    requestTimeout: timeouts.requestMs,
    clientErrorHandler: clientErrorAnswerer((socket) => uploads.has(socket)),
    // One line per request, written when it is answered (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
  };
  // The https and plain instances differ only in their raw server type, which no route touches.
  const app = (options.tls
    ? Fastify({ ...common, https: { key: options.tls.key, cert: options.tls.cert, minVersion: minimumTlsVersion, ...limits } })
    : Fastify({ ...common, http: limits })) as unknown as FastifyInstance;

  if (options.tls) {
    // Serving HTTPS itself, the server tells browsers never to try this host over plain http.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('strict-transport-security', strictTransportSecurity);
      return payload;
    });
  }
  if ((options.trustProxy ?? false) === false) warnOnceAboutForwarding(app);

  app.addHook('onResponse', async (request, reply) => {
    // Monitoring asks every few seconds: its answers would bury every other line.
    const level = pathOf(request) === healthPath ? 'debug' : 'info';
    request.log[level](
      { method: request.method, path: pathOf(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });

  await app.register(cors, {
    origin: options.allowedOrigins.length === 0 ? false : [...options.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  // Fastify's own 404 repeats the path and query; this one says nothing about what was asked.
  app.setNotFoundHandler(async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    return refuse(reply, 404, 'Nothing is served at this address.');
  });

  const counter =
    options.checkCounts === null ? countingNothing : new CheckCounter({ store: options.store, clock, ...options.checkCounts });
  // Closing the server writes the counts still in memory, before the store is closed after it.
  app.addHook('onClose', async () => counter.stop());
  registerManifestRoutes(app, options.store, counter);
  registerNoticeRoutes(app, { store: options.store, clock });
  const packages = options.packages ?? noPackageSettings;
  const shelf = new PackageShelf(options.store);
  registerDownloads(app, shelf);
  registerHealthRoute(app, {
    store: options.store,
    packagesDir: shelf.dir,
    settings: options.health ?? { minFreeBytes: defaultHealthMinFreeMb * 1024 * 1024 },
  });
  registerFeedbackRoutes(app, { store: options.store, rateLimit: options.feedbackRateLimit, clock });
  if (options.adminToken !== null) {
    // One authenticator in front of every administration route, so that failures anywhere count together.
    const adminAuth = new AdminAuthenticator(options.adminToken, new FailureThrottle(options.adminThrottle, clock));
    registerAdminRoutes(app, {
      store: options.store,
      counter,
      auth: adminAuth,
      clock,
      packages: {
        shelf,
        settings: packages,
        publicUrl: options.publicUrl ?? (() => packages.publicUrl),
        uploads,
        uploadIdleMs: timeouts.uploadIdleMs ?? defaultTimeouts.uploadIdleMs,
        // An upload is bounded by its progress, not by the whole-request limit of every other route.
        uploadTimeLimit: {
          kind: 'idle',
          seconds: (timeouts.uploadIdleMs ?? defaultTimeouts.uploadIdleMs) / 1000,
          setting: 'VANTOR_UPLOAD_IDLE_SECONDS',
        },
        ...(options.packageCheck === undefined ? {} : { check: options.packageCheck }),
      },
      checkAddress: options.checkAddress ?? addressChecker(packages.limitBytes),
      maxActiveNotices: options.maxActiveNotices ?? noticeLimits.defaultMaxActive,
    });
    registerConsolePages(app, await consoleAssets());
  }
  return app;
}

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
import { answerClientError } from './client_errors';
import { consoleAssets } from './console/assets';
import { registerConsolePages } from './console/routes';
import { registerFeedbackRoutes } from './feedback_routes';
import { registerManifestRoutes } from './manifest_routes';
import { registerNoticeRoutes } from './notice_routes';
import { addressChecker, type AddressChecker } from './packages/address_check';
import { PackageShelf } from './packages/package_shelf';
import { registerDownloads } from './packages/package_routes';
import { FailureThrottle, type FailureThrottleSettings, type RateLimitSettings } from './rate_limit';
import { refuse } from './refusal';
import {
  defaultPackageLimitMb,
  defaultTimeouts,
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
  /** Time limits for a request's head and for the whole request; the defaults when absent. */
  readonly timeouts?: Pick<TimeoutSettings, 'headersMs' | 'requestMs'>;
  /** How failed administration attempts from one address are slowed down. */
  readonly adminThrottle?: FailureThrottleSettings;
  /** The release packages' settings; none set when absent (uploads are refused until the certificate is known). */
  readonly packages?: PackageSettings;
  /** The origin students reach the server at, asked when it is needed; `packages.publicUrl` when absent. */
  readonly publicUrl?: () => string | null;
  /** How an outside package address is asked whether the package is there; over the network when absent. */
  readonly checkAddress?: AddressChecker;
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
  const common = {
    logger: loggerOption(options.log),
    bodyLimit: feedbackLimits.bodyBytes,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    requestTimeout: timeouts.requestMs,
    clientErrorHandler: answerClientError,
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
    request.log.info(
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

  registerManifestRoutes(app, options.store);
  registerNoticeRoutes(app, { store: options.store, clock });
  const packages = options.packages ?? noPackageSettings;
  const shelf = new PackageShelf(options.store);
  registerDownloads(app, shelf);
  registerFeedbackRoutes(app, { store: options.store, rateLimit: options.feedbackRateLimit, clock });
  if (options.adminToken !== null) {
    // One authenticator in front of every administration route, so that failures anywhere count together.
    const adminAuth = new AdminAuthenticator(options.adminToken, new FailureThrottle(options.adminThrottle, clock));
    registerAdminRoutes(app, {
      store: options.store,
      auth: adminAuth,
      clock,
      packages: { shelf, settings: packages, publicUrl: options.publicUrl ?? (() => packages.publicUrl) },
      checkAddress: options.checkAddress ?? addressChecker(packages.limitBytes),
      maxActiveNotices: options.maxActiveNotices ?? noticeLimits.defaultMaxActive,
    });
    registerConsolePages(app, await consoleAssets());
  }
  return app;
}

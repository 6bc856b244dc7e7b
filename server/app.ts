/**
 * The Vantor backend: the release manifest the app checks for updates, the
 * feedback it posts, and the administration of both.
 */
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';

import cors from '@fastify/cors';
import { feedbackLimits, feedbackRefusals, isFeedbackCategory } from '@vantor/contract';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { AdminAuthenticator } from './admin_auth';
import { consoleAssets } from './console/assets';
import { registerConsoleApi, registerConsolePages, replacedMismatch } from './console/routes';
import { csvHeader, csvRow, feedbackCsvRow } from './csv';
import { checkFeedback } from './feedback';
import { checkManifest, ManifestRefusedError } from './manifest';
import { FailureThrottle, RateLimiter, type FailureThrottleSettings } from './rate_limit';
import { defaultTimeouts, type RateLimitSettings, type TimeoutSettings, type TlsSettings, type TrustProxySetting } from './settings';
import type { FeedbackFilter, Store, StoredFeedback } from './store';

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
}

export const manifestPath = '/app/version.json';
export const feedbackPath = '/feedback.php';
export const defaultPageSize = 50;
export const maxPageSize = 500;
export const maxSearchLength = 200;

const jsonType = 'application/json; charset=utf-8';
const acceptedBody = '{"success":true}';

function refusalBody(message: string): string {
  return JSON.stringify({ success: false, message });
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type(jsonType).send(refusalBody(message));
}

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

function positiveInteger(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const number = Number(raw);
  return number > 0 ? number : null;
}

function feedbackJson(entry: StoredFeedback) {
  return {
    id: entry.id,
    category: entry.category,
    message: entry.message,
    username: entry.username,
    deviceInfo: entry.deviceInfo,
    receivedAt: new Date(entry.receivedAt).toISOString(),
  };
}

async function* feedbackCsv(store: Store): AsyncGenerator<string> {
  // A byte-order mark lets spreadsheet programs read the export as UTF-8.
  yield `\uFEFF${csvRow(csvHeader)}`;
  for (const batch of store.allFeedback()) {
    yield batch.map(feedbackCsvRow).join('');
  }
}

function registerFeedback(app: FastifyInstance, options: ServerOptions, clock: () => number): void {
  const limiter = options.feedbackRateLimit === null ? null : new RateLimiter(options.feedbackRateLimit, clock);
  /** Requests whose submission is committed: only these keep their place in the client's window. */
  const stored = new WeakSet<FastifyRequest>();

  void app.register(async (scope) => {
    // The body is read as bytes and checked by checkFeedback, so that every
    // refusal (wrong type, not UTF-8, not JSON) gets its own readable answer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: feedbackLimits.bodyBytes }, (_request, body, done) => {
      done(null, body);
    });

    scope.addHook('onRequest', async (request, reply) => {
      if (limiter === null) return;
      const admission = limiter.admit(request.ip);
      if (!admission.admitted) {
        reply.header('retry-after', String(admission.retryAfterSeconds));
        return refuse(reply, 429, feedbackRefusals.rateLimited);
      }
      // The response closes whatever happens: answered, refused, timed out or abandoned by the
      // client. A place is given back then unless the submission was stored.
      reply.raw.once('close', () => {
        if (!stored.has(request)) admission.release();
      });
    });

    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, feedbackRefusals.tooLarge);
      if (status === 415) return refuse(reply, 415, feedbackRefusals.notJson);
      if (status >= 400 && status < 500) return refuse(reply, 400, feedbackRefusals.unreadable);
      request.log.error({ code: error.code }, 'feedback could not be stored');
      return refuse(reply, 500, feedbackRefusals.notSaved);
    });

    scope.post(feedbackPath, async (request, reply) => {
      const check = checkFeedback(request.headers['content-type'], request.body as Buffer | undefined);
      if (!check.ok) return refuse(reply, check.status, check.message);
      options.store.addFeedback(check.entry, clock());
      stored.add(request);
      return reply.code(200).type(jsonType).send(acceptedBody);
    });
  });
}

function feedbackFilter(query: Record<string, unknown>): FeedbackFilter | string {
  const { category, q } = query;
  if (category !== undefined && category !== '' && !isFeedbackCategory(category)) {
    return '"category" must be one of the app\'s feedback categories.';
  }
  if (q !== undefined && (typeof q !== 'string' || q.length > maxSearchLength)) {
    return `"q" must be a text of at most ${maxSearchLength} characters.`;
  }
  return {
    ...(isFeedbackCategory(category) ? { category } : {}),
    ...(typeof q === 'string' && q.trim() !== '' ? { text: q.trim() } : {}),
  };
}

function registerAdmin(app: FastifyInstance, options: ServerOptions, auth: AdminAuthenticator, clock: () => number): void {
  const { store } = options;

  void app.register(async (scope) => {
    scope.addHook('onRequest', auth.hook);

    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, `The request body must be at most ${feedbackLimits.bodyBytes} bytes.`);
      if (status === 415) return refuse(reply, 415, 'The request body must be JSON (application/json).');
      if (status >= 400 && status < 500) return refuse(reply, 400, 'The request body is not valid JSON.');
      request.log.error({ code: error.code }, 'administration request failed');
      return refuse(reply, 500, 'The request could not be completed.');
    });

    registerConsoleApi(scope, store);

    scope.put('/admin/manifest', async (request, reply) => {
      const mismatch = replacedMismatch(store, (request.query as Record<string, unknown>).replaces);
      if (mismatch !== null) return refuse(reply, 409, mismatch);
      let release;
      try {
        release = checkManifest(request.body);
      } catch (error) {
        if (error instanceof ManifestRefusedError) return refuse(reply, 400, error.message);
        throw error;
      }
      const body = store.publishManifest(release, clock());
      request.log.info({ versionCode: release.versionCode }, 'release manifest published');
      return reply.code(200).type(jsonType).send(`{"success":true,"manifest":${body}}`);
    });

    scope.get('/admin/feedback', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const limit = query.limit === undefined ? defaultPageSize : positiveInteger(query.limit);
      const before = query.before === undefined ? undefined : positiveInteger(query.before);
      if (limit === null || limit > maxPageSize) {
        return refuse(reply, 400, `"limit" must be a whole number from 1 to ${maxPageSize}.`);
      }
      if (before === null) return refuse(reply, 400, '"before" must be a positive whole number.');
      const filter = feedbackFilter(query);
      if (typeof filter === 'string') return refuse(reply, 400, filter);
      const page = store.listFeedback(limit, before, filter);
      reply.header('cache-control', 'no-store');
      return { items: page.items.map(feedbackJson), nextBefore: page.nextBefore };
    });

    scope.get('/admin/feedback.csv', async (_request, reply) => {
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="vantor-feedback-${day}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(Readable.from(feedbackCsv(store)));
    });
  });
}

const clientErrorTexts = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive. Please try again.',
  431: 'The request headers are too large.',
} as const;

const statusLines = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' } as const;

/**
 * Answers a request that broke off before reaching a route (a head or body
 * that took too long, a malformed head) with the usual refusal object, when
 * no answer has been started on that connection yet.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // The response of a request whose head has arrived (its body is what took too long).
  const response = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && response?.headersSent !== true) {
    const isFeedback = response?.req !== undefined && response.req.method === 'POST' && response.req.url?.split('?')[0] === feedbackPath;
    const body = refusalBody(status === 408 && isFeedback ? feedbackRefusals.tooSlow : clientErrorTexts[status]);
    socket.write(
      `HTTP/1.1 ${status} ${statusLines[status]}\r\n` +
        `Content-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  this.log.debug({ code: error.code, statusCode: status }, 'request broke off');
  socket.destroy();
}

/** How often the server looks for requests past their time limit: often enough for short limits. */
function checkingIntervalMs(timeouts: Pick<TimeoutSettings, 'headersMs' | 'requestMs'>): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)));
}

function trustProxyOption(setting: TrustProxySetting): FastifyServerOptions['trustProxy'] {
  // A hop count trusts that many proxies in front of the server.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Builds the server (not yet listening). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const timeouts = options.timeouts ?? defaultTimeouts;
  // Node's own limits: the head must arrive within headersMs and the whole request within requestMs.
  const limits = { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: checkingIntervalMs(timeouts) };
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
  const app = (
    options.tls
      ? Fastify({ ...common, https: { key: options.tls.key, cert: options.tls.cert, ...limits } })
      : Fastify({ ...common, http: limits })
  ) as unknown as FastifyInstance;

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

  app.get(manifestPath, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const manifest = options.store.manifest;
    if (manifest === null) return refuse(reply, 404, 'No release has been published yet.');
    return reply.code(200).type(jsonType).send(manifest);
  });

  registerFeedback(app, options, clock);
  if (options.adminToken !== null) {
    // One authenticator in front of every administration route, so that failures anywhere count together.
    const adminAuth = new AdminAuthenticator(options.adminToken, new FailureThrottle(options.adminThrottle, clock));
    registerAdmin(app, options, adminAuth, clock);
    registerConsolePages(app, await consoleAssets());
  }
  return app;
}

/**
 * The staff console: its pages under /admin/, served to anyone who can reach
 * the server (they hold no data; everything is fetched with the token), and
 * the JSON it reads beyond the administration API's lists.
 */
import type { FastifyInstance } from 'fastify';

import { feedbackCategories } from '@vantor/contract';
import { refuse } from '../refusal';
import type { Store } from '../store';
import type { ConsoleAssets } from './assets';

/**
 * Only the console's own files run, nothing inline or from elsewhere, and
 * Trusted Types turns every HTML-parsing sink (innerHTML and kin) into an
 * error, so student text can only ever reach the page as text.
 */
export const consoleContentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  "trusted-types 'none'",
].join('; ');

export const consoleHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': consoleContentSecurityPolicy,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  // The page holds nothing before sign-in, but a browser's cache is no place to keep even its shell.
  'cache-control': 'no-store',
};

export const consolePath = '/admin/';

export function registerConsolePages(app: FastifyInstance, assets: ConsoleAssets): void {
  void app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(consoleHeaders);
      return payload;
    });
    scope.get('/admin', async (_request, reply) => reply.redirect(consolePath, 308));
    for (const [name, asset] of assets) {
      scope.get(`${consolePath}${name}`, async (_request, reply) => reply.type(asset.type).send(asset.body));
    }
  });
}

/** An ISO 8601 time with its offset; the year as four digits or, as JavaScript writes years beyond 9999, six with a sign. */
const isoTimestamp = /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** The instant, or null when the text is no time or names one that does not exist (30 February, 24:00, +25:00). */
export function timestamp(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  const match = isoTimestamp.exec(raw);
  if (match === null) return null;
  const [, year = '', month = '', day = '', hour = '', minute = '', second = '0', offsetHours = '0', offsetMinutes = '0'] = match;
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(Number(year), Number(month), 0);
  const fits =
    Number(month) >= 1 &&
    Number(month) <= 12 &&
    Number(day) >= 1 &&
    Number(day) <= lastDay.getUTCDate() &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    Number(offsetHours) <= 23 &&
    Number(offsetMinutes) <= 59;
  if (!fits) return null;
  const time = Date.parse(raw);
  return Number.isNaN(time) ? null : time;
}

/** The build number of the manifest served now, or null before the first publication. */
export function currentVersionCode(store: Store): number | null {
  const body = store.manifest;
  return body === null ? null : (JSON.parse(body.toString('utf8')) as { versionCode: number }).versionCode;
}

export type ReplacedCheck = { readonly status: 400 | 409; readonly message: string } | null;

/**
 * A publication may name the publication it replaces (`?replaces=<id>` from
 * `GET /admin/releases`, or `none` for the first); when another was published
 * meantime it is refused, so that nobody overwrites a release they have not
 * seen. The id, not the build number: a build published again with a
 * corrected address is a new publication that a stale form must not undo.
 */
export function replacedMismatch(store: Store, replaces: unknown): ReplacedCheck {
  if (replaces === undefined) return null;
  if (typeof replaces !== 'string' || !/^(none|[1-9]\d{0,15})$/.test(replaces)) {
    return { status: 400, message: '"replaces" must be the id of the publication it replaces, or none before the first.' };
  }
  const currentId = store.currentPublicationId;
  if (replaces === (currentId === null ? 'none' : String(currentId))) return null;
  const current = currentVersionCode(store);
  const changedRollout = store.publications()[0]?.action !== 'published';
  return {
    status: 409,
    message:
      current === null
        ? 'No release has been published yet; reload and check again.'
        : changedRollout
          ? `The rollout of build ${current} has changed in the meantime; reload and check again.`
          : `Build ${current} has been published in the meantime; reload and check again.`,
  };
}

/** Routes inside the administration scope, so behind its token check. */
export function registerConsoleApi(scope: FastifyInstance, store: Store): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  scope.get('/admin/releases', async () => ({
    current: store.manifest === null ? null : (JSON.parse(store.manifest.toString('utf8')) as unknown),
    /** What `replaces` names to publish over the current release. */
    currentId: store.currentPublicationId,
    publications: store.publications().map((publication) => ({
      id: publication.id,
      publishedAt: new Date(publication.publishedAt).toISOString(),
      manifest: JSON.parse(publication.body) as unknown,
      /** The share of phones served the release from then on, and what this entry did to it. */
      share: publication.share,
      action: publication.action,
      /** The entry that published this release: the same for all its rollout changes. */
      releaseId: publication.releaseId,
    })),
  }));

  scope.get('/admin/feedback/counts', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const from = timestamp(query.from);
    const to = timestamp(query.to);
    if (from === null || to === null) {
      return refuse(reply, 400, '"from" and "to" must be ISO 8601 times that exist, such as 2026-01-31T16:00:00Z.');
    }
    if (to < from) return refuse(reply, 400, '"to" must not be before "from".');
    const counts = store.countFeedback(from, to);
    const rows = feedbackCategories.map((category) => ({ category, count: counts.get(category) ?? 0 }));
    return {
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
      counts: rows,
      total: rows.reduce((sum, row) => sum + row.count, 0),
    };
  });
}

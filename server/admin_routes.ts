/**
 * The administration API behind the token: publishing the release manifest,
 * reading the feedback page by page or as one CSV export, and the campus
 * notices (notice_routes.ts). The staff
 * console's own reads join them in the same scope.
 */
import { Readable } from 'node:stream';

import { feedbackLimits, isFeedbackCategory } from '@vantor/contract';
import type { FastifyInstance } from 'fastify';

import type { AdminAuthenticator } from './admin_auth';
import type { CheckCounting } from './check_counts';
import { registerConsoleApi, replacedMismatch } from './console/routes';
import { csvHeader, csvRow, feedbackCsvRow } from './csv';
import { isJsonUtf8 } from './feedback';
import type { AddressChecker } from './packages/address_check';
import { registerNoticeAdmin } from './notice_routes';
import { registerPackageAdmin, type PackageAdminOptions } from './packages/package_routes';
import { preparePublication, unverifiedAddressConfirmation } from './packages/publication';
import { jsonType, refuse, refusingErrorHandler } from './refusal';
import { oldAndroidConfirmation, oldAndroidQuestion, publicationShare, registerRolloutAdmin, shareRefusal } from './rollout_routes';
import type { FeedbackFilter, Store, StoredFeedback } from './store';

/**
 * The scope's error handler answers with this text when the disk is full. admin_auth.ts exports
 * another object of the same name with the 401 and 429 texts, so an import must name the right
 * module.
 */
export const adminRefusals = {
  diskFull:
    "The server's disk is full, so nothing was saved. Ask the IT office to free space on the disk of the server's data folder (VANTOR_DATA_DIR), then try again.",
} as const;

export const defaultPageSize = 50;
/**
 * Shared by the error handler and the content type hook, so both refuse a body in the same words.
 */
const notJson = 'The request body must be JSON (application/json, UTF-8).';
export const maxPageSize = 500;
/**
 * Counted in UTF-16 units, before the surrounding spaces are trimmed.
 */
export const maxSearchLength = 200;

/**
 * Takes digits only, so signs, decimals, exponents and spaces give null, and so does a repeated
 * parameter, which arrives as an array. Fifteen digits stay below 2^53, so the number is exact;
 * "007" gives 7 and "0" gives null.
 */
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

/**
 * Yields the header row first and then one chunk per batch from the store, pulled only as the
 * stream asks for more. An empty store still gives a valid export with the header alone.
 */
async function* feedbackCsv(store: Store): AsyncGenerator<string> {
  // A byte-order mark lets spreadsheet programs read the export as UTF-8.
  yield `\uFEFF${csvRow(csvHeader)}`;
  for (const batch of store.allFeedback()) {
    yield batch.map(feedbackCsvRow).join('');
  }
}

/**
 * Returns the filter, or the refusal text as a string; the caller tells them apart by typeof.
 */
function feedbackFilter(query: Record<string, unknown>): FeedbackFilter | string {
  const { category, q } = query;
  if (category !== undefined && category !== '' && !isFeedbackCategory(category)) {
    return '"category" must be one of the app\'s feedback categories.';
  }
  if (q !== undefined && (typeof q !== 'string' || q.length > maxSearchLength)) {
    return `"q" must be a text of at most ${maxSearchLength} characters.`;
  }
  // Conditions that do not apply are left out as keys. An empty category or a q of spaces alone
  // therefore filters nothing, and " gate " searches for "gate".
  return {
    ...(isFeedbackCategory(category) ? { category } : {}),
    ...(typeof q === 'string' && q.trim() !== '' ? { text: q.trim() } : {}),
  };
}

export interface AdminOptions {
  readonly store: Store;
  readonly counter: CheckCounting;
  readonly auth: AdminAuthenticator;
  readonly clock: () => number;
  /**
   * The clock is left out because registerAdminRoutes adds its own, so packages, rollout, notices
   * and publications all go by the same time.
   */
  readonly packages: Omit<PackageAdminOptions, 'clock'>;
  readonly checkAddress: AddressChecker;
  readonly maxActiveNotices: number;
}

export function registerAdminRoutes(app: FastifyInstance, options: AdminOptions): void {
  const { store, auth, clock } = options;
  // Fastify keeps hooks and error handlers within the plugin scope they are added to, so what
  // follows applies to the routes registered here and not to the rest of the app.
  void app.register(async (scope) => {
    // Hooks of one kind run in the order they were added, so a client without a valid token gets
    // 401 or 429 before its content type is judged. At this stage the body has not been read yet.
    scope.addHook('onRequest', auth.hook);

    scope.setErrorHandler(
      refusingErrorHandler({
        tooLarge: `The request body must be at most ${feedbackLimits.bodyBytes} bytes.`,
        notJson,
        unreadable: 'The request body is not valid JSON.',
        failed: 'The request could not be completed.',
        failureLog: 'administration request failed',
        diskFull: adminRefusals.diskFull,
      }),
    );

    // A manifest is JSON in UTF-8 only: a text or form body is refused as the feedback post refuses it.
    // A package's upload is the file itself, whatever type its client names.
    scope.addHook('onRequest', async (request, reply) => {
      // Compares the route's own pattern, not the requested address, so a query string makes no
      // difference. Only PUT is checked; other methods pass.
      if (request.method === 'PUT' && request.routeOptions.url !== '/admin/packages' && !isJsonUtf8(request.headers['content-type'])) {
        return refuse(reply, 415, notJson);
      }
      return undefined;
    });

    // These four register on the scope and not on app; on app they would run without the token
    // hook.
    registerConsoleApi(scope, store);
    registerPackageAdmin(scope, { ...options.packages, clock });
    registerRolloutAdmin(scope, { store, counter: options.counter, clock });
    registerNoticeAdmin(scope, { store, clock, maxActive: options.maxActiveNotices });

    scope.put('/admin/manifest', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // Checked before the slow address check, so an outdated request is refused without any
      // network traffic.
      const mismatch = replacedMismatch(store, query.replaces);
      if (mismatch !== null) return refuse(reply, mismatch.status, mismatch.message);
      const share = publicationShare(query.share);
      if (share === null) return refuse(reply, 400, shareRefusal);
      // The only await before publishing. Other requests can run during it, so nothing read from
      // the store earlier may be relied on afterwards.
      const prepared = await preparePublication(request.body, {
        shelf: options.packages.shelf,
        publicUrl: options.packages.publicUrl(),
        checkAddress: options.checkAddress,
        confirmedUnverified: query.confirm === unverifiedAddressConfirmation,
      });
      if (prepared.kind === 'refused') {
        return refuse(
          reply,
          prepared.status,
          prepared.message,
          prepared.confirmation === undefined ? {} : { confirm: prepared.confirmation },
        );
      }
      // The address was asked over the network meanwhile: someone may have published since.
      const late = replacedMismatch(store, query.replaces);
      if (late !== null) return refuse(reply, late.status, late.message);
      const { release } = prepared;
      // A 409 with a confirm value is a question: the client repeats the request with that value
      // as ?confirm= to go ahead. From the second mismatch check to publishManifest nothing is
      // awaited, so no other request of this process can publish in between; keep it so.
      const question = query.confirm === oldAndroidConfirmation ? null : oldAndroidQuestion(release, store, options.counter, clock());
      if (question !== null) return refuse(reply, 409, question, { confirm: oldAndroidConfirmation });
      const body = store.publishManifest(release, clock(), share);
      request.log.info({ versionCode: release.versionCode, share }, 'release manifest published');
      // The manifest is already JSON text and goes into the answer as it is; parsing or quoting it
      // again would change what the client gets. The id is read right after publishing, so it
      // belongs to this release.
      return reply.code(200).type(jsonType).send(`{"success":true,"id":${store.currentPublicationId},"manifest":${body}}`);
    });

    scope.get('/admin/feedback', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const limit = query.limit === undefined ? defaultPageSize : positiveInteger(query.limit);
      // Undefined means that no cursor was given and the list starts at the newest entry, while
      // null marks a malformed one and is refused below.
      const before = query.before === undefined ? undefined : positiveInteger(query.before);
      if (limit === null || limit > maxPageSize) {
        return refuse(reply, 400, `"limit" must be a whole number from 1 to ${maxPageSize}.`);
      }
      if (before === null) return refuse(reply, 400, '"before" must be a positive whole number.');
      const filter = feedbackFilter(query);
      if (typeof filter === 'string') return refuse(reply, 400, filter);
      const page = store.listFeedback(limit, before, filter);
      reply.header('cache-control', 'no-store');
      // A client passes nextBefore back as before to get the next older page; null ends the list.
      return { items: page.items.map(feedbackJson), nextBefore: page.nextBefore };
    });

    scope.get('/admin/feedback.csv', async (_request, reply) => {
      // The day is in UTC and comes from the real time, not from the injected clock.
      const day = new Date().toISOString().slice(0, 10);
      // The rows are streamed, so the status and headers are sent before the last batch is read; a
      // failure after that can only break off the download.
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="vantor-feedback-${day}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(Readable.from(feedbackCsv(store)));
    });
  });
}

/**
 * Campus notices: the public list the app reads, and their administration
 * behind the token (write, edit, end now, and every notice with its history).
 */
import { createHash } from 'node:crypto';

import {
  compareNewestFirst,
  isNoticeActive,
  isNoticeLevel,
  normalizeNoticeText,
  noticeProblem,
  noticeRefusals,
  noticesPath,
  publicNoticeJson,
  type NoticeDraft,
} from '@vantor/contract';
import type { FastifyInstance } from 'fastify';

import { timestamp } from './console/routes';
import { isJsonUtf8 } from './feedback';
import type { NoticeChange, StoredNotice } from './notice_store';
import { jsonType, refuse } from './refusal';
import type { Store } from './store';

/** How long a proxy or the browser may keep the list: a new notice reaches phones at most this late. */
export const noticesMaxAgeSeconds = 60;

export interface NoticeRouteOptions {
  readonly store: Store;
  readonly clock: () => number;
  /** Notices that may be shown at one time. */
  readonly maxActive: number;
}

/** The list as served at `now`, and when it next changes by itself (a start or an end), if ever. */
export function activeList(store: Store, now: number): { body: string; nextChange: number | null } {
  const upcoming = store.notices.notEndedAt(now);
  const active = upcoming.filter((notice) => isNoticeActive(notice, now)).sort(compareNewestFirst);
  let nextChange: number | null = null;
  for (const notice of upcoming) {
    const next = notice.startsAt > now ? notice.startsAt : notice.endsAt;
    if (next !== null && (nextChange === null || next < nextChange)) nextChange = next;
  }
  return { body: JSON.stringify({ notices: active.map(publicNoticeJson) }), nextChange };
}

/** True when an If-None-Match header names this entity tag (weak or strong) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

export function registerNoticeRoutes(app: FastifyInstance, { store, clock }: Pick<NoticeRouteOptions, 'store' | 'clock'>): void {
  app.get(noticesPath, async (request, reply) => {
    const now = clock();
    const { body, nextChange } = activeList(store, now);
    const etag = `"${createHash('sha256').update(body, 'utf8').digest('base64url').slice(0, 27)}"`;
    // Kept no longer than until the list changes by itself, so a notice that ends leaves caches with it.
    const untilChange = nextChange === null ? noticesMaxAgeSeconds : Math.floor((nextChange - now) / 1000);
    const maxAge = Math.max(0, Math.min(noticesMaxAgeSeconds, untilChange));
    reply.header('cache-control', `public, max-age=${maxAge}`).header('etag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.code(200).type(jsonType).send(body);
  });
}

type DraftReading = { readonly ok: true; readonly draft: NoticeDraft } | { readonly ok: false; readonly message: string };

const unreadable = 'The notice could not be read: send a JSON object with "title", "body", "level", "startsAt" and "endsAt".';

/** Reads and checks a notice as the console sends it; an absent start is now, an absent end is none. */
export function readDraft(raw: unknown, now: number): DraftReading {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, message: unreadable };
  const { title, body, level, startsAt, endsAt } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return { ok: false, message: unreadable };
  if (!isNoticeLevel(level)) return { ok: false, message: noticeRefusals.level };
  const start = startsAt === undefined || startsAt === null || startsAt === '' ? now : timestamp(startsAt);
  const end = endsAt === undefined || endsAt === null || endsAt === '' ? null : timestamp(endsAt);
  if (start === null) return { ok: false, message: noticeRefusals.startInvalid };
  if (end === null && endsAt !== undefined && endsAt !== null && endsAt !== '') return { ok: false, message: noticeRefusals.endInvalid };
  const draft: NoticeDraft = { title: normalizeNoticeText(title), body: normalizeNoticeText(body), level, startsAt: start, endsAt: end };
  const problem = noticeProblem(draft, now);
  return problem === null ? { ok: true, draft } : { ok: false, message: problem };
}

/**
 * True when, at some moment of the draft's time, `max` other notices would
 * already be shown. The count only rises at a start, so checking the draft's
 * own start (or now) and every other start within its time is enough.
 */
export function overlapsTooMany(others: readonly StoredNotice[], draft: NoticeDraft, now: number, max: number): boolean {
  const from = Math.max(draft.startsAt, now);
  const until = draft.endsAt ?? Number.POSITIVE_INFINITY;
  const moments = [from, ...others.map((notice) => notice.startsAt).filter((start) => start > from && start < until)];
  return moments.some((moment) => others.filter((notice) => isNoticeActive(notice, moment)).length >= max);
}

function noticeState(notice: StoredNotice, now: number): 'active' | 'scheduled' | 'ended' {
  if (isNoticeActive(notice, now)) return 'active';
  return notice.startsAt > now ? 'scheduled' : 'ended';
}

const iso = (time: number | null) => (time === null ? null : new Date(time).toISOString());

function changeJson(change: NoticeChange) {
  return {
    action: change.action,
    at: iso(change.changedAt),
    title: change.title,
    body: change.body,
    level: change.level,
    startsAt: iso(change.startsAt),
    endsAt: iso(change.endsAt),
  };
}

function adminNoticeJson(notice: StoredNotice, now: number, history: readonly NoticeChange[]) {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    level: notice.level,
    startsAt: iso(notice.startsAt),
    endsAt: iso(notice.endsAt),
    createdAt: iso(notice.createdAt),
    changedAt: iso(notice.changedAt),
    state: noticeState(notice, now),
    history: history.map(changeJson),
  };
}

function noticeId(raw: unknown): number | null {
  return typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

/** Routes inside the administration scope, so behind its token check. */
export function registerNoticeAdmin(scope: FastifyInstance, { store, clock, maxActive }: NoticeRouteOptions): void {
  const withHistory = (notice: StoredNotice, now: number) => adminNoticeJson(notice, now, store.notices.histories().get(notice.id) ?? []);

  scope.get('/admin/notices', async () => {
    const now = clock();
    const histories = store.notices.histories();
    return {
      maxActive,
      notices: store.notices.all().map((notice) => adminNoticeJson(notice, now, histories.get(notice.id) ?? [])),
    };
  });

  scope.post('/admin/notices', async (request, reply) => {
    if (!isJsonUtf8(request.headers['content-type']))
      return refuse(reply, 415, 'The notice must be sent as JSON (application/json, UTF-8).');
    const now = clock();
    const reading = readDraft(request.body, now);
    if (!reading.ok) return refuse(reply, 400, reading.message);
    if (overlapsTooMany(store.notices.notEndedAt(now), reading.draft, now, maxActive)) {
      return refuse(reply, 409, noticeRefusals.tooMany(maxActive));
    }
    const notice = store.notices.create(reading.draft, now);
    request.log.info({ notice: notice.id, level: notice.level }, 'notice written');
    return reply
      .code(201)
      .type(jsonType)
      .send(JSON.stringify({ success: true, notice: withHistory(notice, now) }));
  });

  scope.put('/admin/notices/:id', async (request, reply) => {
    const now = clock();
    const id = noticeId((request.params as { id?: unknown }).id);
    const current = id === null ? null : store.notices.get(id);
    if (id === null || current === null) return refuse(reply, 404, noticeRefusals.unknown);
    if (noticeState(current, now) === 'ended') return refuse(reply, 409, noticeRefusals.ended);
    const reading = readDraft(request.body, now);
    if (!reading.ok) return refuse(reply, 400, reading.message);
    const others = store.notices.notEndedAt(now).filter((notice) => notice.id !== id);
    if (overlapsTooMany(others, reading.draft, now, maxActive)) return refuse(reply, 409, noticeRefusals.tooMany(maxActive));
    const notice = store.notices.edit(id, reading.draft, now);
    request.log.info({ notice: id }, 'notice edited');
    return { success: true, notice: withHistory(notice, now) };
  });

  scope.post('/admin/notices/:id/end', async (request, reply) => {
    const now = clock();
    const id = noticeId((request.params as { id?: unknown }).id);
    const current = id === null ? null : store.notices.get(id);
    if (id === null || current === null) return refuse(reply, 404, noticeRefusals.unknown);
    if (noticeState(current, now) === 'ended') return refuse(reply, 409, noticeRefusals.ended);
    const notice = store.notices.end(id, now);
    request.log.info({ notice: id }, 'notice ended');
    return { success: true, notice: withHistory(notice, now) };
  });
}

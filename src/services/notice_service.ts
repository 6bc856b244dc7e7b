/**
 * Campus notices: the list of active notices from the backend, kept in the
 * preference store for the next start and for a phone that is offline, and
 * the info notices the student has dismissed. Fetched once the splash gate
 * has opened, again on each return to the foreground and every five minutes
 * while the app stays in front, at most once every five minutes whatever the
 * outcome, so a phone without network never asks in a loop. Nothing is shown for a failed fetch: the kept list stays.
 */
import { compareNewestFirst, isNoticeActive, noticesPath, parseNoticeList, publicNoticeJson, type PublicNotice } from '@vantor/contract';

import { deployment } from '../config/deployment';
import { ChangeNotifier } from '../lib/change_notifier';
import { isAppInForeground, onAppBecameActive } from '../platform/app_activity';
import { obtainPreferences, type PreferenceStore } from '../platform/preferences';

import { exchange, HttpStatusError, type FetchFunction } from './http_exchange';

export const noticesCacheKey = 'notices_cache';
export const noticesDismissedKey = 'notices_dismissed';
/** The least time between two requests for the list. */
export const noticesThrottleMs = 5 * 60_000;
/** A kept list older than this shows the time it was fetched. */
export const noticesStaleAfterMs = 60 * 60_000;
/** Fifty notices of the longest kind come to some 170 KB; anything beyond this is no notice list. */
export const noticesMaxBytes = 256 * 1024;

export interface NoticeServiceDeps {
  /** Origin of the backend, without a trailing slash. */
  readonly backendUrl: string;
  readonly now: () => number;
  readonly fetch?: FetchFunction;
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;
  readonly obtainPreferences: () => Promise<PreferenceStore>;
}

export const defaultNoticeServiceDeps: NoticeServiceDeps = {
  get backendUrl() {
    return deployment.backendUrl;
  },
  now: () => Date.now(),
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 15_000,
  obtainPreferences,
};

/** GETs the active notices: status exactly 200, strict UTF-8, the list's JSON. */
export async function fetchNotices(deps: NoticeServiceDeps): Promise<PublicNotice[]> {
  return exchange(
    // No query that changes per request: a proxy may keep the list for its short lifetime.
    { method: 'GET', url: `${deps.backendUrl}${noticesPath}` },
    {
      connectTimeoutMs: deps.connectTimeoutMs,
      responseTimeoutMs: deps.responseTimeoutMs,
      maxBodyBytes: noticesMaxBytes,
      ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
    },
    async (response) => {
      if (response.status !== 200) throw new HttpStatusError(response.status);
      return parseNoticeList(JSON.parse(await response.readText()) as unknown);
    },
  );
}

export interface NoticeSnapshot {
  /** The last list fetched, newest first. */
  readonly notices: readonly PublicNotice[];
  /** When it was fetched, milliseconds since the Unix epoch; null before the first list. */
  readonly fetchedAt: number | null;
  readonly dismissed: ReadonlySet<number>;
  /** The notices the last fetch brought that the phone did not hold before (none from the kept list). */
  readonly arrived: ReadonlySet<number>;
}

const emptySnapshot: NoticeSnapshot = { notices: [], fetchedAt: null, dismissed: new Set(), arrived: new Set() };

/** What Home shows at `now`: active, and for info notices not dismissed; newest first. */
export function visibleNotices(snapshot: NoticeSnapshot, now: number): PublicNotice[] {
  return snapshot.notices
    .filter((notice) => isNoticeActive(notice, now) && (notice.level === 'urgent' || !snapshot.dismissed.has(notice.id)))
    .sort(compareNewestFirst);
}

/** The next moment at which `visibleNotices` changes by itself (a notice ends), or null. */
export function nextNoticeChange(notices: readonly PublicNotice[], now: number): number | null {
  const ends = notices.map((notice) => notice.endsAt).filter((end): end is number => end !== null && end > now);
  return ends.length === 0 ? null : Math.min(...ends);
}

/** True when the kept list is so old that Home says when it was fetched. */
export function isStale(snapshot: NoticeSnapshot, now: number): boolean {
  return snapshot.fetchedAt !== null && now - snapshot.fetchedAt > noticesStaleAfterMs;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Updated 4 Jan, 08:05" in the phone's time zone. */
export function fetchedLine(fetchedAt: number): string {
  const date = new Date(fetchedAt);
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return `Updated ${date.getDate()} ${months[date.getMonth()] ?? ''}, ${time}`;
}

function readCache(text: string | undefined): Pick<NoticeSnapshot, 'notices' | 'fetchedAt'> | null {
  if (text === undefined) return null;
  try {
    const json = JSON.parse(text) as { fetchedAt?: unknown };
    if (typeof json.fetchedAt !== 'number') return null;
    return { notices: parseNoticeList(json), fetchedAt: json.fetchedAt };
  } catch {
    // A kept list this version cannot read is no list: the next fetch replaces it.
    return null;
  }
}

function readDismissed(text: string | undefined): Set<number> {
  if (text === undefined) return new Set();
  try {
    const ids = JSON.parse(text) as unknown;
    return new Set(Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : []);
  } catch {
    return new Set();
  }
}

export class NoticeCenter extends ChangeNotifier {
  private snapshot: NoticeSnapshot = emptySnapshot;
  private lastRequestAt: number | null = null;
  private cacheRead: Promise<void> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: NoticeServiceDeps = defaultNoticeServiceDeps) {
    super();
  }

  getSnapshot = (): NoticeSnapshot => this.snapshot;

  private set(next: NoticeSnapshot): void {
    this.snapshot = next;
    this.notifyListeners();
  }

  /** Reads the kept list and the dismissed ids once; a failing store leaves both empty. */
  loadCached(): Promise<void> {
    this.cacheRead ??= (async () => {
      try {
        const preferences = await this.deps.obtainPreferences();
        const cache = readCache(await preferences.getString(noticesCacheKey));
        const dismissed = readDismissed(await preferences.getString(noticesDismissedKey));
        // A list fetched meanwhile is newer than the kept one.
        const current = this.snapshot;
        if (cache === null && dismissed.size === 0) return;
        this.set({
          ...(current.fetchedAt === null && cache !== null ? { ...cache, arrived: new Set<number>() } : current),
          dismissed: new Set([...current.dismissed, ...dismissed]),
        });
      } catch {
        // Without the store the app shows what it fetches this time.
      }
    })();
    return this.cacheRead;
  }

  /** Fetches the list unless one was asked for less than five minutes ago; resolves when done. */
  refresh(): Promise<void> {
    const now = this.deps.now();
    if (this.running !== null) return this.running;
    if (this.lastRequestAt !== null && now - this.lastRequestAt < noticesThrottleMs && now >= this.lastRequestAt) return Promise.resolve();
    this.lastRequestAt = now;
    this.running = (async () => {
      try {
        await this.loadCached();
        const notices = await fetchNotices(this.deps);
        const fetchedAt = this.deps.now();
        // Dismissals of notices that are gone are forgotten, so the list of ids stays short.
        const ids = new Set(notices.map((notice) => notice.id));
        const dismissed = new Set([...this.snapshot.dismissed].filter((id) => ids.has(id)));
        const held = new Set(this.snapshot.notices.map((notice) => notice.id));
        const arrived = new Set([...ids].filter((id) => !held.has(id)));
        this.set({ notices, fetchedAt, dismissed, arrived });
        await this.save();
      } catch {
        // Offline, a time-out, a refusal: the kept list stays on screen; the next return to the app asks again.
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Hides an info notice for good; urgent notices stay until they end. */
  async dismiss(id: number): Promise<void> {
    const notice = this.snapshot.notices.find((entry) => entry.id === id);
    if (notice === undefined || notice.level === 'urgent') return;
    this.set({ ...this.snapshot, dismissed: new Set([...this.snapshot.dismissed, id]) });
    await this.save();
  }

  private async save(): Promise<void> {
    const { notices, fetchedAt, dismissed } = this.snapshot;
    const preferences = await this.deps.obtainPreferences();
    await preferences.setString(noticesDismissedKey, JSON.stringify([...dismissed]));
    if (fetchedAt !== null) {
      await preferences.setString(noticesCacheKey, JSON.stringify({ fetchedAt, notices: notices.map(publicNoticeJson) }));
    }
  }

  /**
   * Fetches now, on every return to the foreground, and every five minutes
   * while the app stays in front; returns the function that stops both.
   */
  start(): () => void {
    void this.refresh();
    const stopReturns = onAppBecameActive(() => {
      void this.refresh();
    });
    const timer = setInterval(() => {
      if (isAppInForeground()) void this.refresh();
    }, noticesThrottleMs);
    return () => {
      stopReturns();
      clearInterval(timer);
    };
  }
}

/** The app's notices, fetched from the deployment's backend. */
export const noticeCenter = new NoticeCenter();

/** The splash gate as the notices wait for it. */
export interface Gate {
  readonly ready: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Starts the notices once the gate has opened: the kept list, the first
 * fetch and the returns to the foreground. Started on the next turn of the
 * event loop, so the frame that shows the dashboard goes out first.
 */
export function startNoticesAfterGate(gate: Gate, center: NoticeCenter = noticeCenter): void {
  const listener = () => {
    if (!gate.ready) return;
    gate.removeListener(listener);
    setTimeout(() => center.start(), 0);
  };
  gate.addListener(listener);
  listener();
}

/**
 * Durable storage of the published manifests and the feedback, in one SQLite
 * file. Every write is a committed transaction synced to disk (WAL with
 * synchronous=FULL) before the call returns, so a caller that answers success
 * afterwards never loses what it confirmed, even if the process is killed.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { AppRelease, FeedbackCategory } from '@vantor/contract';
import { nativeBindingOptions } from './database_module';
import { manifestText } from './manifest';

export const databaseFileName = 'vantor.sqlite3';

export interface FeedbackEntry {
  readonly category: FeedbackCategory;
  readonly message: string;
  readonly username: string;
  readonly deviceInfo: string;
}

export interface StoredFeedback extends FeedbackEntry {
  readonly id: number;
  /** Milliseconds since the Unix epoch. */
  readonly receivedAt: number;
}

/** Narrows a feedback listing; absent members do not narrow. */
export interface FeedbackFilter {
  readonly category?: FeedbackCategory;
  /** Matched, ignoring case, anywhere in the message, the name or the device information. */
  readonly text?: string;
}

export interface Publication {
  /** Identifies this publication, also of a build published again. */
  readonly id: number;
  /** The JSON text of the manifest as served. */
  readonly body: string;
  /** Milliseconds since the Unix epoch. */
  readonly publishedAt: number;
}

export interface FeedbackPage {
  readonly items: readonly StoredFeedback[];
  /** The id to pass as `before` for the next (older) page, or null on the last page. */
  readonly nextBefore: number | null;
}

interface FilterParameters {
  limit: number;
  before: number | null;
  category: string | null;
  text: string | null;
}

interface FeedbackRow {
  id: number;
  category: FeedbackCategory;
  message: string;
  username: string;
  device_info: string;
  received_at: number;
}

const schema = `
  CREATE TABLE IF NOT EXISTS manifest (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    body TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category TEXT NOT NULL,
    message TEXT NOT NULL,
    username TEXT NOT NULL,
    device_info TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
`;

const filterClause = `
  (:category IS NULL OR category = :category)
  AND (:text IS NULL OR vantor_contains(message, :text) OR vantor_contains(username, :text) OR vantor_contains(device_info, :text))`;

/** Case-insensitive containment for any script (SQLite's own lower() folds ASCII only). */
function contains(haystack: unknown, needle: unknown): number {
  if (typeof haystack !== 'string' || typeof needle !== 'string') return 0;
  return haystack.toLocaleLowerCase('und').includes(needle.toLocaleLowerCase('und')) ? 1 : 0;
}

function toStored(row: FeedbackRow): StoredFeedback {
  return {
    id: row.id,
    category: row.category,
    message: row.message,
    username: row.username,
    deviceInfo: row.device_info,
    receivedAt: row.received_at,
  };
}

export class Store {
  private currentManifest: Buffer | null;
  private currentId: number | null;
  private readonly insertFeedback: Database.Statement<[string, string, string, string, number]>;
  private readonly insertManifest: Database.Statement<[string, number]>;
  private readonly newestFeedback: Database.Statement<[number], FeedbackRow>;
  private readonly olderFeedback: Database.Statement<[number, number], FeedbackRow>;
  private readonly filteredFeedback: Database.Statement<[FilterParameters], FeedbackRow>;
  private readonly countsByCategory: Database.Statement<[{ from: number; to: number }], { category: string; count: number }>;
  private readonly publicationRows: Database.Statement<[], { id: number; body: string; published_at: number }>;

  private constructor(
    private readonly db: Database.Database,
    readonly file: string,
  ) {
    this.insertFeedback = db.prepare('INSERT INTO feedback (category, message, username, device_info, received_at) VALUES (?, ?, ?, ?, ?)');
    this.insertManifest = db.prepare('INSERT INTO manifest (body, published_at) VALUES (?, ?)');
    this.newestFeedback = db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT ?');
    this.olderFeedback = db.prepare('SELECT * FROM feedback WHERE id < ? ORDER BY id DESC LIMIT ?');
    this.filteredFeedback = db.prepare(
      `SELECT * FROM feedback WHERE (:before IS NULL OR id < :before) AND ${filterClause} ORDER BY id DESC LIMIT :limit`,
    );
    this.countsByCategory = db.prepare(
      'SELECT category, COUNT(*) AS count FROM feedback WHERE received_at >= :from AND received_at < :to GROUP BY category',
    );
    this.publicationRows = db.prepare('SELECT id, body, published_at FROM manifest ORDER BY id DESC');
    const latest = db.prepare<[], { id: number; body: string }>('SELECT id, body FROM manifest ORDER BY id DESC LIMIT 1').get();
    this.currentManifest = latest === undefined ? null : Buffer.from(latest.body, 'utf8');
    this.currentId = latest?.id ?? null;
  }

  /** Opens (and creates when needed) the database in the data folder. */
  static open(dataDir: string): Store {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, databaseFileName);
    const db = new Database(file, nativeBindingOptions());
    try {
      db.pragma('journal_mode = WAL');
      // FULL syncs the write-ahead log on every commit: a commit that returned survives power loss.
      db.pragma('synchronous = FULL');
      db.pragma('busy_timeout = 5000');
      db.function('vantor_contains', { deterministic: true }, contains);
      db.exec(schema);
      return new Store(db, file);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The JSON text of the latest published release, or null before the first publication. */
  get manifest(): Buffer | null {
    return this.currentManifest;
  }

  /** The id of the publication served now, or null before the first. */
  get currentPublicationId(): number | null {
    return this.currentId;
  }

  /** Stores a checked release as the current one and returns its JSON text. */
  publishManifest(release: AppRelease, now: number = Date.now()): string {
    const body = manifestText(release);
    const result = this.insertManifest.run(body, now);
    this.currentManifest = Buffer.from(body, 'utf8');
    this.currentId = Number(result.lastInsertRowid);
    return body;
  }

  /** Commits one submission; returns its id once it is on disk. */
  addFeedback(entry: FeedbackEntry, now: number = Date.now()): number {
    const result = this.insertFeedback.run(entry.category, entry.message, entry.username, entry.deviceInfo, now);
    return Number(result.lastInsertRowid);
  }

  /** Newest first; `before` continues from the previous page's `nextBefore`. */
  listFeedback(limit: number, before?: number, filter: FeedbackFilter = {}): FeedbackPage {
    const filtered = filter.category !== undefined || (filter.text !== undefined && filter.text !== '');
    const rows = filtered
      ? this.filteredFeedback.all({
          limit: limit + 1,
          before: before ?? null,
          category: filter.category ?? null,
          text: filter.text === undefined || filter.text === '' ? null : filter.text,
        })
      : before === undefined
        ? this.newestFeedback.all(limit + 1)
        : this.olderFeedback.all(before, limit + 1);
    const items = rows.slice(0, limit).map(toStored);
    const last = items[items.length - 1];
    return { items, nextBefore: rows.length > limit && last !== undefined ? last.id : null };
  }

  /** How many submissions each category received from `from` (inclusive) to `to` (exclusive), in milliseconds. */
  countFeedback(from: number, to: number): Map<string, number> {
    return new Map(this.countsByCategory.all({ from, to }).map((row) => [row.category, row.count]));
  }

  /** Every manifest ever published, newest first. */
  publications(): Publication[] {
    return this.publicationRows.all().map((row) => ({ id: row.id, body: row.body, publishedAt: row.published_at }));
  }

  /** All submissions, newest first, read in batches so that writers are never held up for long. */
  *allFeedback(batchSize = 500): Generator<StoredFeedback[]> {
    let before: number | undefined;
    for (;;) {
      const page = this.listFeedback(batchSize, before);
      if (page.items.length > 0) yield [...page.items];
      if (page.nextBefore === null) return;
      before = page.nextBefore;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * Durable storage of the published manifests, the feedback, the list of release packages and the campus notices, in one SQLite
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
import { servingTable, type HistoryEntry, type RolloutAction, type ServingTable } from './rollout';
// ---- Campus notices (tables and queries in notice_store.ts) ----
import { NoticeStore, noticeSchema } from './notice_store';
// ---- end of campus notices ----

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

/** An entry of the publications history: a release published, or a change of its rollout share. */
export type Publication = HistoryEntry;

/** A release package on the shelf, as read from the file when it was uploaded. */
export interface StoredPackage {
  /** The file's name in the packages folder and in its address under /downloads/. */
  readonly fileName: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number | null;
  readonly certSha256: string;
  /** Lower-case hex SHA-256 of the whole file. */
  readonly sha256: string;
  readonly size: number;
  /** Milliseconds since the Unix epoch. */
  readonly uploadedAt: number;
}

interface PackageRow {
  file_name: string;
  package_name: string;
  version_code: number;
  version_name: string;
  min_sdk: number | null;
  cert_sha256: string;
  sha256: string;
  size: number;
  uploaded_at: number;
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
  CREATE TABLE IF NOT EXISTS package (
    file_name TEXT PRIMARY KEY,
    package_name TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    version_name TEXT NOT NULL,
    min_sdk INTEGER,
    cert_sha256 TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS health_probe (at INTEGER NOT NULL);
`;

// ---- Staged rollout and update-check counts: the tables below and the Store methods marked with the same heading. ----
/**
 * `publication_rollout` gives each entry of `manifest` its share and what it
 * did (an entry without a row, from before staged rollout, is a release
 * published at 100 %). The counters hold one number per day and build, and per
 * day and Android API level: nothing per request.
 */
const rolloutAndCountsSchema = `
  CREATE TABLE IF NOT EXISTS publication_rollout (
    id INTEGER PRIMARY KEY REFERENCES manifest (id),
    share INTEGER NOT NULL CHECK (share BETWEEN 0 AND 100),
    action TEXT NOT NULL,
    release_id INTEGER NOT NULL REFERENCES manifest (id)
  );
  CREATE TABLE IF NOT EXISTS check_count_build (
    day TEXT NOT NULL,
    build INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, build)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS check_count_api_level (
    day TEXT NOT NULL,
    api_level INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, api_level)
  ) WITHOUT ROWID;
`;

interface HistoryRow {
  id: number;
  body: string;
  published_at: number;
  share: number;
  action: RolloutAction;
  release_id: number;
}

const historyQuery = `
  SELECT manifest.id, body, published_at, COALESCE(share, 100) AS share, COALESCE(action, 'published') AS action,
         COALESCE(release_id, manifest.id) AS release_id
  FROM manifest LEFT JOIN publication_rollout ON publication_rollout.id = manifest.id`;

function toHistoryEntry(row: HistoryRow): HistoryEntry {
  return { id: row.id, body: row.body, publishedAt: row.published_at, share: row.share, action: row.action, releaseId: row.release_id };
}

/** Update checks on each day, by build and by API level; 0 stands for not sent. */
export interface CheckCounts {
  readonly builds: readonly { readonly day: string; readonly build: number; readonly count: number }[];
  readonly apiLevels: readonly { readonly day: string; readonly apiLevel: number; readonly count: number }[];
}
// ---- end of staged rollout and update-check counts ----

const filterClause = `
  (:category IS NULL OR category = :category)
  AND (:text IS NULL OR vantor_contains(message, :text) OR vantor_contains(username, :text) OR vantor_contains(device_info, :text))`;

/** Case-insensitive containment for any script (SQLite's own lower() folds ASCII only). */
function contains(haystack: unknown, needle: unknown): number {
  if (typeof haystack !== 'string' || typeof needle !== 'string') return 0;
  return haystack.toLocaleLowerCase('und').includes(needle.toLocaleLowerCase('und')) ? 1 : 0;
}

function toPackage(row: PackageRow): StoredPackage {
  return {
    fileName: row.file_name,
    packageName: row.package_name,
    versionCode: row.version_code,
    versionName: row.version_name,
    minSdk: row.min_sdk,
    certSha256: row.cert_sha256,
    sha256: row.sha256,
    size: row.size,
    uploadedAt: row.uploaded_at,
  };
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
  private readonly historyRows: Database.Statement<[], HistoryRow>;
  private readonly insertRollout: Database.Statement<[number, number, RolloutAction, number]>;
  private serving: ServingTable;
  private readonly insertPackage: Database.Statement<[PackageRow]>;
  private readonly packageRows: Database.Statement<[], PackageRow>;
  private readonly insertProbe: Database.Statement<[number]>;
  // ---- Campus notices ----
  readonly notices: NoticeStore;
  // ---- end of campus notices ----

  private constructor(
    private readonly db: Database.Database,
    readonly file: string,
    /** The data folder the database lives in, beside the packages' folder. */
    readonly dataDir: string,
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
    this.historyRows = db.prepare(`${historyQuery} ORDER BY manifest.id DESC`);
    this.insertRollout = db.prepare('INSERT INTO publication_rollout (id, share, action, release_id) VALUES (?, ?, ?, ?)');
    this.insertPackage = db.prepare(
      `INSERT INTO package (file_name, package_name, version_code, version_name, min_sdk, cert_sha256, sha256, size, uploaded_at)
       VALUES (:file_name, :package_name, :version_code, :version_name, :min_sdk, :cert_sha256, :sha256, :size, :uploaded_at)`,
    );
    this.packageRows = db.prepare('SELECT * FROM package ORDER BY version_code DESC');
    this.insertProbe = db.prepare('INSERT INTO health_probe (at) VALUES (?)');
    const latest = db.prepare<[], { id: number; body: string }>('SELECT id, body FROM manifest ORDER BY id DESC LIMIT 1').get();
    this.currentManifest = latest === undefined ? null : Buffer.from(latest.body, 'utf8');
    this.currentId = latest?.id ?? null;
    this.serving = servingTable(this.publications());
    // ---- Campus notices ----
    this.notices = new NoticeStore(db);
    // ---- end of campus notices ----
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
      db.exec(rolloutAndCountsSchema);
      // ---- Campus notices ----
      db.exec(noticeSchema);
      // ---- end of campus notices ----
      return new Store(db, file, dataDir);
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

  /** Stores a checked release as the current one, served to `share` % of phones, and returns its JSON text. */
  publishManifest(release: AppRelease, now: number = Date.now(), share = 100): string {
    const body = manifestText(release);
    this.db.transaction(() => {
      const id = Number(this.insertManifest.run(body, now).lastInsertRowid);
      this.insertRollout.run(id, share, 'published', id);
      this.currentId = id;
    })();
    this.currentManifest = Buffer.from(body, 'utf8');
    this.serving = servingTable(this.publications());
    return body;
  }

  // ---- Staged rollout and update-check counts ----

  /** Which publication each bucket is served; rebuilt on every publication and change. */
  get servingTable(): ServingTable {
    return this.serving;
  }

  /** The entries of the current release, oldest first; empty before the first publication. */
  currentReleaseHistory(): HistoryEntry[] {
    const history = this.publications();
    const current = history[0];
    if (current === undefined) return [];
    return history.filter((entry) => entry.releaseId === current.releaseId).reverse();
  }

  /** Records a new share of the current release as an entry of the history; returns its id. */
  changeRollout(share: number, action: RolloutAction, now: number = Date.now()): number {
    const [current] = this.publications();
    if (current === undefined) throw new Error('nothing is published');
    const id = this.db.transaction(() => {
      const inserted = Number(this.insertManifest.run(current.body, now).lastInsertRowid);
      this.insertRollout.run(inserted, share, action, current.releaseId);
      return inserted;
    })();
    this.currentId = id;
    this.serving = servingTable(this.publications());
    return id;
  }

  /** Adds a day's counts to those stored, in one transaction. */
  addCheckCounts(day: string, builds: ReadonlyMap<number, number>, apiLevels: ReadonlyMap<number, number>): void {
    const addBuild = this.db.prepare<[string, number, number]>(
      'INSERT INTO check_count_build (day, build, count) VALUES (?, ?, ?) ON CONFLICT (day, build) DO UPDATE SET count = count + excluded.count',
    );
    const addApiLevel = this.db.prepare<[string, number, number]>(
      `INSERT INTO check_count_api_level (day, api_level, count) VALUES (?, ?, ?)
       ON CONFLICT (day, api_level) DO UPDATE SET count = count + excluded.count`,
    );
    this.db.transaction(() => {
      for (const [build, count] of builds) addBuild.run(day, build, count);
      for (const [apiLevel, count] of apiLevels) addApiLevel.run(day, apiLevel, count);
    })();
  }

  /** The builds counted on a day so far. */
  countedBuilds(day: string): number[] {
    return this.db
      .prepare<[string], { build: number }>('SELECT build FROM check_count_build WHERE day = ?')
      .all(day)
      .map((row) => row.build);
  }

  /** Removes the counts of the days before `day`. */
  pruneCheckCounts(day: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM check_count_build WHERE day < ?').run(day);
      this.db.prepare('DELETE FROM check_count_api_level WHERE day < ?').run(day);
    })();
  }

  /** The counts of the days from `fromDay` to `toDay`, both included, oldest first. */
  checkCounts(fromDay: string, toDay: string): CheckCounts {
    const builds = this.db
      .prepare<[string, string], { day: string; build: number; count: number }>(
        'SELECT day, build, count FROM check_count_build WHERE day BETWEEN ? AND ? ORDER BY day, build',
      )
      .all(fromDay, toDay);
    const apiLevels = this.db
      .prepare<[string, string], { day: string; apiLevel: number; count: number }>(
        'SELECT day, api_level AS apiLevel, count FROM check_count_api_level WHERE day BETWEEN ? AND ? ORDER BY day, api_level',
      )
      .all(fromDay, toDay);
    return { builds, apiLevels };
  }

  // ---- end of staged rollout and update-check counts ----

  /** Records a package whose file is already in place; it is listed once this returns. */
  addPackage(entry: StoredPackage): void {
    this.insertPackage.run({
      file_name: entry.fileName,
      package_name: entry.packageName,
      version_code: entry.versionCode,
      version_name: entry.versionName,
      min_sdk: entry.minSdk,
      cert_sha256: entry.certSha256,
      sha256: entry.sha256,
      size: entry.size,
      uploaded_at: entry.uploadedAt,
    });
  }

  /** Every package on the shelf, the highest build first. */
  packages(): StoredPackage[] {
    return this.packageRows.all().map(toPackage);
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

  /** Every entry of the publications history (publications and rollout changes), newest first. */
  publications(): Publication[] {
    return this.historyRows.all().map(toHistoryEntry);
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

  /**
   * Takes the write lock and writes a row that is rolled back: proves that
   * the database takes writes, and changes nothing. Throws when it cannot.
   */
  probeWrite(now: number = Date.now()): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      this.insertProbe.run(now);
    } finally {
      this.db.exec('ROLLBACK');
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

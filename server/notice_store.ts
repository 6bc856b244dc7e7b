/**
 * The campus notices in the server's database: each notice as it stands now,
 * and every change made to it (written, edited, ended) as a copy of what it
 * became, so that staff can read who was told what and when. Each write is
 * one committed transaction, synced like the rest of the store.
 */
import type Database from 'better-sqlite3';

import type { NoticeDraft, NoticeLevel, PublicNotice } from '@vantor/contract';

/** Tables of the notices; created with the rest of the store's schema. */
export const noticeSchema = `
  CREATE TABLE IF NOT EXISTS notice (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    level TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER,
    created_at INTEGER NOT NULL,
    changed_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS notice_change (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    notice_id INTEGER NOT NULL REFERENCES notice (id),
    action TEXT NOT NULL,
    changed_at INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    level TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS notice_change_by_notice ON notice_change (notice_id, id);
`;

export type NoticeAction = 'created' | 'edited' | 'ended';

export interface StoredNotice extends PublicNotice {
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
  readonly changedAt: number;
}

export interface NoticeChange extends NoticeDraft {
  readonly action: NoticeAction;
  readonly changedAt: number;
}

interface NoticeRow {
  id: number;
  title: string;
  body: string;
  level: NoticeLevel;
  starts_at: number;
  ends_at: number | null;
  created_at: number;
  changed_at: number;
}

interface ChangeRow {
  notice_id: number;
  action: NoticeAction;
  changed_at: number;
  title: string;
  body: string;
  level: NoticeLevel;
  starts_at: number;
  ends_at: number | null;
}

function toNotice(row: NoticeRow): StoredNotice {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    level: row.level,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    createdAt: row.created_at,
    changedAt: row.changed_at,
  };
}

function toChange(row: ChangeRow): NoticeChange {
  return {
    action: row.action,
    changedAt: row.changed_at,
    title: row.title,
    body: row.body,
    level: row.level,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
  };
}

export class NoticeStore {
  private readonly insertNotice: Database.Statement<[string, string, string, number, number | null, number, number]>;
  private readonly updateNotice: Database.Statement<[string, string, string, number, number | null, number, number]>;
  private readonly insertChange: Database.Statement<[string, number, number]>;
  private readonly noticeById: Database.Statement<[number], NoticeRow>;
  private readonly allNotices: Database.Statement<[], NoticeRow>;
  private readonly notEnded: Database.Statement<[number], NoticeRow>;
  private readonly allChanges: Database.Statement<[], ChangeRow>;
  /** One write: the notice and the copy of it in its history, committed together. */
  private readonly write: (id: number | null, action: NoticeAction, draft: NoticeDraft, now: number) => number;

  constructor(db: Database.Database) {
    this.insertNotice = db.prepare(
      'INSERT INTO notice (title, body, level, starts_at, ends_at, created_at, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateNotice = db.prepare(
      'UPDATE notice SET title = ?, body = ?, level = ?, starts_at = ?, ends_at = ?, changed_at = ? WHERE id = ?',
    );
    this.insertChange = db.prepare(
      `INSERT INTO notice_change (notice_id, action, changed_at, title, body, level, starts_at, ends_at)
       SELECT id, ?, changed_at, title, body, level, starts_at, ends_at FROM notice WHERE id = ? AND changed_at = ?`,
    );
    this.noticeById = db.prepare('SELECT * FROM notice WHERE id = ?');
    this.allNotices = db.prepare('SELECT * FROM notice ORDER BY starts_at DESC, id DESC');
    this.notEnded = db.prepare('SELECT * FROM notice WHERE ends_at IS NULL OR ends_at > ? ORDER BY starts_at DESC, id DESC');
    this.allChanges = db.prepare('SELECT * FROM notice_change ORDER BY id');
    this.write = db.transaction((id: number | null, action: NoticeAction, draft: NoticeDraft, now: number) => {
      let noticeId: number;
      if (id === null) {
        const result = this.insertNotice.run(draft.title, draft.body, draft.level, draft.startsAt, draft.endsAt, now, now);
        noticeId = Number(result.lastInsertRowid);
      } else {
        this.updateNotice.run(draft.title, draft.body, draft.level, draft.startsAt, draft.endsAt, now, id);
        noticeId = id;
      }
      this.insertChange.run(action, noticeId, now);
      return noticeId;
    });
  }

  /** Stores a new notice; returns it once it is on disk. */
  create(draft: NoticeDraft, now: number): StoredNotice {
    return this.get(this.write(null, 'created', draft, now)) as StoredNotice;
  }

  /** Replaces what a notice says and when it shows. */
  edit(id: number, draft: NoticeDraft, now: number): StoredNotice {
    this.write(id, 'edited', draft, now);
    return this.get(id) as StoredNotice;
  }

  /** Ends a notice at `now`: it is shown no more, and one not yet started never will be. */
  end(id: number, now: number): StoredNotice {
    const notice = this.get(id);
    if (notice === null) throw new Error(`no notice ${id}`);
    this.write(id, 'ended', { ...notice, endsAt: now }, now);
    return this.get(id) as StoredNotice;
  }

  get(id: number): StoredNotice | null {
    const row = this.noticeById.get(id);
    return row === undefined ? null : toNotice(row);
  }

  /** Every notice ever written, newest first. */
  all(): StoredNotice[] {
    return this.allNotices.all().map(toNotice);
  }

  /** Notices shown now or later, newest first. */
  notEndedAt(now: number): StoredNotice[] {
    return this.notEnded.all(now).map(toNotice);
  }

  /** Each notice's changes, oldest first. */
  histories(): Map<number, NoticeChange[]> {
    const histories = new Map<number, NoticeChange[]>();
    for (const row of this.allChanges.all()) {
      const list = histories.get(row.notice_id) ?? [];
      list.push(toChange(row));
      histories.set(row.notice_id, list);
    }
    return histories;
  }
}

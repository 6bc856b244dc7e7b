/**
 * Campus notices: the rules the staff console, the backend and the app share.
 * The console checks a notice as it is written, the backend checks it again
 * before storing it, and the app reads the public list with the same parser
 * the backend's answers are built for, so that every sentence and limit is
 * written once.
 */
export const noticeLevels = ['info', 'urgent'] as const;

export type NoticeLevel = (typeof noticeLevels)[number];

export function isNoticeLevel(value: unknown): value is NoticeLevel {
  return typeof value === 'string' && (noticeLevels as readonly string[]).includes(value);
}

/** Lengths in UTF-16 code units after trimming, as the console's fields count them. */
export const noticeLimits = {
  titleMaxLength: 80,
  bodyMaxLength: 1000,
  /** Notices active at one time, unless the server's setting says otherwise. */
  defaultMaxActive: 5,
  /** The lines of the body a notice shows on Home before it is opened. */
  previewLines: 3,
} as const;

/** The path of the public list. */
export const noticesPath = '/app/notices.json';

export const noticeRefusals = {
  titleEmpty: 'Please give the notice a title.',
  titleLong: `The title must be at most ${noticeLimits.titleMaxLength} characters.`,
  bodyEmpty: 'Please write the text of the notice.',
  bodyLong: `The text must be at most ${noticeLimits.bodyMaxLength} characters.`,
  titleLineBreak: 'The title must be one line.',
  invisible: (field: 'title' | 'text', label: string) =>
    `The ${field} contains an invisible or control character (${label}) that phones would not show as written. Remove it and try again.`,
  level: 'Please choose the level: info or urgent.',
  startInvalid: 'The start must be a date and time that exists.',
  endInvalid: 'The end must be a date and time that exists, or left empty for none.',
  endBeforeStart: 'The end must be after the start.',
  endPast: 'The end is already past. Choose a later end, or use “End now”.',
  ended: 'This notice has already ended and cannot be changed. Write a new notice instead.',
  unknown: 'There is no such notice. Reload the list.',
  tooMany: (max: number) =>
    `At most ${max} notices may be shown at the same time. End one of them, or choose times that do not overlap them.`,
} as const;

/**
 * Characters refused in a notice: controls (other than the line break),
 * format characters that reorder or hide text, lone surrogates, and the
 * fillers that draw nothing. The zero-width joiner and non-joiner are kept:
 * emoji and several scripts spell with them.
 */
const refusedCharacter = /[\p{Cc}\p{Cf}\p{Cs}\u115F\u1160\u3164\uFFA0]/u;
const keptAsIs = new Set(['\n', '\u200C', '\u200D']);

function codePointLabel(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The first refused character of a text, as "U+202E", or null. */
export function refusedCharacterIn(text: string): string | null {
  for (const character of text) {
    if (refusedCharacter.test(character) && !keptAsIs.has(character)) return codePointLabel(character);
  }
  return null;
}

/** Line breaks as the browser and the phone draw them ("\r\n" and "\r" become "\n"), blanks trimmed at both ends. */
export function normalizeNoticeText(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

/** A notice as written: texts already normalized, times in milliseconds since the Unix epoch. */
export interface NoticeDraft {
  readonly title: string;
  readonly body: string;
  readonly level: NoticeLevel;
  readonly startsAt: number;
  /** Null for a notice that stays until it is ended. */
  readonly endsAt: number | null;
}

export function titleProblem(title: string): string | null {
  if (title.length === 0) return noticeRefusals.titleEmpty;
  if (title.length > noticeLimits.titleMaxLength) return noticeRefusals.titleLong;
  if (title.includes('\n')) return noticeRefusals.titleLineBreak;
  const refused = refusedCharacterIn(title);
  return refused === null ? null : noticeRefusals.invisible('title', refused);
}

export function bodyProblem(body: string): string | null {
  if (body.length === 0) return noticeRefusals.bodyEmpty;
  if (body.length > noticeLimits.bodyMaxLength) return noticeRefusals.bodyLong;
  const refused = refusedCharacterIn(body);
  return refused === null ? null : noticeRefusals.invisible('text', refused);
}

/** The times' problem: an end not after the start, or one already past at `now`. */
export function timesProblem(startsAt: number, endsAt: number | null, now: number): string | null {
  if (!Number.isFinite(startsAt)) return noticeRefusals.startInvalid;
  if (endsAt === null) return null;
  if (!Number.isFinite(endsAt)) return noticeRefusals.endInvalid;
  if (endsAt <= startsAt) return noticeRefusals.endBeforeStart;
  if (endsAt <= now) return noticeRefusals.endPast;
  return null;
}

/** The first problem of a draft, in the order the form shows its fields, or null when it may be published. */
export function noticeProblem(draft: NoticeDraft, now: number): string | null {
  return titleProblem(draft.title) ?? bodyProblem(draft.body) ?? timesProblem(draft.startsAt, draft.endsAt, now);
}

/** Shown from its start (inclusive) until its end (exclusive). */
export function isNoticeActive(notice: { readonly startsAt: number; readonly endsAt: number | null }, now: number): boolean {
  return notice.startsAt <= now && (notice.endsAt === null || now < notice.endsAt);
}

/** One notice of the public list, as the app keeps it. */
export interface PublicNotice {
  readonly id: number;
  readonly level: NoticeLevel;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the Unix epoch. */
  readonly startsAt: number;
  readonly endsAt: number | null;
}

export class NoticeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoticeFormatError';
  }
}

function isoTime(value: unknown, member: string): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) throw new NoticeFormatError(`"${member}" must be an ISO 8601 time.`);
  return time;
}

function noticeFromJson(raw: unknown): PublicNotice {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new NoticeFormatError('Each notice must be an object.');
  const { id, level, title, body, startsAt, endsAt } = raw as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new NoticeFormatError('"id" must be a positive integer.');
  if (!isNoticeLevel(level)) throw new NoticeFormatError('"level" must be "info" or "urgent".');
  if (typeof title !== 'string' || typeof body !== 'string') throw new NoticeFormatError('"title" and "body" must be texts.');
  return {
    id,
    level,
    title,
    body,
    startsAt: isoTime(startsAt, 'startsAt'),
    endsAt: endsAt === null || endsAt === undefined ? null : isoTime(endsAt, 'endsAt'),
  };
}

/** Reads the body of the public list: `{ "notices": [ … ] }`, newest first. */
export function parseNoticeList(json: unknown): PublicNotice[] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new NoticeFormatError('The list must be an object.');
  const { notices } = json as { notices?: unknown };
  if (!Array.isArray(notices)) throw new NoticeFormatError('"notices" must be an array.');
  return notices.map(noticeFromJson);
}

/** The JSON of one notice in the public list. */
export function publicNoticeJson(notice: PublicNotice) {
  return {
    id: notice.id,
    level: notice.level,
    title: notice.title,
    body: notice.body,
    startsAt: new Date(notice.startsAt).toISOString(),
    endsAt: notice.endsAt === null ? null : new Date(notice.endsAt).toISOString(),
  };
}

/** Newest first: the latest start first, and of two with the same start the one written later. */
export function compareNewestFirst(a: PublicNotice, b: PublicNotice): number {
  return b.startsAt - a.startsAt || b.id - a.id;
}

/**
 * The colours a notice is drawn in on Home, in each theme: the app takes them
 * from its theme's roles (error container for urgent, surface variant for
 * info, on the page's background), and the staff console's preview from here.
 * A test of the app checks that both agree.
 */
export const noticeColors = {
  light: {
    page: '#FBF8FF',
    urgent: { background: '#FFDAD6', text: '#93000A' },
    info: { background: '#E3E1EC', text: '#45464F' },
  },
  dark: {
    page: '#121318',
    urgent: { background: '#93000A', text: '#FFDAD6' },
    info: { background: '#45464F', text: '#C6C5D0' },
  },
} as const;

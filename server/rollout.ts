/**
 * Staged rollout: which publication each phone is served. Every publication
 * carries a share (0 to 100 %) of the rollout buckets 0–99; a phone whose
 * bucket is below the share of the newest release is served that release,
 * any other the newest earlier release whose share covers it, as it was
 * served. A request without a bucket is served a release only at 100 %.
 */
import { currentReleases, releaseFor, rolloutBuckets } from '@vantor/contract';

/** What happened to a release's share in one entry of the publications history. */
export type RolloutAction = 'published' | 'raised' | 'lowered' | 'halted' | 'resumed' | 'completed';

export const rolloutActions: readonly RolloutAction[] = ['published', 'raised', 'lowered', 'halted', 'resumed', 'completed'];

/** One entry of the publications history: a publication, or a change of its share. */
export interface HistoryEntry {
  readonly id: number;
  /** The JSON text of the manifest as served. */
  readonly body: string;
  readonly publishedAt: number;
  readonly share: number;
  readonly action: RolloutAction;
  /** The id of the entry that published this release; its own id for a publication. */
  readonly releaseId: number;
}

/** What one phone is served: the manifest with `minSdk`, and the same without it for a client that sends none of the new parameters. */
export interface ServedRelease {
  readonly entry: HistoryEntry;
  readonly body: Buffer;
  readonly plainBody: Buffer;
}

export interface ServingTable {
  /** Indexed by bucket, 0–99; null where no release covers the bucket. */
  readonly byBucket: readonly (ServedRelease | null)[];
  /** For a request that sends no bucket: the newest release at 100 %. */
  readonly withoutBucket: ServedRelease | null;
}

/** The body as a client reads it that sends none of the new parameters: without `minSdk`, byte for byte as before. */
function plainText(body: string): string {
  const json = JSON.parse(body) as Record<string, unknown>;
  if (!('minSdk' in json)) return body;
  const { minSdk: _minSdk, ...rest } = json;
  return JSON.stringify(rest);
}

export function servingTable(history: readonly HistoryEntry[]): ServingTable {
  const releases = currentReleases(history);
  const served = new Map<number, ServedRelease>();
  const serve = (entry: HistoryEntry | undefined): ServedRelease | null => {
    if (entry === undefined) return null;
    let release = served.get(entry.id);
    if (release === undefined) {
      release = { entry, body: Buffer.from(entry.body, 'utf8'), plainBody: Buffer.from(plainText(entry.body), 'utf8') };
      served.set(entry.id, release);
    }
    return release;
  };
  const byBucket = Array.from({ length: rolloutBuckets }, (_, bucket) => serve(releaseFor(releases, bucket)));
  return { byBucket, withoutBucket: serve(releaseFor(releases, null)) };
}

/** The change a staff member asks for, as the administration API takes it. */
export type RolloutChange =
  | { readonly kind: 'share'; readonly share: number }
  | { readonly kind: 'halt' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'complete' };

export type RolloutStep =
  { readonly ok: true; readonly share: number; readonly action: RolloutAction } | { readonly ok: false; readonly message: string };

export const rolloutRefusals = {
  nothingPublished: 'No release has been published yet: there is no rollout to change.',
  notAChange:
    'The body must be {"share": N} with N a whole number from 1 to 100, or {"action": "halt"}, {"action": "resume"} or {"action": "complete"}.',
  sameShare: (share: number) => `The release is already served to ${share} % of phones.`,
  alreadyHalted: 'The rollout is already halted.',
  notHalted: 'The rollout is not halted: there is nothing to resume.',
  alreadyComplete: 'The release is already served to every phone.',
} as const;

/** Reads the body of a rollout change, or null when it is none. */
export function readRolloutChange(body: unknown): RolloutChange | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && typeof record.share === 'number' && Number.isInteger(record.share) && record.share >= 1 && record.share <= 100) {
    return { kind: 'share', share: record.share };
  }
  if (keys.length === 1 && (record.action === 'halt' || record.action === 'resume' || record.action === 'complete')) {
    return { kind: record.action };
  }
  return null;
}

/**
 * The share after a change of the current release, given its history so far
 * (oldest first). Resuming returns to the share before the halt.
 */
export function applyRolloutChange(releaseHistory: readonly HistoryEntry[], change: RolloutChange): RolloutStep {
  const latest = releaseHistory[releaseHistory.length - 1];
  if (latest === undefined) return { ok: false, message: rolloutRefusals.nothingPublished };
  const halted = latest.share === 0;
  switch (change.kind) {
    case 'share':
      if (change.share === latest.share) return { ok: false, message: rolloutRefusals.sameShare(change.share) };
      if (halted) return { ok: true, share: change.share, action: 'resumed' };
      if (change.share === 100) return { ok: true, share: 100, action: 'completed' };
      return { ok: true, share: change.share, action: change.share > latest.share ? 'raised' : 'lowered' };
    case 'halt':
      return halted ? { ok: false, message: rolloutRefusals.alreadyHalted } : { ok: true, share: 0, action: 'halted' };
    case 'resume': {
      if (!halted) return { ok: false, message: rolloutRefusals.notHalted };
      const before = [...releaseHistory].reverse().find((entry) => entry.share > 0);
      return { ok: true, share: before?.share ?? 100, action: 'resumed' };
    }
    case 'complete':
      return latest.share === 100 ? { ok: false, message: rolloutRefusals.alreadyComplete } : { ok: true, share: 100, action: 'completed' };
  }
}

/** What the administration API says about staged rollout and the counts of update checks. */
import type { ManifestJson, Releases } from './api';

export type RolloutAction = 'published' | 'raised' | 'lowered' | 'halted' | 'resumed' | 'completed';

/** An entry of the publications history, with its share. */
export interface RolloutEntry {
  readonly id: number;
  readonly publishedAt: string;
  readonly manifest: ManifestJson & { readonly minSdk?: number };
  readonly share: number;
  readonly action: RolloutAction;
  readonly releaseId: number;
}

/** The releases answer, whose publications carry their shares. */
export type RolloutReleases = Omit<Releases, 'publications'> & { readonly publications: readonly RolloutEntry[] };

export interface CheckCountsJson {
  /** The first and last day counted, "YYYY-MM-DD" (UTC). */
  readonly from: string;
  readonly to: string;
  readonly builds: readonly { readonly day: string; readonly build: number; readonly count: number }[];
  readonly apiLevels: readonly { readonly day: string; readonly apiLevel: number; readonly count: number }[];
}

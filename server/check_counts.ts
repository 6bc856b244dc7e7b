/**
 * Counting update checks per day by installed build and by Android API level.
 * A check only adds one to two numbers in memory; the numbers are written to
 * the database in one transaction every few seconds and when the server
 * stops, so that counting costs the manifest nothing it would notice. No
 * request is kept: no address, no time finer than the day, no identifier.
 */
import { maxApiLevel } from '@vantor/contract';

import type { Store } from './store';

/** Stored for a check that did not send the value (an older app, the web, another client), or sent one that is no build or level. */
export const notSent = 0;
/** Android build numbers go up to 2 100 000 000. */
const maxBuild = 2_100_000_000;
/**
 * Different builds counted for one day; beyond it further builds count as
 * not sent, so that made-up build numbers cannot fill the database.
 */
export const maxBuildsPerDay = 1000;

export const defaultFlushMs = 10_000;
export const defaultKeepDays = 400;

const dayMs = 86_400_000;

/** "2027-01-01": the UTC day of an instant. */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** A decimal parameter from 1 to `max`, or notSent. */
function countedValue(raw: unknown, max: number): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw)) return notSent;
  const value = Number(raw);
  return value <= max ? value : notSent;
}

export interface CheckCounterOptions {
  readonly store: Store;
  readonly clock: () => number;
  /** How often the counts in memory are written; a SIGKILL loses at most this much. */
  readonly flushMs?: number;
  /** Counts of days older than this are removed. */
  readonly keepDays?: number;
}

/** What the manifest route and the administration need of the counting. */
export interface CheckCounting {
  count(rawBuild: unknown, rawApiLevel: unknown): void;
  flush(): void;
  stop(): void;
}

/** Counts nothing: for measuring what counting costs the manifest (npm run bench:server). */
export const countingNothing: CheckCounting = { count: () => undefined, flush: () => undefined, stop: () => undefined };

export class CheckCounter implements CheckCounting {
  private readonly store: Store;
  private readonly clock: () => number;
  private readonly keepDays: number;
  private day: string;
  private dayEnds: number;
  private builds = new Map<number, number>();
  private apiLevels = new Map<number, number>();
  /** The builds the database already holds for the day, so that the cap counts them too. */
  private knownBuilds: Set<number>;
  private readonly timer: NodeJS.Timeout;

  constructor(options: CheckCounterOptions) {
    this.store = options.store;
    this.clock = options.clock;
    this.keepDays = options.keepDays ?? defaultKeepDays;
    const now = this.clock();
    this.day = dayOf(now);
    this.dayEnds = (Math.floor(now / dayMs) + 1) * dayMs;
    this.knownBuilds = new Set(this.store.countedBuilds(this.day));
    this.prune(now);
    this.timer = setInterval(() => this.flush(), options.flushMs ?? defaultFlushMs);
    // The timer alone never keeps the process alive; stop() writes what is left.
    this.timer.unref();
  }

  /** Counts one check with the request's raw parameters. */
  count(rawBuild: unknown, rawApiLevel: unknown): void {
    const now = this.clock();
    if (now >= this.dayEnds) this.turnDay(now);
    let build = countedValue(rawBuild, maxBuild);
    if (build !== notSent && !this.knownBuilds.has(build)) {
      if (this.knownBuilds.size >= maxBuildsPerDay) build = notSent;
      else this.knownBuilds.add(build);
    }
    const apiLevel = countedValue(rawApiLevel, maxApiLevel);
    this.builds.set(build, (this.builds.get(build) ?? 0) + 1);
    this.apiLevels.set(apiLevel, (this.apiLevels.get(apiLevel) ?? 0) + 1);
  }

  /** Writes the counts gathered so far in one transaction. */
  flush(): void {
    if (this.builds.size === 0 && this.apiLevels.size === 0) return;
    const builds = this.builds;
    const apiLevels = this.apiLevels;
    this.builds = new Map();
    this.apiLevels = new Map();
    this.store.addCheckCounts(this.day, builds, apiLevels);
  }

  /** Writes what is left and stops the timer; the store stays open. */
  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }

  private turnDay(now: number): void {
    this.flush();
    this.day = dayOf(now);
    this.dayEnds = (Math.floor(now / dayMs) + 1) * dayMs;
    this.knownBuilds = new Set(this.store.countedBuilds(this.day));
    this.prune(now);
  }

  private prune(now: number): void {
    this.store.pruneCheckCounts(dayOf(now - this.keepDays * dayMs));
  }
}

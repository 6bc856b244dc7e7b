/**
 * The figures behind the charts of builds and Android versions in use, from
 * the daily counts of update checks; no page involved, so they can be tested
 * on their own.
 */
import { androidVersionWithLevel } from '@vantor/contract';

import type { CheckCountsJson } from './rollout_api';

/** Lines drawn in their own colour; further builds are added up as "Other builds". */
export const maxSeries = 7;
const dayMs = 86_400_000;

/** Every day from `from` to `to`, both "YYYY-MM-DD" in UTC. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let time = Date.parse(`${from}T00:00:00Z`); time <= Date.parse(`${to}T00:00:00Z`); time += dayMs) {
    days.push(new Date(time).toISOString().slice(0, 10));
  }
  return days;
}

/** "12.5 %" with one decimal; "–" where nothing was counted. */
export function percent(part: number, whole: number): string {
  return whole === 0 ? '–' : `${((part / whole) * 100).toFixed(1)} %`;
}

export const buildLabel = (build: number | 'other') =>
  build === 'other' ? 'Other builds' : build === 0 ? 'Build not sent (older app)' : `Build ${build}`;
export const androidLabel = (apiLevel: number) => (apiLevel === 0 ? 'Not sent (web, older app)' : androidVersionWithLevel(apiLevel));

export interface BuildShares {
  readonly days: readonly string[];
  /** The builds drawn, most checks first, then 'other' when some were added up. */
  readonly series: readonly (number | 'other')[];
  /** Checks per day; and per series, per day. */
  readonly totals: readonly number[];
  readonly counts: ReadonlyMap<number | 'other', readonly number[]>;
}

/** Each build's checks per day, the builds with most checks first, the rest added up. */
export function buildShares(counts: CheckCountsJson): BuildShares {
  const days = daysBetween(counts.from, counts.to);
  const index = new Map(days.map((day, i) => [day, i]));
  const perBuild = new Map<number, number[]>();
  const totals = days.map(() => 0);
  for (const row of counts.builds) {
    const i = index.get(row.day);
    if (i === undefined) continue;
    const series = perBuild.get(row.build) ?? days.map(() => 0);
    series[i] = (series[i] ?? 0) + row.count;
    perBuild.set(row.build, series);
    totals[i] = (totals[i] ?? 0) + row.count;
  }
  const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
  const ranked = [...perBuild.keys()].sort((a, b) => sum(perBuild.get(b)!) - sum(perBuild.get(a)!) || b - a);
  const shown = ranked.length > maxSeries ? ranked.slice(0, maxSeries - 1) : ranked;
  const result = new Map<number | 'other', number[]>(shown.map((build) => [build, perBuild.get(build)!]));
  if (shown.length < ranked.length) {
    const other = days.map(() => 0);
    for (const build of ranked.slice(shown.length)) perBuild.get(build)!.forEach((count, i) => (other[i] = (other[i] ?? 0) + count));
    result.set('other', other);
  }
  return { days, series: [...result.keys()], totals, counts: result };
}

/** Checks per Android API level over the whole period, the most first. */
export function androidShares(counts: CheckCountsJson): { apiLevel: number; count: number }[] {
  const totals = new Map<number, number>();
  for (const row of counts.apiLevels) totals.set(row.apiLevel, (totals.get(row.apiLevel) ?? 0) + row.count);
  return [...totals.entries()]
    .map(([apiLevel, count]) => ({ apiLevel, count }))
    .sort((a, b) => b.count - a.count || b.apiLevel - a.apiLevel);
}

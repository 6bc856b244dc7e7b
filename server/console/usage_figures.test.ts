/*
 * Daily counts of checks are turned into what the charts draw. buildShares lines the counts up by
 * build and day beside each day's total, from which percent makes a share, while androidShares
 * adds up the whole period.
 */
import { androidShares, buildLabel, buildShares, daysBetween, maxSeries, percent } from './app/usage_figures';

describe('the figures behind the charts of builds in use', () => {
  test('every day of the period is a row, also across a month end, and days without checks have no share', () => {
    expect(daysBetween('2027-02-27', '2027-03-02')).toEqual(['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02']);
    const shares = buildShares({
      from: '2027-02-27',
      to: '2027-03-01',
      builds: [
        { day: '2027-02-27', build: 5, count: 30 },
        { day: '2027-02-27', build: 6, count: 10 },
        { day: '2027-03-01', build: 6, count: 20 },
      ],
      apiLevels: [],
    });
    // 30 checks each: the newer build first.
    expect(shares.series).toEqual([6, 5]);
    // Totals and counts share the index of days, so the day without rows keeps its place as 0.
    expect(shares.totals).toEqual([40, 0, 20]);
    // Build 6 has 10 of 40 checks on the first day. A total of 0 gives a dash instead of dividing
    // by zero.
    expect(shares.days.map((_, i) => percent(shares.counts.get(6)?.[i] ?? 0, shares.totals[i] ?? 0))).toEqual(['25.0 %', '–', '100.0 %']);
  });

  test('beyond the lines a chart can tell apart, the builds with fewest checks are added up as other builds', () => {
    // Build n has 10 × n checks. One line is reserved for the rest, so maxSeries - 1 builds keep
    // their own and four are merged.
    const builds = Array.from({ length: maxSeries + 3 }, (_, i) => ({ day: '2027-01-01', build: i + 1, count: (i + 1) * 10 }));
    const shares = buildShares({ from: '2027-01-01', to: '2027-01-01', builds, apiLevels: [] });
    expect(shares.series).toHaveLength(maxSeries);
    expect(shares.series.slice(0, 2)).toEqual([maxSeries + 3, maxSeries + 2]);
    expect(shares.series[maxSeries - 1]).toBe('other');
    // Builds 1 to 4 are the four with fewest checks: 10 + 20 + 30 + 40.
    expect(shares.counts.get('other')).toEqual([100]);
    expect(shares.totals).toEqual([builds.reduce((sum, row) => sum + row.count, 0)]);
    expect(buildLabel('other')).toBe('Other builds');
    expect(buildLabel(0)).toBe('Build not sent (older app)');
  });

  test('Android versions over the whole period, the most checks first', () => {
    const rows = androidShares({
      from: '2027-01-01',
      to: '2027-01-02',
      builds: [],
      apiLevels: [
        { day: '2027-01-01', apiLevel: 24, count: 5 },
        { day: '2027-01-01', apiLevel: 34, count: 10 },
        { day: '2027-01-02', apiLevel: 24, count: 20 },
      ],
    });
    // Level 24 trails on the first day but wins with 5 + 20, so sorting has to follow the adding
    // up.
    expect(rows).toEqual([
      { apiLevel: 24, count: 25 },
      { apiLevel: 34, count: 10 },
    ]);
  });
});

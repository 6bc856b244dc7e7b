/**
 * Builds in use and Android versions, from the daily counts of update checks:
 * a chart of each build's share of the checks per day over the last 30 days,
 * with the publications marked, and one of the Android versions among those
 * checks. Each chart has its figures as a table beside it, for screen readers
 * and for copying. Plain SVG drawn through the DOM: nothing inline that the
 * console's policy refuses.
 */
import { readJson, request } from './api';
import { h, replace } from './dom';
import type { CheckCountsJson, RolloutEntry } from './rollout_api';
import { progress, type Shell } from './shell';
import { androidLabel, androidShares, buildLabel, buildShares, percent, type BuildShares } from './usage_figures';

/**
 * Elements made without this namespace would be unknown HTML elements, and the browser would not
 * draw them as SVG.
 */
const svgNs = 'http://www.w3.org/2000/svg';

/**
 * The SVG counterpart of h. The tag decides the returned element type; numbers are turned into
 * text, and children are appended in order, so later ones are painted over earlier ones.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>, ...children: (Node | string)[]) {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  for (const child of children) element.append(child);
  return element;
}

/**
 * The position in the series picks the colour class, as it does for the lines in buildsChart. Both
 * have to be given the same series in the same order, or the swatches no longer match the lines.
 * Hidden from screen readers, which have the table.
 */
function legend(series: readonly (number | 'other')[]): HTMLElement {
  return h(
    'ul',
    { class: 'chart-legend', 'aria-hidden': 'true' },
    ...series.map((build, i) => h('li', {}, h('span', { class: `swatch series-${i}` }), buildLabel(build))),
  );
}

/**
 * Sizes are in viewBox units, not screen pixels. The margins leave a plot of 584 by 210 for the
 * lines, with room for the percentages on the left, the publication labels above and the dates
 * below.
 */
function buildsChart(shares: BuildShares, publications: readonly RolloutEntry[]): SVGSVGElement {
  const width = 640;
  const height = 260;
  const left = 44;
  const right = 12;
  const top = 22;
  const bottom = 28;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  // The first day sits on the left edge of the plot at 44 and the last on the right edge at 628. A
  // single day goes to the middle, at 336, which also avoids dividing 0 by 0.
  const x = (i: number) => left + (shares.days.length <= 1 ? plotWidth / 2 : (i / (shares.days.length - 1)) * plotWidth);
  // SVG counts y downwards, so the fraction is turned round: 1 lands at 22, 0.5 at 127 and 0 at
  // 232.
  const y = (fraction: number) => top + (1 - fraction) * plotHeight;
  const chart = svg('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'chart',
    id: 'builds-chart',
    role: 'img',
    'aria-labelledby': 'builds-chart-title',
  });
  chart.append(
    svg('title', { id: 'builds-chart-title' }, 'Share of update checks per build and day; the table beside it holds the same figures'),
  );
  // Drawn before the marks and lines, so the grid lies beneath them. The 4 added to the label's y
  // lowers its baseline, so that the text sits about level with its grid line.
  for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
    chart.append(
      svg('line', { x1: left, x2: width - right, y1: y(fraction), y2: y(fraction), class: 'grid' }),
      svg('text', { x: left - 6, y: y(fraction) + 4, class: 'axis-label end' }, `${fraction * 100} %`),
    );
  }
  const first = shares.days[0];
  const last = shares.days[shares.days.length - 1];
  // Without days there is nothing to label. The slice drops the year, so "2031-03-05" is shown as
  // "03-05".
  if (first !== undefined && last !== undefined) {
    chart.append(
      svg('text', { x: x(0), y: height - 8, class: 'axis-label' }, first.slice(5)),
      svg('text', { x: x(shares.days.length - 1), y: height - 8, class: 'axis-label end' }, last.slice(5)),
    );
  }
  // Publications (not rollout changes) on the days they went out, one mark per day.
  const dayIndex = new Map(shares.days.map((day, i) => [day, i]));
  // Keyed by the position of the day, so that several publications on one day share a mark.
  const published = new Map<number, RolloutEntry[]>();
  for (const entry of publications) {
    // The first ten characters of publishedAt are matched against the days of the chart. Other
    // actions and days outside the period both end as undefined and get no mark.
    const i = entry.action === 'published' ? dayIndex.get(entry.publishedAt.slice(0, 10)) : undefined;
    if (i !== undefined) published.set(i, [...(published.get(i) ?? []), entry]);
  }
  for (const [i, entries] of published) {
    const builds = entries.map((entry) => entry.manifest.versionCode);
    // Two publications on one day read "builds 42, 41", in the order of the list.
    const label = `${builds.length === 1 ? 'build' : 'builds'} ${builds.join(', ')}`;
    // Near the right edge the label runs leftwards, so that it stays inside the chart.
    const leftwards = x(i) > width * 0.75;
    // The title inside the group is what browsers show as a tooltip on the mark; its first letter
    // is made a capital because the label itself starts in lower case.
    chart.append(
      svg(
        'g',
        { class: 'publication-mark', 'data-builds': builds.join(' ') },
        svg('line', { x1: x(i), x2: x(i), y1: top - 4, y2: top + plotHeight }),
        svg('text', { x: x(i) + (leftwards ? -3 : 3), y: top - 8, class: leftwards ? 'axis-label end' : 'axis-label' }, label),
        svg('title', {}, `${label.replace(/^b/, 'B')} published ${shares.days[i]}`),
      ),
    );
  }
  // The position s gives the colour class that legend uses for the same build.
  shares.series.forEach((build, s) => {
    const counts = shares.counts.get(build) ?? [];
    // A day without checks has no share, so it gets no point and the line runs straight between
    // its neighbours. A day with checks but none from this build does get a point, at 0 %.
    const points = shares.days.flatMap((_, i) => {
      const total = shares.totals[i] ?? 0;
      // With 30 of 120 checks the fraction is 0.25, which y places at 179.5.
      return total === 0 ? [] : [`${x(i).toFixed(1)},${y((counts[i] ?? 0) / total).toFixed(1)}`];
    });
    chart.append(svg('polyline', { points: points.join(' '), class: `line series-${s}`, 'data-build': String(build) }));
  });
  return chart;
}

/**
 * Reads the same counts and totals as buildsChart, by the same day index, so the two agree. Each
 * cell is divided by its own day's total; a day without checks stays in the table, with "–" for
 * every build and 0 checks, though the chart leaves it out.
 */
function buildsTable(shares: BuildShares): HTMLElement {
  return h(
    'div',
    { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': 'Table of builds in use per day, scrolls sideways' },
    h(
      'table',
      { id: 'builds-table' },
      h('caption', {}, 'Share of update checks per build and day (UTC)'),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col' }, 'Day'),
          ...shares.series.map((build) => h('th', { scope: 'col' }, buildLabel(build))),
          h('th', { scope: 'col' }, 'Checks'),
        ),
      ),
      h(
        'tbody',
        {},
        ...shares.days.map((day, i) =>
          h(
            'tr',
            {},
            h('th', { scope: 'row' }, day),
            ...shares.series.map((build) =>
              h('td', { class: 'number' }, percent(shares.counts.get(build)?.[i] ?? 0, shares.totals[i] ?? 0)),
            ),
            h('td', { class: 'number' }, String(shares.totals[i] ?? 0)),
          ),
        ),
      ),
    ),
  );
}

/**
 * Draws one horizontal bar per row, in the order given: label, bar, then percentage.
 */
function androidChart(rows: readonly { apiLevel: number; count: number }[], total: number): SVGSVGElement {
  const width = 640;
  const rowHeight = 26;
  const labelWidth = 230;
  // Three rows give a height of 86. Counting at least one row keeps the drawing from collapsing
  // when there are none.
  const height = Math.max(1, rows.length) * rowHeight + 8;
  const chart = svg('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'chart',
    id: 'android-chart',
    role: 'img',
    'aria-labelledby': 'android-chart-title',
  });
  chart.append(
    svg('title', { id: 'android-chart-title' }, 'Share of update checks per Android version; the table beside it holds the same figures'),
  );
  rows.forEach((row, i) => {
    // A bar for all checks would be 340 wide, since 230 go to the label and 70 are kept free for
    // the percentage after the bar; a quarter of the checks gives 85.
    const barWidth = total === 0 ? 0 : ((width - labelWidth - 70) * row.count) / total;
    // The centre of the row, from which the bar and both texts are placed: 17 for the first row,
    // 43 for the second.
    const middle = 4 + i * rowHeight + rowHeight / 2;
    // The bar is at least 1 wide, so a version with very few checks still shows.
    chart.append(
      svg('text', { x: labelWidth - 8, y: middle + 4, class: 'axis-label end' }, androidLabel(row.apiLevel)),
      svg('rect', { x: labelWidth, y: middle - 8, width: Math.max(barWidth, 1), height: 16, class: 'bar', 'data-api-level': row.apiLevel }),
      svg('text', { x: labelWidth + barWidth + 6, y: middle + 4, class: 'axis-label' }, percent(row.count, total)),
    );
  });
  return chart;
}

/**
 * Needs the same rows and total as androidChart, so that both print the same percentages.
 */
function androidTable(rows: readonly { apiLevel: number; count: number }[], total: number): HTMLElement {
  return h(
    'div',
    { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': 'Table of Android versions, scrolls sideways' },
    h(
      'table',
      { id: 'android-table' },
      h('caption', {}, 'Update checks per Android version, last 30 days'),
      h('thead', {}, h('tr', {}, ...['Android', 'Checks', 'Share'].map((name) => h('th', { scope: 'col' }, name)))),
      h(
        'tbody',
        {},
        ...rows.map((row) =>
          h(
            'tr',
            {},
            h('th', { scope: 'row' }, androidLabel(row.apiLevel)),
            h('td', { class: 'number' }, String(row.count)),
            h('td', { class: 'number' }, percent(row.count, total)),
          ),
        ),
      ),
    ),
  );
}

/** The card with both charts; it fetches the counts itself. */
export function usageCharts(shell: Shell, publications: readonly RolloutEntry[]): HTMLElement {
  // The part that load replaces; the heading and hint around it stay in place whatever the answer
  // is.
  const body = h('div', { id: 'usage-body' }, progress('Loading the counts of update checks…'));
  const section = h(
    'section',
    { class: 'card', 'aria-labelledby': 'usage-heading', id: 'usage' },
    h('h2', { id: 'usage-heading' }, 'Builds and Android versions in use'),
    h(
      'p',
      { class: 'hint' },
      'From the update checks of the last 30 days: each check counts once, so a phone that checks twice counts twice. No student or phone is told apart.',
    ),
    body,
  );
  // A named function because it is also its own retry: settle gets it as the action behind "Try
  // again".
  const load = async () => {
    // The hint, the empty message and the caption of the Android table all say 30 days in fixed
    // text, so they have to change together with this number. The days drawn come from the
    // answer's from and to.
    const answer = await request('/admin/checks', { query: { days: 30 } }, readJson<CheckCountsJson>);
    if (answer.kind === 'cancelled') return;
    // No element is given for refusals, so a refusal too is shown in the banner, with a retry.
    const counts = shell.settle(answer, () => void load());
    if (counts === null) {
      // Removes the progress line, which would otherwise keep turning although loading has ended.
      replace(body);
      return;
    }
    const shares = buildShares(counts);
    const android = androidShares(counts);
    // Summed from the API level counts, which arrive separately from the build counts; this total
    // both decides whether the card is empty and is the whole for the Android shares.
    const total = android.reduce((sum, row) => sum + row.count, 0);
    if (total === 0) {
      replace(body, h('p', { id: 'usage-empty' }, 'No update checks have been counted in the last 30 days.'));
      return;
    }
    // Each chart and its table are built from the same object, so one answer fills the card in a
    // single step.
    replace(
      body,
      h('h3', { id: 'builds-heading' }, 'Builds in use'),
      h(
        'div',
        { class: 'chart-pair' },
        h('figure', { class: 'chart-figure' }, buildsChart(shares, publications), legend(shares.series)),
        buildsTable(shares),
      ),
      h('h3', { id: 'android-heading' }, 'Android versions'),
      h('div', { class: 'chart-pair' }, h('figure', { class: 'chart-figure' }, androidChart(android, total)), androidTable(android, total)),
    );
  };
  // Not awaited: the section is returned at once with its progress line, and load fills it when
  // the answer arrives.
  void load();
  return section;
}

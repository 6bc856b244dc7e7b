/**
 * npm run bench — Vantor beside the floor (bench/floor: a bare Expo app with
 * expo-router and react-native-paper and one screen), both exported in this
 * run with the exports the app ships (web and Android) into bench/.out/.
 * Prints each figure for both, their ratio, and PASS or FAIL per budget; the
 * exit status is 1 when a budget fails.
 *
 *   npm run bench                  build both, then measure
 *   npm run bench -- --skip-build  measure the exports already in bench/.out/
 *
 * Loopback only, no network needed; about five minutes (two with --skip-build).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeTestPdfs } from '../scripts/make_test_pdfs';
import { serveStatic, type StaticServer } from '../e2e/support/static_server';

import {
  dashboardRun,
  darkModeRun,
  firstScreenRun,
  launchBench,
  manualLoadingRun,
  manualRun,
  phoneCpuSlowdown,
  type Bench,
  type DashboardRun,
  type FirstScreenRun,
  type ManualRun,
} from './browser_runs';
import { modulesOf, sizeTable } from './bundle_map';
import {
  androidSourceBundle,
  buildAll,
  exportDir,
  exportViewerPage,
  hermesBundle,
  outDir,
  webScripts,
  type AppName,
  type WebScript,
} from './exports';

/** The splash gate of the app, and what the app may add to it before the dashboard shows. */
const splashGateMs = 1800;
const dashboardAllowanceMs = 100;
/** What the gate's opening may add before the dashboard's frame is painted, at full speed and on the phone. */
const paintedAllowanceMs = { full: 20, phone: 50 } as const;
/** No task while the splash is up may take longer than this on the phone: the spinner would stutter. */
const splashTaskBudgetMs = 50;
/**
 * Compared with the median commit time of a switch, not with the style and layout that follow it;
 * a median of exactly 16 ms still passes.
 */
const frameMs = 16;

const runs = { firstScreen: 11, dashboard: 7, tracedGate: 5, darkModeSwitches: 20, manual: 7 } as const;
/** The whole run stops here rather than hang. */
const timeCapMs = 10 * 60_000;

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Sorts a copy, so the caller's list keeps its run order, and compares numerically because the
 * default sort would put 100 before 20. For example 30, 10, 20 gives 20, and 10, 20, 30, 40 gives
 * 25. An empty list throws, so a measurement without samples stops the run instead of putting NaN
 * in the table.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new Error('no values');
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ms1 = (value: number) => `${value.toFixed(1)} ms`;
/**
 * On an empty list this would print infinities; each caller takes the median of the same list
 * first, which throws in that case.
 */
const spread = (values: readonly number[], unit: (v: number) => string) => `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;

/**
 * One printed line. The cells are already formatted text, so printing only has to pad them; pass
 * is null where no budget applies, and such a row can neither pass nor fail. The manual's rows
 * reuse the floor and vantor columns for the 30-page and the 300-page document.
 */
interface Row {
  readonly figure: string;
  readonly floor: string;
  readonly vantor: string;
  readonly ratio: string;
  readonly budget: string;
  readonly pass: boolean | null;
}

/**
 * Shared by the whole run: measure appends in the order the table prints, and main reads the list
 * once measuring is over. Notes are printed under the table and don't affect the exit status.
 */
const rows: Row[] = [];
const notes: string[] = [];

function ratioRow(figure: string, floor: number, vantor: number, limit: number, unit: (v: number) => string): void {
  const ratio = vantor / floor;
  // A third decimal where two would print the limit itself and hide which side of it the figure is on.
  const shown = ratio.toFixed(2) === limit.toFixed(2) ? ratio.toFixed(3) : ratio.toFixed(2);
  // The verdict uses the unrounded ratio. With a limit of 1.15, a ratio of 1.1523 is shown as
  // 1.152× and fails, where two decimals would have read 1.15× beside FAIL. A NaN ratio fails too,
  // since it compares false with the limit.
  rows.push({
    figure,
    floor: unit(floor),
    vantor: unit(vantor),
    ratio: `${shown}×`,
    budget: `≤ ${limit.toFixed(2)}× floor`,
    pass: ratio <= limit,
  });
}

function infoRow(figure: string, floor: string, vantor: string, ratio = ''): void {
  rows.push({ figure, floor, vantor, ratio, budget: '', pass: null });
}

function printRows(): void {
  // The header is a Row as well, so its titles count towards the column widths and get the same
  // padding as the figures.
  const header: Row = { figure: 'figure', floor: 'floor', vantor: 'vantor', ratio: 'ratio', budget: 'budget', pass: null };
  const all = [header, ...rows];
  const width = (key: keyof Omit<Row, 'pass'>) => Math.max(...all.map((row) => row[key].length));
  const widths = {
    figure: width('figure'),
    floor: width('floor'),
    vantor: width('vantor'),
    ratio: width('ratio'),
    budget: width('budget'),
  };
  for (const row of all) {
    // The header is recognised by identity, because its pass is null just like that of an
    // information row, whose result stays blank.
    const result = row === header ? 'result' : row.pass === null ? '' : row.pass ? 'PASS' : 'FAIL';
    say(
      [
        row.figure.padEnd(widths.figure),
        row.floor.padStart(widths.floor),
        row.vantor.padStart(widths.vantor),
        row.ratio.padStart(widths.ratio),
        row.budget.padEnd(widths.budget),
        result,
      ]
        .join('  ')
        .trimEnd(),
    );
  }
}

/** The Android bundle's largest packages (or app folders), by their JS before bytecode. */
function largestPackages(app: AppName, count: number): [string, number][] {
  // Reads the separate android-map export, which comes with a source map; the Hermes size in the
  // table is taken from the android export instead.
  const { code, map } = androidSourceBundle(exportDir(app, 'android-map'));
  return sizeTable(modulesOf(code, JSON.parse(map) as Parameters<typeof modulesOf>[1]), 0).slice(0, count);
}

function printLargestPackages(count: number): void {
  const floor = largestPackages('floor', count);
  const vantor = largestPackages('vantor', count);
  // An unmapped module (a JSON glyph map) is named by its first characters: a few are enough.
  const name = (group: string) => (group.length > 36 ? `${group.slice(0, 35)}…` : group);
  // Either list may be shorter than the count asked for; the missing places become empty cells, so
  // the other column still prints.
  const cell = (entry: [string, number] | undefined) => (entry === undefined ? '' : `${name(entry[0])}  ${kib(entry[1])}`);
  // Only the floor column needs a width, as nothing follows the vantor one. The title's own length
  // keeps the minimum right when the floor list is empty.
  const width = Math.max('floor'.length, ...floor.map((entry) => cell(entry).length));
  say(`Android bundle, the ${count} largest packages (JS before bytecode, from the source map):`);
  // The seven leading spaces match the rank in the lines below: two spaces, two digits, a dot and
  // two more spaces.
  say(`       ${'floor'.padEnd(width)}  vantor`);
  for (let i = 0; i < count; i += 1) say(`  ${String(i + 1).padStart(2)}.  ${cell(floor[i]).padEnd(width)}  ${cell(vantor[i])}`);
}

/**
 * Adds up the compressed size of the scripts a page loaded, counting a path once even if it was
 * requested twice. A path missing from the export throws, since skipping it would make the total
 * look smaller than what the page really loaded.
 */
function gzipOf(scripts: readonly WebScript[], loaded: readonly string[]): number {
  const byPath = new Map(scripts.map((script) => [script.urlPath, script]));
  let total = 0;
  for (const urlPath of new Set(loaded)) {
    const script = byPath.get(urlPath);
    if (script === undefined) throw new Error(`the page loaded ${urlPath}, which is not in the export`);
    total += script.gzip;
  }
  return total;
}

async function measure(bench: Bench, servers: Record<AppName, StaticServer>, viewerPage: string): Promise<void> {
  const scripts = { floor: webScripts(exportDir('floor', 'web')), vantor: webScripts(exportDir('vantor', 'web')) };

  // First screen and the heap there, the two apps taking turns.
  say(`  first screen: ${runs.firstScreen} runs each at ${phoneCpuSlowdown}× CPU slowdown…`);
  const first: Record<AppName, FirstScreenRun[]> = { floor: [], vantor: [] };
  for (let i = 0; i < runs.firstScreen; i += 1) {
    const order: AppName[] = i % 2 === 0 ? ['floor', 'vantor'] : ['vantor', 'floor'];
    for (const app of order) first[app].push(await firstScreenRun(bench, servers[app].origin));
  }

  // The JS loaded before the first screen: the same files on every run.
  const beforeFirst = {
    floor: gzipOf(scripts.floor, first.floor[0]?.scripts ?? []),
    vantor: gzipOf(scripts.vantor, first.vantor[0]?.scripts ?? []),
  };
  for (const app of ['floor', 'vantor'] as const) {
    const sets = new Set(first[app].map((run) => [...run.scripts].sort().join(' ')));
    if (sets.size !== 1) notes.push(`${app}: the scripts loaded before the first screen differed between runs`);
  }
  ratioRow('JS before the first screen (gzip)', beforeFirst.floor, beforeFirst.vantor, 1.5, kib);

  const total = (list: readonly WebScript[], withPdf: boolean) =>
    list.filter((s) => withPdf || !s.pdfLibrary).reduce((sum, s) => sum + s.gzip, 0);
  ratioRow('web JS in all, without the PDF library (gzip)', total(scripts.floor, false), total(scripts.vantor, false), 2.0, kib);
  const pdfChunks = scripts.vantor.filter((s) => s.pdfLibrary);
  infoRow('  the PDF library chunk (gzip)', '–', pdfChunks.length === 0 ? 'none' : kib(total(pdfChunks, true)));
  infoRow(
    '  web JS in all, with it (gzip)',
    kib(total(scripts.floor, true)),
    kib(total(scripts.vantor, true)),
    `${(total(scripts.vantor, true) / total(scripts.floor, true)).toFixed(2)}×`,
  );

  // The PDF library stays out until the manual opens.
  say('  the web app opening the manual…');
  const deferred = await manualLoadingRun(bench, servers.vantor.origin);
  const pdfPaths = new Set(pdfChunks.map((s) => s.urlPath));
  const holds = (list: readonly string[]) => list.some((p) => pdfPaths.has(p));
  const deferredOk = pdfChunks.length > 0 && !holds(deferred.atFirstScreen) && !holds(deferred.atDashboard) && holds(deferred.afterManual);
  rows.push({
    figure: 'PDF library loaded only when the manual opens',
    floor: '–',
    vantor: deferredOk ? 'yes' : 'no',
    ratio: '',
    budget: 'yes',
    pass: deferredOk,
  });

  const hermes = { floor: hermesBundle(exportDir('floor', 'android')).bytes, vantor: hermesBundle(exportDir('vantor', 'android')).bytes };
  ratioRow('Android Hermes bundle', hermes.floor, hermes.vantor, 1.15, mib);

  const firstMs = { floor: first.floor.map((r) => r.frameMs), vantor: first.vantor.map((r) => r.frameMs) };
  ratioRow(`first screen, median (${phoneCpuSlowdown}× CPU)`, median(firstMs.floor), median(firstMs.vantor), 1.15, ms);
  infoRow('  range', spread(firstMs.floor, ms), spread(firstMs.vantor, ms));
  const heap = { floor: first.floor.map((r) => r.heapBytes), vantor: first.vantor.map((r) => r.heapBytes) };
  ratioRow('JS heap at the first screen, median', median(heap.floor), median(heap.vantor), 1.3, mib);

  // Allowances in milliseconds, like the dark-mode switch's frame: the dashboard shown at this
  // machine's full speed; painted (the frame's style, layout and paint done) at full speed and at
  // the phone's slowdown, beside the floor behind the same gate. Traced runs of their own give the
  // longest task while the splash is up (the trace weighs on the timings of its runs).
  say(`  dashboard: ${runs.dashboard} runs each at full speed and at ${phoneCpuSlowdown}× CPU, then ${runs.tracedGate} traced…`);
  const speeds = [1, phoneCpuSlowdown] as const;
  const perSpeed = <T>(): Record<number, T[]> => Object.fromEntries(speeds.map((slowdown) => [slowdown, [] as T[]]));
  const gate: Record<AppName, Record<number, DashboardRun[]>> = { floor: perSpeed(), vantor: perSpeed() };
  const traced: Record<AppName, Record<number, number[]>> = { floor: perSpeed(), vantor: perSpeed() };
  for (let i = 0; i < runs.dashboard; i += 1) {
    const order: AppName[] = i % 2 === 0 ? ['floor', 'vantor'] : ['vantor', 'floor'];
    for (const slowdown of speeds)
      for (const app of order) gate[app][slowdown]?.push(await dashboardRun(bench, servers[app].origin, slowdown));
  }
  for (let i = 0; i < runs.tracedGate; i += 1) {
    const order: AppName[] = i % 2 === 0 ? ['floor', 'vantor'] : ['vantor', 'floor'];
    for (const slowdown of speeds) {
      for (const app of order) {
        const run = await dashboardRun(bench, servers[app].origin, slowdown, { traced: true, gateMs: splashGateMs });
        if (run.longestSplashTaskMs !== null) traced[app][slowdown]?.push(run.longestSplashTaskMs);
      }
    }
  }
  const of = (app: AppName, slowdown: number) => gate[app][slowdown] ?? [];
  const shown = of('vantor', 1).map((run) => run.shownMs);
  rows.push({
    figure: 'theme loaded → dashboard shown, median (full speed)',
    floor: ms(median(of('floor', 1).map((run) => run.shownMs))),
    vantor: ms(median(shown)),
    ratio: '',
    budget: `≤ ${splashGateMs + dashboardAllowanceMs} ms (gate ${splashGateMs})`,
    pass: median(shown) <= splashGateMs + dashboardAllowanceMs,
  });
  infoRow(
    '  range',
    spread(
      of('floor', 1).map((run) => run.shownMs),
      ms,
    ),
    spread(shown, ms),
  );
  for (const slowdown of speeds) {
    const allowance = slowdown === 1 ? paintedAllowanceMs.full : paintedAllowanceMs.phone;
    const speed = slowdown === 1 ? 'full speed' : `${slowdown}× CPU`;
    const painted = of('vantor', slowdown).map((run) => run.paintedMs);
    const floorPainted = of('floor', slowdown).map((run) => run.paintedMs);
    rows.push({
      figure: `theme loaded → dashboard painted, median (${speed})`,
      floor: `gate + ${ms(median(floorPainted) - splashGateMs)}`,
      vantor: `gate + ${ms(median(painted) - splashGateMs)}`,
      ratio: '',
      budget: `≤ gate + ${allowance} ms`,
      pass: median(painted) <= splashGateMs + allowance,
    });
    infoRow('  range', spread(floorPainted, ms), spread(painted, ms));
  }
  for (const slowdown of speeds) {
    const speed = slowdown === 1 ? 'full speed' : `${slowdown}× CPU`;
    const longest = traced.vantor[slowdown] ?? [];
    const floorLongest = traced.floor[slowdown] ?? [];
    const row = {
      figure: `longest task during the splash, median (${speed})`,
      floor: ms1(median(floorLongest)),
      vantor: ms1(median(longest)),
    };
    if (slowdown === 1) infoRow(row.figure, row.floor, row.vantor);
    else rows.push({ ...row, ratio: '', budget: `≤ ${splashTaskBudgetMs} ms`, pass: median(longest) <= splashTaskBudgetMs });
    infoRow('  range', spread(floorLongest, ms1), spread(longest, ms1));
  }

  say(`  dark mode: ${runs.darkModeSwitches} switches at full speed…`);
  const dark = await darkModeRun(bench, servers.vantor.origin, runs.darkModeSwitches);
  const darkMedian = median(dark.commitMs);
  rows.push({
    figure: 'dark-mode switch: click to commit, median (full speed)',
    floor: '–',
    vantor: ms1(darkMedian),
    ratio: '',
    budget: `≤ ${frameMs} ms (one frame)`,
    pass: darkMedian <= frameMs,
  });
  infoRow('  range', '–', spread(dark.commitMs, ms1));
  infoRow(
    '  with the style and layout of the new colours, median and range',
    '–',
    `${ms1(median(dark.frameMs))}, ${spread(dark.frameMs, ms1)}`,
  );

  say(`  manual: ${runs.manual} openings each of 30 and 300 pages at ${phoneCpuSlowdown}× CPU slowdown…`);
  const manual: Record<'30' | '300', ManualRun[]> = { '30': [], '300': [] };
  for (let i = 0; i < runs.manual; i += 1) {
    const order: ('30' | '300')[] = i % 2 === 0 ? ['30', '300'] : ['300', '30'];
    for (const pages of order) {
      const result = await manualRun(bench, viewerPage, `test_pdfs/pages_${pages}.pdf`);
      if (result.pageCount !== Number(pages)) throw new Error(`the viewer counted ${result.pageCount} pages in pages_${pages}.pdf`);
      manual[pages].push(result);
    }
  }
  const manualRow = (figure: string, short: number, long: number, unit: (v: number) => string) => {
    const ratio = long / short;
    rows.push({
      figure,
      floor: `${unit(short)} (30 p.)`,
      vantor: `${unit(long)} (300 p.)`,
      ratio: `${ratio.toFixed(2)}×`,
      budget: '≤ 1.20× the 30-page one',
      pass: ratio <= 1.2,
    });
  };
  manualRow(
    `manual: first page drawn, median (${phoneCpuSlowdown}× CPU)`,
    median(manual['30'].map((r) => r.firstPageMs)),
    median(manual['300'].map((r) => r.firstPageMs)),
    ms,
  );
  infoRow(
    '  range',
    spread(
      manual['30'].map((r) => r.firstPageMs),
      ms,
    ),
    spread(
      manual['300'].map((r) => r.firstPageMs),
      ms,
    ),
  );
  manualRow(
    'manual: JS heap at the first page, median',
    median(manual['30'].map((r) => r.heapBytes)),
    median(manual['300'].map((r) => r.heapBytes)),
    mib,
  );

  if (bench.refused.length > 0) notes.push(`refused ${bench.refused.length} request(s) off loopback, e.g. ${bench.refused[0]}`);
}

async function main(): Promise<void> {
  const skipBuild = process.argv.includes('--skip-build');
  const started = Date.now();
  say('Vantor performance benchmark: the app beside the floor (bench/floor)');
  if (!skipBuild) {
    say('building the exports into bench/.out/…');
    await buildAll(say);
  }
  const viewerRoot = path.join(outDir, 'viewer-page');
  // With --skip-build the viewer page is still exported if its folder is missing, so that flag
  // only saves work already done.
  if (!skipBuild || !fs.existsSync(viewerRoot)) {
    const exported = await exportViewerPage();
    // A copy of the viewer's page with the documents of the run beside it.
    fs.rmSync(viewerRoot, { recursive: true, force: true });
    // Copying merges into an existing folder, so without the removal just before it, files of an
    // earlier export would linger beside the new ones.
    fs.cpSync(exported, viewerRoot, { recursive: true });
    say("  exported the manual viewer's page (export:embed)");
  }
  // Runs on every start, also with --skip-build, and has to follow the copy, since the removal
  // above deletes the whole folder including earlier PDFs.
  await writeTestPdfs(path.join(viewerRoot, 'test_pdfs'));

  const servers = { floor: await serveStatic(exportDir('floor', 'web')), vantor: await serveStatic(exportDir('vantor', 'web')) };
  // Timings are wall-clock: other work on the machine widens their spread.
  const load = os.loadavg()[0] ?? 0;
  // The threshold is a quarter of the cores: on 8 cores a load above 2 adds the note. The figure
  // is a one-minute average, so a build that has just ended can still show in it. On Windows Node
  // reports 0, and the note never appears.
  if (load > os.cpus().length / 4)
    notes.push(`load average ${load.toFixed(1)} when the measurements began: the timings are noisier than on an idle machine`);
  const bench = await launchBench();
  try {
    say('measuring in headless Chromium at 412 × 915…');
    await measure(bench, servers, viewerRoot);
  } finally {
    // Runs after a failed measurement too. The browser side closes before the servers it loads
    // from, and a server left listening could keep the process from ending.
    await bench.close();
    await servers.floor.close();
    await servers.vantor.close();
  }
  say();
  // Left until the timings are done, because parsing two source maps is heavy work that would
  // disturb them.
  printLargestPackages(10);
  say();
  printRows();
  for (const note of notes) say(`note: ${note}`);
  // The strict comparison matters: information rows carry null and must not count as failures.
  const failed = rows.filter((row) => row.pass === false).length;
  say();
  say(`${failed === 0 ? 'all budgets met' : `${failed} budget(s) over`} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  // Setting the code instead of calling exit lets pending output drain before the process ends. 1
  // means a budget was missed; 2 is kept for errors and the time cap.
  process.exitCode = failed === 0 ? 0 : 1;
}

/**
 * The cap covers the build as well as the measurements. It has to exit outright, since a hung
 * await would never let main reach its end; the cleanup in main's finally block is skipped in that
 * case.
 */
const cap = setTimeout(() => {
  process.stderr.write(`bench: stopped after ${timeCapMs / 60_000} minutes\n`);
  process.exit(2);
}, timeCapMs);

// The timer is cleared whether main succeeds or fails; left pending, it would keep the finished
// process alive until the cap and then end it with status 2.
main()
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 2;
  })
  .finally(() => clearTimeout(cap));

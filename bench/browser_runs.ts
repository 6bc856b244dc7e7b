// Measurements in headless Chromium at a phone's viewport: the first screen,
// the heap there, the dashboard after the splash gate, a dark-mode switch,
// and the manual viewer's page with a short and a long document.
//
// Loopback only: the exports are served on 127.0.0.1, the viewer's page is
// opened from disk, and any request for another host is refused and counted.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneViewport } from '../e2e/support/browser';

/** The screen each app shows first. */
export const firstScreenSelector = '[data-testid="splash-screen"], [data-testid="floor-screen"]';
/** The screen each app shows once its splash gate opens. */
export const dashboardSelector = '[data-testid="dashboard_screen"], [data-testid="floor-dashboard"]';
const firstPageSelector = '.pdf-page[data-page-number="1"] canvas.pdf-page-canvas';

/** The mark main.tsx sets once the stored theme is loaded (the splash gate starts right after). */
export const themeLoadedMark = 'vantor:theme-loaded';

/** How much slower than this machine the phone is taken to be. */
export const phoneCpuSlowdown = 4;

export interface ScreenMark {
  /** ms after navigation start: the element is in the document. */
  readonly found: number;
  /** ms after navigation start: the frame that shows it begins. */
  readonly frame: number;
  /** Script addresses whose responses had arrived by then. */
  readonly scripts: readonly string[];
  /** ms after navigation start: that frame's style, layout and paint are done (absent until then). */
  readonly painted?: number;
}

type Marks = Partial<Record<'firstScreen' | 'dashboard' | 'firstPage', ScreenMark>>;

/**
 * Watches the document from before the app's first script runs. Once a
 * watched element appears, the time of the next animation frame (the frame
 * that draws it) is kept with the scripts loaded so far. A string, not a
 * function: the bench's compiler would add helpers the page does not have.
 */
function observerScript(): string {
  const watched = { firstScreen: firstScreenSelector, dashboard: dashboardSelector, firstPage: firstPageSelector };
  return `(() => {
    const watched = ${JSON.stringify(watched)};
    const marks = (window.__benchMarks = {});
    const pending = {};
    const scripts = () => performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\\.m?js(\\?|$)/.test(e.name))
      .map((e) => e.name);
    // The dashboard is built under the splash: it is shown once the splash has left the document.
    const covering = { dashboard: ${JSON.stringify(firstScreenSelector)} };
    const check = () => {
      for (const name of Object.keys(watched)) {
        if (pending[name] || document.querySelector(watched[name]) === null) continue;
        if (covering[name] !== undefined && document.querySelector(covering[name]) !== null) continue;
        pending[name] = true;
        const found = performance.now();
        requestAnimationFrame(() => {
          const mark = (marks[name] = { found, frame: performance.now(), scripts: scripts() });
          // A task posted from the frame's callback runs once that frame's style, layout and paint are done.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { mark.painted = performance.now(); };
          channel.port2.postMessage(null);
        });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

export interface Bench {
  readonly browser: Browser;
  /** Requests for hosts other than loopback, refused. */
  readonly refused: string[];
  close(): Promise<void>;
}

export async function launchBench(): Promise<Bench> {
  const browser = await launchBrowser({ fileAccess: true });
  return { browser, refused: [], close: () => browser.close() };
}

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

function isLoopback(url: string): boolean {
  if (url.startsWith('file:') || url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

/** The answer of the deployment's notice list: one urgent notice, active since a minute ago. */
function activeNotice() {
  const notice = {
    id: 1,
    level: 'urgent',
    title: 'Classes suspended on all campuses today',
    body: 'All classes and office work are suspended today because of the typhoon.\nStay indoors and keep your phone charged.\nThe Emergency Hotlines card has the campus numbers.',
    startsAt: new Date(Date.now() - 60_000).toISOString(),
    endsAt: null,
  };
  return {
    status: 200,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=60',
    },
    body: JSON.stringify({ notices: [notice] }),
  };
}

/** A fresh phone context (empty cache and storage) with the observer installed and the CPU slowed as asked. */
async function openPage(bench: Bench, options: { slowdown: number; scale?: number; init?: string }): Promise<Opened> {
  const context = await bench.browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: options.scale ?? 1,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    // The deployment's backend has an urgent notice up, so the dashboard is measured drawing one.
    if (new URL(url).pathname === '/app/notices.json') return route.fulfill(activeNotice());
    if (isLoopback(url)) return route.continue();
    bench.refused.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  if (options.init !== undefined) await page.addInitScript({ content: options.init });
  await page.addInitScript({ content: observerScript() });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (options.slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  return { context, page, cdp };
}

async function waitForMark(page: Page, name: keyof Marks, timeoutMs: number): Promise<ScreenMark> {
  await page.waitForFunction(
    (n) => (window as unknown as { __benchMarks?: Record<string, unknown> }).__benchMarks?.[n] !== undefined,
    name,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );
  return page.evaluate((n) => (window as unknown as { __benchMarks: Record<string, ScreenMark> }).__benchMarks[n] as ScreenMark, name);
}

/** The JS heap in use after a full garbage collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (used === undefined) throw new Error('no JSHeapUsedSize metric');
  return used.value;
}

export interface FirstScreenRun {
  readonly frameMs: number;
  readonly heapBytes: number;
  /** Address paths of the scripts loaded before the first screen. */
  readonly scripts: readonly string[];
}

/** Navigation to the first screen, at the phone's CPU; then the heap there. */
export async function firstScreenRun(bench: Bench, origin: string): Promise<FirstScreenRun> {
  const { context, page, cdp } = await openPage(bench, { slowdown: phoneCpuSlowdown });
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const mark = await waitForMark(page, 'firstScreen', 30_000);
    const heapBytes = await heapAfterGc(cdp);
    return { frameMs: mark.frame, heapBytes, scripts: mark.scripts.map((url) => new URL(url).pathname) };
  } finally {
    await context.close();
  }
}

export interface DashboardRun {
  /** From the theme-loaded mark to the start of the frame that shows the dashboard, ms. */
  readonly shownMs: number;
  /** From the same mark until that frame's style, layout and paint are done, ms. */
  readonly paintedMs: number;
  /** The longest task of the page's main thread while the splash was showing, ms; null when not traced. */
  readonly longestSplashTaskMs: number | null;
}

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
}

/**
 * The longest task on the main thread of the page that set the theme-loaded
 * mark, among those that began between the splash's first frame and the
 * gate's opening (`fromMs` and `untilMs` after the mark), in ms.
 */
export function longestTaskBetween(events: readonly TraceEvent[], fromMs: number, untilMs: number): number {
  const mark = events.find((event) => event.name === themeLoadedMark && (event.cat ?? '').includes('blink.user_timing'));
  if (mark === undefined) throw new Error(`the trace holds no "${themeLoadedMark}" mark`);
  const from = mark.ts + fromMs * 1000;
  const until = mark.ts + untilMs * 1000;
  let longest = 0;
  for (const event of events) {
    if (event.ph !== 'X' || event.name !== 'RunTask' || event.pid !== mark.pid || event.tid !== mark.tid) continue;
    if (event.ts < from || event.ts >= until) continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'];

/**
 * From the stored theme's load (the gate starts right after) to the frame that
 * shows the dashboard, and to the end of that frame's paint. Traced, it also
 * gives the longest task while the splash was up (the trace's own cost then
 * weighs on the timings: use the untraced runs for those).
 */
export async function dashboardRun(
  bench: Bench,
  origin: string,
  slowdown: number,
  options: { traced?: boolean; gateMs?: number } = {},
): Promise<DashboardRun> {
  const { context, page } = await openPage(bench, { slowdown });
  let tracing = false;
  try {
    if (options.traced === true) {
      await bench.browser.startTracing(page, { categories: traceCategories });
      tracing = true;
    }
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const first = await waitForMark(page, 'firstScreen', 30_000);
    const mark = await waitForMark(page, 'dashboard', 30_000);
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { dashboard: ScreenMark } }).__benchMarks.dashboard.painted !== undefined,
    );
    const painted = await page.evaluate(
      () => (window as unknown as { __benchMarks: { dashboard: ScreenMark } }).__benchMarks.dashboard.painted,
    );
    const loaded = await page.evaluate((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null, themeLoadedMark);
    if (loaded === null) throw new Error(`the page set no "${themeLoadedMark}" mark`);
    // The run counts only once the notice is drawn too (the floor's stand-in dashboard has no notice).
    if (await page.locator('[data-testid="dashboard_screen"]').count()) {
      await page.locator('[data-testid="notice-1"]').waitFor({ timeout: 30_000 });
    }
    let longestSplashTaskMs: number | null = null;
    if (options.traced === true) {
      tracing = false;
      const trace = JSON.parse((await bench.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      longestSplashTaskMs = longestTaskBetween(trace.traceEvents, first.frame - loaded, options.gateMs ?? 1800);
    }
    return { shownMs: mark.frame - loaded, paintedMs: (painted ?? mark.frame) - loaded, longestSplashTaskMs };
  } finally {
    if (tracing) await bench.browser.stopTracing();
    await context.close();
  }
}

export interface DarkModeSwitches {
  /** Per switch: from the click's handling to the end of React's commit of the new theme, ms. */
  readonly commitMs: readonly number[];
  /** Per switch: the same, until the style and layout of the new colours are done, ms. */
  readonly frameMs: readonly number[];
}

/**
 * Switches dark mode from the Profile tab, back and forth, at full speed.
 * Each switch is timed from the start of the click's handling (a capturing
 * listener on the window, ahead of React's) to two points: the commit of the
 * re-render, seen by a mutation observer on the row's checked state (its
 * records are delivered once the microtask that renders and commits has run
 * to its end), and the end of that task with the style and layout of the new
 * theme forced, which is what the next frame waits for before it can paint.
 */
export async function darkModeRun(bench: Bench, origin: string, switches: number): Promise<DarkModeSwitches> {
  const { context, page } = await openPage(bench, { slowdown: 1 });
  try {
    await page.goto(`${origin}/`);
    await page.locator(dashboardSelector).waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-2').click();
    const row = page.getByTestId('profile-dark-mode');
    await row.waitFor({ timeout: 30_000 });
    await page.evaluate(`(() => {
      window.__switches = [];
      const row = () => document.querySelector('[data-testid="profile-dark-mode"]');
      window.addEventListener('click', () => {
        const target = row();
        const before = target.getAttribute('aria-checked');
        const start = performance.now();
        let committed = null;
        const observer = new MutationObserver(() => {
          if (committed === null) committed = performance.now();
        });
        observer.observe(target, { attributes: true, attributeFilter: ['aria-checked'] });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          observer.disconnect();
          document.body.getBoundingClientRect();
          const end = performance.now();
          const switched = committed !== null && target.getAttribute('aria-checked') !== before;
          window.__switches.push({ commit: switched ? committed - start : null, frame: end - start });
        };
        channel.port2.postMessage(null);
      }, true);
    })()`);
    for (let i = 0; i < switches; i += 1) {
      await row.click();
      await page.waitForFunction((n) => (window as unknown as { __switches: unknown[] }).__switches.length > n, i);
      // Let the 200 ms colour transition and the preference write finish.
      await page.waitForTimeout(400);
    }
    const recorded = (await page.evaluate('window.__switches')) as { commit: number | null; frame: number }[];
    const commitMs: number[] = [];
    const frameMs: number[] = [];
    for (const entry of recorded) {
      if (entry.commit === null) throw new Error('a timed click did not switch the theme within its task');
      commitMs.push(entry.commit);
      frameMs.push(entry.frame);
    }
    return { commitMs, frameMs };
  } finally {
    await context.close();
  }
}

export interface DeferredLibrary {
  readonly atFirstScreen: readonly string[];
  readonly atDashboard: readonly string[];
  readonly afterManual: readonly string[];
}

/** The scripts the web app has loaded at its first screen, at the dashboard, and once the manual shows its first page. */
export async function manualLoadingRun(bench: Bench, origin: string): Promise<DeferredLibrary> {
  const { context, page } = await openPage(bench, { slowdown: 1 });
  try {
    await page.goto(`${origin}/`);
    const first = await waitForMark(page, 'firstScreen', 30_000);
    const dashboard = await waitForMark(page, 'dashboard', 30_000);
    await page.getByTestId('dashboard-card-student_manual').click();
    const manual = await waitForMark(page, 'firstPage', 60_000);
    const paths = (mark: ScreenMark) => mark.scripts.map((url) => new URL(url).pathname);
    return { atFirstScreen: paths(first), atDashboard: paths(dashboard), afterManual: paths(manual) };
  } finally {
    await context.close();
  }
}

export interface ManualRun {
  readonly firstPageMs: number;
  readonly heapBytes: number;
  readonly pageCount: number;
}

/**
 * Opens the viewer's page from disk as the Android app does, with the props
 * and bridge the native side injects, on a document beside it; at the
 * phone's CPU and pixel density. Timed to the frame that shows page 1 drawn.
 */
export async function manualRun(bench: Bench, pageDir: string, documentPath: string): Promise<ManualRun> {
  const html = fs.readdirSync(pageDir).find((name) => name.endsWith('.html'));
  if (html === undefined) throw new Error(`no page in ${pageDir}`);
  const injected = JSON.stringify({
    EXPO_DOM_HOST_OS: 'android',
    initialProps: {
      props: {
        source: { kind: 'url', url: documentPath },
        errorHeading: 'Could not open the Student Manual.',
        colors: { background: '#FBF8FF', progress: '#1B2A6B', text: '#1B1B21' },
      },
      names: [],
    },
  });
  const bridge = `window.ReactNativeWebView = {
    postMessage: function () {},
    injectedObjectJson: function () { return ${JSON.stringify(injected)}; },
  };`;
  const { context, page, cdp } = await openPage(bench, { slowdown: phoneCpuSlowdown, scale: 2, init: bridge });
  try {
    await page.goto(`file://${path.join(pageDir, html)}`, { waitUntil: 'commit' });
    const mark = await waitForMark(page, 'firstPage', 60_000);
    const heapBytes = await heapAfterGc(cdp);
    const counter = (await page.getByTestId('pdf-page-counter').textContent({ timeout: 10_000 })) ?? '';
    const pageCount = Number(counter.split(' / ')[1]);
    return { firstPageMs: mark.frame, heapBytes, pageCount };
  } finally {
    await context.close();
  }
}

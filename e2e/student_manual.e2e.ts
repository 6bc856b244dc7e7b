// The student manual viewer in Chromium at a phone's size, in its two homes:
//
// 1. The page that the Android app opens in its web view: `expo export:embed`
//    (what the release build runs) writes it under www.bundle/, which the APK
//    carries as file:///android_asset/www.bundle/. The test opens that page
//    from disk with what the native side would inject, in a Chromium that,
//    like the app's web view, lets file pages read their sibling files.
// 2. The web export, served on loopback, reached from the dashboard.
//
// The web export is the one the other browser tests drive (VANTOR_WEB_EXPORT,
// default dist/web-e2e from `npm run export:web:e2e`); when it is not there
// the test makes its own. The Android page is made into a temporary folder
// unless VANTOR_ANDROID_EMBED names a folder holding www.bundle/ (or
// assets/www.bundle/) from `expo export:embed --platform android`.
//
//   npx tsx --test e2e/student_manual.e2e.ts

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeTestPdfs } from '../scripts/make_test_pdfs';
import { webExportDir as sharedWebExportDir } from './support/app_export';
import { launchBrowser, phoneViewport, screenshot } from './support/browser';
import { serveStatic, type StaticServer } from './support/static_server';

const root = path.resolve(__dirname, '..');
const manualPath = path.join(root, 'assets/docs/student_manual_2025.pdf');
const heading = 'Could not open the Student Manual.';
const lightColors = { background: '#FBF8FF', progress: '#1B2A6B', text: '#1B1B21' };
/** Folders this run made; removed at the end. */
const madeDirs: string[] = [];

function makeTempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantor-manual-${label}-`));
  madeDirs.push(dir);
  return dir;
}

/** The export in `given` if there is one (it must be complete), else a new one in a temporary folder. */
function exportOnce(given: string | undefined, label: string, args: (dir: string) => string[], ready: (dir: string) => boolean): string {
  if (given !== undefined && given !== '') {
    const dir = path.resolve(given);
    if (!ready(dir)) throw new Error(`${dir} does not hold the ${label} export.`);
    return dir;
  }
  const dir = makeTempDir(label);
  execFileSync('npx', ['expo', ...args(dir)], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } });
  return dir;
}

function androidPageDir(): string {
  const dir = exportOnce(
    process.env.VANTOR_ANDROID_EMBED,
    'android',
    (out) => [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--bundle-output',
      path.join(out, 'assets', 'index.android.bundle'),
      '--assets-dest',
      path.join(out, 'res'),
      // Metro's cache is shared by every checkout on the machine, and a DOM page's entry cached by
      // another checkout names that checkout's path: start clean.
      '--reset-cache',
    ],
    (out) => fs.existsSync(path.join(out, 'assets', 'www.bundle')) || fs.existsSync(path.join(out, 'www.bundle')),
  );
  return fs.existsSync(path.join(dir, 'assets', 'www.bundle')) ? path.join(dir, 'assets', 'www.bundle') : path.join(dir, 'www.bundle');
}

function webExportDir(): string {
  const named = process.env.VANTOR_WEB_EXPORT !== undefined || fs.existsSync(path.join(sharedWebExportDir, 'index.html'));
  return exportOnce(
    named ? sharedWebExportDir : undefined,
    'web',
    (out) => ['export', '--platform', 'web', '--output-dir', out],
    (out) => fs.existsSync(path.join(out, 'index.html')),
  );
}

async function phoneContext(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    colorScheme,
  });
}

interface ViewerProps {
  readonly source: { kind: 'bundled'; name: 'studentManual' } | { kind: 'url'; url: string };
  readonly errorHeading?: string;
}

/** Opens the exported viewer page from disk with the props and bridge that the native side injects. */
async function openDomPage(context: BrowserContext, pageDir: string, props: ViewerProps): Promise<Page> {
  const html = fs.readdirSync(pageDir).find((name) => name.endsWith('.html'));
  assert.ok(html, `no DOM component page in ${pageDir}`);
  const injected = JSON.stringify({
    EXPO_DOM_HOST_OS: 'android',
    initialProps: { props: { errorHeading: heading, colors: lightColors, ...props }, names: [] },
  });
  const page = await context.newPage();
  // A string, not a function: the test's compiler would add helpers the page does not have.
  await page.addInitScript({
    content: `window.__posted = [];
      window.ReactNativeWebView = {
        postMessage: function (message) { window.__posted.push(message); },
        injectedObjectJson: function () { return ${JSON.stringify(injected)}; },
      };`,
  });
  await page.goto(`file://${path.join(pageDir, html)}`);
  return page;
}

const counter = (page: Page) => page.getByTestId('pdf-page-counter');

async function counterText(page: Page): Promise<string> {
  return (await counter(page).textContent()) ?? '';
}

/** How many pixels of page `pageNumber`'s canvas are clearly darker than the paper. */
async function inkedPixels(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`.pdf-page[data-page-number="${n}"] canvas.pdf-page-canvas`);
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) inked += 1;
    }
    return inked;
  }, pageNumber);
}

async function waitForDrawnPage(page: Page, pageNumber: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`.pdf-page[data-page-number="${n}"] canvas.pdf-page-canvas`);
      return canvas !== null && canvas.width > 0;
    },
    pageNumber,
    { timeout: 20_000 },
  );
}

/** Page tops and heights of the laid-out slots, in CSS pixels of the content at the current zoom. */
async function slotBox(page: Page, pageNumber: number): Promise<{ top: number; height: number }> {
  return page.evaluate((n) => {
    const slot = document.querySelector<HTMLElement>(`.pdf-page[data-page-number="${n}"]`);
    const content = document.querySelector<HTMLElement>('.pdfv-content');
    if (!slot || !content) throw new Error(`no slot for page ${n}`);
    const box = slot.getBoundingClientRect();
    return { top: box.top - content.getBoundingClientRect().top, height: box.height };
  }, pageNumber);
}

async function scrollViewerTo(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => {
    const viewport = document.querySelector<HTMLElement>('.pdfv-viewport');
    if (!viewport) throw new Error('no viewport');
    viewport.scrollTop = y;
  }, top);
}

async function zoomOf(page: Page): Promise<number> {
  return Number(await page.locator('.pdfv-content').getAttribute('data-zoom'));
}

/** Two fingers spreading apart (factor > 1) or closing (factor < 1) around the view's centre. */
async function pinch(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const cx = phoneViewport.width / 2;
  const cy = phoneViewport.height / 2;
  const start = factor > 1 ? 20 : 180;
  const end = start * factor;
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(start) });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(start + ((end - start) * step) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

let browser: Browser;
let pageDir: string;
let manualPages: number;

before(async () => {
  manualPages = (await PDFDocument.load(fs.readFileSync(manualPath))).getPageCount();
  const exported = androidPageDir();
  // A copy of the exported page with the test documents beside it.
  pageDir = makeTempDir('page');
  fs.cpSync(exported, pageDir, { recursive: true });
  await writeTestPdfs(path.join(pageDir, 'test_pdfs'));
  browser = await launchBrowser({ fileAccess: true });
});

after(async () => {
  await browser?.close();
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the viewer page of the Android app, opened from its files', () => {
  test('opens the bundled manual: the first page is drawn and the counter reads 1 / N', async () => {
    const context = await phoneContext(browser);
    const page = await openDomPage(context, pageDir, { source: { kind: 'bundled', name: 'studentManual' } });
    await counter(page).waitFor({ timeout: 20_000 });
    assert.equal(await counterText(page), `1 / ${manualPages}`);
    await waitForDrawnPage(page, 1);
    assert.ok((await inkedPixels(page, 1)) > 1000, 'page 1 shows ink');
    // The pages fill the view at its width less 10 on each side, 10 from the top.
    const first = await page.locator('.pdf-page[data-page-number="1"]').boundingBox();
    assert.deepEqual(first && { x: first.x, y: first.y, width: first.width }, { x: 10, y: 10, width: phoneViewport.width - 20 });
    // 16 from the left and 24 from the bottom.
    const box = await counter(page).boundingBox();
    assert.ok(box);
    assert.equal(box.x, 16);
    assert.equal(Math.round(box.y + box.height), phoneViewport.height - 24);
    await page.waitForTimeout(1100);
    await screenshot(page, 'student_manual_android_page_light');
    await context.close();
  });

  test('scrolling moves the counter; equal shares show the lower page', async () => {
    const context = await phoneContext(browser);
    // Pages 500.5 high at 10, 520.5, 1031…: the view (915 high) shows 452.5 of pages 1 and 2 each at 58.
    const page = await openDomPage(context, pageDir, { source: { kind: 'url', url: 'test_pdfs/even_pages.pdf' } });
    await counter(page).waitFor({ timeout: 20_000 });
    assert.equal(await counterText(page), '1 / 5');
    assert.deepEqual(
      [await slotBox(page, 1), await slotBox(page, 2)],
      [
        { top: 10, height: 500.5 },
        { top: 520.5, height: 500.5 },
      ],
    );
    await scrollViewerTo(page, 58);
    await page.waitForFunction(() => document.querySelector('.pdfv-viewport')?.scrollTop === 58);
    await page.waitForTimeout(150);
    assert.equal(await counterText(page), '1 / 5');
    await scrollViewerTo(page, 59);
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-counter"]')?.textContent === '2 / 5');
    await scrollViewerTo(page, 0);
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-counter"]')?.textContent === '1 / 5');
    // A swipe goes on down the document.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 1600);
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="pdf-page-counter"]')?.textContent?.split(' / ')[0]) >= 3);
    await context.close();
  });

  test('a 300-page manual draws only the pages near the view and lets go of the far ones', async () => {
    const context = await phoneContext(browser);
    const page = await openDomPage(context, pageDir, { source: { kind: 'url', url: 'test_pdfs/pages_300.pdf' } });
    await counter(page).waitFor({ timeout: 20_000 });
    assert.equal(await counterText(page), '1 / 300');
    await waitForDrawnPage(page, 1);
    await page.waitForTimeout(1000);
    // Every page has its place, only the few near the view have a canvas.
    assert.equal(await page.locator('.pdf-page').count(), 300);
    const drawnAtStart = await page.locator('canvas.pdf-page-canvas').count();
    assert.ok(drawnAtStart >= 2 && drawnAtStart <= 8, `${drawnAtStart} pages drawn at the start`);
    const target = await slotBox(page, 250);
    await scrollViewerTo(page, target.top - 10);
    await waitForDrawnPage(page, 250);
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-counter"]')?.textContent === '250 / 300');
    assert.ok((await inkedPixels(page, 250)) > 1000, 'page 250 shows ink');
    await page.waitForTimeout(500);
    assert.equal(await page.locator('.pdf-page[data-page-number="1"] canvas').count(), 0, 'page 1 let go');
    assert.ok((await page.locator('canvas').count()) <= 12);
    await context.close();
  });

  test('pages of other sizes keep their own proportions once drawn', async () => {
    const context = await phoneContext(browser);
    const page = await openDomPage(context, pageDir, { source: { kind: 'url', url: 'test_pdfs/mixed_sizes.pdf' } });
    await counter(page).waitFor({ timeout: 20_000 });
    await waitForDrawnPage(page, 2);
    const landscape = await slotBox(page, 2);
    const width = phoneViewport.width - 20;
    assert.ok(Math.abs(landscape.height - (width * 595.28) / 841.89) < 1, `page 2 is ${landscape.height} high`);
    const one = await slotBox(page, 1);
    assert.ok(Math.abs(landscape.top - (one.top + one.height + 10)) < 1);
    await context.close();
  });

  test('two fingers zoom between 1.0 and 20.0; the counter stays in its corner', async () => {
    const context = await phoneContext(browser);
    const page = await openDomPage(context, pageDir, { source: { kind: 'url', url: 'test_pdfs/pages_30.pdf' } });
    await counter(page).waitFor({ timeout: 20_000 });
    await waitForDrawnPage(page, 1);
    await pinch(page, 3);
    const zoomed = await zoomOf(page);
    assert.ok(zoomed > 2.5 && zoomed < 3.5, `zoom ${zoomed}`);
    const before = await counter(page).boundingBox();
    await pinch(page, 9);
    await pinch(page, 9);
    assert.equal(await zoomOf(page), 20);
    const slot = await page.locator('.pdf-page[data-page-number="1"]').boundingBox();
    assert.ok(slot && Math.abs(slot.width - 20 * (phoneViewport.width - 20)) < 2, `page width ${slot?.width}`);
    // Once still, the visible part is drawn sharp at this zoom.
    await page.waitForSelector('.pdf-page canvas.pdf-page-detail', { timeout: 20_000 });
    assert.deepEqual(await counter(page).boundingBox(), before);
    await screenshot(page, 'student_manual_android_zoomed');
    await pinch(page, 0.1);
    await pinch(page, 0.1);
    assert.equal(await zoomOf(page), 1);
    const fitted = await page.locator('.pdf-page[data-page-number="1"]').boundingBox();
    assert.ok(fitted && Math.abs(fitted.width - (phoneViewport.width - 20)) < 0.5);
    await context.close();
  });

  for (const [name, file, message] of [
    ['a damaged file', 'test_pdfs/damaged.pdf', 'Invalid PDF structure.'],
    ['a missing file', 'test_pdfs/no_such_manual.pdf', 'Unexpected server response (0) while retrieving PDF'],
  ] as const) {
    test(`${name} shows the error text and never the counter`, async () => {
      const context = await phoneContext(browser);
      const page = await openDomPage(context, pageDir, { source: { kind: 'url', url: file } });
      const error = page.getByTestId('pdf-viewer-error');
      await error.locator('p').waitFor({ timeout: 20_000 });
      const text = (await error.textContent()) ?? '';
      assert.ok(text.startsWith(`${heading}\n${message}`), JSON.stringify(text));
      // Shown on two lines, centred.
      const lines = await error.locator('p').evaluate((p) => {
        const style = getComputedStyle(p);
        return {
          align: style.textAlign,
          padding: style.padding,
          height: p.getBoundingClientRect().height,
          lineHeight: parseFloat(style.lineHeight),
        };
      });
      assert.equal(lines.align, 'center');
      assert.equal(lines.padding, '24px');
      assert.ok(lines.height >= 48 + 2 * lines.lineHeight);
      await page.waitForTimeout(1100);
      assert.equal(await counter(page).count(), 0);
      if (file.includes('damaged')) await screenshot(page, 'student_manual_android_error');
      await context.close();
    });
  }
});

describe('the manual in the web app', () => {
  let server: StaticServer;

  before(async () => {
    server = await serveStatic(webExportDir());
  });

  after(async () => {
    await server?.close();
  });

  async function openFromDashboard(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // A deep link to /student-manual is dropped by the splash gate; the student taps the card.
    await page.goto(`${server.origin}/student-manual`);
    await page.getByTestId('dashboard-card-student_manual').click({ timeout: 20_000 });
    await page.waitForURL(/\/student-manual$/);
    return page;
  }

  test('shows the loading indicator, then fades to the pages with the counter', async () => {
    const context = await phoneContext(browser);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route('**/*.pdf', async (route) => {
      await held;
      await route.continue();
    });
    const page = await openFromDashboard(context);
    const loading = page.getByTestId('pdf-viewer-loading');
    await loading.locator('svg[role="progressbar"]').waitFor();
    const spinner = await loading.locator('svg').boundingBox();
    assert.ok(spinner);
    const viewer = await page.getByTestId('pdf-viewer-loading').boundingBox();
    assert.ok(viewer);
    assert.ok(Math.abs(spinner.x + spinner.width / 2 - (viewer.x + viewer.width / 2)) < 1, 'spinner centred across');
    assert.ok(Math.abs(spinner.y + spinner.height / 2 - (viewer.y + viewer.height / 2)) < 1, 'spinner centred down');
    assert.equal(await counter(page).count(), 0);
    await screenshot(page, 'student_manual_web_loading');
    release();
    await counter(page).waitFor({ timeout: 20_000 });
    assert.equal(await counterText(page), `1 / ${manualPages}`);
    // Half-way through the one-second cross-fade both presentations are partly visible.
    await page.waitForTimeout(400);
    const opacities = await page.evaluate(() =>
      ['pdf-viewer-pages', 'pdf-viewer-loading'].map((id) =>
        Number(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity),
      ),
    );
    assert.ok(
      opacities.every((o) => o > 0.05 && o < 0.95),
      `opacities ${opacities.join(', ')}`,
    );
    await page.waitForTimeout(1000);
    const settled = await page.evaluate(() =>
      ['pdf-viewer-pages', 'pdf-viewer-loading'].map((id) =>
        Number(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity),
      ),
    );
    assert.deepEqual(settled, [1, 0]);
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`opens from the dashboard and reads page by page (${scheme})`, async () => {
      const context = await phoneContext(browser, scheme);
      if (scheme === 'dark') await context.addInitScript({ content: "localStorage.setItem('isDarkModeEnabled', 'true');" });
      const page = await openFromDashboard(context);
      await counter(page).waitFor({ timeout: 20_000 });
      assert.equal(await counterText(page), `1 / ${manualPages}`);
      await waitForDrawnPage(page, 1);
      assert.ok((await inkedPixels(page, 1)) > 1000);
      // The back button floats at the bottom end, above the viewer.
      const back = await page.getByTestId('floating-back-button').boundingBox();
      assert.ok(back);
      assert.equal(Math.round(phoneViewport.width - (back.x + back.width)), 16);
      assert.equal(Math.round(phoneViewport.height - (back.y + back.height)), 16);
      const box = await counter(page).boundingBox();
      assert.ok(box);
      assert.equal(box.x, 16);
      assert.equal(Math.round(box.y + box.height), phoneViewport.height - 24);
      const two = await slotBox(page, 2);
      await scrollViewerTo(page, two.top - 10);
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="pdf-page-counter"]')?.textContent === `2 / ${n}`,
        manualPages,
      );
      await waitForDrawnPage(page, 2);
      await page.waitForTimeout(1100);
      await screenshot(page, `student_manual_web_${scheme}`);
      await page.getByTestId('floating-back-button').click();
      await page.getByTestId('dashboard-card-student_manual').waitFor();
      await context.close();
    });
  }
});

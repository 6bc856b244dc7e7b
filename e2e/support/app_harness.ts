/**
 * What a browser test of the exported app runs against: the export on a
 * loopback static server, the fake backend on the export's backend port and
 * one Chromium, started before the file's tests and closed after them. Phone
 * contexts opened through the harness are closed after each test, and the
 * backend's answers go back to their defaults.
 *
 *   const harness = useAppHarness();
 *   test('…', async () => {
 *     const context = await harness.newPhone({ theme: 'dark' });
 *     …
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { splashWaitMs, webExportDir } from './app_export';
import { byTestId, launchBrowser, newPhoneContext } from './browser';
import { jsonAnswer, noNotices, startFakeBackend, upToDateManifest, type FakeBackend } from './fake_backend';
import { serveStatic, type StaticServer } from './static_server';

export type Theme = 'light' | 'dark';

export interface PhoneOptions {
  /** The stored theme the app finds on its first start; light when absent. */
  readonly theme?: Theme;
  /** A context of the test's own making (another viewport, no touch) instead of a phone's. */
  readonly context?: BrowserContext;
  /** Kept open after the test, for a suite whose tests share one page; the suite closes it. */
  readonly keep?: boolean;
}

export interface AppHarness {
  readonly browser: Browser;
  /** The exported web app. */
  readonly app: StaticServer;
  /** The fake backend; absent with `{ backend: false }`. */
  readonly backend: FakeBackend;
  /** A fresh phone (empty storage but for the theme), closed after the test unless kept. */
  newPhone(options?: PhoneOptions): Promise<BrowserContext>;
  /**
   * A new page of `context` on the app's start (or on `path`), past the splash
   * gate unless `waitForHome` is false; fails on any page error while it loads.
   */
  openApp(context: BrowserContext, options?: OpenOptions): Promise<Page>;
}

export interface OpenOptions {
  /** Waits until the splash has given way to the app's shell; true unless told. */
  readonly waitForHome?: boolean;
  /** The address the page opens at, from the app's origin: `/` unless told. */
  readonly path?: string;
  /** Called with the new page before it loads, to watch it from its first request (console messages, responses). */
  readonly beforeLoad?: (page: Page) => void;
}

export interface HarnessOptions {
  /** False for a file whose tests answer the backend's addresses themselves (or leave them unanswered). */
  readonly backend?: boolean;
}

/** Registers the file's before, after and afterEach hooks; call once, at the top of a test file. */
export function useAppHarness({ backend: withBackend = true }: HarnessOptions = {}): AppHarness {
  let browser: Browser | undefined;
  let app: StaticServer | undefined;
  let backend: FakeBackend | undefined;
  const contexts: BrowserContext[] = [];

  const started = <T>(value: T | undefined, what: string): T => {
    assert.ok(value !== undefined, `${what} is not started: use the harness inside a test or hook`);
    return value;
  };

  before(async () => {
    assert.ok(fs.existsSync(path.join(webExportDir, 'index.html')), `no web export in ${webExportDir}`);
    app = await serveStatic(webExportDir);
    if (withBackend) backend = await startFakeBackend(app.origin);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await backend?.close();
    await app?.close();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    if (backend !== undefined) {
      backend.manifest = upToDateManifest;
      backend.feedback = jsonAnswer(200, { success: true });
      backend.notices = noNotices;
    }
  });

  return {
    get browser() {
      return started(browser, 'the browser');
    },
    get app() {
      return started(app, 'the app server');
    },
    get backend() {
      return started(backend, 'the fake backend');
    },
    async newPhone({ theme = 'light', context: given, keep = false }: PhoneOptions = {}) {
      const context = given ?? (await newPhoneContext(started(browser, 'the browser')));
      if (!keep) contexts.push(context);
      if (theme === 'dark') await context.addInitScript(() => window.localStorage.setItem('isDarkModeEnabled', 'true'));
      return context;
    },
    async openApp(context: BrowserContext, { waitForHome = true, path: location = '/', beforeLoad }: OpenOptions = {}) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      beforeLoad?.(page);
      await page.goto(started(app, 'the app server').origin + location);
      if (waitForHome) {
        await byTestId(page, 'bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
        await page.waitForTimeout(splashWaitMs - 1800);
      }
      assert.deepEqual(errors, []);
      return page;
    },
  };
}

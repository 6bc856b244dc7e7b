import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const phoneViewport = { width: 412, height: 915 };
export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

/** Debian's chromium, from CHROMIUM_PATH or the PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/**
 * Headless Chromium. With `fileAccess`, file pages may read their sibling
 * files, as the app's web view allows (allowFileAccessFromFileURLs): the
 * manual viewer's page opened from disk.
 */
export async function launchBrowser({ fileAccess = false }: { fileAccess?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(fileAccess ? ['--allow-file-access-from-files'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  if (cpuSlowdown > 1) slowEveryPage(browser, cpuSlowdown);
  return browser;
}

/**
 * `VANTOR_E2E_CPU_SLOWDOWN=4` runs every page four times slower (Chromium's
 * CPU throttling), as on a busy machine or a slow phone: a test that waits
 * for a time rather than for the state it needs then shows itself.
 */
const cpuSlowdown = Number(process.env.VANTOR_E2E_CPU_SLOWDOWN ?? '1');

function slowEveryPage(browser: Browser, rate: number): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate }))
        // A page closed before the session opened needs no slowing down.
        .catch(() => undefined);
    });
    return context;
  };
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'en-US' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The element a component's `testID` became. */
export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

let touchId = 0;

/**
 * A finger dragged from the left edge to the right, as on a phone, over
 * `distance` pixels. Each gesture is a new finger: the page's touch history
 * keys touches by id.
 */
export async function swipeFromLeftEdge(page: Page, distance = 200): Promise<void> {
  const id = ++touchId;
  const box = await byTestId(page, 'drawer-edge').boundingBox();
  assert.ok(box, 'the drawer edge is on screen');
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 4, y, id }] });
  for (let x = box.x + 14; x <= box.x + 4 + distance; x += 10) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id }] });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The snack bars as a student sees them, which axe cannot check because they
 * go away: each is measured while it is shown, in both themes, for the
 * contrast of its text on its own bar, and for its box against the bottom
 * bar and the floating Back button, which it must not cover.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { useAppHarness, type Theme } from './support/app_harness';
import { byTestId, screenshot } from './support/browser';
import { jsonAnswer, slowAnswer, upToDateManifest } from './support/fake_backend';

const harness = useAppHarness();

/** WCAG's minimum for body text (the snack bars' 14 px). */
const minimumContrast = 4.5;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** "rgb(…)" or "rgba(…)" as the browser writes a computed colour. */
function channels(css: string): [number, number, number] {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  assert.ok(match, `not an rgb() colour: ${css}`);
  assert.ok(match[4] === undefined || Number(match[4]) === 1, `a see-through colour: ${css}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function luminance(css: string): number {
  const [r, g, b] = channels(css).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

interface ShownSnackBar {
  readonly text: string;
  readonly colour: string;
  readonly background: string;
  readonly box: Box;
}

/** Waits for the snack bar saying `text` and measures it once its entry animation is over. */
async function shownSnackBar(page: Page, text: string): Promise<ShownSnackBar> {
  const label = byTestId(page, 'snack-bar-text').filter({ hasText: text });
  await label.waitFor({ state: 'visible', timeout: 5000 });
  await page.waitForTimeout(300);
  const colours = await label.evaluate((element) => {
    // The colour painted behind the text: the nearest ancestor with a background of its own.
    let node: Element | null = element;
    let background = 'rgba(0, 0, 0, 0)';
    while (node !== null && (background === 'rgba(0, 0, 0, 0)' || background === 'transparent')) {
      background = getComputedStyle(node).backgroundColor;
      node = node.parentElement;
    }
    return { colour: getComputedStyle(element).color, background };
  });
  const box = await byTestId(page, 'snack-bar').filter({ has: label }).boundingBox();
  assert.ok(box, `"${text}" has a box`);
  return { text, ...colours, box };
}

function assertReadable(bar: ShownSnackBar, theme: Theme) {
  const ratio = contrast(bar.colour, bar.background);
  assert.ok(
    ratio >= minimumContrast,
    `"${bar.text}" (${theme}): ${bar.colour} on ${bar.background} is ${ratio.toFixed(2)} : 1, below ${minimumContrast} : 1`,
  );
}

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is on screen`);
  return box;
}

/** The bar stands wholly above `below` and covers none of `covered`. */
async function assertAbove(page: Page, bar: ShownSnackBar, below: Box, covered: Record<string, Locator>) {
  assert.ok(bar.box.y + bar.box.height <= below.y, `"${bar.text}" ends at ${bar.box.y + bar.box.height}, below the top ${below.y}`);
  for (const [name, locator] of Object.entries(covered)) {
    assert.equal(overlaps(bar.box, await boxOf(locator, name)), false, `"${bar.text}" covers ${name}`);
  }
}

async function openApp(theme: Theme): Promise<Page> {
  const context = await harness.newPhone({ theme });
  // The automatic check after the splash, which shows nothing for an up-to-date build.
  const checked = context.waitForEvent('response', {
    predicate: (response) => new URL(response.url()).pathname === '/app/version.json',
    timeout: 30_000,
  });
  const page = await harness.openApp(context);
  await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible', timeout: 15_000 });
  // Past that check: answered, and the answer handled (a task queued after it has run).
  await checked;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page;
}

describe('snack bars', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the update check's snack bars read on their bar and stand above the bottom bar (${theme})`, async () => {
      const page = await openApp(theme);
      await byTestId(page, 'tab-2').click();
      await byTestId(page, 'profile_screen').waitFor({ state: 'visible' });
      const bottomBar = await boxOf(byTestId(page, 'bottom-bar'), 'the bottom bar');
      const tabs = Object.fromEntries([0, 1, 2].map((index) => [`tab ${index}`, byTestId(page, `tab-${index}`)]));

      // The answer takes long enough for "Checking for updates…" to be seen whole.
      harness.backend.manifest = slowAnswer(upToDateManifest, 1500);
      await byTestId(page, 'profile-check-updates').click();
      const checking = await shownSnackBar(page, 'Checking for updates\u2026');
      await screenshot(page, `snack_bar_checking_${theme}`);
      const upToDate = await shownSnackBar(page, 'You have the latest version.');
      await screenshot(page, `snack_bar_up_to_date_${theme}`);

      harness.backend.manifest = jsonAnswer(503, { success: false });
      await byTestId(page, 'profile-check-updates').click();
      const failed = await shownSnackBar(page, 'Could not check for updates. Please try again later.');
      await screenshot(page, `snack_bar_check_failed_${theme}`);

      for (const bar of [checking, upToDate, failed]) {
        assertReadable(bar, theme);
        await assertAbove(page, bar, bottomBar, tabs);
      }
    });

    test(`the feedback form's red snack bar reads and stands above the Back button (${theme})`, async () => {
      const page = await openApp(theme);
      await byTestId(page, 'dashboard-card-feedback').click();
      await page.waitForURL((url) => url.pathname === '/feedback');
      harness.backend.feedback = jsonAnswer(500, { success: false, message: 'Feedback is closed for maintenance.' });
      await page.locator('[data-testid="feedback-message"]').locator('xpath=self::textarea').fill('The library wifi drops every hour.');
      await byTestId(page, 'feedback-submit').click();
      const refused = await shownSnackBar(page, 'Feedback is closed for maintenance.');
      await screenshot(page, `snack_bar_feedback_refused_${theme}`);

      assertReadable(refused, theme);
      const back = byTestId(page, 'floating-back-button').last();
      await assertAbove(page, refused, await boxOf(back, 'the Back button'), { 'the Back button': back });
    });
  }
});

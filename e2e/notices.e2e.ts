/**
 * Campus notices on Home in the exported web app, against the fake backend:
 * drawn between the banner and the portals in both levels and themes, opened
 * in full, dismissed for good, kept for offline, announced to screen readers;
 * whole at 200 % text and on a phone turned sideways; and Home exactly as
 * before when none is active. Screenshots go to e2e/artifacts/notices_*.png.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { noticeColors } from '@vantor/contract';
import { useAppHarness, type Theme } from './support/app_harness';
import { audit, describeFindings } from './support/axe_audit';
import { byTestId, screenshot } from './support/browser';
import { jsonAnswer } from './support/fake_backend';
import { clippedTexts, enableLargeText } from './support/large_text';

/**
 * Tests set the answers on this harness's backend first and open a phone afterwards, so the app's
 * first request already meets them.
 */
const harness = useAppHarness();

/**
 * A minute in the past, so both notices have already begun when the app reads them; with endsAt
 * null they also have no end.
 */
const started = new Date(Date.now() - 60_000).toISOString();
/**
 * The body has four lines, one more than a folded notice shows, so opening it has to make it
 * taller. The long title gives the clipping checks something that wraps.
 */
const urgent = {
  id: 2,
  level: 'urgent',
  title: 'Classes suspended on all campuses today because of Typhoon Karding',
  body: 'All classes and office work are suspended today.\nStay indoors and keep your phone charged.\nThe Emergency Hotlines card has the campus numbers.\nFurther notices follow here.',
  startsAt: started,
  endsAt: null,
};
/**
 * Its startsAt equals the urgent notice's, so the start time does not order the two; the tests
 * expect id 2 above id 1.
 */
const info = {
  id: 1,
  level: 'info',
  title: 'Library portal outage tonight',
  body: 'Koha is down from 22:00 to 23:00.',
  startsAt: started,
  endsAt: null,
};
const bothNotices = jsonAnswer(200, { notices: [urgent, info] });

/**
 * Turns a colour written as # and six hex digits into the form getComputedStyle reports. The
 * slices start at 1, 3 and 5, past the #: '#1a2b3c' gives 26, 43 and 60, so 'rgb(26, 43, 60)'. The
 * comma and space matter, as the strings are compared whole.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/**
 * Playwright gives null for an element that is not visible; the assertion turns that into a
 * failure naming the test id, and callers get a box they can calculate with.
 */
async function box(page: Page, testId: string) {
  const found = await byTestId(page, testId).first().boundingBox();
  assert.ok(found !== null, `${testId} is not drawn`);
  return found;
}

/**
 * Reads the computed colour inside the page, so it can be compared directly with what rgb() builds
 * from the contract's colours.
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return byTestId(page, testId)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Opens the app on a fresh phone. Without a viewport the harness picks its own browser context;
 * with one, a touch context of that size is made here and handed over.
 */
async function openHome(
  theme: Theme = 'light',
  { large = false, viewport }: { large?: boolean; viewport?: { width: number; height: number } } = {},
) {
  const context = await harness.newPhone({
    theme,
    ...(viewport === undefined
      ? {}
      : { context: await harness.browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: 'en-US' }) }),
  });
  // Must come before openApp, so that the app is laid out with large text from its first load.
  if (large) await enableLargeText(context);
  return harness.openApp(context);
}

describe('campus notices on Home', () => {
  test('with no notice active, nothing is drawn for them and the portals follow the banner as before', async () => {
    const page = await openHome();
    // Waits until the browser has recorded the notices request as a resource. Without this, the
    // count of 0 below would also hold on a page that had not yet asked for notices.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/app/notices.json')));
    assert.ok(harness.backend.requests.some((request) => request.url === '/app/notices.json'));
    assert.equal(await byTestId(page, 'notice-list').count(), 0);
    const banner = await box(page, 'dashboard-banner');
    const title = await page.getByText('Campus Portals', { exact: true }).boundingBox();
    assert.ok(title !== null);
    // The gap from the banner's lower edge to the title: a banner at 80 that is 160 tall ends at
    // 240, so the title must start at 264. Rounding absorbs fractions of a pixel.
    assert.equal(Math.round(title.y - (banner.y + banner.height)), 24);
    await screenshot(page, 'notices_none_light');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`an urgent and an info notice stand between the banner and the portals, newest first, ${theme}`, async () => {
      harness.backend.notices = bothNotices;
      const page = await openHome(theme);
      // Notice 1 is the lower of the two, so the boxes are measured only once the list has reached
      // its end.
      await byTestId(page, 'notice-1').waitFor({ state: 'visible' });
      const banner = await box(page, 'dashboard-banner');
      const first = await box(page, 'notice-2');
      const second = await box(page, 'notice-1');
      const title = await page.getByText('Campus Portals', { exact: true }).boundingBox();
      assert.ok(title !== null);
      // These three comparisons let neighbours touch but not overlap, and together they fix the
      // order banner, notice 2, notice 1, portals.
      assert.ok(banner.y + banner.height <= first.y, 'the urgent notice is below the banner');
      assert.ok(first.y + first.height <= second.y, 'the older notice is below the newer');
      assert.ok(second.y + second.height <= title.y, 'the portals are below the notices');
      assert.equal(await backgroundOf(page, 'notice-2'), rgb(noticeColors[theme].urgent.background));
      assert.equal(await backgroundOf(page, 'notice-1'), rgb(noticeColors[theme].info.background));
      assert.equal(await byTestId(page, 'notice-2-dismiss').count(), 0, 'an urgent notice cannot be dismissed');
      await screenshot(page, `notices_${theme}`);
      const findings = await audit(page);
      assert.equal(findings.length, 0, describeFindings(findings));
    });
  }

  test('a tap opens a notice in full; a dismissed info notice stays dismissed after a reload; the kept list shows offline', async () => {
    harness.backend.notices = bothNotices;
    const page = await openHome();
    const body = byTestId(page, 'notice-2-body');
    await body.waitFor({ state: 'visible' });
    // Measured before the tap, as the height to compare the opened body with.
    const folded = (await body.boundingBox())?.height ?? 0;
    await byTestId(page, 'notice-2-open').click();
    // The click returns before the app has necessarily redrawn; measuring without this wait could
    // read the folded height again.
    await page.waitForFunction(() => document.querySelector('[data-testid="notice-2-open"]')?.getAttribute('aria-expanded') === 'true');
    const opened = (await body.boundingBox())?.height ?? 0;
    assert.ok(opened > folded, `the whole text is taller than its first lines (${opened} > ${folded})`);
    await screenshot(page, 'notices_opened');

    // Finding the button by its accessible name also checks that the label says which notice it
    // dismisses.
    await page.getByRole('button', { name: 'Dismiss notice: Library portal outage tonight' }).click();
    await byTestId(page, 'notice-1').waitFor({ state: 'detached' });
    // From here the backend fails, so whatever the reloaded page draws must come from the list
    // kept on the device.
    harness.backend.notices = jsonAnswer(503, { message: 'down' });
    await page.reload();
    await byTestId(page, 'notice-2').waitFor({ state: 'visible', timeout: 15_000 });
    // Checked only after notice 2 is visible: before the kept list is drawn, the count would be 0
    // for any notice.
    assert.equal(await byTestId(page, 'notice-1').count(), 0, 'the dismissed notice stays away');
  });

  test('an urgent notice that arrives while Home is on screen is announced to screen readers', async () => {
    harness.backend.notices = jsonAnswer(200, { notices: [urgent] });
    const page = await openHome();
    // The function runs in the page and cannot see this file's constants, so the expected sentence
    // goes in as its argument. The match is exact, title and body included.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="screen-reader-announcement"]')?.textContent === text,
      `Urgent notice: ${urgent.title}. ${urgent.body}`,
    );
    const region = byTestId(page, 'screen-reader-announcement');
    assert.equal(await region.getAttribute('aria-live'), 'assertive');
  });

  // Each entry is passed whole to openHome, which reads large and viewport and ignores name.
  const layouts = [
    { name: '200 % text', large: true },
    { name: 'a phone turned sideways', viewport: { width: 915, height: 412 } },
    { name: 'a tablet', viewport: { width: 1280, height: 800 } },
  ] as const;
  for (const layout of layouts) {
    test(`at ${layout.name}, long notices keep their texts whole`, async () => {
      harness.backend.notices = bothNotices;
      const page = await openHome('light', layout);
      await byTestId(page, 'notice-1').waitFor({ state: 'visible' });
      // The bodies show their first three lines by design, the card subtitles two: every other text is whole.
      const lineLimited = ['[data-testid^="dashboard-card-"][data-testid$="-subtitle"]', '[data-testid^="notice-"][data-testid$="-body"]'];
      // Measured again up to 15 times, 200 ms apart, so about 3 s of waiting at most; the loop
      // ends as soon as nothing is clipped, and the last result is the one asserted.
      let found = await clippedTexts(page, lineLimited);
      // Boxes that grow with scaled texts take a few layout passes on a busy machine.
      for (let tries = 0; found.length > 0 && tries < 15; tries += 1, found = await clippedTexts(page, lineLimited))
        await page.waitForTimeout(200);
      assert.deepEqual(found, []);
      await byTestId(page, 'notice-2-open').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="notice-2-open"]')?.getAttribute('aria-expanded') === 'true');
      // The slice keeps only the card subtitles exempt, so the notice bodies now count too and the
      // opened one must show all four lines.
      assert.deepEqual(await clippedTexts(page, lineLimited.slice(0, 1)), [], 'the opened notice shows its whole text');
      // Each run of other characters becomes one underscore: '200 % text' gives notices_200_text.
      await screenshot(page, `notices_${layout.name.replace(/\W+/g, '_')}`);
      const findings = await audit(page);
      assert.equal(findings.length, 0, describeFindings(findings));
    });
  }
});

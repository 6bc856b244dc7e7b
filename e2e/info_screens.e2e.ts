/**
 * The campus information screens in the exported web app, reached the way a
 * student reaches them: dashboard cards, the drawer opened by a drag from the
 * left edge, and the bottom bar. Screenshots of each screen in both themes go
 * to e2e/artifacts/.
 *
 * The export to test is VANTOR_WEB_EXPORT (default dist/web-e2e, as `npm run
 * test:e2e` writes it).
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useAppHarness } from './support/app_harness';
import { accessibilityTree, findNode } from './support/ax_tree';
import { byTestId, screenshot, swipeFromLeftEdge } from './support/browser';

// Nothing answers the update check: these screens do not depend on it.
const harness = useAppHarness({ backend: false });

/** A phone page on the home dashboard, past the splash, in the given theme. */
async function openApp(dark: boolean): Promise<Page> {
  return harness.openApp(await harness.newPhone({ theme: dark ? 'dark' : 'light' }));
}

/** Locations the page asked the browser to navigate to (a "tel:" launch is one). */
async function recordNavigations(page: Page): Promise<string[]> {
  const requested: string[] = [];
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  session.on('Page.frameRequestedNavigation', (event: { url: string }) => requested.push(event.url));
  return requested;
}

async function openDrawerRow(page: Page, row: string) {
  await swipeFromLeftEdge(page);
  const item = byTestId(page, `drawer-item-${row}`);
  await page.waitForFunction(
    (id) => (document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left ?? -1) >= 0,
    `drawer-item-${row}`,
  );
  await item.click();
}

/** The app's own location (a "tel:" hand-off leaves a browser navigation pending, so no load waits). */
async function atPath(page: Page, pathname: string) {
  await page.waitForFunction((expected) => window.location.pathname === expected, pathname);
}

async function back(page: Page) {
  await byTestId(page, 'floating-back-button').last().click();
  await atPath(page, '/');
}

/** The screen is shown at its route. */
async function expectScreen(page: Page, testId: string, pathname: string) {
  await byTestId(page, testId).last().waitFor({ state: 'visible' });
  assert.equal(new URL(page.url()).pathname, pathname);
}

for (const theme of ['light', 'dark'] as const) {
  describe(`information screens, ${theme} theme`, () => {
    // Each case starts on a freshly loaded app, so that one failure does not carry over.
    let page: Page;

    beforeEach(async () => {
      page = await openApp(theme === 'dark');
    });

    test('mission and vision from the dashboard card, then from the drawer', async () => {
      await byTestId(page, 'dashboard-card-mission_vision').click();
      await expectScreen(page, 'mission_vision_screen', '/mission-vision');
      const titles = await byTestId(page, 'mission-block-title').allTextContents();
      assert.deepEqual(titles, ['VISION', 'MISSION', 'PILLARS']);
      const numbers = await byTestId(page, 'mission-pillar-number').allTextContents();
      assert.deepEqual(numbers, ['1', '2', '3', '4']);
      await screenshot(page, `info_mission_vision_${theme}`);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
      await screenshot(page, `info_mission_vision_end_${theme}`);
      await back(page);

      await openDrawerRow(page, 'mission-vision');
      await expectScreen(page, 'mission_vision_screen', '/mission-vision');
      await back(page);
    });

    test('emergency hotlines from the drawer and the dashboard; a tap hands "tel:" with the digits to the system', async () => {
      await openDrawerRow(page, 'emergency-hotlines');
      await expectScreen(page, 'emergency_hotlines_screen', '/emergency-hotlines');
      await back(page);

      await byTestId(page, 'dashboard-card-emergency_hotlines').click();
      await expectScreen(page, 'emergency_hotlines_screen', '/emergency-hotlines');
      await byTestId(page, 'emergency_hotlines_screen').getByRole('heading', { name: 'Emergency Hotlines' }).waitFor({ state: 'visible' });
      await screenshot(page, `info_emergency_hotlines_${theme}`);

      // Headers and rows in order: the campus rows, then "Provincial", then the six logo rows.
      const rows = await page
        .locator('[data-testid^="hotline-header-"], [data-testid^="hotline-tile-"]:not([data-testid$="-content"])')
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
      assert.deepEqual(rows, [
        'hotline-header-Campus',
        'hotline-tile-00000000001',
        'hotline-tile-00000000002',
        'hotline-tile-00000000003',
        'hotline-tile-00000000004',
        'hotline-header-Provincial',
        'hotline-tile-00000000005',
        'hotline-tile-00000000006',
        'hotline-tile-00000000007',
        'hotline-tile-00000000008',
        'hotline-tile-00000000009',
        'hotline-tile-00000000010',
      ]);
      assert.equal(await byTestId(page, 'hotline-logo').count(), 6);
      assert.equal(await byTestId(page, 'hotline-shield').count(), 4);

      const motto = byTestId(page, 'hotline-motto');
      await motto.scrollIntoViewIfNeeded();
      assert.equal(await motto.textContent(), '\u201CSAFETY IS OUR NUMBER ONE PRIORITY.\u201D');
      await page.waitForTimeout(300);
      await screenshot(page, `info_emergency_hotlines_end_${theme}`);

      // Last: the browser has no dialer here, so the hand-off stays pending and the page cannot go back after it.
      const navigations = await recordNavigations(page);
      await byTestId(page, 'hotline-tile-00000000010').click();
      await page.waitForTimeout(500);
      assert.deepEqual(navigations, ['tel:00000000010']);
    });

    test('FAQ from the dashboard card opens collapsed; rows open on their own; from the drawer it is collapsed again', async () => {
      await byTestId(page, 'dashboard-card-faq').click();
      await expectScreen(page, 'faq_screen', '/faq');
      assert.equal(await byTestId(page, 'faq-answer-0').count(), 0);
      await screenshot(page, `info_faq_${theme}`);

      await byTestId(page, 'faq-item-0').click();
      await byTestId(page, 'faq-item-2').click();
      await byTestId(page, 'faq-answer-2').waitFor({ state: 'visible' });
      assert.equal(await byTestId(page, 'faq-answer-0').count(), 1);
      assert.equal(await byTestId(page, 'faq-answer-1').count(), 0);
      await screenshot(page, `info_faq_open_${theme}`);
      await back(page);

      await openDrawerRow(page, 'faq');
      await expectScreen(page, 'faq_screen', '/faq');
      assert.equal(await byTestId(page, 'faq-answer-0').count(), 0);
      assert.equal(await byTestId(page, 'faq-answer-2').count(), 0);
      await back(page);
    });

    test('FAQ rows say whether they are open: aria-expanded and the accessibility tree, before and after a tap', async () => {
      await byTestId(page, 'dashboard-card-faq').click();
      await expectScreen(page, 'faq_screen', '/faq');
      const question = 'Where can I view my grades?';
      const row = byTestId(page, 'faq-item-1');
      const announced = async () => findNode(await accessibilityTree(page), 'button', question)?.expanded;

      assert.equal(await row.getAttribute('aria-expanded'), 'false');
      assert.equal(await announced(), 'false');
      await row.click();
      await byTestId(page, 'faq-answer-1').waitFor({ state: 'visible' });
      assert.equal(await row.getAttribute('aria-expanded'), 'true');
      assert.equal(await announced(), 'true');
      assert.equal(await byTestId(page, 'faq-item-0').getAttribute('aria-expanded'), 'false', 'only the tapped row opened');
      await row.click();
      await byTestId(page, 'faq-answer-1').waitFor({ state: 'detached' });
      assert.equal(await row.getAttribute('aria-expanded'), 'false');
      assert.equal(await announced(), 'false');
      await back(page);
    });

    test('Digital ID from the bottom bar', async () => {
      await byTestId(page, 'tab-1').click();
      await atPath(page, '/digital-id');
      await byTestId(page, 'digital-id-coming-soon').waitFor({ state: 'visible' });
      assert.equal(await byTestId(page, 'digital-id-pill').textContent(), 'COMING SOON');
      const colourOf = (id: string) => byTestId(page, id).evaluate((element) => getComputedStyle(element).backgroundColor);
      const colours = {
        circle: await colourOf('digital-id-circle'),
        pill: await colourOf('digital-id-pill'),
        appBar: await colourOf('digital-id-app-bar'),
      };
      assert.equal(colours.circle, 'rgba(27, 42, 107, 0.08)');
      assert.equal(colours.pill, 'rgb(242, 183, 5)');
      if (theme === 'light') assert.equal(colours.appBar, 'rgb(27, 42, 107)');
      else assert.notEqual(colours.appBar, 'rgb(27, 42, 107)');
      await screenshot(page, `info_digital_id_${theme}`);
    });
  });
}

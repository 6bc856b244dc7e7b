/**
 * Every screen of the exported web app on the larger screens Android 16 no
 * longer keeps in portrait (from 600 dp on it ignores the portrait lock): a
 * phone turned sideways (915 × 412) and a tablet (1280 × 800). On each,
 * nothing may be cut off or out of reach, nothing may scroll sideways, and
 * the drawer and the dialogs must be usable. Screenshots go to
 * e2e/artifacts/ as size_<screen>_<width>x<height>.png.
 *
 * Beside it, the images at a phone's densities: each bitmap the app draws is
 * fetched at the scale closest to the screen's pixel ratio and holds the
 * pixels it is drawn at, not a multiple of them.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { splashWaitMs } from './support/app_export';
import { useAppHarness } from './support/app_harness';
import { byTestId, phoneViewport, screenshot, swipeFromLeftEdge } from './support/browser';
import { jsonAnswer, newerReleaseManifest } from './support/fake_backend';
import { clippedTexts } from './support/large_text';

/**
 * Each test takes its page from this harness: `openApp` below builds a context with the wanted
 * viewport, and the harness loads the app in it. The two loops further down run each entry of
 * `screens` at each entry of `sizes`: open the screen, take the screenshot, then let `checkScreen`
 * collect lists of faults that must come back empty. The dialog tests set an answer on
 * `harness.backend` before they open the app, so that it is in place when the app asks.
 */
const harness = useAppHarness();

/**
 * `name` only goes into the test titles; the screenshot names are built from the width and height.
 * The first size is the one short of height, the second the one with width to spare.
 */
const sizes = [
  { name: 'landscape phone', width: 915, height: 412 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;

/**
 * A plain shape rather than the type of `sizes`, so that `phoneViewport` can go through `openApp`
 * as well in the density tests.
 */
type Size = { readonly width: number; readonly height: number };

/**
 * At a `deviceScaleFactor` of 1, a pixel in the screenshot is one CSS pixel. Tests that look at
 * the splash pass `waitForHome: false`: a page handed over only once the dashboard is up would
 * come too late for them.
 */
async function openApp(size: Size, { deviceScaleFactor = 1, waitForHome = true } = {}): Promise<Page> {
  const context = await harness.newPhone({
    context: await harness.browser.newContext({ viewport: size, deviceScaleFactor, hasTouch: true, isMobile: true, locale: 'en-US' }),
  });
  return harness.openApp(context, { waitForHome });
}

/**
 * Starts from the dashboard. `last()` picks one element when the test id occurs more than once;
 * without it Playwright's strict mode would fail the wait.
 */
async function openCard(page: Page, card: string, screen: string) {
  await byTestId(page, `dashboard-card-${card}`).click();
  await byTestId(page, screen).last().waitFor({ state: 'visible' });
  // Playwright calls an element visible as soon as it has a box, even while it is still moving.
  // The pause lets a transition finish before positions are measured.
  await page.waitForTimeout(600);
}

async function openDrawer(page: Page) {
  await swipeFromLeftEdge(page);
  // A closed drawer lies to the left of the screen, so its rows have a negative left edge. A row
  // that is not there counts as -1, which keeps the wait going instead of ending it.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().left ?? -1) >= 0,
  );
  // The row may pass 0 while the drawer is still sliding; positions read without this pause could
  // be those of a moving drawer.
  await page.waitForTimeout(400);
}

/**
 * One entry makes one test per size. `open` may also assert what holds for its screen alone, such
 * as the card sizes or the form width, before the shared checks run. The `controls` are probed by
 * `tappable`, not clicked, so they must all be present together once `open` is done.
 */
interface ScreenCase {
  readonly name: string;
  /** Brings the screen up on a page that shows the dashboard. */
  readonly open: (page: Page) => Promise<void>;
  /** Controls that must be on screen and take a tap, by test id. */
  readonly controls: readonly string[];
}

const screens: readonly ScreenCase[] = [
  {
    name: 'dashboard',
    open: async (page) => {
      // The cards keep about a phone's size: more columns rather than cards taller than the list shows at once.
      const list = await byTestId(page, 'dashboard-list').boundingBox();
      // The id prefix alone would also match parts of a card, such as its `-subtitle` text; the
      // button role narrows it to the cards themselves.
      const cards = page.locator('[data-testid^="dashboard-card-"][role="button"]');
      assert.ok(list);
      // The loop only measures the cards it finds. That there is a card at all is demanded by
      // `dashboard-card-koha` in `controls`.
      for (let index = 0; index < (await cards.count()); index += 1) {
        const card = await cards.nth(index).boundingBox();
        // In a list 300 high, for example, a card may be at most 268 high.
        assert.ok(card && card.height <= list.height - 32, `card ${index} is ${card?.height} high in a list ${list.height} high`);
        assert.ok(card.width <= 241, `card ${index} is ${card.width} wide`);
      }
    },
    controls: ['dashboard-card-koha', 'tab-0', 'tab-1', 'tab-2'],
  },
  {
    name: 'drawer',
    open: openDrawer,
    controls: ['drawer-item-mission-vision', 'drawer-item-emergency-hotlines', 'drawer-item-faq', 'drawer-item-feedback'],
  },
  {
    name: 'digital-id',
    open: async (page) => {
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'digital_id_screen').waitFor({ state: 'visible' });
    },
    controls: ['tab-0'],
  },
  {
    name: 'profile',
    open: async (page) => {
      await byTestId(page, 'tab-2').click();
      await byTestId(page, 'profile_screen').waitFor({ state: 'visible' });
      // The version text is waited for so that it is on the page when the cut-text check runs.
      await page.getByText('1.0.0 (1)').waitFor();
    },
    controls: ['tab-0', 'profile-dark-mode', 'profile-check-updates'],
  },
  { name: 'mission-vision', open: (page) => openCard(page, 'mission_vision', 'mission_vision_screen'), controls: ['floating-back-button'] },
  {
    name: 'student-manual',
    open: async (page) => {
      await openCard(page, 'student_manual', 'student_manual_screen');
      await byTestId(page, 'pdf-page-counter').waitFor({ state: 'visible', timeout: 20_000 });
    },
    controls: ['floating-back-button'],
  },
  {
    name: 'emergency-hotlines',
    open: (page) => openCard(page, 'emergency_hotlines', 'emergency_hotlines_screen'),
    controls: ['floating-back-button', 'hotline-tile-00000000001'],
  },
  {
    name: 'faq',
    open: async (page) => {
      await openCard(page, 'faq', 'faq_screen');
      // One answer is unfolded so that the checks measure its text too, not just the closed
      // questions.
      await byTestId(page, 'faq-item-1').click();
      await byTestId(page, 'faq-answer-1').waitFor({ state: 'visible' });
    },
    controls: ['floating-back-button', 'faq-item-1'],
  },
  {
    name: 'feedback',
    open: async (page) => {
      await openCard(page, 'feedback', 'feedback_screen');
      // Submitting the empty form brings up its error message, so the shared checks see the form
      // with that extra line in it.
      await byTestId(page, 'feedback-submit').click();
      await page.getByText('Please enter your message.').waitFor({ state: 'visible' });
      // The form keeps a readable width, centred, instead of fields across a whole tablet.
      const form = await byTestId(page, 'feedback-submit').boundingBox();
      // `viewportSize()` is null only for a context without a fixed viewport, and `openApp` always
      // sets one.
      const width = page.viewportSize()!.width;
      // The submit button stands for the form's width. On the tablet, a button 808 wide (840 - 32)
      // passes at x = 236, since 236 + 404 = 640, half of 1280. One pixel of difference is allowed
      // for rounding.
      assert.ok(form && form.width <= 840 - 32 && Math.abs(form.x + form.width / 2 - width / 2) <= 1, `the form is ${form?.width} wide`);
    },
    controls: ['floating-back-button', 'feedback-submit'],
  },
  {
    name: 'portal',
    open: async (page) => {
      await openCard(page, 'koha', 'portal-webview-screen');
      // The portal's text lives in an iframe, which locators on the page do not enter, hence
      // `frameLocator`.
      await page.frameLocator('iframe[title="Portal page"]').getByText('koha start page').waitFor({ timeout: 10_000 });
      await byTestId(page, 'portal-progress').waitFor({ state: 'detached' });
    },
    controls: ['portal-page'],
  },
];

/** Anything that scrolls sideways: the page itself, or a container whose content is wider than it. */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing declared in this file and must
  // return plain data, here one string per fault.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // Both widths are rounded to whole pixels by the browser, so one pixel over is tolerated: 916
    // in 915 passes, 917 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the page (${root.scrollWidth} wide in ${root.clientWidth})`);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      // Content wider than a box with hidden overflow does not scroll and is no matter for this
      // check. Vertical lists do get checked: CSS turns a visible `overflow-x` into `auto` when
      // the other axis scrolls.
      if (!/(auto|scroll)/.test(style.overflowX)) continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName} (${element.scrollWidth} wide in ${element.clientWidth})`,
        );
      }
    }
    return found;
  });
}

/**
 * Controls and texts that lie outside the screen where no scrolling brings
 * them in: beyond an edge of the viewport, with no vertically scrolling
 * container around them.
 */
async function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const { innerWidth: width, innerHeight: height } = window;
    const candidates = document.body.querySelectorAll(
      '[role="button"], button, [role="switch"], [role="tab"], input, textarea, [role="heading"], iframe',
    );
    for (const element of Array.from(candidates)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      // Boxes this small are things nobody sees, such as visually hidden inputs; their position
      // says nothing about reach.
      if (box.width <= 1 || box.height <= 1) continue;
      let scrolls = false;
      for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
        // One scrolling ancestor at any depth excuses a position above or below the screen. The
        // sideways test further down makes no such exception.
        if (/(auto|scroll)/.test(getComputedStyle(ancestor).overflowY)) scrolls = true;
      }
      // Names the nearest test id and the first 30 characters of text; `JSON.stringify` keeps a
      // line break inside the text from splitting the message.
      const name = `${element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName} ${JSON.stringify((element.textContent ?? '').trim().slice(0, 30))}`;
      if (box.left < -1 || box.right > width + 1)
        found.push(`${name} runs off the side (${Math.round(box.left)}–${Math.round(box.right)})`);
      if (!scrolls && (box.top < -1 || box.bottom > height + 1))
        found.push(`${name} is below or above the screen (${Math.round(box.top)}–${Math.round(box.bottom)})`);
    }
    return found;
  });
}

/** A tap on the control's centre reaches the control itself, not something drawn over it. */
async function tappable(page: Page, testId: string): Promise<string | null> {
  const control = byTestId(page, testId).last();
  // Has to come before the box is read: `elementFromPoint` works in viewport coordinates and gives
  // null for a point outside the viewport.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (box === null) return `${testId} is not on screen`;
  const hit = await page.evaluate(
    ({ id, x, y }) => {
      // The topmost element at the point may be an icon or a text inside the control, so a
      // descendant counts as a hit, as does the control itself. A scrim or a bar over the control
      // is neither, and gives false.
      const target = document.elementFromPoint(x, y);
      const controls = Array.from(document.querySelectorAll(`[data-testid="${id}"]`));
      return target !== null && controls.some((control) => control.contains(target));
    },
    { id: testId, x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  return hit ? null : `${testId} is covered where a tap lands`;
}

/** What every screen must satisfy at a size. */
async function checkScreen(page: Page, label: string, controls: readonly string[]) {
  assert.deepEqual(await sidewaysScrollers(page), [], `${label}: sideways scrolling`);
  assert.deepEqual(await clippedTexts(page, ['[data-testid^="dashboard-card-"][data-testid$="-subtitle"]']), [], `${label}: cut texts`);
  assert.deepEqual(await outOfReach(page), [], `${label}: out of reach`);
  // Kept last because `tappable` scrolls each control into view, which would shift the positions
  // that `outOfReach` measures.
  for (const id of controls) assert.equal(await tappable(page, id), null, label);
}

for (const size of sizes) {
  const tag = `${size.width}x${size.height}`;

  describe(`${size.name} (${size.width} × ${size.height})`, () => {
    test('the splash: the seal, the names and the ring, centred on the screen', async () => {
      const page = await openApp(size, { waitForHome: false });
      await byTestId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await screenshot(page, `size_splash_${tag}`);
      const logo = await page.locator('[data-testid="splash-screen"] img').first().boundingBox();
      const ring = await byTestId(page, 'splash-spinner').boundingBox();
      assert.ok(logo && ring);
      assert.ok(Math.abs(logo.x + logo.width / 2 - size.width / 2) <= 1, 'the seal is centred');
      // In a column, the logo's top and the ring's bottom are the two ends, so these two
      // comparisons cover what lies between them as well.
      assert.ok(logo.y >= 0 && ring.y + ring.height <= size.height, `the column fits the screen (${logo.y}–${ring.y + ring.height})`);
      assert.deepEqual(await clippedTexts(page), []);
    });

    for (const screen of screens) {
      test(`${screen.name}: nothing cut off or out of reach, no sideways scroll`, async () => {
        const page = await openApp(size);
        await screen.open(page);
        await screenshot(page, `size_${screen.name}_${tag}`);
        await checkScreen(page, screen.name, screen.controls);
      });
    }

    test('the drawer opens from the edge, its rows open their pages, and the scrim closes it', async () => {
      const page = await openApp(size);
      await openDrawer(page);
      const drawer = await byTestId(page, 'drawer-item-faq').boundingBox();
      // Three quarters of the width is 686.25 on the sideways phone and 960 on the tablet. The
      // later tap near the right edge depends on this strip being free.
      assert.ok(drawer && drawer.x + drawer.width < size.width * 0.75, 'the drawer leaves the screen beside it visible');
      await byTestId(page, 'drawer-item-faq').click();
      await byTestId(page, 'faq_screen').last().waitFor({ state: 'visible' });
      await byTestId(page, 'floating-back-button').last().click();
      // The drawer is opened again from the dashboard, so the swipe must wait until the way back
      // has ended there.
      await page.waitForFunction(() => window.location.pathname === '/');

      await openDrawer(page);
      // A tap beside the drawer, on the scrim, closes it.
      await page.mouse.click(size.width - 20, size.height / 2);
      // A row that has been removed counts as 0 and ends the wait too, so a closed drawer may be
      // off screen or gone from the page.
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().right ?? 0) <= 0,
      );
      // A scrim left behind would cover the card, and `tappable` would name it.
      assert.equal(await tappable(page, 'dashboard-card-koha'), null);
    });

    test('the update dialog: whole on screen, its buttons in reach; Later closes it', async () => {
      harness.backend.manifest = newerReleaseManifest;
      const page = await openApp(size);
      await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(400);
      await screenshot(page, `size_update-dialog_${tag}`);
      const dialog = await page.getByRole('dialog').boundingBox();
      assert.ok(dialog);
      assert.ok(
        dialog.x >= 0 && dialog.y >= 0 && dialog.x + dialog.width <= size.width && dialog.y + dialog.height <= size.height,
        'the dialog fits',
      );
      assert.deepEqual(await outOfReach(page), []);
      assert.deepEqual(await clippedTexts(page), []);
      await page.getByRole('button', { name: 'Later' }).click();
      await byTestId(page, 'update-dialog-title').waitFor({ state: 'detached' });
    });

    test('the thank-you dialog after feedback: whole on screen; OK closes it', async () => {
      harness.backend.feedback = jsonAnswer(200, { success: true });
      const page = await openApp(size);
      await openCard(page, 'feedback', 'feedback_screen');
      // The `self::` step keeps the element with this id only if it is itself an input or a
      // textarea, the kinds that `fill` is meant for here.
      await byTestId(page, 'feedback-message')
        .locator('xpath=self::input|self::textarea')
        .fill('The library needs more seats near the windows.');
      await byTestId(page, 'feedback-submit').click();
      await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await screenshot(page, `size_feedback-thank-you_${tag}`);
      const dialog = await page.getByRole('dialog').boundingBox();
      assert.ok(dialog);
      assert.ok(
        dialog.x >= 0 && dialog.y >= 0 && dialog.x + dialog.width <= size.width && dialog.y + dialog.height <= size.height,
        'the dialog fits',
      );
      assert.deepEqual(await outOfReach(page), []);
      await page.getByRole('button', { name: 'OK' }).click();
      await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'detached' });
    });
  });
}

describe("images at a phone's densities", () => {
  /** Each drawn image: the pixels of the file the browser fetched against its drawn size times the pixel ratio. */
  async function imageSizes(page: Page): Promise<{ src: string; natural: number; drawn: number }[]> {
    // A file that failed to load also reports `complete`, but with a natural width of 0, so both
    // are checked. Images not loaded yet are dropped without a word, which is why the test waits
    // for them before it calls this.
    return page.evaluate(() =>
      Array.from(document.querySelectorAll('img'))
        .filter((image) => image.complete && image.naturalWidth > 0 && image.getBoundingClientRect().width > 1)
        .map((image) => ({
          src: new URL(image.currentSrc || image.src).pathname.split('/').pop() ?? '',
          natural: image.naturalWidth,
          drawn: Math.min(image.getBoundingClientRect().width, image.getBoundingClientRect().height),
        })),
    );
  }

  for (const ratio of [1, 2, 2.625, 3]) {
    test(`at a pixel ratio of ${ratio}, each image holds its drawn size at the nearest scale: the seal and the hotline emblems`, async () => {
      const page = await openApp(phoneViewport, { deviceScaleFactor: ratio, waitForHome: false });
      await byTestId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForFunction(() => {
        const logo = document.querySelector('[data-testid="splash-screen"] img');
        return logo instanceof HTMLImageElement && logo.complete && logo.naturalWidth > 0;
      });
      // The splash goes away by itself, so its logo is measured before the wait for the bottom
      // bar.
      const seen = await imageSizes(page);
      await byTestId(page, 'bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
      await openDrawer(page);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="logo-badge"] img')).some((i) => (i as HTMLImageElement).complete),
      );
      seen.push(...(await imageSizes(page)));
      await page.reload();
      await byTestId(page, 'bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(splashWaitMs - 1800);
      await openCard(page, 'mission_vision', 'mission_vision_screen');
      seen.push(...(await imageSizes(page)));
      await byTestId(page, 'floating-back-button').last().click();
      await openCard(page, 'emergency_hotlines', 'emergency_hotlines_screen');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="hotline-logo"] img').length >= 6);
      seen.push(...(await imageSizes(page)));

      // Picks the nearest of 1, 2 and 3: for 2.625 the distance to 3 is 0.375 and to 2 is 0.625,
      // so 3 wins. A tie would stay with the smaller scale, but none of the ratios tested has one.
      const scale = [1, 2, 3].reduce((best, next) => (Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best));
      // "orvane_logo.<hash>@2x.png" → "orvane_logo".
      const kinds = new Set(seen.map((image) => image.src.split(/[.@]/)[0]));
      // Without this, a screen that drew no images would add nothing to `wrong` and the test would
      // pass on an empty list.
      for (const expected of ['orvane_logo_splash', 'orvane_logo', 'orvane_logo_mission', 'tarvik_pdrrmo', 'red_cross']) {
        assert.ok(kinds.has(expected), `${expected} was drawn (${[...kinds].join(', ')})`);
      }
      // At a ratio of 2.625, an image drawn at 40 must be 120 pixels (40 × 3), not the 105 the
      // screen itself uses.
      const wrong = seen
        .filter((image) => image.natural !== Math.round(image.drawn * scale))
        .map((i) => `${i.src}: ${i.natural} px for ${i.drawn} × ${scale}`);
      assert.deepEqual(wrong, []);
    });
  }
});

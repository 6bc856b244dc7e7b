/**
 * Account services in the exported web app against a small fake backend on
 * the export's backend port: the update dialog after the splash and from the
 * Profile tab, the put-off for a day, a required update that cannot be
 * closed, and the feedback form's round trips. Screenshots go to
 * e2e/artifacts/.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`); its
 * installed build is the app config's, 1.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { splashWaitMs } from './support/app_export';
import { useAppHarness } from './support/app_harness';
import { appTheme } from './support/app_services';
import { byTestId, screenshot } from './support/browser';
import { jsonAnswer } from './support/fake_backend';
import type { AppThemeData } from '../src/theme/app_theme';

/**
 * Answers the manifest request with build 2 unless a test says otherwise. `fields` is spread last,
 * so its values replace the defaults: against the installed build 1, `{ versionCode: 1 }` means up
 * to date, and `{ versionCode: 3, mandatory: true }` means a required update.
 */
const releaseManifest = (fields: Record<string, unknown>) =>
  jsonAnswer(200, {
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: 'http://127.0.0.1:48787/vantor-1.1.0.apk',
    changelog: 'Faster start.\nNew hotline numbers.',
    ...fields,
  });

/**
 * One harness serves both groups below. Each test sets the backend answers it depends on before it
 * opens the app, because the startup check may ask for the manifest soon after the page loads.
 */
const harness = useAppHarness();

/**
 * Matched by prefix because the app adds a query (`?t=…&build=1&bucket=…`). The log is filtered
 * anew on each call, so a later call also sees requests that arrived in between.
 */
const manifestRequests = () => harness.backend.requests.filter((request) => request.url.startsWith('/app/version.json'));
/**
 * Matched exactly: a feedback post with a query string would not be counted.
 */
const feedbackRequests = () => harness.backend.requests.filter((request) => request.url === '/feedback.php');

/** A fresh phone (empty storage) on the app, optionally in the dark theme. */
async function openApp({ dark = false } = {}): Promise<Page> {
  // A new phone for each call matters here: "Later" is remembered in localStorage, and a shared
  // phone would carry one test's put-off into the next.
  return harness.openApp(await harness.newPhone({ theme: dark ? 'dark' : 'light' }));
}

/** Waits past the splash gate and the automatic check's 800 ms, until the manifest has been asked for. */
async function waitForStartupCheck(page: Page, requestsBefore: number) {
  // The fixed wait only covers the earliest moment the check can run; the poll after it takes up a
  // slow start. `requestsBefore` must be read before the page is opened or reloaded, or the
  // check's own request could already be in it and the poll would time out.
  await page.waitForTimeout(splashWaitMs + 800);
  await waitUntil(() => manifestRequests().length > requestsBefore, 'the automatic check asked for the manifest');
  // A request in the log does not mean the page has handled the answer. Callers that go on to
  // assert that no dialog exists use `count()`, which does not wait, so without this pause they
  // could pass before a wrong dialog is drawn.
  await page.waitForTimeout(300);
}

/**
 * Polls a condition held in the test process, such as the request log, which a page locator cannot
 * wait for. The condition is tested before the deadline, so one that already holds returns at once
 * without sleeping.
 */
async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    // `assert.fail` throws, which is what ends the loop on a timeout; `what` completes the
    // sentence in the failure message.
    if (Date.now() > end) assert.fail(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A locator is looked up again at each use, so the same call works before and after a reload and
 * can also wait for the dialog to go away.
 */
const dialogTitle = (page: Page) => byTestId(page, 'update-dialog-title');

/**
 * Expects the bottom bar to be usable, so callers wait out the splash first. Both the route and
 * the visible screen are awaited, since either alone could be ahead of the other.
 */
async function openProfile(page: Page) {
  await byTestId(page, 'tab-2').click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await byTestId(page, 'profile_screen').waitFor({ state: 'visible' });
}

/** Lets entry animations (dialogs, snack bars, colour transitions) finish before a screenshot. */
async function settledScreenshot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** A "#RRGGBB" colour as a browser's computed style writes it. */
function cssRgb(hex: string): string {
  // Insists on exactly six hex digits, so a short or eight-digit colour fails here with its value
  // instead of turning into a wrong expectation.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  assert.ok(match, `not a #RRGGBB colour: ${hex}`);
  // Index 0 of the match is the whole string, so the channels are 1 to 3. "#1B2A6B" gives 27, 42
  // and 107, written "rgb(27, 42, 107)" with the comma and space of a computed style.
  return `rgb(${match
    .slice(1, 4)
    .map((part) => parseInt(part, 16))
    .join(', ')})`;
}

/** The background drawn at a point of the page: that of the topmost element there, or the first behind it that has one. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so the
  // coordinates are handed over as its argument.
  return page.evaluate(
    ([px, py]) => {
      // Takes viewport coordinates, the same ones `boundingBox()` reports, so boxes can be used
      // directly. A point outside the viewport gives null and ends as 'nothing'.
      let node = document.elementFromPoint(px, py);
      while (node !== null) {
        const background = getComputedStyle(node).backgroundColor;
        // Only fully transparent backgrounds are passed over. A half-transparent one is returned
        // as it is, not blended with what lies beneath.
        if (background !== '' && background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return background;
        // "Behind" means the DOM parent: an overlapping sibling painted underneath is not
        // consulted.
        node = node.parentElement;
      }
      // Never equal to an "rgb(…)" string, so a point without any background fails the comparison
      // and shows up by this word.
      return 'nothing';
    },
    [x, y] as const,
  );
}

/**
 * Filters by text as well as test id, so a bar still showing an earlier message does not satisfy
 * the wait. The locator is returned for callers that go on to read the bar's colours.
 */
async function snackBarText(page: Page, text: string) {
  const bar = byTestId(page, 'snack-bar-text').filter({ hasText: text });
  await bar.waitFor({ state: 'visible', timeout: 5000 });
  return bar;
}

describe('the update check', () => {
  test('an optional update after the splash; "Later" puts it off across a reload; the manual check offers it again', async () => {
    harness.backend.manifest = releaseManifest({ versionCode: 2 });
    // Read before the app opens, so that the startup request counts as new whatever the log
    // already holds.
    const before = manifestRequests().length;
    const page = await openApp();
    await waitForStartupCheck(page, before);

    await dialogTitle(page).waitFor({ state: 'visible' });
    assert.equal(await dialogTitle(page).textContent(), 'Update available');
    await page.getByText('Version 1.1.0 is ready to install.').waitFor({ state: 'visible' });
    await page.getByText("What's new:").waitFor({ state: 'visible' });
    // In a browser: the build and the rollout bucket, and no Android API level.
    assert.match(manifestRequests().at(-1)?.url ?? '', /^\/app\/version\.json\?t=\d+&build=1&bucket=\d{1,2}$/);
    const bucket = new URL(manifestRequests().at(-1)?.url ?? '', 'http://x').searchParams.get('bucket');
    // The bucket sent is also the one stored, which is what lets later checks send the same number
    // again. Both sides are strings.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('update_rollout_bucket')), bucket);
    await settledScreenshot(page, 'account_update_optional_light');

    await byTestId(page, 'update-later').click();
    await dialogTitle(page).waitFor({ state: 'detached' });
    // The put-off is stored with the build it applies to, here `versionCode` 2 as a string.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('update_dismissed_version')), '2');

    // The reload keeps localStorage, and with it the put-off and the bucket. The count is taken
    // first so the next wait looks for the request made after the reload.
    const beforeReload = manifestRequests().length;
    await page.reload();
    await byTestId(page, 'bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
    await waitForStartupCheck(page, beforeReload);
    // Means something only because the wait above has seen the manifest requested: the check ran
    // and held the dialog back, rather than not having run yet.
    assert.equal(await dialogTitle(page).count(), 0, 'a put-off update is not offered again by the automatic check');

    await openProfile(page);
    assert.equal(await byTestId(page, 'profile-version').textContent(), '1.0.0 (1)');
    const beforeManual = manifestRequests().length;
    await byTestId(page, 'profile-check-updates').click();
    // Caught before waiting for the dialog, because this message is only shown for a while.
    await snackBarText(page, 'Checking for updates\u2026');
    await dialogTitle(page).waitFor({ state: 'visible' });
    // Exactly one more: the tap asks the backend once, and no automatic check slips in alongside
    // it.
    assert.equal(manifestRequests().length, beforeManual + 1);
    // Drawn once: the same bucket after the reload and in the manual check.
    assert.deepEqual(
      manifestRequests()
        .slice(before)
        .map((request) => new URL(request.url, 'http://x').searchParams.get('bucket')),
      manifestRequests()
        .slice(before)
        .map(() => bucket),
    );
    // The stored put-off for build 2 is still in place, so this shows that it silences the
    // automatic check but not the manual one.
    assert.equal(await dialogTitle(page).textContent(), 'Update available');
    await byTestId(page, 'update-later').click();
    await dialogTitle(page).waitFor({ state: 'detached' });
    // `count()` does not wait, so a wrong "latest version" message gets half a second to appear
    // before its absence is checked.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('You have the latest version.').count(), 0);
  });

  test('a required update: no "Later"; neither Escape nor a tap outside closes it', async () => {
    harness.backend.manifest = releaseManifest({ versionCode: 3, mandatory: true });
    const before = manifestRequests().length;
    const page = await openApp({ dark: true });
    await waitForStartupCheck(page, before);

    await dialogTitle(page).waitFor({ state: 'visible' });
    assert.equal(await dialogTitle(page).textContent(), 'Update required');
    // Needs no wait of its own: the title is already visible, so the dialog's buttons would be
    // there too.
    assert.equal(await byTestId(page, 'update-later').count(), 0);
    await settledScreenshot(page, 'account_update_required_dark');

    await page.keyboard.press('Escape');
    // Time for a closing dialog to disappear; checked at once, one that was fading out would still
    // count as visible.
    await page.waitForTimeout(400);
    assert.equal(await dialogTitle(page).isVisible(), true, 'Escape leaves it open');

    // Two points, near the top left corner and far down the page, so that the dialog is tried from
    // both sides.
    await page.mouse.click(10, 10);
    await page.mouse.click(400, 900);
    await page.waitForTimeout(400);
    assert.equal(await dialogTitle(page).isVisible(), true, 'a tap outside leaves it open');
    assert.equal(await byTestId(page, 'update-install').isVisible(), true);
  });

  test('up to date: no dialog after the splash, and the manual check says so', async () => {
    // The edge case: a manifest build equal to the installed one is not an update.
    harness.backend.manifest = releaseManifest({ versionCode: 1 });
    const before = manifestRequests().length;
    const page = await openApp();
    await waitForStartupCheck(page, before);
    assert.equal(await dialogTitle(page).count(), 0);

    await openProfile(page);
    await byTestId(page, 'profile-check-updates').click();
    await snackBarText(page, 'You have the latest version.');
    // `snackBarText` has already waited for the result, so this shows that the message was
    // replaced and not stacked beside the first.
    assert.equal(await page.getByText('Checking for updates\u2026').count(), 0, 'the result took the place of "Checking for updates…"');
    await settledScreenshot(page, 'account_profile_up_to_date_light');
  });

  test('the Profile tab in the dark theme: page, app bar, card, texts and bottom bar in the dark theme\u2019s colours', async () => {
    // Build 1 keeps the update dialog away, which would otherwise cover the points sampled below.
    harness.backend.manifest = releaseManifest({ versionCode: 1 });
    const page = await openApp({ dark: true });
    await page.waitForTimeout(splashWaitMs);
    await openProfile(page);
    await page.waitForTimeout(300);
    await settledScreenshot(page, 'account_profile_dark');

    // The keys here must match those of `drawn`, since the two objects are compared whole and a
    // mismatch names the part that is off.
    const expected = (theme: AppThemeData) => ({
      page: theme.paper.colors.background,
      appBar: theme.components.appBar.background,
      card: theme.paper.colors.surface,
      cardLine: theme.components.card.borderColor,
      name: theme.paper.colors.onSurface,
      rowTitle: theme.paper.colors.onSurface,
      version: theme.paper.colors.onSurfaceVariant,
      bottomBar: theme.paper.colors.elevation.level2,
    });
    const dark = expected(appTheme.AppTheme.of('dark'));
    const light = expected(appTheme.AppTheme.of('light'));
    // Every colour checked tells the themes apart, so a page drawn in the light theme fails here.
    for (const [part, colour] of Object.entries(dark))
      assert.notEqual(colour, light[part as keyof typeof light], `${part}: the same in both themes`);

    // `boundingBox()` gives null for an element that is not shown; the assertion below catches
    // that and narrows the types for the arithmetic.
    const bar = await byTestId(page, 'bottom-bar').boundingBox();
    const card = await byTestId(page, 'profile-settings-card').boundingBox();
    const list = await byTestId(page, 'profile-list').boundingBox();
    assert.ok(bar && card && list);
    // Points away from the left edge, where the drawer's transparent drag strip lies over the page.
    const middle = list.x + list.width / 2;
    // The page sample lies halfway between the card's bottom and the bar's top: with a card from
    // 200 to 500 and a bar at 800, that is (200 + 300 + 800) / 2 = 650. The app bar sample sits at
    // half the list's top edge, which relies on the list starting below the app bar.
    const drawn = {
      // Below the card, above the bar: nothing but the page.
      page: await paintedAt(page, middle, (card.y + card.height + bar.y) / 2),
      // Right of the title.
      appBar: await paintedAt(page, middle, list.y / 2),
      card: await paintedAt(page, card.x + card.width / 2, card.y + card.height / 2),
      cardLine: await byTestId(page, 'profile-settings-card').evaluate(
        (element) => getComputedStyle(element.lastElementChild as Element).borderTopColor,
      ),
      name: await byTestId(page, 'profile-name').evaluate((element) => getComputedStyle(element).color),
      rowTitle: await page.getByText('App version', { exact: true }).evaluate((element) => getComputedStyle(element).color),
      version: await byTestId(page, 'profile-version').evaluate((element) => getComputedStyle(element).color),
      // Above the middle tab's icon.
      bottomBar: await paintedAt(page, middle, bar.y + 6),
    };
    assert.deepEqual(drawn, Object.fromEntries(Object.entries(dark).map(([part, colour]) => [part, cssRgb(colour)])));
  });
});

describe('feedback', () => {
  // Waits only for the splash, not for the update check: both tests serve build 1, so no dialog
  // can come up over the form.
  async function openFeedback(page: Page) {
    await page.waitForTimeout(splashWaitMs);
    await byTestId(page, 'dashboard-card-feedback').click();
    await page.waitForURL((url) => url.pathname === '/feedback');
    await byTestId(page, 'feedback-submit').waitFor({ state: 'visible' });
  }

  // The `self::` step keeps the element carrying the test id only if it is itself an input or
  // textarea, as `fill` and `inputValue` need. A wrapper with the same id is dropped.
  const input = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).locator('xpath=self::input|self::textarea');

  test('a round trip: the body as sent, the thank-you dialog, then an empty message with name and category kept', async () => {
    harness.backend.manifest = releaseManifest({ versionCode: 1 });
    harness.backend.feedback = jsonAnswer(200, { success: true });
    const page = await openApp();
    await openFeedback(page);
    await settledScreenshot(page, 'account_feedback_light');

    await byTestId(page, 'feedback-category').click();
    await byTestId(page, 'feedback-category-option-2').click();
    assert.equal(await byTestId(page, 'feedback-category-value').textContent(), 'Campus Services');

    // Too short first: the error shows under the field and nothing is sent.
    await input(page, 'feedback-message').fill('  café  ');
    await byTestId(page, 'feedback-submit').click();
    await page.getByText('Message must be at least 10 characters.').waitFor({ state: 'visible' });
    // An absolute count, unlike the manifest checks, so no feedback may have been logged before
    // this point. The visible error shows that the tap has been handled.
    assert.equal(feedbackRequests().length, 0);

    await input(page, 'feedback-name').fill('Ana Cruz');
    // The spaces around the text are there to be trimmed: the body below must hold the message
    // without them.
    await input(page, 'feedback-message').fill('  The café queue is too long at noon.  ');
    assert.equal(await byTestId(page, 'feedback-name-counter').textContent(), '8/128');
    await byTestId(page, 'feedback-submit').click();

    await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'visible' });
    await page.getByText('Your feedback has been submitted. The appropriate office will review it.').waitFor({ state: 'visible' });
    await settledScreenshot(page, 'account_feedback_thank_you_light');

    const sent = feedbackRequests();
    assert.equal(sent.length, 1);
    assert.equal(sent[0]?.contentType, 'application/json; charset=utf-8');
    const body = sent[0]?.body.toString('utf8') ?? '';
    // Matches the raw body rather than parsed JSON, which also pins the key order and the é sent
    // as itself instead of an escape. Only the end of `deviceInfo` is left open.
    assert.match(
      body,
      /^\{"category":"Campus Services","message":"The café queue is too long at noon\.","username":"Ana Cruz","deviceInfo":"Orvane Vantor app • web [^"]*"\}$/,
    );

    await byTestId(page, 'feedback-thank-you-ok').click();
    await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'detached' });
    assert.equal(await input(page, 'feedback-message').inputValue(), '');
    assert.equal(await input(page, 'feedback-name').inputValue(), 'Ana Cruz');
    assert.equal(await byTestId(page, 'feedback-category-value').textContent(), 'Campus Services');
  });

  test('a refusal: the server\u2019s message in a red snack bar, the form keeps the text (dark theme)', async () => {
    harness.backend.manifest = releaseManifest({ versionCode: 1 });
    // The refusal comes with status 500 and a JSON body; the snack bar must show this `message`,
    // not a general error text.
    harness.backend.feedback = jsonAnswer(500, { success: false, message: 'Feedback is closed for maintenance.' });
    const page = await openApp({ dark: true });
    await openFeedback(page);
    await settledScreenshot(page, 'account_feedback_dark');

    await input(page, 'feedback-message').fill('The library wifi drops every hour.');
    await byTestId(page, 'feedback-submit').click();
    const bar = await snackBarText(page, 'Feedback is closed for maintenance.');
    // The text element may have no background of its own, so the walk goes up until an ancestor
    // has one. `node` moves on after each reading, so `background` holds the last colour read when
    // the loop stops.
    const colours = await bar.evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      let background = '';
      while (node !== null && (background === '' || background === 'rgba(0, 0, 0, 0)')) {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return { text: getComputedStyle(element).color, background };
    });
    assert.deepEqual(colours, { text: 'rgb(255, 255, 255)', background: 'rgb(215, 38, 46)' });
    assert.equal(await input(page, 'feedback-message').inputValue(), 'The library wifi drops every hour.');
    assert.equal(await byTestId(page, 'feedback-thank-you-title').count(), 0);
    await settledScreenshot(page, 'account_feedback_refused_dark');
  });
});

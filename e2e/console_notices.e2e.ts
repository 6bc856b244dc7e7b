/**
 * The staff console's Notices view in Debian's chromium against the real
 * backend: a notice written with its live preview (both themes, as the app
 * draws it), refused while it breaks a rule, published through the
 * confirmation that says who sees it and until when, then served to the app,
 * edited, ended and read in its history. Screenshots go to
 * e2e/artifacts/console-notices-*.png.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { noticeColors, noticeRefusals } from '@vantor/contract';
import { audit, describeFindings } from './support/axe_audit';
import { launchBrowser, phoneViewport, screenshot } from './support/browser';
import { consoleToken, startConsoleServer, type ConsoleServer } from './support/console_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const axeSource: string = require('axe-core').source;

let browser: Browser;
let server: ConsoleServer;
/**
 * Contexts opened by the running test, kept here so that they are closed even when it fails
 * halfway. The browser and server live for the whole file, so notices written by one test are
 * still on the server in the next.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  server = await startConsoleServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  await server.dispose();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so no context is closed a second
  // time after a later test.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Opens the view in a context of its own and signs in through the form. The fixed time zone and
 * locale make a typed end time read the same on any machine.
 */
async function notices(dark = false, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme: dark ? 'dark' : 'light', timezoneId: 'Asia/Manila', locale: 'en-US' });
  contexts.push(context);
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the first navigation, so script errors during loading and sign-in are caught;
  // the assertion before returning reports them.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${server.url}/admin/#/notices`);
  await page.getByLabel('Administration token').fill(consoleToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: 'Notices' }).waitFor();
  await page.locator('#notices-count').waitFor();
  assert.deepEqual(problems, []);
  return page;
}

async function auditPage(page: Page, what: string) {
  // Runs the axe library's source in the page, which defines it there for `audit` to use. It has
  // to come first, and a freshly loaded page has no copy yet.
  await page.evaluate(axeSource);
  const findings = await audit(page);
  assert.deepEqual(findings, [], `${what}:\n${describeFindings(findings)}`);
}

/**
 * Reads the two digits at positions 1, 3 and 5, so it needs the full "#RRGGBB" form: "#1b2a6b"
 * becomes "rgb(27, 42, 107)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/**
 * Fetched from the test process without a token or the page's session, so it shows what the app
 * itself would be served.
 */
const publicTitles = async () =>
  ((await (await fetch(`${server.url}/app/notices.json`)).json()) as { notices: { title: string; level: string }[] }).notices;

describe('the Notices view', () => {
  test('from writing to ending: preview, refusal, confirmation, edit, end and history', async () => {
    const page = await notices();
    await auditPage(page, 'empty Notices view');

    // The preview follows the typing, in the app's colours for each theme; hidden characters are marked.
    await page.getByLabel('Title').fill('Classes suspended\u202E today');
    await page.getByLabel('Text').fill('All classes are suspended because of the typhoon.\nStay safe.');
    await page.getByLabel('Urgent').check();
    const lightCard = page.locator('[data-preview="light"] .app-notice');
    // Waits only for the words before the hidden character, and makes sure the preview has caught
    // up with the typing before the checks below, which read it once without waiting.
    await lightCard.locator('.app-notice-title', { hasText: 'Classes suspended' }).waitFor();
    assert.equal(await lightCard.locator('.shown-invisible').textContent(), '⟨U+202E⟩');
    assert.equal(
      await lightCard.evaluate((element) => getComputedStyle(element).backgroundColor),
      rgb(noticeColors.light.urgent.background),
    );
    const darkCard = page.locator('[data-preview="dark"] .app-notice');
    assert.equal(await darkCard.evaluate((element) => getComputedStyle(element).backgroundColor), rgb(noticeColors.dark.urgent.background));
    assert.ok(((await page.locator('[data-preview="light"] .phone-frame').boundingBox())?.width ?? 0) <= 412);
    // The expected text comes from the shared contract, so the console has to word the refusal
    // exactly as the contract does. It already shows while typing, before any attempt to publish.
    assert.equal(await page.locator('#notice-check').textContent(), noticeRefusals.invisible('title', 'U+202E'));

    // Publishing what breaks a rule opens no confirmation.
    await page.getByRole('button', { name: 'Publish…' }).click();
    assert.equal(await page.locator('#notice-confirmation').count(), 0);
    assert.equal(await page.locator('#notice-check [role="alert"]').textContent(), noticeRefusals.invisible('title', 'U+202E'));

    await page.getByLabel('Title').fill('Classes suspended today');
    // The form a date and time field takes, in the context's time zone. The far-off year keeps the
    // notice from expiring while the test runs.
    await page.getByLabel('Ends').fill('2099-01-05T17:00');
    // With the hidden character gone and an end set, an empty check means that no rule is broken.
    assert.equal(await page.locator('#notice-check').textContent(), '');
    await screenshot(page, 'console-notices-writing');
    await page.getByRole('button', { name: 'Publish…' }).click();
    const dialog = page.locator('#notice-confirmation');
    await dialog.waitFor();
    const said = await dialog.locator('#notice-confirm-lines').textContent();
    // The end time reads as it was typed, 17:00, with no shift between time zones.
    assert.match(said ?? '', /Every student with the app sees it on Home from now until 2099-01-05 17:00/);
    assert.match(said ?? '', /cannot be dismissed/);
    assert.match(said ?? '', /public: anyone can read them at \/app\/notices\.json/);
    assert.equal(await dialog.locator('[data-preview]').count(), 2);
    // Focus starts on Cancel, so pressing Enter straight away does not publish.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'notice-confirm-cancel');
    await auditPage(page, 'confirmation');
    await screenshot(page, 'console-notices-confirmation');

    // Cancel publishes nothing; the confirm button does.
    await page.getByRole('button', { name: 'Cancel' }).click();
    assert.deepEqual(await publicTitles(), []);
    // Nothing is filled in again here: cancelling has to leave the form as it was for this second
    // attempt to succeed.
    await page.getByRole('button', { name: 'Publish…' }).click();
    // Looked up inside the dialog because button names match by substring, and the form's own
    // "Publish…" would match "Publish" as well.
    await dialog.getByRole('button', { name: 'Publish' }).click();
    // Resolved afresh at each use as the first entry of the list. It is the only notice on the
    // server, so it stays the same one through editing and ending.
    const item = page.locator('#notice-list li').first();
    // The list has to show the new state before the public file is fetched; asking right after the
    // click could outrun the publishing.
    await item.locator('.notice-state', { hasText: 'Shown now' }).waitFor();
    assert.deepEqual(
      (await publicTitles()).map((notice) => [notice.title, notice.level]),
      [['Classes suspended today', 'urgent']],
    );

    // Edit: the form holds the notice; saving goes through the confirmation too.
    await item.getByRole('button', { name: 'Edit' }).click();
    assert.equal(await page.getByLabel('Title').inputValue(), 'Classes suspended today');
    await page.getByLabel('Title').fill('Classes suspended today and tomorrow');
    await page.getByRole('button', { name: 'Save changes…' }).click();
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await item.locator('.notice-title', { hasText: 'Classes suspended today and tomorrow' }).waitFor();
    assert.deepEqual(
      (await publicTitles()).map((notice) => notice.title),
      ['Classes suspended today and tomorrow'],
    );

    // End now, then the history tells all three steps.
    await item.getByRole('button', { name: 'End now' }).click();
    await dialog.getByRole('button', { name: 'End now' }).click();
    await item.locator('.notice-state', { hasText: 'Ended' }).waitFor();
    // Ending takes the notice out of what the app is served, while the console keeps its entry for
    // the history.
    assert.deepEqual(await publicTitles(), []);
    assert.equal(await item.getByRole('button', { name: 'Edit' }).count(), 0);
    await item.locator('summary').click();
    const steps = await item.locator('.notice-history li strong').allTextContents();
    // One step for each confirmed action, oldest first.
    assert.deepEqual(steps, ['Written', 'Edited', 'Ended']);
    await auditPage(page, 'Notices view with an ended notice');
    await screenshot(page, 'console-notices-ended');
  });

  test('dark theme at a phone width: the view and its preview pass the audit', async () => {
    const page = await notices(true, phoneViewport);
    await page.getByLabel('Title').fill('Library portal outage tonight');
    await page.getByLabel('Text').fill('Koha is down from 22:00 to 23:00.');
    // The audit should see a filled card, so the typed title must have reached the dark preview
    // first.
    await page.locator('[data-preview="dark"] .app-notice-title', { hasText: 'Library portal outage tonight' }).waitFor();
    // A document wider than its visible area is one that scrolls sideways, which a long line or a
    // fixed width would cause at this size.
    const hasScroll = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    assert.equal(hasScroll, false, 'nothing scrolls sideways');
    await auditPage(page, 'Notices view, dark, phone');
    await screenshot(page, 'console-notices-phone-dark');
  });
});

/**
 * A staged release in the staff console, in Debian's chromium against the
 * real backend: published at 10 %, raised, halted and completed through the
 * confirmation, each change checked against what phones in each rollout
 * bucket are then served; and the charts of builds and Android versions in
 * use, drawn from counts the test put in, with their tables. Screenshots go
 * to e2e/artifacts/console-rollout-*.png.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apkFixture, apkFixtures, uploadPackage } from '../server/test_support';
import { launchBrowser, screenshot } from './support/browser';
import { consoleToken, startConsoleServer, startPackageHost, type ConsoleServer, type PackageHost } from './support/console_server';

/**
 * One browser serves the whole run. Each page gets its own context in it, so no sign-in or stored
 * state passes from one page to the next.
 */
let browser: Browser;
/**
 * All tests share this one server and its store, so they build on each other in written order. The
 * charts are checked while build 2 is the only publication, the staged test leaves build 3
 * complete, the next test leaves it halted, and the last one publishes build 10 over that.
 */
let server: ConsoleServer;
/** Another site that answers for any package address. */
let packageHost: PackageHost;
/**
 * Every context releasesPage opens is noted here, so that afterEach can close it even when the
 * test failed halfway.
 */
const contexts: BrowserContext[] = [];

const dayMs = 86_400_000;
/**
 * The calendar day in UTC as YYYY-MM-DD, counted back from now: day(0) is today and day(1) is
 * yesterday.
 */
const day = (daysAgo: number) => new Date(Date.now() - daysAgo * dayMs).toISOString().slice(0, 10);

/**
 * Hands back the response without checking it, so each caller has to assert the status itself.
 */
async function put(path: string, body: unknown): Promise<Response> {
  return fetch(server.url + path, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${consoleToken}` },
    body: JSON.stringify(body),
  });
}

/** The build a phone in `bucket` is served (null: a request without a bucket). */
async function servedTo(bucket: number | null): Promise<number> {
  // Compared with null and not by truthiness, because bucket 0 is a real bucket and has to be
  // sent. The build is given as 1, older than any build published here.
  const response = await fetch(`${server.url}/app/version.json?t=1&build=1${bucket === null ? '' : `&bucket=${bucket}`}`);
  assert.equal(response.status, 200);
  return ((await response.json()) as { versionCode: number }).versionCode;
}

/**
 * Opens a fresh context, signs in and goes to the releases view. It returns only once the rollout
 * state is drawn, so callers can read the view at once.
 */
async function releasesPage({ dark = false } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    colorScheme: dark ? 'dark' : 'light',
    locale: 'en-US',
  });
  contexts.push(context);
  const page = await context.newPage();
  // The listeners are attached before goto, so that errors thrown while the console first loads
  // are collected too.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // A refused inline style or script would be reported here.
    // (The browser's own line for a refused request is the refusal the test asks for, not a problem.)
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
  });
  // The page carries the live array itself and not a copy, so problemsOf also sees what is
  // reported after this function has returned.
  (page as Page & { problems: string[] }).problems = problems;
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('Administration token').fill(consoleToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Releases' }).click();
  await page.locator('#rollout-state').waitFor();
  return page;
}

const problemsOf = (page: Page) => (page as Page & { problems: string[] }).problems;

/** The confirmation's facts as [term, value] pairs. */
async function confirmationFacts(page: Page): Promise<[string, string][]> {
  const dialog = page.locator('#action-confirmation');
  await dialog.waitFor();
  const terms = await dialog.locator('dt').allTextContents();
  const values = await dialog.locator('dd').allTextContents();
  // Terms and values are paired by position. A term without a value gets an empty string, so the
  // comparison in the test fails showing which one it was.
  return terms.map((term, i) => [term, values[i] ?? '']);
}

/** Confirms, then waits for the view drawn again with the new state and its notice. */
async function confirmAndWait(page: Page, state: string) {
  await page.locator('#action-confirm').click();
  // hasText matches a part of the text, so this line only waits for the new state. The equality
  // after it checks the whole sentence.
  await page.locator('#rollout-state').filter({ hasText: state }).waitFor();
  assert.equal(await page.locator('#rollout-state').textContent(), state);
  // The build number is fixed, so this helper fits only changes to the rollout of build 3.
  assert.match((await page.locator('#releases-notice').textContent()) ?? '', /^The rollout of build 3 is changed\./);
}

before(async () => {
  // The server comes first: the counts go into its store, and the publication at the end of this
  // hook needs both its address and the package host's.
  server = await startConsoleServer({ env: { VANTOR_RELEASE_CERT_SHA256: apkFixtures.certificates.university } });
  packageHost = await startPackageHost();
  browser = await launchBrowser();
  // Two days of checks before today's publications: builds 2 and 3 from older rounds of testing.
  server.store.addCheckCounts(
    day(2),
    new Map([
      [2, 300],
      [3, 100],
    ]),
    new Map([
      [24, 40],
      [34, 360],
    ]),
  );
  // Key 0 stands for checks that did not send the value, in both maps: here 100 of 200 checks
  // without a build and 50 without an API level.
  server.store.addCheckCounts(
    day(1),
    new Map([
      [2, 100],
      [0, 100],
    ]),
    new Map([
      [34, 150],
      [0, 50],
    ]),
  );
  // Older than the charts' 30 days: counted, but not drawn.
  server.store.addCheckCounts(day(45), new Map([[1, 999]]), new Map([[21, 999]]));
  // With replaces=none this is a first release, and since no share is given it goes to every
  // phone. It is the release that phones outside the share of build 3 fall back to later.
  assert.equal(
    (await put('/admin/manifest?replaces=none', { versionCode: 2, versionName: '1.2.0', apkUrl: `${packageHost.url}/a-2.apk` })).status,
    200,
  );
});

after(async () => {
  // The optional calls matter when the before hook failed partway: what was started is still
  // closed, and no TypeError is added to the real failure.
  await browser?.close();
  await server?.dispose();
  await packageHost?.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test does not close them
  // a second time.
  for (const context of contexts.splice(0)) await context.close();
});

describe('the charts of builds and Android versions in use', () => {
  test('drawn from the counts of the last 30 days, with the same figures in their tables and the publications marked', async () => {
    const page = await releasesPage();
    await page.locator('#builds-table').waitFor();
    // Finds the row by the exact text of its header cell and returns only the td texts, so the
    // name itself is not among the figures.
    const row = async (table: string, name: string) =>
      page
        .locator(`${table} tbody tr`, { has: page.locator(`th:text-is("${name}")`) })
        .locator('td')
        .allTextContents();
    const headers = await page.locator('#builds-table thead th').allTextContents();
    assert.deepEqual(headers, ['Day', 'Build 2', 'Build 3', 'Build not sent (older app)', 'Checks']);
    // 300 of 400 checks are 75.0 % and 100 of 400 are 25.0 %. The last cell is the day's total,
    // not a share.
    assert.deepEqual(await row('#builds-table', day(2)), ['75.0 %', '25.0 %', '0.0 %', '400']);
    assert.deepEqual(await row('#builds-table', day(1)), ['50.0 %', '0.0 %', '50.0 %', '200']);
    // Only two of these days have counts, so the table must also give a row to days without any
    // checks.
    assert.equal(await page.locator('#builds-table tbody tr').count(), 30);
    // One line per build; the day 45 days ago (build 1) is left out.
    assert.deepEqual(
      await page.locator('#builds-chart polyline').evaluateAll((lines) => lines.map((line) => line.getAttribute('data-build'))),
      ['2', '3', '0'],
    );
    // Build 3 has checks but has not been published yet, so only build 2 gets a mark.
    assert.deepEqual(
      await page.locator('#builds-chart .publication-mark').evaluateAll((marks) => marks.map((mark) => mark.getAttribute('data-builds'))),
      ['2'],
    );

    // The order is by count, not by API level: 360 + 150 = 510 for level 34, then 50 not sent,
    // then 40 for level 24.
    assert.deepEqual(await page.locator('#android-table tbody th').allTextContents(), [
      'Android 14 (API level 34)',
      'Not sent (web, older app)',
      'Android 7.0 (API level 24)',
    ]);
    // The shares are of all 600 checks in the window, those without a level included: 510 / 600 =
    // 85.0 % and 40 / 600 = 6.7 %.
    assert.deepEqual(await row('#android-table', 'Android 14 (API level 34)'), ['510', '85.0 %']);
    assert.deepEqual(await row('#android-table', 'Android 7.0 (API level 24)'), ['40', '6.7 %']);
    assert.equal(await page.locator('#android-chart rect.bar').count(), 3);
    // The bars are as long as their shares: 510 against 40.
    const widths = await page
      .locator('#android-chart rect.bar')
      .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('width'))));
    // The bars follow the order of the table, so index 0 is the 510 and index 2 the 40, a ratio of
    // 12.75. The small tolerance allows for rounded widths.
    assert.ok(Math.abs(widths[0]! / widths[2]! - 510 / 40) < 0.01, `bar widths ${widths.join(', ')}`);
    // Each line is drawn in a colour of its own from the stylesheet (no inline style).
    const strokes = await page.locator('#builds-chart polyline').evaluateAll((lines) => lines.map((line) => getComputedStyle(line).stroke));
    assert.equal(new Set(strokes).size, 3, strokes.join(', '));
    await page.locator('#builds-heading').scrollIntoViewIfNeeded();
    // The call before this one scrolls only if the heading is out of view; this one puts it at the
    // top, so the charts below it are in the screenshot.
    await page.evaluate(() => document.getElementById('builds-heading')?.scrollIntoView());
    await screenshot(page, 'console-rollout-charts');
    const dark = await releasesPage({ dark: true });
    await dark.locator('#builds-table').waitFor();
    await dark.evaluate(() => document.getElementById('builds-heading')?.scrollIntoView());
    await screenshot(dark, 'console-rollout-charts-dark');
    assert.deepEqual([...problemsOf(page), ...problemsOf(dark)], []);
  });
});

describe('a staged release', () => {
  test('published at 10 %, raised, halted and completed, each through the confirmation that says what phones are served', async () => {
    const page = await releasesPage();
    // The starting state is build 2 from the before hook, published without a share and therefore
    // complete.
    assert.equal(await page.locator('#rollout-state').textContent(), 'Complete: served to every phone.');
    await page.getByLabel('Package on another site').check();
    await page.getByLabel('Build number (versionCode)').fill('3');
    await page.getByLabel('Version name').fill('1.3.0');
    await page.getByLabel('Package address (apkUrl)').fill(`${packageHost.url}/a-3.apk`);
    await page.getByLabel('Share of phones first served it, in %').fill('10');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    const staged = page.locator('#confirm-facts dt', { hasText: 'Staged' });
    await staged.waitFor();
    assert.equal(
      await page.locator('#confirm-facts dt:text-is("Staged") + dd').textContent(),
      'first served to 10 % of phones (rollout buckets 0–9); the others are served the release before it until you raise the share',
    );
    await page.locator('#confirm-publish').click();
    await page.getByRole('heading', { name: 'Rollout of build 3' }).waitFor();
    assert.equal(await page.locator('#rollout-state').textContent(), 'Served to 10 % of phones (rollout buckets 0–9).');
    // The two sides of the boundary: 10 % means buckets 0 to 9, so 9 gets build 3 and 10 still
    // gets build 2. A request without a bucket counts as outside a partial rollout.
    assert.deepEqual([await servedTo(9), await servedTo(10), await servedTo(null)], [3, 2, 2]);

    // Raise to 50 %; a cancelled confirmation first changes nothing.
    await page.getByLabel('New share of phones, in %').fill('50');
    await page.locator('#rollout-raise').click();
    assert.deepEqual(await confirmationFacts(page), [
      ['Phones in buckets 0–49 (50 % of phones)', 'build 3 (1.3.0)'],
      ['Phones in buckets 50–99 (50 % of phones)', 'build 2 (1.2.0)'],
      ['Older app versions that send no bucket', 'build 2 (1.2.0)'],
    ]);
    assert.equal(await page.locator('#action-confirm-heading').textContent(), 'Raise the rollout of build 3?');
    // The focus starts on the cancel button, so pressing Enter by habit does not change the
    // rollout.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'action-confirm-cancel');
    await screenshot(page, 'console-rollout-raise-confirmation');
    await page.locator('#action-confirm-cancel').click();
    await page.locator('#action-confirmation').waitFor({ state: 'detached' });
    // Bucket 30 lies outside 0–9 but inside 0–49, so it would already get build 3 had the
    // cancelled raise gone through.
    assert.equal(await servedTo(30), 2);
    await page.locator('#rollout-raise').click();
    await confirmationFacts(page);
    await confirmAndWait(page, 'Served to 50 % of phones (rollout buckets 0–49).');
    assert.deepEqual([await servedTo(49), await servedTo(50), await servedTo(null)], [3, 2, 2]);

    // Halt: everyone is served build 2 again.
    await page.locator('#rollout-halt').click();
    assert.deepEqual(await confirmationFacts(page), [
      ['Phones in buckets 0–99 (100 % of phones)', 'build 2 (1.2.0)'],
      ['Older app versions that send no bucket', 'build 2 (1.2.0)'],
    ]);
    assert.match((await page.locator('#action-confirm-lede').textContent()) ?? '', /Phones that installed it keep it\./);
    await confirmAndWait(page, 'Halted: served to no phone. Phones that installed it keep it.');
    // Both buckets were served build 3 before the halt, so build 2 here shows that it was
    // withdrawn from them.
    assert.deepEqual([await servedTo(0), await servedTo(49)], [2, 2]);
    // The halt keeps the share reached before it, although the history records the halt itself as
    // 0 %.
    assert.equal(await page.locator('#rollout-resume').textContent(), 'Resume at 50 %');

    // Complete: every phone, also those that send no bucket.
    await page.locator('#rollout-complete').click();
    assert.deepEqual(await confirmationFacts(page), [
      ['Phones in buckets 0–99 (100 % of phones)', 'build 3 (1.3.0)'],
      ['Older app versions that send no bucket', 'build 3 (1.3.0)'],
    ]);
    await confirmAndWait(page, 'Complete: served to every phone.');
    assert.deepEqual([await servedTo(0), await servedTo(99), await servedTo(null)], [3, 3, 3]);
    assert.equal(await page.locator('#rollout-complete').count(), 0);

    // The first cell of each row is left out of the comparison. The rows come newest first.
    const history = await page.locator('#rollout-history tbody tr').evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('td'))
          .slice(1)
          .map((cell) => cell.textContent),
      ),
    );
    assert.deepEqual(history, [
      ['Completed', '100 %'],
      ['Halted', '0 %'],
      ['Raised', '50 %'],
      ['Published', '10 %'],
    ]);
    // Each change of the rollout has a row of its own beside the publications; the last row is
    // build 2 from the before hook.
    assert.deepEqual(await page.locator('#publications-table [data-field="rollout"]').allTextContents(), [
      'Completed at 100 %',
      'Halted',
      'Raised at 50 %',
      'Published at 10 %',
      'Published at 100 %',
    ]);
    await screenshot(page, 'console-rollout-complete');
    assert.deepEqual(problemsOf(page), []);
  });

  test('a change another tab made meanwhile is refused with the server’s sentence, and nothing changes', async () => {
    // The page has to be open before the halt below, so that it still shows, and acts on, the
    // state from before that change.
    const page = await releasesPage();
    const before = await (await fetch(`${server.url}/admin/releases`, { headers: { authorization: `Bearer ${consoleToken}` } })).json();
    const currentId = (before as { currentId: number }).currentId;
    // The other tab is played by a direct request. It names the current id and is accepted, which
    // makes the state held by the open page outdated.
    assert.equal((await put(`/admin/rollout?replaces=${currentId}`, { action: 'halt' })).status, 200);
    await page.locator('#rollout-halt').click();
    await page.locator('#action-confirm').click();
    await page.locator('#rollout-outcome .problem').waitFor();
    assert.equal(
      await page.locator('#rollout-outcome .problem p').textContent(),
      'The rollout of build 3 has changed in the meantime; reload and check again.',
    );
    // Bucket 0 gets build 2 because of the other tab's halt, which the refused request left
    // standing.
    assert.equal(await servedTo(0), 2);
  });
});

describe('a required release for a newer Android than some phones have', () => {
  test('publishing it asks first, stating the share of recent checks from phones that could not install it', async () => {
    // Build 10 needs Android 7.0 (API level 24); 30 of the 100 checks came from Android 6.0 (API level 23).
    const old = apkFixture('vantor-lib-aligned.apk');
    assert.equal((await uploadPackage(server.url, old.bytes, { authorization: `Bearer ${consoleToken}` })).status, 201);
    server.store.addCheckCounts(day(3), new Map([[2, 100]]), new Map([[23, 30]]));
    const page = await releasesPage();
    const apiLevels = (await (
      await fetch(`${server.url}/admin/checks?days=30`, { headers: { authorization: `Bearer ${consoleToken}` } })
    ).json()) as {
      apiLevels: { apiLevel: number; count: number }[];
    };
    // Checks without an API level are left out of the total. With the counts put in here that
    // gives 40 + 510 + 30 = 580, so the sentence says 5 % (30 / 580 is 5.2 %).
    const known = apiLevels.apiLevels.filter((row) => row.apiLevel !== 0).reduce((sum, row) => sum + row.count, 0);
    // Taken before publishing, to compare with after the refusal. Build 3 is halted by now, so
    // this is build 2.
    const servedBefore = await servedTo(null);
    await page.getByLabel('Package on this server').check();
    await page.locator('#package-choice').selectOption(`vantor-${old.facts.versionName}-${old.facts.versionCode}.apk`);
    await page.getByLabel('Mandatory: every older build must install it').check();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    // The ordinary confirmation comes first. Only the request it sends brings up the second
    // question, which is why two answers are needed.
    await page.locator('#confirm-publish').click();
    const refusal = page.locator('#release-unverified');
    await refusal.waitFor();
    assert.equal(
      await refusal.locator('p').textContent(),
      `Build 10 is required, but it needs Android 7.0 (API level 24) or newer: ${Math.round((30 / known) * 100)} % of the update checks of the last 30 days (30 of ${known}) came from phones with an older Android, which cannot install it. Those students are told that their Android is too old for the update and keep the app they have. Publish anyway only if that is what you mean.`,
    );
    assert.equal(await servedTo(null), servedBefore, 'nothing is published before the second answer');
    await screenshot(page, 'console-rollout-old-android');
    await page.getByRole('button', { name: 'Publish anyway' }).click();
    await page.getByRole('heading', { name: 'Rollout of build 10' }).waitFor();
    // Asked as a phone with API level 23: it is still offered build 10, and the minSdk of 24 in
    // the answer lets the app see that it cannot install it.
    const manifest = (await (await fetch(`${server.url}/app/version.json?t=1&build=1&sdk=23&bucket=0`)).json()) as Record<string, unknown>;
    assert.deepEqual([manifest.versionCode, manifest.mandatory, manifest.minSdk], [10, true, 24]);
    assert.deepEqual(problemsOf(page), []);
  });
});

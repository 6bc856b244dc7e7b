/**
 * The staff console in Debian's chromium against the real backend on a free
 * loopback port with a fresh data folder. Feedback goes in through the app's
 * own client; a release published through the form is then offered by the
 * app's own update check. Screenshots of every view (light and dark, phone
 * and desktop) go to e2e/artifacts/console-*.png.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import {
  packageAddressRefusals,
  updateDialogWording,
  type AppRelease,
  type FeedbackCategory,
  type UpdateDialogWording,
} from '@vantor/contract';
import { foldedText } from '../server/console/app/fold';
import { feedbackClient, installedBuild, liveScreen, MemoryPreferences, updateService } from './support/app_services';
import { audit, describeFindings } from './support/axe_audit';
import { launchBrowser, phoneViewport, screenshot } from './support/browser';
import { consoleToken, startConsoleServer, startPackageHost, type ConsoleServer, type PackageHost } from './support/console_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const axeSource: string = require('axe-core').source;

/**
 * Wider than the 600 pixels at which newConsole switches to a mobile, touch context, so pages of
 * this size are plain desktop pages. It is also what newConsole uses when no viewport is given.
 */
const desktopViewport = { width: 1280, height: 900 };
/** UTC+8 all year, so that local times can be worked out here. */
const timezoneId = 'Asia/Manila';
/**
 * Must agree with timezoneId: the browser shows times in that zone, while localTimeOf adds these
 * 28,800,000 ms itself. Changing one without the other breaks the comparisons of shown times.
 */
const zoneOffsetMs = 8 * 3600_000;

/**
 * One browser serves the whole run, launched in before; tests are kept apart by their contexts,
 * not by browsers of their own.
 */
let browser: Browser;
/**
 * Shared by the tests that do not start a server themselves, and not reset between them: feedback
 * posted in before and releases published by earlier tests stay. A test that would disturb lists,
 * counts or the current release for others starts its own server instead.
 */
let server: ConsoleServer;
/** Another site that answers for any package address, as a university's own web server would. */
let packageHost: PackageHost;
/**
 * A function rather than a constant because packageHost has no value until before has run;
 * outside('4.apk') reads its address at the moment of the call.
 */
const outside = (name: string) => `${packageHost.url}/${name}`;
/**
 * Contexts to be closed by afterEach. newConsole adds its own; a test that calls
 * browser.newContext directly has to push the result here, or it stays open until the browser
 * closes.
 */
const contexts: BrowserContext[] = [];

/**
 * Posted last in before, so it heads the newest-first list. The reading test compares it character
 * by character and also counts img and script elements in the list, and the search test looks it
 * up by "onerror=".
 */
const hostileMessage = '<img src=x onerror=alert(1)> <script>alert(2)</script>';
/**
 * The ampersand and the quotes matter besides the tags: a name escaped once too often would show
 * entities in its text, and the comparison with the posted name would fail.
 */
const hostileName = '<b>Bold</b> & "quotes"';
/**
 * Covers accents, Greek, Cyrillic, an emoji outside the basic plane and right-to-left Arabic in
 * one text. The search for "ÑANDÚ" relies on its first word, and the CSV test looks for the whole
 * text in the file.
 */
const worldMessage = 'Ñandú café — Καλημέρα, Привет 😀 مرحبا بالجامعة';
/**
 * "josé" occurs here and not in worldMessage, so a search for "josé ñ" can find that entry through
 * the name alone.
 */
const worldName = 'José Ñúñez';
/**
 * Twelve lines make it long enough for the list to fold it, so a test comparing whole texts has to
 * unfold it first or compare with its folded form.
 */
const longMessage = Array.from(
  { length: 12 },
  (_, i) => `Paragraph ${i + 1}: the shuttle from the east gate was late again this week.`,
).join('\n');
/**
 * The order is part of the expectations: the counts table is compared row by row in this order.
 * The length matters too, as before picks an entry with i % 5; note 1 goes under "App Bug / Issue"
 * and note 5 under "Suggestion".
 */
const categories: FeedbackCategory[] = ['Suggestion', 'App Bug / Issue', 'Campus Services', 'Academic Concern', 'Other'];
/**
 * With the three special messages this makes 47 entries, shown as pages of 20, 20 and 7. The
 * paging and focus tests count on exactly three pages, so the total has to stay between 41 and 60.
 */
const routineCount = 44;

/** What was posted, oldest first, with the category each went under. */
const posted: { category: FeedbackCategory; message: string; username: string; deviceInfo: string }[] = [];

/**
 * Builds the body with the app's own client, sends it to the shared server and records it. Calls
 * must be awaited one after another, since the order of `posted` is taken as the order of arrival.
 * Feedback meant for a test's own server must not go through here: it would land on the shared one
 * and change its totals.
 */
async function postThroughTheApp(fields: { category: FeedbackCategory; message: string; username: string; os?: string }) {
  const body = feedbackClient.buildFeedbackBody({
    category: fields.category,
    message: fields.message,
    username: fields.username,
    deviceInfo: feedbackClient.deviceInfo({ name: 'Android', version: fields.os ?? '14' }),
  });
  // The client answers with a refusal instead of throwing, and undefined means accepted. Asserting
  // it here stops the run at the message that was turned down, before `posted` could claim
  // something the server does not hold.
  const refusal = await feedbackClient.postFeedback(body, { backendUrl: server.url });
  assert.equal(refusal, undefined, `the server accepted ${JSON.stringify(fields.message.slice(0, 30))}`);
  // Records the body as sent, not the arguments, so that the device line composed by the client
  // can be compared with the one the list shows.
  posted.push(body as (typeof posted)[number]);
}

/**
 * Asks the server directly with the right token, past the page, which gives the tests a second
 * source to hold the page against. T is the caller's word about the JSON; nothing checks it at run
 * time.
 */
async function api<T>(path: string): Promise<T> {
  const response = await fetch(server.url + path, { headers: { authorization: `Bearer ${consoleToken}` } });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/**
 * What is assumed of one item in the API's feedback list. The time is needed because `posted` does
 * not know when the server received a message.
 */
interface ApiItem {
  id: number;
  message: string;
  receivedAt: string;
}

// The servers come first because the posts need an address. The posts are awaited one at a time to
// fix their order, and the three special ones go last so that they fall on the first page of the
// newest-first list.
before(async () => {
  server = await startConsoleServer();
  packageHost = await startPackageHost();
  // i % 5 spreads the notes over the categories, and i % 7 leaves every seventh name empty. Of the
  // notes on the first page, 28 to 44, numbers 28, 35 and 42 have no name, which is how "not
  // given" gets tested there.
  for (let i = 1; i <= routineCount; i++) {
    await postThroughTheApp({
      category: categories[i % 5]!,
      message: `Routine note number ${i} about the campus.`,
      username: i % 7 === 0 ? '' : `Student ${i}`,
    });
  }
  await postThroughTheApp({ category: 'Other', message: longMessage, username: 'Long Writer' });
  await postThroughTheApp({ category: 'Campus Services', message: worldMessage, username: worldName });
  await postThroughTheApp({ category: 'App Bug / Issue', message: hostileMessage, username: hostileName, os: '14 <svg onload=alert(3)>' });
  browser = await launchBrowser();
});

// The optional calls are needed although the types rule out undefined: if before fails halfway,
// the later variables were never assigned, and a plain call here would hide the first error behind
// a second one. The browser closes first, so no page outlives its server.
after(async () => {
  await browser?.close();
  await server?.dispose();
  await packageHost?.close();
});

afterEach(async () => {
  // splice(0) empties the shared array and hands back what was in it, so a context closed after
  // one test is not closed again after the next. Closing a context also ends its tabs and their
  // session storage.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Opens the console signed out in a context of its own. The defaults are evaluated at each call,
 * so server.url is read after before has set it. It returns once the page has loaded, without
 * waiting for a heading; callers wait for the view they expect.
 */
async function newConsole({
  dark = false,
  viewport = desktopViewport,
  origin = server.url,
}: { dark?: boolean; viewport?: { width: number; height: number }; origin?: string } = {}): Promise<Page> {
  // Zone, locale and scale are pinned so that shown times and screenshots do not depend on the
  // machine. A viewport narrower than 600 pixels also becomes a mobile one with touch.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
    timezoneId,
    locale: 'en-US',
    acceptDownloads: true,
    isMobile: viewport.width < 600,
    hasTouch: viewport.width < 600,
  });
  contexts.push(context);
  const page = await context.newPage();
  // Filled by the listeners below, which are attached before the page is opened so that errors of
  // the first load are caught as well. Collecting does not fail a test by itself; the test has to
  // compare problemsOf(page) with an empty list.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // A message turned into markup would raise an alert: none may ever open.
  page.on('dialog', (dialog) => {
    problems.push(`a ${dialog.type()} opened: ${dialog.message()}`);
    // With a listener attached, Playwright leaves the dialog to it, and a dialog left open would
    // block the page. It is therefore dismissed after being noted, and `void` marks that the
    // handler does not wait for that.
    void dialog.dismiss();
  });
  // Hangs the array itself on the page object, not a copy, so entries pushed later are seen by
  // whoever reads it through problemsOf.
  (page as Page & { problems: string[] }).problems = problems;
  await page.goto(`${origin}/admin/`);
  return page;
}

/**
 * Works for pages made by newConsole. On a tab opened with context.newPage() the property is
 * missing, and the result is undefined rather than an empty list.
 */
const problemsOf = (page: Page) => (page as Page & { problems: string[] }).problems;

/**
 * Types and clicks, and does not wait for an outcome, because it serves refused tokens as well as
 * the right one. The caller has to wait for the message or heading it expects before reading
 * anything.
 */
async function signIn(page: Page, token: string = consoleToken) {
  await page.getByLabel('Administration token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Returns with the feedback view open and its list status shown, so a test may read the list at
 * once. It takes the same options as newConsole; an origin given there signs in to that server
 * instead of the shared one.
 */
async function signedIn(options?: Parameters<typeof newConsole>[0]): Promise<Page> {
  const page = await newConsole(options);
  await signIn(page);
  await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
  await waitForList(page);
  return page;
}

/**
 * Needed before listMessages, which reads whatever is in the document at that moment: the heading
 * alone does not show that the list has been filled.
 */
async function waitForList(page: Page) {
  await page.locator('#list-status p[role="status"]').waitFor();
}

/**
 * Texts in document order, hence in the order shown. allTextContents does not wait, so an empty or
 * outdated list is returned as it stands; wait for the status line of the expected page first.
 */
const listMessages = (page: Page) => page.locator('#feedback-list [data-testid="feedback-message"]').allTextContents();

/** Runs axe in the page: its CSP admits no inline script, so the engine is evaluated through the debugger. */
async function auditPage(page: Page, what: string) {
  // Has to be repeated for each audit after a load, since a reload or navigation discards the
  // engine together with the page's other globals.
  await page.evaluate(axeSource);
  const findings = await audit(page);
  assert.deepEqual(findings, [], `${what}:\n${describeFindings(findings)}`);
}

/**
 * Shifts the instant by the zone's offset and then prints it as UTC, which reads as the local
 * time. 20:15:30 UTC becomes 04:15:30 on the next day; slice(0, 16) drops the seconds without
 * rounding, and the "T" gives way to a space.
 */
function localTimeOf(iso: string): string {
  return new Date(Date.parse(iso) + zoneOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

describe('signing in', () => {
  test('a wrong token is refused with a message; the right one opens the feedback and is kept for this tab only', async () => {
    const page = await newConsole();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Enter the administration token.').waitFor();

    await signIn(page, 'not-the-token-at-all-0000');
    await page.getByRole('alert').getByText('That is not the administration token. Check it and try again.').waitFor();
    // Counting the entries instead of asking for one key also notices a refused token stored under
    // another name.
    assert.equal(await page.evaluate(() => window.sessionStorage.length), 0);

    await signIn(page);
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('vantor-admin-token')), consoleToken);
    // The context's cookie list includes HttpOnly cookies, which document.cookie cannot show; the
    // line after it checks the page's own view.
    assert.deepEqual(await page.context().cookies(), [], 'no cookie carries the token');
    assert.equal(await page.evaluate(() => document.cookie), '');

    // A reload keeps the tab signed in; another tab starts signed out.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    // A second page of the same context shares cookies and local storage with the first but has a
    // session storage of its own. Finding the sign-in form there shows that the token is not kept
    // in anything the tabs share.
    const otherTab = await page.context().newPage();
    await otherTab.goto(`${server.url}/admin/`);
    await otherTab.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    assert.equal(await page.evaluate(() => window.sessionStorage.length), 0);
    assert.deepEqual(problemsOf(page), []);
  });

  test('a token that the server no longer accepts sends the tab back to sign-in with a message', async () => {
    const page = await signedIn();
    // As after the server was restarted with a new VANTOR_ADMIN_TOKEN.
    await page.evaluate(() => window.sessionStorage.setItem('vantor-admin-token', 'the-old-token-before-change'));
    // The stored token was exchanged without telling the page, which still shows the signed-in
    // view. Opening Releases makes it ask the server again, and the refusal of that request is
    // what leads back to sign-in.
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    await page
      .getByText('The administration token is no longer accepted; it may have been changed. Sign in with the current token.')
      .waitFor();
    assert.equal(await page.evaluate(() => window.sessionStorage.length), 0);
  });

  test('signing out while a publication is on its way sends nothing more and says nothing about the token', async () => {
    // A server of its own: the publication on its way may still land, and no other test may find it there.
    const own = await startConsoleServer();
    // The finally clause is what ends this server when an assertion fails; after disposes of the
    // shared one and knows nothing of those started inside a test.
    try {
      await signOutWhilePublishing(own);
    } finally {
      await own.dispose();
    }
  });

  // Holds the publication's request in a route, signs out while it hangs, and lets it go
  // afterwards, so that its end comes after the session is over. Then it checks three things:
  // sign-in stays without a message, the API requests seen carried the token, and session storage
  // is empty.
  async function signOutWhilePublishing(own: ConsoleServer) {
    const page = await signedIn({ origin: own.url });
    // One entry per API request: its authorization header, or "(none)" when it had none. A request
    // sent after the token was dropped would thus show up as an entry that differs from the
    // expected header.
    const sent: string[] = [];
    page.on('request', (request) => {
      // The API's requests, not the console's own files.
      if (/^\/admin\/(releases|manifest|feedback)/.test(new URL(request.url()).pathname))
        sent.push(request.headers().authorization ?? '(none)');
    });
    // Replaced by the resolver of the held request as soon as the route handler runs. Until then
    // it is a function that does nothing, so calling it early would let nothing through.
    let release: () => void = () => undefined;
    await page.route(`${own.url}/admin/manifest*`, async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      // The sign-out may already have cancelled the request, and continuing a cancelled one
      // rejects. Without the catch, that expected rejection would surface as an error of the test
      // run.
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.locator('#release-form').waitFor();
    await fillRelease(page, { versionCode: '2', versionName: '1.9.0', apkUrl: outside('signed-out.apk') });
    await publishConfirmed(page);
    // Makes sure the publication has started before the sign-out; otherwise the test could sign
    // out too early and check nothing.
    await page.getByText('Publishing…').waitFor();
    // The held request ends one way or the other: answered once let through, or dropped by the sign-out itself.
    const isManifest = (request: { url(): string }) => new URL(request.url()).pathname.startsWith('/admin/manifest');
    // Listening starts before the click on Sign out because that click may itself end the request.
    // Just one of the two events is expected, so the time limits are switched off with 0; with a
    // limit, the one that never comes would run into it.
    const answered = Promise.race([
      page.waitForEvent('requestfinished', { predicate: isManifest, timeout: 0 }),
      page.waitForEvent('requestfailed', { predicate: isManifest, timeout: 0 }),
    ]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    // Called after the sign-in heading is back, so a request still held is answered into a session
    // that has already ended, which is the case under test.
    release();
    // Whatever became of it, the answer belongs to a session that has ended; the page has had it once a task queued after it runs.
    await answered;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    assert.equal(await page.locator('#sign-in-outcome').textContent(), '', 'no word about a changed token');
    assert.equal(await page.locator('#banner').textContent(), '');
    // The length check is needed because every() is true for an empty list: without it, a pattern
    // that matches no request would pass unnoticed.
    assert.ok(sent.length > 0 && sent.every((header) => header === `Bearer ${consoleToken}`), sent.join(', '));
    assert.equal(await page.evaluate(() => window.sessionStorage.length), 0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }

  test('repeated wrong tokens are slowed down as for the API, with the server’s own sentence', async () => {
    // Failed attempts are counted by address, as the message below says, and the tests all come
    // from the same machine. Five failures on the shared server could delay the sign-ins of other
    // tests.
    const own = await startConsoleServer();
    try {
      const context = await browser.newContext({ viewport: desktopViewport });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${own.url}/admin/`);
      const outcome = page.locator('#sign-in-outcome');
      for (let attempt = 1; attempt <= 5; attempt++) {
        await signIn(page, `wrong-token-number-${attempt}`);
        await outcome.getByText('That is not the administration token. Check it and try again.').waitFor();
        // An attempt counts as over once the refusal is shown and the outcome holds no status
        // element any more; then the next token is typed.
        await outcome.getByRole('status').waitFor({ state: 'detached' });
      }
      // The sixth comes too soon: even the right token waits its turn.
      await signIn(page);
      await outcome.getByText('Too many failed administration attempts from this address. Try again in 1 second.').waitFor();
      assert.equal(await page.evaluate(() => window.sessionStorage.length), 0);
      // The announced second plus 100 ms of margin. Shortening it to 1000 would make the next
      // sign-in a race with the server's own clock.
      await page.waitForTimeout(1100);
      await signIn(page);
      await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    } finally {
      await own.dispose();
    }
  });

  test('a server that cannot be reached is said so, and "Try again" recovers once it is back', async () => {
    const page = await signedIn();
    // The server keeps running for the other tests; the refusal is made in the browser, for this
    // one address and in this context only. Feedback requests still get through, so it is the
    // Releases view alone that meets the failure.
    await page.context().route(`${server.url}/admin/releases`, (route) => route.abort('connectionrefused'));
    await page.getByRole('link', { name: 'Releases' }).click();
    const banner = page.locator('#banner [role="alert"]');
    await banner.getByText('The server cannot be reached. Check the network connection, then try again.').waitFor();
    // Being unreachable and being refused are told apart: a 401 clears the token, as the tests
    // above show, while a failed connection must leave it, or "Try again" would have nothing to
    // sign in with.
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('vantor-admin-token')), consoleToken, 'still signed in');
    // Has to come before the click on "Try again"; otherwise the retry would be turned away by the
    // same route.
    await page.context().unroute(`${server.url}/admin/releases`);
    await banner.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { level: 2, name: 'Current release' }).waitFor();
    assert.equal(await banner.count(), 0);
  });
});

describe('the page’s protection', () => {
  test('every answer under /admin/ carries the policy, forbids framing and is not cached', async () => {
    // The first three are requested without a token and must still answer 200, since the sign-in
    // page has to load before anyone has signed in. The two API addresses need the header.
    const cases: [string, Record<string, string>][] = [
      ['/admin/', {}],
      ['/admin/console.js', {}],
      ['/admin/console.css', {}],
      ['/admin/releases', { authorization: `Bearer ${consoleToken}` }],
      ['/admin/feedback?limit=1', { authorization: `Bearer ${consoleToken}` }],
    ];
    for (const [path, headers] of cases) {
      const response = await fetch(server.url + path, { headers });
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('cache-control'), 'no-store', path);
      // The API answers are done at this point: of them the test asks status 200 and no-store. The
      // policy, framing and content type checks that follow apply to the page, its script and its
      // style sheet.
      if (!path.startsWith('/admin/console') && path !== '/admin/') continue;
      // A missing header becomes an empty string, so the loop fails with the path and the first
      // directive it lacks instead of a TypeError.
      const policy = response.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "require-trusted-types-for 'script'",
      ]) {
        assert.ok(policy.includes(directive), `${path}: ${directive} in ${policy}`);
      }
      // An absolute address in the policy would contain "http:" or "https:", so the pattern rules
      // out sources on other sites as well as the two unsafe keywords.
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval|https?:/, `${path}: nothing inline, nothing from elsewhere`);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const html = await (await fetch(`${server.url}/admin/`)).text();
    // The lookahead finds a script tag whose attributes contain no src=: a bare script tag fails
    // the test, and one that loads its code from a file passes.
    assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/, 'the page has no inline script');
    // Both patterns ask for white space in front, so that they match attributes of their own:
    // "content=" holds "on" followed by letters and "=", yet is not taken for a handler.
    assert.doesNotMatch(html, /\sstyle=|\son[a-z]+=/, 'no inline style or handler');
  });

  test('an inline script in the served page is refused, and markup cannot be written into it', async () => {
    const page = await newConsole();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    // The same page with an inline script added, under the server's own headers.
    await page.route(`${server.url}/admin/`, async (route) => {
      // Fetches the server's real answer and passes it on as the base of the fulfilled one, so
      // status and headers stay, the policy among them. Only the body differs, and what the
      // browser refuses is refused by the server's own policy.
      const response = await route.fetch();
      const body = (await response.text()).replace('</head>', '<script>window.inlineRan = true;</script></head>');
      await route.fulfill({ response, body });
    });
    // Attached before the reload because the browser reports the refusal while it parses the page;
    // a listener added afterwards would miss it.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text());
    });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
      undefined,
      'the inline script did not run',
    );
    assert.ok(
      violations.some((text) => text.includes('Content Security Policy')),
      violations.join('\n'),
    );
    // The error is caught inside the page and returned by name, so the test can compare it. Under
    // require-trusted-types-for 'script', insertAdjacentHTML throws a TypeError for a plain
    // string; a policy without that directive would yield "written".
    const written = await page.evaluate(() => {
      try {
        document.body.insertAdjacentHTML('beforeend', '<img src=x>');
        return 'written';
      } catch (error) {
        return (error as Error).name;
      }
    });
    assert.equal(written, 'TypeError', 'Trusted Types refuse HTML strings');
  });

  test('the console cannot be framed by another page', async () => {
    const framing = await browser.newContext();
    contexts.push(framing);
    const outer = await framing.newPage();
    // The route answers for the outer page, so its host name needs no lookup and no server. Its
    // origin differs from the console's, which is what the framing rules are about.
    await outer.route('http://framing.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${server.url}/admin/" id="f"></iframe>` }),
    );
    await outer.goto('http://framing.test/');
    // A fixed wait, because the test has no element to wait for when the frame is refused. It
    // gives a console that did load the time to appear, since looking at once could report success
    // too early.
    await outer.waitForTimeout(1000);
    // A refusal can look two ways from here: no frame has the console's address, or there is one
    // whose content cannot be queried. The first gives undefined and the second a rejected count,
    // and both end as false; only a found sign-in form gives true.
    const frame = outer.frames().find((candidate) => candidate.url().startsWith(server.url));
    const loaded =
      frame === undefined
        ? false
        : await frame
            .locator('#sign-in')
            .count()
            .then(
              (n) => n > 0,
              () => false,
            );
    assert.equal(loaded, false, 'the console does not render inside a frame');
  });
});

describe('reading feedback', () => {
  test('posted feedback shows newest first, each text exactly as written, times in local time', async () => {
    const page = await signedIn({ viewport: phoneViewport });
    // `posted` is oldest first, so its last 20 reversed are the first page: the hostile message,
    // the world message, the long one, then notes 44 down to 28. The 20 has to match the console's
    // page size and the limit in the request below.
    const newest = posted.slice(-20).reverse();
    const firstPage = (await api<{ items: ApiItem[] }>('/admin/feedback?limit=20')).items;

    // Folded: the long message shows its start and a button; unfolded, all of it.
    const longItem = page.locator('.feedback-item', { hasText: 'Paragraph 1:' });
    // Locators are looked up again at each use, and the button's name changes with its state.
    // After the click this one no longer matches, which is why the unfolded state is read through
    // a button named "Fold the message".
    const fold = longItem.getByRole('button', { name: 'Read the whole message' });
    assert.equal(await fold.getAttribute('aria-expanded'), 'false');
    // A local string that hides the imported foldedText function for the rest of this test.
    const foldedText = await longItem.getByTestId('feedback-message').textContent();
    assert.ok(foldedText !== null && foldedText.length < longMessage.length && foldedText.endsWith('…'));
    // slice(0, -1) takes off the ellipsis; what remains must be a true beginning of the message,
    // so folding may shorten a text but not alter it.
    assert.ok(longMessage.startsWith(foldedText.slice(0, -1)));
    await fold.click();
    assert.equal(await longItem.getByRole('button', { name: 'Fold the message' }).getAttribute('aria-expanded'), 'true');

    // Relies on the unfolding above: the long message is among these 20, and still folded it would
    // differ from what was posted.
    assert.deepEqual(
      await listMessages(page),
      newest.map((entry) => entry.message),
    );
    assert.deepEqual(
      await page.locator('#feedback-list [data-testid="feedback-username"]').allTextContents(),
      newest.map((entry) => (entry.username === '' ? 'not given' : entry.username)),
    );
    assert.deepEqual(
      await page.locator('#feedback-list [data-testid="feedback-device"]').allTextContents(),
      newest.map((entry) => entry.deviceInfo),
    );
    // Pins the literal line besides comparing it with what the client built: the system name went
    // in as "Android" and comes out in lower case, while the markup in the version is left
    // untouched.
    assert.equal(newest[0]!.deviceInfo, 'Orvane Vantor app • android 14 <svg onload=alert(3)>');

    const times = page.locator('#feedback-list time');
    assert.deepEqual(
      await times.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('datetime'))),
      firstPage.map((item) => item.receivedAt),
    );
    // The shown text stops at the minute, so the exact instant is checked through the datetime
    // attribute above and this checks the conversion to local time.
    assert.deepEqual(
      await times.allTextContents(),
      firstPage.map((item) => localTimeOf(item.receivedAt)),
    );

    // Nothing a student wrote became an element.
    assert.equal(await page.locator('#feedback-list img, #feedback-list script, #feedback-list b, #feedback-list svg').count(), 0);
    assert.deepEqual(problemsOf(page), []);
  });

  test('texts that would reorder, hide or burst out are shown as written and stay inside their box', async () => {
    // These messages go to a server of their own because they are not recorded in `posted`; on the
    // shared one they would upset the lists and counts of the other tests.
    const own = await startConsoleServer();
    try {
      // Posts straight to the endpoint, since the app's client composes the device line itself and
      // could not send these. The fields are spread last, so whatever a call names replaces the
      // default.
      const post = async (fields: { message: string; username?: string; deviceInfo?: string }) => {
        const body = { category: 'Other', username: '', deviceInfo: 'Orvane Vantor app • android 14', ...fields };
        const response = await fetch(`${own.url}/feedback.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(response.status, 200, JSON.stringify(fields).slice(0, 60));
      };
      // One letter and 254 combining marks, 255 characters in all. The list is expected to keep
      // eight marks and count the rest: 254 - 8 = 246, the number in the text checked below.
      const piledUp = `D${'\u1AB0'.repeat(254)}`;
      await post({ message: 'A device string of one letter.', deviceInfo: piledUp });
      // U+202E makes the following text run right to left and U+202C ends that. The name is the
      // telling case: "nimda" after the override would be drawn as "admin".
      await post({ message: 'file \u202Eqwz\u202C end', username: '\u202Enimda' });
      // Ten zero-width spaces: not empty, yet nothing to see. The list must say so in words and
      // show one marker for each.
      await post({ message: '\u200B'.repeat(10) });
      // The counterpart to the cases above: the family is held together by invisible joiners and
      // the flag by invisible tag characters, and neither may be turned into markers.
      await post({ message: 'Family 👨‍👩‍👧 and 🏴󠁧󠁢󠁳󠁣󠁴󠁿 stay as they are.' });

      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${own.url}/admin/`);
      await signIn(page);
      await waitForList(page);
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), phoneViewport.width, 'nothing is wider than the phone');
      // Collects the start of each text that is wider than its box, so that a failure names it.
      // The one pixel of tolerance is there because both widths are rounded to whole pixels.
      const spilling = await page
        .locator('#feedback-list .message, #feedback-list dd')
        .evaluateAll((nodes) =>
          nodes.filter((node) => node.scrollWidth > node.clientWidth + 1).map((node) => node.textContent?.slice(0, 20)),
        );
      assert.deepEqual(spilling, [], 'every text fits its box');

      const item = (text: string) => page.locator('.feedback-item', { hasText: text });
      assert.equal(await item('file').getByTestId('feedback-message').textContent(), 'file ⟨U+202E⟩qwz⟨U+202C⟩ end');
      assert.equal(await item('file').getByTestId('feedback-username').textContent(), '⟨U+202E⟩nimda');
      // Two markers in the message, for the override and its end, and one in the name.
      assert.equal(await item('file').locator('.shown-invisible').count(), 3, 'the markers are marked, not typed');
      // As drawn: the "n" that was typed first stands left of the "a" typed last, not mirrored into "admin".
      const order = await item('file')
        .getByTestId('feedback-username')
        .evaluate((node) => {
          // The marker is an element of its own, so the name spans several text nodes; the walker
          // goes on until it reaches the one containing "nimda". If there is none, the function
          // returns null and the comparison fails.
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          let text: Node | null;
          while ((text = walker.nextNode()) !== null && !(text.textContent ?? '').includes('nimda'));
          if (text === null) return null;
          const start = (text.textContent ?? '').indexOf('nimda');
          // Measures single letters as they are laid out: first the "n" at start, then the "a" at
          // start + 4. textContent would read the same in either direction; only the positions
          // show whether the word was mirrored.
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, start + 1);
          const first = range.getBoundingClientRect().left;
          range.setStart(text, start + 4);
          range.setEnd(text, start + 5);
          return first < range.getBoundingClientRect().left ? 'as typed' : 'mirrored';
        });
      assert.equal(order, 'as typed');
      assert.equal(
        await item('only invisible').getByTestId('feedback-message').textContent(),
        `only invisible characters: ${'⟨U+200B⟩'.repeat(10)}`,
      );
      const device = await item('one letter').getByTestId('feedback-device').textContent();
      assert.equal(device, `D${'\u1AB0'.repeat(8)}⟨246 more combining marks⟩`);
      assert.equal(await item('Family').getByTestId('feedback-message').textContent(), 'Family 👨‍👩‍👧 and 🏴󠁧󠁢󠁳󠁣󠁴󠁿 stay as they are.');
      await page.locator('#messages-heading').scrollIntoViewIfNeeded();
      await screenshot(page, 'console-feedback-markers-phone-light');
    } finally {
      await own.dispose();
    }
  });

  test('paging goes back through all of it and forward again', async () => {
    const page = await signedIn();
    // The long message shows folded until it is opened.
    const all = posted.map((entry) => foldedText(entry.message) ?? entry.message).reverse();
    const status = page.locator('#list-status');
    const older = page.getByRole('button', { name: 'Older' });
    const newer = page.getByRole('button', { name: 'Newer' });
    // Checked before any paging, as the first page has nothing newer to go to.
    assert.equal(await newer.isDisabled(), true);

    // Starts with the page already shown, so its length is also the number of the current page;
    // the loop waits for that number plus one.
    const pages: string[][] = [await listMessages(page)];
    while (await older.isEnabled()) {
      await older.click();
      // Waiting for the new page number comes before reading, since listMessages would otherwise
      // return the previous page, and the loop's isEnabled would judge the button too early.
      await status.getByText(`Page ${pages.length + 1}:`).waitFor();
      pages.push(await listMessages(page));
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, all.length - 40],
    );
    // Comparing the joined pages finds an entry lost or repeated where two pages meet, which the
    // lengths alone would not show.
    assert.deepEqual(pages.flat(), all, 'every message once, newest first');

    await newer.click();
    await status.getByText('Page 2: 20 messages').waitFor();
    assert.deepEqual(await listMessages(page), pages[1]);
  });

  test('filter by category and search by text, paging within the result', async () => {
    const page = await signedIn();
    const show = page.getByRole('button', { name: 'Show' });
    const status = page.locator('#list-status');
    // The cases run on one page in turn. "number 4" under Other leaves notes 44 and 4, the only
    // ones in that category containing it. The last case asks for a text that exists under another
    // category, so an empty result shows that both filters apply together.
    const cases: { category: string; text: string; expected: string[] }[] = [
      {
        category: 'Campus Services',
        text: '',
        expected: posted
          .filter((e) => e.category === 'Campus Services')
          .map((e) => e.message)
          .reverse(),
      },
      {
        category: 'Other',
        text: '',
        expected: posted
          .filter((e) => e.category === 'Other')
          .map((e) => foldedText(e.message) ?? e.message)
          .reverse(),
      },
      // Case folds beyond ASCII, and the name is searched too.
      { category: '', text: 'ÑANDÚ', expected: [worldMessage] },
      { category: '', text: 'josé ñ', expected: [worldMessage] },
      { category: '', text: 'onerror=', expected: [hostileMessage] },
      {
        category: 'Other',
        text: 'number 4',
        expected: posted
          .filter((e) => e.category === 'Other' && e.message.includes('number 4'))
          .map((e) => e.message)
          .reverse(),
      },
      { category: 'Suggestion', text: 'Ñandú', expected: [] },
    ];
    for (const { category, text, expected } of cases) {
      // Both fields are set in each round, also when empty, so that nothing of the previous case's
      // filter remains.
      await page.getByLabel('Category', { exact: true }).selectOption(category === '' ? { label: 'All categories' } : { label: category });
      await page.getByLabel('Text contains').fill(text);
      await show.click();
      // "message" without its plural ending matches "1 message" and "10 messages" alike, as
      // getByText looks for a part of the text. The count is capped at 20 because the status
      // speaks of the page, not of the whole result.
      const summary = expected.length === 0 ? 'No feedback matches this filter.' : `Page 1: ${Math.min(expected.length, 20)} message`;
      await status.getByText(summary).waitFor();
      const shown = await listMessages(page);
      if (expected.length > 20) {
        await page.getByRole('button', { name: 'Older' }).click();
        await status.getByText('Page 2:').waitFor();
        shown.push(...(await listMessages(page)));
      }
      assert.deepEqual(shown, expected, `${category} / ${text}`);
    }
  });

  test('counts per category for a chosen period', async () => {
    const page = await signedIn();
    const table = page.locator('#counts-table');
    await table.waitFor();
    // A function, not a value, since the table is read again after the period changes. The footer
    // row is included, so the total is compared together with the categories.
    const rows = async () =>
      table.locator('tbody tr, tfoot tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((cell) => cell.textContent)));
    // For the entries posted in before this gives 8, 10, 10, 9 and 10, together 47.
    const expected = categories.map((category) => [category, String(posted.filter((e) => e.category === category).length)]);
    assert.deepEqual(await rows(), [...expected, ['All categories', String(posted.length)]]);

    // A period without any feedback: the categories must stay listed with a zero each instead of
    // vanishing from the table.
    await page.getByLabel('From').fill('2020-01-01');
    await page.getByLabel('To (inclusive)').fill('2020-12-31');
    await page.getByRole('button', { name: 'Count' }).click();
    await table.locator('caption', { hasText: '2020-01-01 to 2020-12-31' }).waitFor();
    assert.deepEqual(await rows(), [...categories.map((c) => [c, '0']), ['All categories', '0']]);

    await page.getByLabel('From').fill('2020-02-01');
    await page.getByLabel('To (inclusive)').fill('2020-01-01');
    await page.getByRole('button', { name: 'Count' }).click();
    await page.getByText('The last day comes before the first.').waitFor();
  });

  test('a slow answer to an earlier search or count never replaces the answer to a later one', async () => {
    const page = await signedIn();
    const status = page.locator('#list-status');
    const held: string[] = [];
    // Notes the request, keeps it back for 1.5 seconds and lets it go. The console may have
    // dropped it by then, and the catch accepts that: a cancelled request is as good as a late
    // answer that is ignored.
    const hold = async (route: Route) => {
      held.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    };
    // The first search is held back; the second is answered at once.
    await page.route(/\/admin\/feedback\?.*q=Routine/, hold);
    await page.getByLabel('Text contains').fill('Routine');
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByLabel('Text contains').fill('Ñandú');
    await page.getByRole('button', { name: 'Show' }).click();
    await status.getByText('Page 1: 1 message').waitFor();
    // Midnight of 2020-01-01 in Manila is 16:00 UTC the day before.
    await page.route(/\/admin\/feedback\/counts\?from=2019-12-31/, hold);
    await page.getByLabel('From').fill('2020-01-01');
    await page.getByLabel('To (inclusive)').fill('2020-12-31');
    await page.getByRole('button', { name: 'Count' }).click();
    // This range takes in everything posted and its request does not match the held pattern, so it
    // is answered while the first count is still waiting.
    await page.getByLabel('From').fill('2000-01-01');
    await page.getByLabel('To (inclusive)').fill('2099-12-31');
    await page.getByRole('button', { name: 'Count' }).click();
    const total = page.locator('#counts-table tfoot td');
    await total.getByText(String(posted.length), { exact: true }).waitFor();
    // Longer than the 1.5 seconds of the hold, so that both late answers have had time to arrive
    // before the page is compared again.
    await page.waitForTimeout(2000);
    // Proves that one search and one count were really held back. Were a pattern to match nothing,
    // the checks below would pass without testing anything.
    assert.equal(held.length, 2);
    assert.deepEqual(await listMessages(page), [worldMessage], 'the later search stands');
    assert.equal(await status.textContent(), 'Page 1: 1 message, newest first, filtered.');
    assert.equal(await total.textContent(), String(posted.length), 'the later count stands');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the focus stays in the content after paging and after the CSV download', async () => {
    const page = await signedIn();
    const status = page.locator('#list-status');
    // Names where the focus is: "the page" when it was lost to the body, "the list" anywhere
    // inside the feedback list, otherwise the element's id.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active === null || active === document.body
          ? 'the page'
          : active.closest('#feedback-list') !== null
            ? 'the list'
            : active.id;
      });
    await page.getByRole('button', { name: 'Older' }).click();
    await status.getByText('Page 2:').waitFor();
    assert.equal(await focused(), 'the list');
    await page.getByRole('button', { name: 'Older' }).click();
    await status.getByText('Page 3:').waitFor();
    // The last page: Older is disabled now, and the focus is on the first message shown.
    assert.equal(await page.getByRole('button', { name: 'Older' }).isDisabled(), true);
    assert.equal(await focused(), 'the list');
    await page.getByRole('button', { name: 'Newer' }).click();
    await status.getByText('Page 2:').waitFor();
    assert.equal(await focused(), 'the list');

    // The wait is set up before the click, since a download that starts quickly would otherwise be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download all feedback (CSV)' }).click(),
    ]);
    await download.path();
    // The button is marked with aria-disabled while the download runs, and the test waits for that
    // to go. Unlike the disabled attribute, it leaves the button able to keep the focus.
    await page.locator('#csv-download:not([aria-disabled])').waitFor();
    assert.equal(await focused(), 'csv-download');
  });

  test('counts for days in any year from 1 to 9999, as typed, also west of Greenwich', async () => {
    // A zone behind UTC makes a local midnight fall later in UTC, the opposite of the Manila
    // tests, so the end of the last day crosses into the year 10000.
    const context = await browser.newContext({ viewport: desktopViewport, timezoneId: 'America/Sao_Paulo', locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    await signIn(page);
    await page.locator('#counts-table').waitFor();
    // Recording starts after the table has first appeared, so the count made on opening is left
    // out and the last entry belongs to the click on Count.
    const asked: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/admin/feedback/counts')) asked.push(new URL(request.url()).searchParams);
    });
    await page.getByLabel('From').fill('0050-03-01');
    await page.getByLabel('To (inclusive)').fill('9999-12-31');
    await page.getByRole('button', { name: 'Count' }).click();
    await page.locator('#counts-table caption', { hasText: 'from 0050-03-01 to 9999-12-31' }).waitFor();
    assert.equal(await page.locator('#counts-table tfoot td').textContent(), String(posted.length));
    assert.equal(await page.locator('#counts-result [role="alert"]').count(), 0, 'no refusal');
    const last = asked[asked.length - 1]!;
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so a date built from its parts
    // would come out as 1950 here unless the year is set separately.
    assert.match(last.get('from') ?? '', /^0050-03-01T/, 'the year 50, not 1950');
    // The end is sent as the start of the following day. Beyond the year 9999 toISOString writes a
    // sign and six digits, hence "+010000".
    assert.match(last.get('to') ?? '', /^\+010000-01-01T/, 'the end of 9999-12-31 in local time');
  });

  test('the CSV export downloads the same file the API serves', async () => {
    const page = await signedIn();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download all feedback (CSV)' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^vantor-feedback-\d{4}-\d{2}-\d{2}\.csv$/);
    const file = await download.path();
    // Compared as bytes rather than text, so that the byte order mark and the line ends count as
    // well.
    const bytes = fs.readFileSync(file);
    const direct = Buffer.from(
      await (await fetch(`${server.url}/admin/feedback.csv`, { headers: { authorization: `Bearer ${consoleToken}` } })).arrayBuffer(),
    );
    assert.deepEqual(bytes, direct);
    const text = bytes.toString('utf8');
    assert.ok(text.startsWith('\uFEFF"category","message","username","deviceInfo","receivedAt"\r\n'));
    // Both messages are free of double quotes, so CSV quoting leaves them as they are and a plain
    // search works. hostileName would not do here, because its quotes are doubled in a CSV field.
    assert.ok(text.includes(worldMessage) && text.includes(hostileMessage));
  });
});

/** The app's update check from build `installed` against the test server; what its dialog would show. */
async function appUpdateCheck(installed = installedBuild) {
  // Receives what the dialog would have been given. It is returned together with the result and
  // stays empty when the check finds nothing to offer.
  const shown: { release: AppRelease; required: boolean }[] = [];
  const result = await updateService.UpdateService.check({
    contextGetter: () => liveScreen,
    manual: true,
    deps: {
      backendUrl: server.url,
      getInstalledVersion: async () => ({ versionName: '1.0.0', buildNumber: String(installed) }),
      // New preferences for each call, so that nothing an earlier check stored can influence this
      // one.
      obtainPreferences: async () => new MemoryPreferences(),
      showUpdateDialog: async (_context, options) => {
        shown.push(options);
        return undefined;
      },
    },
  });
  return { result, shown };
}

/** The texts of one preview, in the dialog's order. */
async function previewTexts(page: Page, kind: 'optional' | 'required'): Promise<UpdateDialogWording> {
  const figure = page.locator(`[data-preview="${kind}"]`);
  // Tells a part that is absent from one that is empty, and answers null at once where textContent
  // alone would wait for the element. The preview therefore has to be on screen before this is
  // called.
  const part = async (name: string) => {
    const locator = figure.locator(`[data-part="${name}"]`);
    return (await locator.count()) === 0 ? null : await locator.textContent();
  };
  const buttons = await figure.locator('[data-part="button"]').allTextContents();
  const label = await part('whatsNew');
  const changelog = await part('changelog');
  // Has the shape of updateDialogWording's result so that the two can be compared whole. Two
  // buttons are read as later and update, in that order; with a single one, `later` is null and
  // that button is the update.
  return {
    title: (await part('title')) ?? '',
    versionLine: (await part('versionLine')) ?? '',
    changelog: label === null ? null : { label, text: changelog ?? '' },
    hint: (await part('hint')) ?? '',
    later: buttons.length === 2 ? buttons[0]! : null,
    update: buttons[buttons.length - 1] ?? '',
  };
}

/**
 * A field that is not given is left as it is, while an empty string clears it. Later calls
 * therefore build on earlier ones and on what the form was filled with, such as the address of the
 * current release.
 */
async function fillRelease(
  page: Page,
  fields: Partial<Record<'versionCode' | 'versionName' | 'apkUrl' | 'changelog' | 'minVersionCode', string>> & { mandatory?: boolean },
) {
  const labels = {
    versionCode: 'Build number (versionCode)',
    versionName: 'Version name',
    apkUrl: 'Package address (apkUrl)',
    changelog: 'Changes',
    minVersionCode: 'Minimum build (minVersionCode)',
  } as const;
  // Typed facts are those of a package on another site.
  if (fields.versionCode !== undefined || fields.versionName !== undefined || fields.apkUrl !== undefined) {
    await page.getByLabel('Package on another site').check();
  }
  for (const [key, label] of Object.entries(labels) as [keyof typeof labels, string][]) {
    const value = fields[key];
    if (value !== undefined) await page.getByLabel(label, { exact: true }).fill(value);
  }
  // setChecked takes the wanted state, so false unticks the box and repeating a value changes
  // nothing.
  if (fields.mandatory !== undefined) await page.getByLabel('Mandatory: every older build must install it').setChecked(fields.mandatory);
}

/**
 * Reads the server, not the page, so a test can tell what was really published from what the form
 * shows. Null means that there is no release yet.
 */
async function currentBuild(): Promise<number | null> {
  const releases = await api<{ current: { versionCode: number } | null }>('/admin/releases');
  return releases.current?.versionCode ?? null;
}

/** Publish, then the confirmation's own button: the only way a release goes out. */
async function publishConfirmed(page: Page) {
  // The exact name is needed because the confirmation's button, "Publish build 5" for example,
  // also begins with this word.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  const confirmation = page.getByRole('dialog');
  await confirmation.waitFor();
  await confirmation.getByRole('button', { name: /^Publish build \d+$/ }).click();
  // Returning means that the confirmation is gone, not that the server has answered:
  // signOutWhilePublishing relies on the request still being under way. Callers wait for the
  // notice or the refusal themselves.
  await confirmationClosed(page);
}

/**
 * Gives an empty string for an element without an id, which includes the body when nothing has the
 * focus.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/**
 * Until the confirmation has left the document. A closed dialog stops being a
 * `dialog` to the accessibility tree at once, but the form hears of the close
 * (and puts the focus back on Publish) only in the close event's task after it.
 */
const confirmationClosed = (page: Page) => page.locator('#publish-confirmation').waitFor({ state: 'detached' });

// These tests share one server and depend on their order: the first needs it without a release,
// and the later ones start from the build their predecessors left.
describe('publishing a release', () => {
  test('a release published through the form is what the app’s update check then offers, worded as the preview showed', async () => {
    assert.equal((await appUpdateCheck()).result, 'failed', 'nothing published yet: the manifest is missing');
    const page = await signedIn();
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.getByText('No release has been published yet: the app finds no update.').waitFor();
    // Nothing typed yet is no mistake yet; a publication tried without a build is.
    assert.equal(await page.locator('#release-check').textContent(), '');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    // A first release starts with a package on this server; this one is on another site.
    await page.locator('#release-outcome').getByText('Not published. Upload the package, or choose one uploaded before.').waitFor();
    await page.getByLabel('Package on another site').check();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page
      .locator('#release-outcome')
      .getByText('Not published. The app would refuse this manifest: "versionCode" is required.')
      .waitFor();

    // The line break, the dash and the curly quotes have to survive the form, the server and the
    // app's parser unchanged; the same constant is compared at each of these stations.
    const changelog = 'Faster start.\nNew hotline numbers — and “curly quotes”.';
    await fillRelease(page, {
      versionCode: '2',
      versionName: '1.1.0',
      apkUrl: outside('vantor-1.1.0.apk'),
      changelog,
    });
    await page.getByText('The app accepts this release: build 2.').waitFor();
    // Read before publishing, while the release exists only in the form. Further down both are
    // compared with the wording worked out from the release the app was offered.
    const optional = await previewTexts(page, 'optional');
    const required = await previewTexts(page, 'required');
    assert.equal(
      await page.locator('[data-preview="optional"] figcaption').textContent(),
      'Students on builds below 2 see this and may put it off for a day:',
    );
    assert.equal(
      await page.locator('[data-preview="required"] figcaption').textContent(),
      'No student sees the required dialog for this release.',
    );

    await publishConfirmed(page);
    await page.getByText('The release is published. The app offers it at its next update check.').waitFor();
    assert.equal(await focusedId(page), 'releases-notice', 'the focus moves to the news, not to the page');
    assert.equal(await page.locator('#current-manifest [data-field="versionCode"]').textContent(), '2');
    assert.equal(await page.locator('#current-manifest [data-field="changelog"]').textContent(), changelog);
    const rows = page.locator('#publications-table tbody tr');
    assert.equal(await rows.count(), 1);
    // The server's own record supplies the time, which the test cannot know in advance.
    const published = (await api<{ publications: { publishedAt: string }[] }>('/admin/releases')).publications[0]!;
    assert.equal(await rows.first().locator('time').textContent(), localTimeOf(published.publishedAt));

    // The app on build 1 is offered exactly this release, optionally; on build 2 it is up to date.
    const check = await appUpdateCheck();
    assert.equal(check.result, 'updateShown');
    assert.equal(check.shown.length, 1);
    const offered = check.shown[0]!;
    // The two fields left untouched in the form arrive with values: not mandatory, and a minimum
    // build of 0, which no build is below.
    assert.deepEqual(offered.release.toJson(), {
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl: outside('vantor-1.1.0.apk'),
      changelog,
      mandatory: false,
      minVersionCode: 0,
    });
    assert.equal(offered.required, false);
    assert.deepEqual(optional, updateDialogWording(offered.release, false));
    assert.deepEqual(required, updateDialogWording(offered.release, true));
    assert.equal(optional.title, 'Update available');
    assert.equal(optional.versionLine, 'Version 1.1.0 is ready to install.');
    assert.deepEqual([optional.later, optional.update, required.later], ['Later', 'Update', null]);
    assert.equal((await appUpdateCheck(2)).result, 'upToDate');
  });

  test('the form checks with the app’s parser and publishes nothing it would refuse', async () => {
    const page = await signedIn();
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.locator('#current-manifest').waitFor();
    const before = await currentBuild();
    // The order matters, as the form keeps its values from case to case. The third brings in a
    // wrong minimum and the fourth clears it again, so that its address is the only thing left to
    // refuse.
    const cases: [Parameters<typeof fillRelease>[1], string][] = [
      [{ versionCode: '' }, 'The app would refuse this manifest: "versionCode" is required.'],
      [{ versionCode: 'three' }, 'The app would refuse this manifest: "versionCode" must be a number.'],
      [{ versionCode: '9', minVersionCode: '2x' }, 'The app would refuse this manifest: "minVersionCode" must be a number.'],
      [{ versionCode: '9', minVersionCode: '', apkUrl: 'ftp://vantor.example.edu/vantor.apk' }, packageAddressRefusals.notAddress],
      [{ versionCode: '9', apkUrl: '' }, packageAddressRefusals.notAddress],
      [{ versionCode: '9', apkUrl: 'http://vantor.example.edu/v.apk' }, packageAddressRefusals.plainHttp],
    ];
    for (const [fields, message] of cases) {
      await fillRelease(page, fields);
      // The same sentence is expected twice: in the check that follows the typing and, after the
      // click, in the outcome.
      await page.locator('#release-check').getByText(message).waitFor();
      await page.getByRole('button', { name: 'Publish', exact: true }).click();
      await page.locator('#release-outcome').getByText(`Not published. ${message}`).waitFor();
      assert.equal(await page.locator('[data-preview]').count(), 0, 'no preview of a release the app refuses');
    }
    assert.equal(await currentBuild(), before);

    // A real number is read as the app reads it: cut toward zero.
    await fillRelease(page, { versionCode: '9.9', versionName: '1.9.0', apkUrl: 'https://vantor.example.edu/v.apk', minVersionCode: '4' });
    await page.getByText('The app accepts this release: build 9.').waitFor();
    // Build 9 with a minimum of 4 splits the students in two: builds 4 to 8 may wait, and builds
    // below 4 must update. Build 9 itself is no longer offered anything.
    assert.equal(
      await page.locator('[data-preview="optional"] figcaption').textContent(),
      'Students on builds 4 to 8 see this and may put it off for a day:',
    );
    assert.equal(
      await page.locator('[data-preview="required"] figcaption').textContent(),
      'Students on builds below 4 see this and cannot close it:',
    );
    await fillRelease(page, { mandatory: true });
    // With the mandatory box ticked, the split at 4 disappears: whoever is below 9 gets the
    // required dialog and nobody the optional one.
    assert.equal(
      await page.locator('[data-preview="optional"] figcaption').textContent(),
      'No student sees the optional dialog for this release.',
    );
    assert.equal(
      await page.locator('[data-preview="required"] figcaption').textContent(),
      'Students on builds below 9 see this and cannot close it:',
    );
    assert.equal((await previewTexts(page, 'required')).title, 'Update required');
  });

  test('a build not above the current one needs a confirmed rollback, and every publication is listed', async () => {
    const page = await signedIn();
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.locator('#current-manifest').waitFor();
    const current = await currentBuild();
    // The rollback further down publishes current - 1, so a current build of at least 2 is needed
    // to keep that number positive.
    assert.ok(current !== null && current >= 2, 'an earlier test published a release');
    const listed = await page.locator('#publications-table tbody tr').count();

    // Publishing the same build number again also counts as a rollback: the rule is "above the
    // current one", not "at least".
    await fillRelease(page, {
      versionCode: String(current),
      versionName: 'same-again',
      apkUrl: outside('again.apk'),
      changelog: '',
    });
    const confirm = page.getByLabel(`Roll back: publish build ${current} although it is not above the current build ${current}.`, {
      exact: false,
    });
    await confirm.waitFor();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page
      .locator('#release-outcome')
      .getByText(`Not published. Build ${current} is not above the current build ${current}; tick “Roll back” to publish it anyway.`)
      .waitFor();
    assert.equal(await confirm.evaluate((box) => box === document.activeElement), true, 'the focus goes to the confirmation');
    assert.equal(await currentBuild(), current);

    await fillRelease(page, { versionCode: String(current - 1), versionName: '1.0.9' });
    // The label names the build, so it is looked up anew after the number was lowered. In file
    // order the current build is 2 here and this publishes build 1.
    await page.getByLabel(`Roll back: publish build ${current - 1} although`, { exact: false }).check();
    await publishConfirmed(page);
    const notice = page.getByText('The release is published. The app offers it at its next update check.');
    await notice.waitFor();
    assert.equal(await currentBuild(), current - 1);
    const rows = page.locator('#publications-table tbody tr');
    // A rollback adds a publication instead of removing the one it replaces: the table is one row
    // longer, with the older build above the newer one.
    assert.equal(await rows.count(), listed + 1);
    assert.equal(await rows.first().locator('td').nth(1).textContent(), String(current - 1), 'newest first');
    assert.equal(await rows.nth(1).locator('td').nth(1).textContent(), String(current));

    // A refused attempt (the build served now again, without Roll back) takes the earlier success away.
    await fillRelease(page, { versionCode: String(current - 1), versionName: '1.0.9' });
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page
      .locator('#release-outcome')
      .getByText(`Not published. Build ${current - 1} is not above`, { exact: false })
      .waitFor();
    assert.equal(await notice.count(), 0);

    // A build above the current one needs no confirmation.
    await fillRelease(page, { versionCode: String(current + 5) });
    assert.equal(await page.locator('#release-rollback-field').isHidden(), true);
  });

  test('Enter in the form only opens the confirmation, which repeats what students will see; only its own button publishes', async () => {
    const page = await signedIn();
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.locator('#current-manifest').waitFor();
    const current = (await currentBuild())!;
    const next = current + 1;
    // The package address is not given: the form keeps that of the current release, which is
    // enough for a valid manifest.
    await fillRelease(page, { versionCode: String(next), versionName: '2.0.0', changelog: 'Required now.', mandatory: true });
    await page.getByLabel('Version name', { exact: true }).press('Enter');
    const confirmation = page.getByRole('dialog', { name: `Publish build ${next} as a required update?` });
    await confirmation.waitFor();
    assert.equal(await currentBuild(), current, 'Enter published nothing');
    assert.equal(await focusedId(page), 'confirm-cancel', 'a second Enter cancels rather than publishes');
    assert.equal(
      await confirmation.locator('[data-preview="required"] figcaption').textContent(),
      `Students on builds below ${next} see this and cannot close it:`,
    );
    assert.equal(await confirmation.locator('[data-preview="optional"]').count(), 0, 'nobody gets the optional dialog');
    assert.equal(await confirmation.locator('[data-preview="required"] [data-part="title"]').textContent(), 'Update required');
    assert.equal(await confirmation.locator('[data-preview="required"] [data-part="changelog"]').textContent(), 'Required now.');
    const facts = await confirmation.locator('#confirm-facts').evaluate((dl) => Array.from(dl.children, (node) => node.textContent));
    // The children of the list are taken flat, so each name is followed by its value and the first
    // four entries are two facts.
    assert.deepEqual(facts.slice(0, 4), ['Build number', String(next), 'Version name', '2.0.0']);
    assert.ok(facts.includes(`Students on builds below ${next}`), facts.join(' | '));

    // The focus is on Cancel at this point, so this is the second Enter of someone who presses it
    // twice, and it must not publish.
    await page.keyboard.press('Enter');
    await confirmationClosed(page);
    assert.equal(await currentBuild(), current, 'Cancel published nothing');
    assert.equal(await focusedId(page), 'release-publish');

    // Escape leaves it too; the confirmation's button publishes.
    await page.getByLabel('Version name', { exact: true }).press('Enter');
    await confirmation.waitFor();
    await page.keyboard.press('Escape');
    await confirmationClosed(page);
    assert.equal(await currentBuild(), current);
    await page.getByLabel('Version name', { exact: true }).press('Enter');
    await confirmation.getByRole('button', { name: `Publish build ${next}` }).click();
    // The notice shows that the server has answered; asking for the current build before it could
    // still return the old one.
    await page.getByText('The release is published. The app offers it at its next update check.').waitFor();
    assert.equal(await currentBuild(), next);
    assert.equal((await appUpdateCheck()).shown[0]?.required, true);
  });

  test('two tabs: a build published again with a corrected address is not undone by a tab that still shows the old one', async () => {
    const tabA = await signedIn();
    // The same context but a session storage of its own, so this tab has to sign in separately.
    const tabB = await tabA.context().newPage();
    await tabB.goto(`${server.url}/admin/`);
    await signIn(tabB);
    for (const tab of [tabA, tabB]) {
      await tab.goto(`${server.url}/admin/#/releases`);
      await tab.locator('#current-manifest').waitFor();
    }
    const current = (await currentBuild())!;
    const oldAddress = (await api<{ current: { apkUrl: string } }>('/admin/releases')).current.apkUrl;
    const fixedAddress = outside(`vantor-${current}-fixed.apk`);

    await fillRelease(tabA, { versionCode: String(current), versionName: 'fixed', apkUrl: fixedAddress });
    await tabA.getByLabel(`Roll back: publish build ${current} although`, { exact: false }).check();
    await publishConfirmed(tabA);
    await tabA.getByText('The release is published.', { exact: false }).waitFor();

    // Tab B still shows build `current` with the old address, and offers the next build from it.
    assert.equal(await tabB.getByLabel('Package address (apkUrl)').inputValue(), oldAddress);
    // No address is given, so tab B would publish the old one again under the next build number.
    // The current build's number is the same before and after tab A's publication, so the number
    // alone could not reveal the change.
    await fillRelease(tabB, { versionCode: String(current + 1), versionName: 'next' });
    await publishConfirmed(tabB);
    const refusal = tabB.locator('#release-outcome .problem');
    await refusal.getByText(`Build ${current} has been published in the meantime; reload and check again.`).waitFor();
    assert.equal(await refusal.evaluate((node) => node === document.activeElement), true, 'the refusal has the focus');
    const after = await api<{ current: { versionCode: number; apkUrl: string } }>('/admin/releases');
    assert.deepEqual([after.current.versionCode, after.current.apkUrl], [current, fixedAddress]);
  });
});

describe('the releases view’s details', () => {
  test('landmarks have names of their own, and a very long changelog is folded in the current release and the table', async () => {
    const own = await startConsoleServer();
    try {
      // About 44,900 characters: a thousand lines of 42 to 45 characters each, joined by line
      // breaks. The assertion below keeps it from shrinking to a size that would prove little.
      const changelog = Array.from({ length: 1000 }, (_, i) => `Change ${i + 1}: the shuttle times are right now.`).join('\n');
      assert.ok(changelog.length >= 40_000);
      // Published through the API, since the form is not what this test is about, and on a server
      // of its own, so that the shared one keeps its current release.
      const response = await fetch(`${own.url}/admin/manifest`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ versionCode: 4, versionName: '1.4.0', apkUrl: outside('4.apk'), changelog }),
      });
      assert.equal(response.status, 200);
      const context = await browser.newContext({ viewport: desktopViewport });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${own.url}/admin/#/releases`);
      await signIn(page);
      await page.locator('#current-manifest').waitFor();

      await page.evaluate(axeSource);
      const duplicates = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(options: object): Promise<{ violations: { id: string }[] }> } }).axe;
        const result = await axe.run({ runOnly: ['landmark-unique'] });
        return result.violations.map((violation) => violation.id);
      });
      assert.deepEqual(duplicates, []);

      const current = page.locator('#current-manifest [data-field="changelog"]');
      const cell = page.locator('#publications-table td.changes');
      for (const place of [current, cell]) {
        const shown = (await place.locator('.changes-text').textContent()) ?? '';
        assert.ok(shown.length < 1000 && shown.endsWith('…'), `folded: ${shown.length} characters`);
      }
      // Measured before unfolding. Unfolded, the thousand lines would make the page far taller
      // than 5000 pixels.
      assert.ok((await page.evaluate(() => document.documentElement.scrollHeight)) < 5000, 'the page is not one changelog long');
      await current.getByRole('button', { name: 'Read all the changes' }).click();
      assert.equal(await current.locator('.changes-text').textContent(), changelog);
      await current.getByRole('button', { name: 'Fold the changes' }).waitFor();
    } finally {
      await own.dispose();
    }
  });

  test('a tab the console opens asks for the token again; the tab itself stays signed in through a reload', async () => {
    const page = await signedIn();
    // window.open differs from context.newPage(): a tab opened by the page starts with a copy of
    // its session storage, token included. The `void` keeps evaluate from trying to hand back the
    // new window.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => void window.open(url, '_blank'), `${server.url}/admin/#/releases`),
    ]);
    await opened.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    assert.equal(await opened.evaluate(() => window.sessionStorage.getItem('vantor-admin-token')), null, 'the copied token is dropped');
    // A reload must not be mistaken for a copied session: the first tab still finds its token and
    // goes straight to the feedback.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
  });
});

describe('every view, light and dark, phone and desktop', () => {
  const layouts = [
    { name: 'phone', viewport: phoneViewport },
    { name: 'desktop', viewport: desktopViewport },
  ] as const;
  for (const layout of layouts) {
    // Two layouts and two themes make four tests. They publish nothing, so each finds the same
    // current release.
    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';
      test(`${layout.name}, ${theme}: axe finds nothing serious; screenshots`, async () => {
        const page = await newConsole({ dark, viewport: layout.viewport });
        await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
        // A refused token first, so that the audit and the picture include the form with its error
        // message.
        await signIn(page, 'a-wrong-token-for-the-picture');
        await page.getByText('That is not the administration token.', { exact: false }).waitFor();
        await auditPage(page, `sign-in, ${layout.name}, ${theme}`);
        await screenshot(page, `console-sign-in-${layout.name}-${theme}`);

        await signIn(page);
        await waitForList(page);
        await page.locator('#counts-table').waitFor();
        // The audit sees the long message unfolded, with its text in the page; it is folded again
        // afterwards to keep the screenshot short.
        await page.getByRole('button', { name: 'Read the whole message' }).first().click();
        await auditPage(page, `feedback, ${layout.name}, ${theme}`);
        await page.getByRole('button', { name: 'Fold the message' }).first().click();
        if (layout.name === 'phone') await page.locator('#messages-heading').scrollIntoViewIfNeeded();
        await screenshot(page, `console-feedback-${layout.name}-${theme}`);

        await page.getByRole('link', { name: 'Releases' }).click();
        await page.locator('#current-manifest').waitFor();
        const current = await currentBuild();
        // One build above the current one, with the current one as the minimum, so that both
        // dialogs have an audience. With build 2 current, this is build 3 with a minimum of 2:
        // build 1 must update, build 2 may wait.
        await fillRelease(page, {
          versionCode: String((current ?? 0) + 1),
          versionName: '1.2.0',
          changelog: 'Clearer update dialog.\nFeedback counts for staff.',
          minVersionCode: String(current ?? 0),
        });
        await page.locator('[data-preview="required"]').waitFor();
        await auditPage(page, `releases, ${layout.name}, ${theme}`);
        if (layout.name === 'phone') await page.locator('#preview-heading').scrollIntoViewIfNeeded();
        else await page.locator('#publish-heading').evaluate((node) => node.scrollIntoView({ block: 'start' }));
        await screenshot(page, `console-releases-${layout.name}-${theme}`);

        // The confirmation, as it opens: at its top.
        await page.getByRole('button', { name: 'Publish', exact: true }).click();
        const confirmation = page.getByRole('dialog');
        await confirmation.waitFor();
        await auditPage(page, `confirmation, ${layout.name}, ${theme}`);
        await screenshot(page, `console-confirmation-${layout.name}-${theme}`);
        // Leaves the release unpublished, so the next layout starts from the same state.
        await confirmation.getByRole('button', { name: 'Cancel' }).click();
        await confirmationClosed(page);
        await page.waitForFunction(() => document.activeElement?.id === 'release-publish');

        // Keyboard only: the sections and the sign-out are reachable in order.
        await page.locator('#view-heading').focus();
        // Going backwards from the heading leads to the control just before the content, which has
        // to be the sign-out button.
        await page.keyboard.press('Shift+Tab');
        assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Sign out');
        assert.deepEqual(problemsOf(page), []);
      });
    }
  }
});

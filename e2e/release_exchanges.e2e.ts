/**
 * The console's release flow around a slow, cut or lost exchange: long
 * refusals inside their box at every size, a publish the server never
 * received or whose answer was lost, an upload that outlives the view, one
 * that cannot arrive within the server's time limit, Cancel, focus, live
 * regions, the draft kept, and where the form starts.
 *
 * Each test runs its own backend on a free loopback port: run this file in a
 * network namespace of its own, as every browser test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { checkManifest, colonHex, manifestRefusals } from '@vantor/contract';
import { packageRefusals } from '../server/packages/package_check';
import { apkFixture, apkFixtures } from '../server/test_support';
import { launchBrowser, phoneViewport, screenshot } from './support/browser';
import { consoleToken, startConsoleServer, startPackageHost, type ConsoleServer, type PackageHost } from './support/console_server';

/**
 * One browser and one package host serve the whole file, because starting them is slow. Contexts
 * and backends belong to a single test, so that no sign-in, draft or stored package carries over
 * into the next.
 */
let browser: Browser;
let packageHost: PackageHost;
/**
 * Filled by `releasesPage` and `backend` as a test calls them and emptied after that test, so a
 * test need not clean up even when an assertion stops it halfway.
 */
const contexts: BrowserContext[] = [];
const servers: ConsoleServer[] = [];

const university = apkFixture('vantor-university.apk');
/**
 * The name the server lists the university package under once it is stored. It differs from the
 * name of the uploaded file, so progress and refusal sentences quote `vantor-university.apk` while
 * the package choice holds this one.
 */
const universityFile = 'vantor-1.1.0-2.apk';

/** The sizes staff use: a laptop, a phone, and the laptop at 200 % zoom (half the CSS pixels, each drawn twice). */
const sizes = [
  { name: '1280 × 800', viewport: { width: 1280, height: 800 }, scale: 1, mobile: false },
  { name: '412 × 915', viewport: phoneViewport, scale: 1, mobile: true },
  { name: '200 % zoom', viewport: { width: 640, height: 400 }, scale: 2, mobile: false },
] as const;
type Size = (typeof sizes)[number];

before(async () => {
  browser = await launchBrowser();
  packageHost = await startPackageHost();
});

after(async () => {
  // The optional calls matter when `before` failed: a variable may still be unset then, and an
  // error here would hide the first one.
  await browser?.close();
  await packageHost?.close();
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. The contexts go before the servers, so that no page is still talking to a backend
  // being taken down.
  for (const context of contexts.splice(0)) await context.close();
  for (const server of servers.splice(0)) await server.dispose();
});

/** A backend that reads packages against the university's certificate. */
async function backend(env: Record<string, string> = {}): Promise<ConsoleServer> {
  // The test's own settings are spread last, so they add to the certificate setting or replace it.
  // Without that digest the tests that upload the university's package and those that expect the
  // refusal of another key would have nothing to compare with.
  const server = await startConsoleServer({ env: { VANTOR_RELEASE_CERT_SHA256: colonHex(apkFixtures.certificates.university), ...env } });
  servers.push(server);
  return server;
}

/**
 * Asks the server from Node, not from the page. Routes laid on the page with `page.route`
 * therefore do not touch it, and a test can read what the server really stored while the page is
 * cut off. The type `T` is the caller's claim; the body is not checked against it.
 */
async function api<T>(server: ConsoleServer, route: string): Promise<T> {
  const response = await fetch(server.url + route, { headers: { authorization: `Bearer ${consoleToken}` } });
  assert.equal(response.status, 200, route);
  return (await response.json()) as T;
}

const listedFiles = async (server: ConsoleServer) =>
  (await api<{ packages: { fileName: string }[] }>(server, '/admin/packages')).packages.map((entry) => entry.fileName);

/**
 * Puts a package on the server without the form, for tests that need one there already. Called
 * before `releasesPage`, the form finds the package when it is first drawn; called after it, the
 * upload looks like the work of another tab.
 */
async function uploadThroughApi(server: ConsoleServer, bytes: Buffer): Promise<void> {
  const response = await fetch(`${server.url}/admin/packages`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${consoleToken}` },
    body: new Uint8Array(bytes),
  });
  assert.ok(response.ok, `uploaded: ${response.status}`);
}

/** Signs in; the view the address names opens (Feedback when it names none). */
async function signIn(page: Page, view: 'Feedback' | 'Releases' = 'Feedback'): Promise<void> {
  await page.getByLabel('Administration token').fill(consoleToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The heading is the sign that the token was accepted and the view is drawn. A caller that signs
  // in while the address names Releases has to pass that name, or this wait runs out.
  await page.getByRole('heading', { level: 1, name: view }).waitFor();
}

/** A signed-in console on the Releases view, the form drawn. */
async function releasesPage(server: ConsoleServer, size: Size = sizes[0]): Promise<Page> {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.scale,
    isMobile: size.mobile,
    hasTouch: size.mobile,
    locale: 'en-US',
  });
  // Registered before the page is made, so the context is closed after the test even if signing in
  // or drawing the form fails.
  contexts.push(context);
  const page = await context.newPage();
  const problems: string[] = [];
  // Listening starts before the first navigation, so errors thrown while the console loads count
  // too. The list travels on the page object itself, which lets this method return a plain `Page`;
  // `problemsOf` reads it back.
  page.on('pageerror', (error) => problems.push(error.message));
  (page as Page & { problems: string[] }).problems = problems;
  await page.goto(`${server.url}/admin/`);
  await signIn(page);
  // The view is reached by its link and not by its address, so the tab's history holds Feedback
  // before Releases. The draft test goes back through exactly these entries.
  await page.getByRole('link', { name: 'Releases' }).click();
  await page.locator('#package-source').waitFor();
  return page;
}

const problemsOf = (page: Page) => (page as Page & { problems: string[] }).problems;
/**
 * An element without an id gives an empty string, and null stands for no active element, so
 * neither can be mistaken for a named button.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/** Holds the uploads the page sends until released, so that a test can act while one runs. */
async function holdUploads(page: Page): Promise<{ held: Promise<void>; release(): void }> {
  // Two promises make the handshake: `held` resolves when an upload reaches the routing, and
  // `release` lets it go on. The executors run at once, so both resolvers are set before the route
  // can use them. Once released the gate stays open, and later uploads on this page pass without a
  // stop.
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/admin/packages', async (route: Route) => {
    // The same address may be asked with other methods, for instance to list the packages; holding
    // those would stop the form from being drawn.
    if (route.request().method() !== 'PUT') return route.continue();
    arrived();
    // The request waits inside the browser, so the server has seen nothing of it while the page
    // already counts the upload as running.
    await released;
    // The page may have given the upload up meanwhile (Cancel).
    await route.continue().catch(() => undefined);
  });
  return { held, release };
}

/** Publish, then the confirmation's own button. */
async function openConfirmation(page: Page) {
  // The exact match is needed because names otherwise match by part, and "Publish" would then also
  // find "Publish build 2" in the confirmation.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  const confirmation = page.getByRole('dialog');
  await confirmation.waitFor();
  // Nothing has been sent at this point. The open dialog goes back to the caller, who can first
  // stop the server or look at the layout and then press the button inside it.
  return confirmation;
}

/** Whether the page is no wider than the window, and every refusal and check sentence lies inside its box. */
async function layoutProblems(page: Page): Promise<string[]> {
  // This runs in the page and returns sentences to print, so a failed comparison with an empty
  // list says what ran over and by how much. A page without any matching sentence gives an empty
  // list too, which is why the callers first wait for the refusal or verdict.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`the page is ${root.scrollWidth} px wide in a window of ${window.innerWidth}`);
    for (const sentence of Array.from(document.querySelectorAll<HTMLElement>('.problem p, .verdict'))) {
      const box = (sentence.closest('.problem') ?? sentence.parentElement) as HTMLElement;
      const own = sentence.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      // There are two ways to overflow: the text is wider than its own element, or the element
      // itself sticks out of the box at the left or right. One pixel is allowed for rounding. With
      // a box ending at 400, a sentence ending at 400.6 passes and one ending at 402 is reported.
      if (sentence.scrollWidth > sentence.clientWidth + 1 || own.right > outer.right + 1 || own.left < outer.left - 1) {
        found.push(`"${sentence.textContent?.slice(0, 40)}…" runs to ${own.right} past its box at ${outer.right}`);
      }
    }
    return found;
  });
}

describe('long refusals', () => {
  for (const size of sizes) {
    test(`${size.name}: a refusal quoting a certificate digest wraps inside its box; a tap on Publish reaches it`, async () => {
      const server = await backend();
      const page = await releasesPage(server, size);
      const other = apkFixture('vantor-other-key.apk');
      await page.setInputFiles('#package-file', other.path);
      const refusal = page.locator('#package-upload-outcome .problem');
      await refusal.waitFor();
      assert.deepEqual(await layoutProblems(page), [], 'the refusal');
      assert.equal(
        await refusal.textContent(),
        `Not uploaded: vantor-other-key.apk. ${packageRefusals.otherCertificate(apkFixtures.certificates.other)}`,
      );
      // The longest check sentence too (the changes over the server's body limit), beside a word of 70 000 letters.
      await page.getByLabel('Package on another site').check();
      // 70 000 one-byte letters exceed the limit of 65 536 bytes, which brings up the long check
      // sentence. Having no space, they are also a word that cannot wrap at a word boundary, so a
      // field that grew with its text would widen the page.
      await page.getByLabel('Changes').fill('x'.repeat(70_000));
      await page.locator('#release-check .verdict.bad').waitFor();
      assert.deepEqual(await layoutProblems(page), [], 'the check');

      const publish = page.getByRole('button', { name: 'Publish', exact: true });
      // `elementFromPoint` takes window coordinates and gives null outside the window, so the
      // button has to be scrolled into view before its box is measured. Any element lying over its
      // middle would be returned in its place, and a tap would land there.
      await publish.scrollIntoViewIfNeeded();
      const box = await publish.boundingBox();
      assert.ok(box !== null);
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.id ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(hit, 'release-publish', 'the button itself lies under its middle');
      assert.deepEqual(problemsOf(page), []);
    });
  }
});

describe('publishing when the exchange fails', () => {
  test('the server stopped before the confirmation’s button is pressed: the failure is said by the button, and has the focus', async () => {
    const server = await backend();
    await uploadThroughApi(server, university.bytes);
    const page = await releasesPage(server, sizes[1]);
    // The wait makes sure the form has read the package and judged the release while the server
    // still runs. Stopping the server after the confirmation is open leaves the publish request
    // itself as the step that fails.
    await page.getByText('The app accepts this release: build 2.').waitFor();
    const confirmation = await openConfirmation(page);
    await server.close();
    await confirmation.getByRole('button', { name: 'Publish build 2' }).click();
    const outcome = page.locator('#release-outcome .problem');
    await outcome.waitFor();
    assert.equal(
      await outcome.textContent(),
      'The server cannot be reached, so it is not known whether build 2 was published. Check the network connection, then press Publish again: if it did arrive, the console says so.',
    );
    assert.equal(await outcome.evaluate((node) => node === document.activeElement), true, 'the failure takes the focus');
    // The phone size makes this check count: focus alone does not prove the sentence can be read,
    // so its top and bottom edges must both lie within the window's height.
    const inView = await outcome.evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return rect.top >= 0 && rect.bottom <= window.innerHeight;
    });
    assert.equal(inView, true, 'the failure is in view, not only in the banner above');
  });

  test('a publication whose answer was lost is recognised as this tab’s own when tried again', async () => {
    const server = await backend();
    await uploadThroughApi(server, university.bytes);
    const page = await releasesPage(server);
    await page.getByLabel('Changes').fill('Faster start.');
    await page.getByText('The app accepts this release: build 2.').waitFor();

    // The server stores the publication; the connection breaks before its answer, and the server is out of reach for a moment.
    let stored = false;
    await page.route('**/admin/manifest**', async (route) => {
      // `route.fetch` really sends the request and waits for the server's answer, so the
      // publication is stored. The abort that follows gives the page a broken connection in place
      // of that answer. Aborting without the fetch would test a request that never arrived, which
      // is a different case.
      await route.fetch();
      stored = true;
      await route.abort('connectionreset');
    });
    // Reading the releases works until the publication is stored and fails afterwards. Otherwise
    // the page could look up the current release straight away and learn that build 2 had arrived,
    // and the uncertain message would not be needed.
    await page.route('**/admin/releases', (route) => (stored ? route.abort('connectionrefused') : route.continue()));
    await (await openConfirmation(page)).getByRole('button', { name: 'Publish build 2' }).click();
    await page
      .locator('#release-outcome')
      .getByText('The server cannot be reached, so it is not known whether build 2 was published.', { exact: false })
      .waitFor();
    // Build 2 is current on the server although the page says it does not know. This separates a
    // lost answer from a lost request.
    assert.equal((await api<{ current: { versionCode: number } | null }>(server, '/admin/releases')).current?.versionCode, 2);

    // With both routes gone the second attempt reaches the server unhindered. The page must now
    // report success for a build that is already current, and the single publication counted below
    // shows that the repeat added no second one.
    await page.unrouteAll();
    await (await openConfirmation(page)).getByRole('button', { name: 'Publish build 2' }).click();
    await page.getByText('The release is published. The app offers it at its next update check.').waitFor();
    assert.equal(await page.locator('#current-manifest [data-field="changelog"]').textContent(), 'Faster start.');
    const { publications } = await api<{ publications: unknown[] }>(server, '/admin/releases');
    assert.equal(publications.length, 1, 'published once');
  });

  test('changes over the server’s body limit are caught in the form, naming the field; nothing is sent', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    await page.getByLabel('Package on another site').check();
    await page.getByLabel('Build number (versionCode)').fill('2');
    await page.getByLabel('Version name', { exact: true }).fill('1.1.0');
    await page.getByLabel('Package address (apkUrl)').fill(`${packageHost.url}/v.apk`);
    await page.getByText('The app accepts this release: build 2.').waitFor();
    // The limit counts bytes, not characters. One repeat is 14 UTF-16 units but 19 bytes in UTF-8,
    // so 4 000 repeats make a string of length 56 000, below 65 536, that takes 76 000 bytes,
    // above it. A check of the string's length would let this text through.
    const changes = 'Ñandú café 😀 '.repeat(4_000);
    await page.getByLabel('Changes').fill(changes);
    const check = page.locator('#release-check .verdict.bad');
    await check.waitFor();
    assert.match((await check.textContent()) ?? '', /^“Changes” is too long to publish: the server takes at most 65536 bytes/);
    // Counting starts just before Publish is pressed. The missing dialog shows that the form
    // stopped at its own check, and the zero shows that no request went out behind it.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/admin/manifest')) sent += 1;
    });
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.locator('#release-outcome').getByText('Not published. “Changes” is too long to publish', { exact: false }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0, 'no confirmation for a release the server could not read');
    assert.equal(sent, 0);
    // Short enough again, it is accepted.
    await page.getByLabel('Changes').fill(changes.slice(0, 20_000));
    // The first 20 000 units are 1 428 whole repeats and 8 units more, 27 142 bytes together, well
    // below the limit. The cut falls in plain letters, so it does not split the emoji's two units.
    await page.getByText('The app accepts this release: build 2.').waitFor();
  });
});

describe('an upload that outlives the view', () => {
  test('left during an accepted upload and come back: the form shows it running, then offers the package', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    const hold = await holdUploads(page);
    await page.setInputFiles('#package-file', university.path);
    // Leaving the view before the request has started would test something else, so the test waits
    // until the upload is known to be under way. The same wait opens the other tests that hold an
    // upload.
    await hold.held;
    await page.getByRole('link', { name: 'Feedback' }).click();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    await page.getByRole('link', { name: 'Releases' }).click();
    await page.locator('#package-upload:not([hidden])').waitFor();
    assert.match((await page.locator('#package-progress-text').textContent()) ?? '', /^Uploading vantor-university\.apk: \d+ %$/);

    // The upload was started by a form that has since been left, and its answer comes to the one
    // drawn anew. That form has to choose the stored package by itself: the test selects nothing.
    hold.release();
    await page.locator('#package-facts').waitFor();
    assert.equal(await page.locator('#package-choice').inputValue(), universityFile);
    assert.equal(await page.locator('#package-facts [data-fact="versionCode"]').textContent(), '2');
    await page.getByText('The app accepts this release: build 2.').waitFor();
    assert.deepEqual(problemsOf(page), []);
  });

  test('left during a refused upload: the refusal is shown on coming back', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    const hold = await holdUploads(page);
    await page.setInputFiles('#package-file', apkFixture('vantor-debug-key.apk').path);
    await hold.held;
    await page.getByRole('link', { name: 'Feedback' }).click();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    // The wait is set up before the release, since an answer that came sooner would be missed.
    // Awaiting it while Feedback is still open makes sure the refusal arrived when no release form
    // was there to show it.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/admin/packages') && response.request().method() === 'PUT',
    );
    hold.release();
    assert.equal((await answered).status(), 400);
    await page.getByRole('link', { name: 'Releases' }).click();
    await page
      .locator('#package-upload-outcome')
      .getByText(`Not uploaded: vantor-debug-key.apk. ${packageRefusals.debugCertificate}`)
      .waitFor();
    assert.equal(await page.locator('#package-upload').isHidden(), true);
  });

  test('Cancel stops the upload and keeps nothing; the page asks before it is closed while one runs', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    const hold = await holdUploads(page);
    await page.setInputFiles('#package-file', university.path);
    await hold.held;
    assert.equal(await focusedId(page), 'package-cancel', 'the focus is on the button that can stop it, not lost');

    // Closing the page while it runs asks first; staying keeps the upload.
    const asked: string[] = [];
    // Dismissing the browser's question means staying on the page. The listener serves one dialog
    // and notes its type, so the test can tell the question about leaving from an ordinary alert.
    page.once('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await page.locator('#package-upload:not([hidden])').waitFor();
    assert.deepEqual(asked, ['beforeunload']);

    await page.getByRole('button', { name: 'Cancel the upload' }).click();
    await page.locator('#package-upload-status').getByText('The upload of vantor-university.apk is cancelled; nothing was kept.').waitFor();
    assert.equal(await page.locator('#package-upload').isHidden(), true);
    assert.equal(await focusedId(page), 'package-file');
    // The held request is let go after the page has given it up. Continuing it may fail, which
    // `holdUploads` swallows, and the empty list from the server proves that no package came of
    // it.
    hold.release();
    assert.deepEqual(await listedFiles(server), []);

    // Nothing runs now: the page closes without asking.
    const context = page.context();
    // Closing with `runBeforeUnload` does not wait until the page is gone, so the close event is
    // what tells. The listener has to be in place before the call.
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await page.close({ runBeforeUnload: true });
    await closed;
    assert.equal(context.pages().length, 0);
  });
});

describe('an upload over a slow line', () => {
  test('keeps going past the server-wide request time limit while bytes arrive, is sent once, and the status speaks only at its start and end', async () => {
    // Both limits are set far below the time the upload will take, so an upload bound by the
    // general request limit would be cut after about three seconds, halfway through.
    const server = await backend({ VANTOR_REQUEST_TIMEOUT_SECONDS: '3', VANTOR_HEADERS_TIMEOUT_SECONDS: '2' });
    const uploads: { startedAt: number; endedAt?: number }[] = [];
    // The server's own request event is the witness here, because a repeat sent by the browser
    // itself might not show in the page. The end event comes when the body has been read whole; an
    // upload cut short leaves `endedAt` unset, and the check on the duration then fails.
    server.app.server.on('request', (request: { method?: string; url?: string; once: (event: string, listener: () => void) => void }) => {
      if (request.method !== 'PUT' || request.url !== '/admin/packages') return;
      const upload: { startedAt: number; endedAt?: number } = { startedAt: Date.now() };
      uploads.push(upload);
      request.once('end', () => (upload.endedAt = Date.now()));
    });
    const page = await releasesPage(server);
    // Every change of a live region, as a screen reader would hear it.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      new MutationObserver((records) => {
        for (const record of records) {
          // A change of text reports the text node, which has no `closest`, so its parent is asked
          // instead. The region with the id `announcer` is left out, and what remains is the
          // speech of the form's own status lines.
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          const region = node?.closest('[aria-live], [role="status"]');
          if (region !== null && region !== undefined && region.id !== 'announcer') heard.push(`${region.id}: ${region.textContent}`);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Not a package: the server reads it whole, then refuses it for what it is, not for the time it took.
    const slow = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-slow-')), 'vantor-slow.apk');
    // The size sets the duration, so it must be changed together with the throughput and the
    // request limit: 393 216 bytes at 65 536 a second take six seconds against a limit of three.
    fs.writeFileSync(slow, Buffer.alloc(384 * 1024, 0x5a));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // 384 KiB at 64 KiB/s: six seconds at the least, twice the request time limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    const shownPercents = new Set<string>();
    let pictured = false;
    await page.setInputFiles('#package-file', slow);
    const refusal = page.locator('#package-upload-outcome .problem');
    // The progress is sampled ten times a second or less until the refusal appears. The set keeps
    // different texts once, so its size tells whether the percentage moved, and the third
    // different text is the cue for the picture.
    while ((await refusal.count()) === 0) {
      const text = await page.locator('#package-progress-text').textContent();
      if (text !== null && text !== '') shownPercents.add(text);
      // A picture of an upload under way, for the staff guide.
      if (!pictured && shownPercents.size >= 3) {
        pictured = true;
        await screenshot(page, 'console-upload-desktop-light');
      }
      await page.waitForTimeout(100);
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const sentence = (await refusal.textContent()) ?? '';
    assert.match(sentence, /^Not uploaded: vantor-slow\.apk\. /);
    assert.doesNotMatch(
      sentence,
      /VANTOR_REQUEST_TIMEOUT_SECONDS|VANTOR_UPLOAD_IDLE_SECONDS|too long/,
      'refused for its contents, not cut for its time',
    );
    assert.equal(uploads.length, 1, 'sent once: the browser did not send it again by itself');
    const [upload] = uploads;
    assert.ok(
      upload?.endedAt !== undefined && upload.endedAt - upload.startedAt > 3000,
      'the body arrived whole, after the request time limit',
    );
    assert.equal(await refusal.evaluate((node) => node === document.activeElement), true, 'the refusal takes the focus');
    assert.ok(shownPercents.size > 1, `the bar moved: ${[...shownPercents].join(', ')}`);
    // The status line spoke when the upload began and when it ended; the percentage is not read out.
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // Two entries are expected for the whole upload: the line with the file name at the start and
    // the emptied line at the end. A percentage written into the live region would add an entry
    // with every step.
    assert.deepEqual(heard, ['package-upload-status: Uploading vantor-slow.apk…', 'package-upload-status: ']);
    assert.deepEqual(await listedFiles(server), []);
  });

  test('a stalled upload is stopped when nothing has gone for the idle allowance, with the setting named', async () => {
    const server = await backend({ VANTOR_UPLOAD_IDLE_SECONDS: '2' });
    const page = await releasesPage(server);
    const big = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-stall-')), 'vantor-stall.apk');
    fs.writeFileSync(big, Buffer.alloc(256 * 1024, 0x5a));
    // The line goes dead after the head: not a byte more arrives.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // One byte a second is as good as a dead line within an allowance of two seconds. Only the
    // sending direction is choked, so the server's refusal can still reach the page.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1 });
    await page.setInputFiles('#package-file', big);
    const refusal = page.locator('#package-upload-outcome .problem');
    await refusal.waitFor();
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    assert.equal(
      await refusal.textContent(),
      'Not uploaded: vantor-stall.apk. Nothing of it reached the server for 2 seconds (the setting VANTOR_UPLOAD_IDLE_SECONDS), so the upload was stopped: the connection may have dropped. Check the connection and upload it again.',
    );
    assert.deepEqual(await listedFiles(server), []);
  });
});

describe('the form’s small things', () => {
  test('focus after an upload: on what the server read when accepted, on the refusal (which names the file) when not', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    // The order is part of the test: the refusal comes first, and the accepted upload follows on
    // the same page, so focus has to move from the old refusal to the package's facts.
    const cases = [
      [
        'vantor-debug-key.apk',
        '#package-upload-outcome .problem',
        `Not uploaded: vantor-debug-key.apk. ${packageRefusals.debugCertificate}`,
      ],
      ['vantor-university.apk', '#package-facts', null],
    ] as const;
    for (const [file, focused, text] of cases) {
      await page.setInputFiles('#package-file', apkFixture(file).path);
      const target = page.locator(focused);
      await target.waitFor();
      // The element may appear a moment before it takes the focus, so this waits for the focus
      // instead of reading it once.
      await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector), focused);
      if (text !== null) assert.equal(await target.textContent(), text);
    }
  });

  test('an empty file is refused before it is sent, in staff words naming it', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    const empty = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-empty-')), 'vantor-release.apk');
    fs.writeFileSync(empty, '');
    let sent = 0;
    page.on('request', (request) => {
      if (request.method() === 'PUT') sent += 1;
    });
    await page.setInputFiles('#package-file', empty);
    const refusal = page.locator('#package-upload-outcome .problem');
    await refusal.waitFor();
    assert.equal(
      await refusal.textContent(),
      'Not uploaded: vantor-release.apk. This file is empty (0 bytes). Choose the .apk file that the build wrote; if it is empty too, build again.',
    );
    // The exact sentence above already settles the wording; this line records the rule behind it,
    // that staff are not shown the server's term for what was sent.
    assert.doesNotMatch((await refusal.textContent()) ?? '', /request body/);
    assert.equal(sent, 0);
  });

  test('a build already on the server from elsewhere can be chosen at once after the refusal', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    // Another tab uploads build 2 after this one drew its form.
    await uploadThroughApi(server, university.bytes);
    // This file carries build number 2 as well but is another package, so the server refuses it
    // and names the file that holds the number. The form was drawn before that file existed, so it
    // has to add the option after the refusal.
    await page.setInputFiles('#package-file', apkFixture('vantor-university-2-rebuilt.apk').path);
    await page
      .locator('#package-upload-outcome')
      .getByText(`Not uploaded: vantor-university-2-rebuilt.apk. ${packageRefusals.buildTaken(2, universityFile)}`)
      .waitFor();
    const option = page.locator(`#package-choice option[value="${universityFile}"]`);
    // An option in a closed list has no visible box of its own, so waiting for visibility, the
    // default, would run out.
    await option.waitFor({ state: 'attached' });
    await page.locator('#package-choice').selectOption(universityFile);
    await page.getByText('The app accepts this release: build 2.').waitFor();
  });

  // The laptop size is left out because the test needs a dialog taller than its window. Thirty
  // lines of changes make it so on the other two, and the check of `scrolls` fails if a new layout
  // ends that.
  for (const size of sizes.slice(1)) {
    test(`${size.name}: the confirmation opens at its top, title and facts in view, Cancel focused`, async () => {
      const server = await backend();
      await uploadThroughApi(server, university.bytes);
      const page = await releasesPage(server, size);
      await page.getByLabel('Changes').fill(Array.from({ length: 30 }, (_, i) => `Change ${i + 1}.`).join('\n'));
      await page.getByLabel('Mandatory: every older build must install it').check();
      await page.getByText('The app accepts this release: build 2.').waitFor();
      const confirmation = await openConfirmation(page);
      assert.equal(await focusedId(page), 'confirm-cancel');
      // A scroll position of zero means something only when the dialog can scroll, hence both
      // values. The title's top and the first fact's bottom are measured against the window: at
      // 200 % zoom they must fit within 400 CSS pixels.
      const view = await confirmation.evaluate((dialog) => {
        const title = dialog.querySelector('h2')!.getBoundingClientRect();
        const firstFact = dialog.querySelector('#confirm-facts dd')!.getBoundingClientRect();
        return {
          scrollTop: dialog.scrollTop,
          scrolls: dialog.scrollHeight > dialog.clientHeight,
          title: title.top,
          fact: firstFact.bottom,
        };
      });
      assert.equal(view.scrolls, true, 'the dialog is taller than the window here');
      assert.equal(view.scrollTop, 0);
      assert.ok(view.title >= 0 && view.fact <= size.viewport.height, JSON.stringify(view));
      if (size.scale === 2) await screenshot(page, 'console-confirmation-zoom-light');
    });
  }

  test('the check message is redrawn only when it changes, not at every keystroke', async () => {
    const server = await backend();
    await uploadThroughApi(server, university.bytes);
    const page = await releasesPage(server);
    // The observer is attached after the first verdict is drawn, so that drawing is not counted
    // among the changes.
    await page.getByText('The app accepts this release: build 2.').waitFor();
    await page.evaluate(() => {
      const changes: string[] = [];
      (window as unknown as { changes: string[] }).changes = changes;
      const region = document.getElementById('release-check')!;
      new MutationObserver(() => changes.push(region.textContent ?? '')).observe(region, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Typing key by key gives the form a chance to redraw at each one, which `fill` would not.
    // Twelve keys here change no verdict, the "x" brings the refusal and Backspace takes it away:
    // fourteen keys, two recorded changes.
    await page.getByLabel('Changes').pressSequentially('Faster start');
    await page.getByLabel('Minimum build (minVersionCode)').pressSequentially('x');
    await page.getByText('"minVersionCode" must be a number.', { exact: false }).waitFor();
    await page.getByLabel('Minimum build (minVersionCode)').press('Backspace');
    await page.getByText('The app accepts this release: build 2.').waitFor();
    const changes = await page.evaluate(() => (window as unknown as { changes: string[] }).changes);
    assert.deepEqual(changes, [
      'The app would refuse this manifest: "minVersionCode" must be a number.',
      'The app accepts this release: build 2.',
    ]);
  });

  test('the draft is kept through Back and Forward and after signing in again; signing out forgets it', async () => {
    const server = await backend();
    await uploadThroughApi(server, university.bytes);
    const page = await releasesPage(server);
    const changes = 'Faster start.\nNew hotline numbers.';
    await page.getByLabel('Changes').fill(changes);
    await page.getByLabel('Mandatory: every older build must install it').check();
    // The verdict is awaited before the fields are read, because the form first has to load the
    // packages again and put the draft back. Reading sooner could catch it empty.
    const kept = async () => {
      await page.locator('#release-form').waitFor();
      await page.getByText('The app accepts this release: build 2.').waitFor();
      return [
        await page.getByLabel('Changes').inputValue(),
        await page.getByLabel('Mandatory: every older build must install it').isChecked(),
        await page.locator('#package-choice').inputValue(),
      ];
    };
    const expected = [changes, true, universityFile];

    // The history now reads Feedback, Releases, Feedback. One step back lands on the form, another
    // on the first Feedback, and one forward on the form again, so it is drawn afresh from both
    // directions.
    await page.getByRole('link', { name: 'Feedback' }).click();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    await page.goBack();
    assert.deepEqual(await kept(), expected, 'after Back');
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    await page.goForward();
    assert.deepEqual(await kept(), expected, 'after Forward');

    // The token is no longer accepted (changed on the server, say): signing in again brings the draft back.
    await page.evaluate(() => window.sessionStorage.setItem('vantor-admin-token', 'a-token-the-server-does-not-know'));
    // The changed token is noticed when the next view asks the server for its data. The address
    // names Feedback by then, so signing in opens that view and the form is reached by its link.
    await page.getByRole('link', { name: 'Feedback' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    await signIn(page);
    await page.getByRole('link', { name: 'Releases' }).click();
    assert.deepEqual(await kept(), expected, 'after signing in again');

    await page.getByRole('button', { name: 'Sign out' }).click();
    // Signing out happened on Releases and the address still names it, so that view opens
    // directly. The package is on the server and is offered again; what was typed must be gone.
    await signIn(page, 'Releases');
    await page.getByText('The app accepts this release: build 2.').waitFor();
    assert.equal(await page.getByLabel('Changes').inputValue(), '', 'signing out hands the tab on without the draft');
  });
});

describe('where the release form starts', () => {
  // Each row gives the situation, the choice expected, whether a package is uploaded and where the
  // current release points. A stored package decides for this server even when the release points
  // elsewhere. Without one the address of the release decides: under the server's own
  // `/downloads/` it is "hosted", on the package host "outside".
  const cases = [
    ['the server holds a package, the current release is elsewhere', 'hosted', true, 'outside'],
    ['the current release is hosted here, its package gone', 'hosted', false, 'here'],
    ['nothing here, the current release is elsewhere', 'outside', false, 'outside'],
  ] as const;
  for (const [name, mode, holdsPackage, currentAt] of cases) {
    test(`${name}: “Package ${mode === 'hosted' ? 'on this server' : 'on another site'}”`, async () => {
      const server = await backend();
      const apkUrl = currentAt === 'here' ? `${server.url}/downloads/vantor-1.0.0.apk` : `${packageHost.url}/vantor-1.0.0.apk`;
      // The release is written straight into the store, which allows one whose package file does
      // not exist, as the second case needs. It must be there before the page opens, since the
      // test looks at the choice the form makes when first drawn.
      server.store.publishManifest(checkManifest({ versionCode: 1, versionName: '1.0.0', apkUrl }));
      if (holdsPackage) await uploadThroughApi(server, university.bytes);
      const page = await releasesPage(server);
      assert.equal(await page.getByLabel('Package on this server').isChecked(), mode === 'hosted');
      assert.equal(await page.getByLabel('Package on another site').isChecked(), mode === 'outside');
    });
  }

  test('a new publication without a version name is refused in the form with a sentence', async () => {
    const server = await backend();
    const page = await releasesPage(server);
    await page.getByLabel('Package on another site').check();
    await page.getByLabel('Build number (versionCode)').fill('2');
    await page.getByLabel('Package address (apkUrl)').fill(`${packageHost.url}/v.apk`);
    await page.locator('#release-check').getByText(manifestRefusals.noVersionName).waitFor();
    // The preview is built around the version name, so it has to stay away while the name is
    // missing.
    assert.equal(await page.locator('[data-preview]').count(), 0, 'no preview reading “Version  is ready to install.”');
    // Publish can be pressed in spite of the bad verdict, and the reason is then repeated beside
    // the button. Filling in the name afterwards turns the verdict, which shows that nothing else
    // was wrong with the form.
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.locator('#release-outcome').getByText(`Not published. ${manifestRefusals.noVersionName}`).waitFor();
    await page.getByLabel('Version name', { exact: true }).fill('1.1.0');
    await page.getByText('The app accepts this release: build 2.').waitFor();
  });
});

/**
 * The dashboard and the portal page in the exported web app at a phone's
 * size, as a student uses them: both themes (screenshots to e2e/artifacts/),
 * a drag that starts on a card, cards that open pushed pages and come back,
 * the outside launch of the Facebook card, and the portal page's progress bar
 * and its Back and Refresh buttons around an iframe.
 *
 * The export (VANTOR_WEB_EXPORT, default dist/web-e2e) is built with
 * e2e/deployment.e2e.json; its portal addresses are answered here by the
 * browser context's request routing, so no server has to own their port.
 *
 *   VANTOR_DEPLOYMENT=e2e/deployment.e2e.json npx expo export --platform web --output-dir /tmp/web
 *   VANTOR_WEB_EXPORT=/tmp/web npx tsx --test e2e/portals.e2e.ts
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { e2eBackendOrigin } from './support/app_export';
import { useAppHarness } from './support/app_harness';
import { byTestId, screenshot } from './support/browser';

const deployment = JSON.parse(fs.readFileSync(path.join(__dirname, 'deployment.e2e.json'), 'utf8')) as {
  portalUrls: Record<string, string>;
};

// The portal addresses are answered by each context's routing; nothing answers the update check.
const harness = useAppHarness({ backend: false });

/** Portal pages as a campus server would send them; each records how often it was fetched. */
class PortalPages {
  readonly fetched = new Map<string, number>();
  /** Answers held back until released, by path. */
  private held = new Map<string, { gate: Promise<void>; release: () => void }>();

  async install(context: BrowserContext) {
    await context.route(`${e2eBackendOrigin}/portal-pages/**`, (route) => this.answer(route));
  }

  /** Holds the answer to the next request for this path until `release`. */
  hold(pathname: string) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.held.set(pathname, { gate, release });
  }

  release(pathname: string) {
    this.held.get(pathname)?.release();
    this.held.delete(pathname);
  }

  private async answer(route: Route) {
    const url = new URL(route.request().url());
    this.fetched.set(url.pathname, (this.fetched.get(url.pathname) ?? 0) + 1);
    await this.held.get(url.pathname)?.gate;
    const name = path.basename(url.pathname, '.html');
    const body =
      name === 'second' || name === 'taken'
        ? `<!doctype html><title>${name}</title><h1 id="where">${name === 'second' ? 'Second page' : 'The app was replaced'}</h1>`
        : `<!doctype html><title>${name}</title><h1 id="where">${name} start page</h1>` +
          '<p><a id="next" href="second.html">Next page</a></p>' +
          // What a hostile page (or one injected into a plain-http portal) would try: take over the whole app.
          '<p><a id="take-over" href="taken.html" target="_top">Take over</a></p>' +
          '<p><button id="script-take-over" onclick="try { top.location.href = \'taken.html\' } catch (e) {}">Take over by script</button></p>' +
          '<p><a id="new-window" href="second.html" target="_blank">New window</a></p>';
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  }
}

interface OpenedApp {
  page: Page;
  portals: PortalPages;
  errors: string[];
}

/** A phone page on the dashboard, past the splash, light or dark from the stored choice. */
async function openApp(dark: boolean): Promise<OpenedApp> {
  // One page serves every test of a theme's suite, which closes it.
  const context = await harness.newPhone({ theme: dark ? 'dark' : 'light', keep: true });
  const portals = new PortalPages();
  await portals.install(context);
  const page = await harness.openApp(context);
  // Errors after the start, while the suite's tests use the page.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible' });
  return { page, portals, errors };
}

async function backToDashboard(page: Page) {
  await page.waitForURL((url) => url.pathname === '/');
  await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible' });
}

const cardTitles = [
  'Mission & Vision',
  'Student Manual',
  'SMS Portal',
  'LMS Portal',
  'Valdrin Career Portal',
  'Koha Library',
  'Moravel Publication',
  'Orvane Website',
  'Facebook',
  'Emergency Hotlines',
  'FAQ',
  'Feedback',
];

for (const theme of ['light', 'dark'] as const) {
  describe(`dashboard, ${theme} theme`, () => {
    let app: OpenedApp;

    before(async () => {
      app = await openApp(theme === 'dark');
    });

    after(async () => {
      await app?.page.context().close();
    });

    test('banner, heading and twelve cards in two columns of cells 1.15 wide to 1 high', async () => {
      const { page } = app;
      await screenshot(page, `portals_dashboard_${theme}`);
      const banner = byTestId(page, 'dashboard-banner');
      assert.match(await banner.innerText(), /Welcome back,\s*Zuzevudo!\s*Your academic journey at Orvane continues\./);
      // The banner keeps its gradient in both themes.
      const gradient = await banner.evaluate((element) => getComputedStyle(element).backgroundImage);
      assert.match(gradient, /linear-gradient\(.*rgb\(27, 42, 107\).*rgb\(17, 27, 71\)/);
      await page.getByText('Campus Portals', { exact: true }).waitFor();

      const cards = page.locator('[data-testid^="dashboard-card-"][role="button"]');
      assert.equal(await cards.count(), 12);
      // Each card's first line of words is its title (the icon's glyph is no word).
      const titles = await cards.evaluateAll((elements) =>
        elements.map((element) => (element as HTMLElement).innerText.split('\n').find((line) => /\p{L}/u.test(line))),
      );
      assert.deepEqual(titles, cardTitles);

      const boxes = [];
      for (let index = 0; index < 12; index += 1) boxes.push(await cards.nth(index).boundingBox());
      const first = boxes[0]!;
      const second = boxes[1]!;
      const third = boxes[2]!;
      assert.ok(Math.abs(first.width / first.height - 1.15) < 0.02, `cell ratio ${first.width / first.height}`);
      assert.ok(Math.abs(second.x - (first.x + first.width) - 12) <= 1, 'columns 12 apart');
      assert.ok(Math.abs(third.y - (first.y + first.height) - 12) <= 1, 'rows 12 apart');
      assert.ok(Math.abs(first.x - 16) <= 1, 'list padded 16 at the side');
      assert.equal(new Set(boxes.map((box) => Math.round(box!.x))).size, 2);
    });

    test("only the emergency card has a red icon; the others take the theme's primary colour", async () => {
      const { page } = app;
      const colourOf = (id: string) => byTestId(page, `dashboard-card-${id}-icon`).evaluate((element) => getComputedStyle(element).color);
      assert.equal(await colourOf('emergency_hotlines'), 'rgb(215, 38, 46)');
      const primary = theme === 'light' ? 'rgb(27, 42, 107)' : 'rgb(184, 196, 255)';
      for (const id of ['mission_vision', 'koha', 'facebook', 'faq', 'feedback']) assert.equal(await colourOf(id), primary);
    });

    test('a touch drag that starts on a card scrolls the dashboard', async () => {
      const { page } = app;
      const list = byTestId(page, 'dashboard-list');
      const box = await byTestId(page, 'dashboard-card-koha').boundingBox();
      assert.ok(box);
      // A finger put down on the card and moved up 300 px.
      const session = await page.context().newCDPSession(page);
      const x = Math.round(box.x + box.width / 2);
      let y = Math.round(box.y + box.height / 2);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 0; step < 15; step += 1) {
        y -= 20;
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
      await page.waitForTimeout(300);
      const scrolled = await list.evaluate((element) => element.scrollTop);
      assert.ok(scrolled > 100, `scrolled ${scrolled}`);
      // The drag was no tap: the koha page did not open.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await byTestId(page, 'portal-webview-screen').count(), 0);
      await screenshot(page, `portals_dashboard_scrolled_${theme}`);
      await list.evaluate((element) => element.scrollTo(0, 0));
    });

    test('"Mission & Vision" and "FAQ" open pushed pages; their back button returns to the dashboard', async () => {
      const { page } = app;
      for (const [id, pathname] of [
        ['mission_vision', '/mission-vision'],
        ['faq', '/faq'],
      ] as const) {
        await byTestId(page, `dashboard-card-${id}`).click();
        await page.waitForURL((url) => url.pathname === pathname);
        await byTestId(page, 'floating-back-button').last().click();
        await backToDashboard(page);
      }
    });

    test('"Facebook" opens the page outside the app, in a new tab; the dashboard stays', async () => {
      const { page } = app;
      const popup = page.context().waitForEvent('page');
      await byTestId(page, 'dashboard-card-facebook').click();
      const opened = await popup;
      await opened.waitForLoadState();
      assert.equal(opened.url(), deployment.portalUrls.facebook);
      await opened.close();
      assert.equal(new URL(page.url()).pathname, '/');
      await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible' });
      assert.equal(await byTestId(page, 'snack-bar').count(), 0);
      assert.equal(await byTestId(page, 'portal-webview-screen').count(), 0);
    });

    test('a portal card opens its address in the page area; progress, Refresh and Back', async () => {
      const { page, portals, errors } = app;
      const pathname = new URL(deployment.portalUrls.koha!).pathname;
      portals.hold(pathname);
      await byTestId(page, 'dashboard-card-koha').click();
      await page.waitForURL((url) => url.pathname === '/portal/koha');
      await byTestId(page, 'portal-webview-screen').waitFor({ state: 'visible' });

      // Until the page has loaded the bar runs along the top, 3 high, across the width.
      const bar = byTestId(page, 'portal-progress');
      await bar.waitFor({ state: 'visible' });
      const barBox = await bar.boundingBox();
      assert.equal(barBox?.height, 3);
      assert.equal(barBox?.width, 412);
      assert.equal(await bar.getAttribute('aria-valuenow'), '0');
      await screenshot(page, `portals_loading_${theme}`);
      portals.release(pathname);

      const frame = page.frameLocator('[data-testid="portal-page"] iframe');
      await frame.locator('#where').waitFor();
      assert.equal(await frame.locator('#where').textContent(), 'koha start page');
      await bar.waitFor({ state: 'detached' });
      await screenshot(page, `portals_koha_${theme}`);
      for (const name of ['Back', 'Refresh']) {
        await page.getByLabel(name, { exact: true }).hover();
        await page.getByText(name, { exact: true }).waitFor({ state: 'visible' });
      }
      await page.mouse.move(10, 400);

      // A link inside the frame stays inside; Refresh starts the portal over.
      await frame.locator('#next').click();
      await frame.getByText('Second page').waitFor();
      const before = portals.fetched.get(pathname) ?? 0;
      await page.getByLabel('Refresh', { exact: true }).click();
      await frame.getByText('koha start page').waitFor();
      assert.equal(portals.fetched.get(pathname), before + 1);
      assert.equal(new URL(page.url()).pathname, '/portal/koha');

      // A link or a script of the portal cannot replace the app; a new window still opens, outside the app.
      await frame.locator('#take-over').click();
      await frame.locator('#script-take-over').click();
      await page.waitForTimeout(500);
      assert.equal(new URL(page.url()).pathname, '/portal/koha');
      assert.equal(portals.fetched.get('/portal-pages/taken.html'), undefined);
      assert.equal(await frame.locator('#where').textContent(), 'koha start page');
      const sandbox = ((await page.locator('[data-testid="portal-page"] iframe').getAttribute('sandbox')) ?? '').split(' ');
      assert.ok(
        !sandbox.includes('allow-top-navigation') && !sandbox.includes('allow-top-navigation-by-user-activation'),
        sandbox.join(' '),
      );
      const popup = page.context().waitForEvent('page');
      await frame.locator('#new-window').click();
      const opened = await popup;
      await opened.getByText('Second page').waitFor();
      await opened.close();

      // A browser cannot read the frame's history: Back closes the page, even after a link inside.
      await frame.locator('#next').click();
      await frame.getByText('Second page').waitFor();
      await page.getByLabel('Back', { exact: true }).click();
      await backToDashboard(page);
      assert.equal(await byTestId(page, 'portal-webview-screen').count(), 0);
      assert.deepEqual(errors, []);
    });
  });
}

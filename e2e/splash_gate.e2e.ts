/**
 * The shell and the dashboard are built under the splash while the gate
 * holds. Until it opens none of their controls can be reached by Tab or by
 * a tap, none is in the accessibility tree, and the address bar shows the
 * splash; once it opens the dashboard is there as always.
 *
 * The page runs on Playwright's clock, paused on the splash and stepped a
 * frame at a time, so that the gate cannot open while a check looks at it.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useAppHarness } from './support/app_harness';
import { accessibilityTree, namesOf, type AxNode } from './support/ax_tree';
import { byTestId } from './support/browser';

const harness = useAppHarness();

const gateMs = 1800;
const frameMs = 16;

/** Names that only the shell and the dashboard show. */
const shellNames = ['Campus Portals', 'Emergency Hotlines', 'FAQ', 'Feedback', 'Home', 'Digital ID', 'Profile'];

/** Milliseconds of the page's clock left before the gate opens. */
const gateLeft = (page: Page) =>
  page.evaluate((gate) => {
    const loaded = performance.getEntriesByName('vantor:theme-loaded')[0];
    return loaded === undefined ? gate : loaded.startTime + gate - performance.now();
  }, gateMs);

/**
 * A fresh phone on the splash, its clock paused there and stepped frame by
 * frame until the shell and the dashboard are in the document under it.
 */
async function openOnBuiltSplash(): Promise<Page> {
  const context = await harness.newPhone();
  await context.addInitScript(() => {
    const paths: string[] = [];
    (window as unknown as { __paths: string[] }).__paths = paths;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        paths.push(location.pathname);
      };
    }
  });
  await context.clock.install();
  const page = await harness.openApp(context, { waitForHome: false });
  await byTestId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
  await page.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + 100);
  while ((await byTestId(page, 'dashboard-grid').count()) === 0) {
    assert.ok((await gateLeft(page)) > 4 * frameMs, 'the dashboard was not built under the splash before the gate opened');
    await page.clock.runFor(frameMs);
  }
  assert.ok(await byTestId(page, 'splash-screen').isVisible(), 'the checks run on the splash');
  return page;
}

/** The testIDs of the elements that a tap at the centre of each of these controls would reach. */
async function tapTargets(page: Page, ids: readonly string[]): Promise<string[]> {
  return page.evaluate((list) => {
    return list.map((id) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (box === undefined) return `${id}: not in the document`;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null) return `${id}: off the screen`;
      return hit.closest('[data-testid="app-shell"]') === null ? 'outside the shell' : `${id}: reached`;
    });
  }, ids);
}

/** Where the focus goes on each of `presses` presses of Tab: inside the shell or not. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) return 'page';
        return active.closest('[data-testid="app-shell"]') === null
          ? 'outside the shell'
          : (active.getAttribute('data-testid') ?? active.tagName);
      }),
    );
  }
  return stops;
}

const shellNodes = (tree: readonly AxNode[]) => tree.filter((node) => shellNames.includes(node.name));

describe('the shell under the splash', () => {
  test('is out of reach of Tab, taps and screen readers, and the address bar shows the splash until the gate opens', async () => {
    const page = await openOnBuiltSplash();
    // Controls in the phone's view (the lower cards lie below it).
    const controls = ['dashboard-card-moravel', 'dashboard-card-student_manual', 'dashboard-banner', 'tab-0', 'tab-2'];

    assert.equal(new URL(page.url()).pathname, '/splash');
    assert.deepEqual(shellNodes(await accessibilityTree(page)), []);
    assert.ok(namesOf(await accessibilityTree(page), 'heading').includes('VANTOR APP'));
    assert.deepEqual(
      await tapTargets(page, controls),
      controls.map(() => 'outside the shell'),
    );
    const stops = await tabStops(page, 12);
    assert.deepEqual(
      stops.filter((stop) => stop !== 'page' && stop !== 'outside the shell'),
      [],
    );
    // A real tap on a card changes nothing either.
    const card = await byTestId(page, 'dashboard-card-student_manual').boundingBox();
    assert.ok(card !== null);
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await page.clock.runFor(frameMs);
    assert.equal(new URL(page.url()).pathname, '/splash');

    // The gate opens: the dashboard is revealed, the address bar moves to it once.
    await page.clock.resume();
    await byTestId(page, 'splash-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'bottom-bar').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/');
    // From the splash on (the page is opened at "/", which the start replaces by the splash).
    const written = (await page.evaluate('window.__paths')) as string[];
    const paths = written.slice(written.indexOf('/splash'));
    assert.deepEqual(
      paths.filter((path, index) => path !== (paths[index - 1] ?? '/splash')),
      ['/'],
      `the address bar went ${written.join(' → ')}`,
    );
    const tree = await accessibilityTree(page);
    assert.deepEqual(namesOf(tree, 'tab'), ['Home', 'Digital ID', 'Profile']);
    assert.ok(tree.some((node) => node.name === 'Campus Portals'));
    assert.deepEqual(await tapTargets(page, ['dashboard-card-student_manual', 'tab-2']), [
      'dashboard-card-student_manual: reached',
      'tab-2: reached',
    ]);
    assert.ok((await tabStops(page, 3)).some((stop) => stop.startsWith('dashboard-card-')));
  });
});

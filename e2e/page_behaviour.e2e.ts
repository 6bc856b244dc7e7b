/**
 * What a browser adds around the app and what a keyboard user meets: the
 * drawer's edge swipe keeps the page, dialogs hold the focus and hide the
 * page behind them, every launch location goes through the splash, the
 * message field follows its text, the floating buttons' tooltips cover no
 * other control, and a walk through the app prints no warning.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { e2eBackendOrigin, splashWaitMs } from './support/app_export';
import { useAppHarness, type Theme } from './support/app_harness';
import { accessibilityTree, namesOf } from './support/ax_tree';
import { byTestId, phoneViewport, screenshot, swipeFromLeftEdge } from './support/browser';
import { jsonAnswer, newerReleaseManifest, upToDateManifest, type BackendAnswer } from './support/fake_backend';

const harness = useAppHarness();

/**
 * The console array is the live one that the page's listeners push to, so a test that reads it at
 * its end sees everything logged up to then.
 */
interface Opened {
  readonly page: Page;
  /** Console messages of the page (warnings and errors), and uncaught errors. */
  readonly console: string[];
}

/** A fresh phone on `location` (past the splash only when `waitForHome`), optionally in the dark theme. */
async function launch(location: string, options: { theme?: Theme; context?: BrowserContext } = {}, waitForHome = false): Promise<Opened> {
  const messages: string[] = [];
  // Handed to openApp as beforeLoad, so the listeners are in place before the app's first script
  // runs and messages from the load itself are caught too.
  const watch = (page: Page) => {
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'warning' || message.type() === 'error') messages.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
  };
  // With waitForHome left at false the caller gets the page while the splash can still be seen,
  // which the launch location tests depend on.
  const page = await harness.openApp(await harness.newPhone(options), { path: location, waitForHome, beforeLoad: watch });
  return { page, console: messages };
}

/** A fresh phone past the splash, on the dashboard. */
async function openApp(options: { theme?: Theme; context?: BrowserContext } = {}): Promise<Opened> {
  // The start of most tests here: it waits past the splash and then for the grid, so cards can be
  // tapped at once.
  const opened = await launch('/', options, true);
  await byTestId(opened.page, 'dashboard-grid').waitFor({ state: 'visible', timeout: 15_000 });
  return opened;
}

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('the drawer swipe', () => {
  test('a 300 px swipe from the left edge opens the drawer and the app stays, its history unchanged', async () => {
    const { page, console } = await openApp();
    // A swipe taken as browser navigation would change the address, and an extra entry would
    // change the length, so both are kept for comparison.
    const before = await page.evaluate(() => ({ length: history.length, href: location.href }));
    await swipeFromLeftEdge(page, 300);
    // The row's left edge reaches 0 or more only when the drawer has slid in. Playwright's visible
    // state would not tell, since it also holds for elements outside the viewport; a missing row
    // counts as -1, so as not open.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().left ?? -1) >= 0,
    );
    // Long enough for a swipe-back navigation to have replaced the page.
    await page.waitForTimeout(1000);
    assert.equal(page.url(), before.href);
    assert.deepEqual(await page.evaluate(() => ({ length: history.length, href: location.href })), before);
    await byTestId(page, 'drawer-item-feedback').waitFor({ state: 'visible' });
    assert.deepEqual(console, []);
  });
});

describe('a quick double tap', () => {
  /** Pages on top of the one the test started on, as the browser's history counts them. */
  const historyLength = (page: Page) => page.evaluate(() => history.length);

  // Each case pairs a name for the test title with the gesture that double taps; the checks after
  // it are the same for both.
  for (const [name, open] of [
    ['a dashboard card', async (page: Page) => byTestId(page, 'dashboard-card-faq').dblclick()],
    [
      'a drawer row',
      async (page: Page) => {
        await swipeFromLeftEdge(page, 300);
        // The row must be there before it is tapped twice, or the taps could come while the drawer
        // is still being drawn.
        await byTestId(page, 'drawer-item-faq').waitFor({ state: 'visible' });
        await byTestId(page, 'drawer-item-faq').dblclick();
      },
    ],
  ] as const)
    test(`on ${name} opens one page; one Back brings the dashboard back`, async () => {
      const { page, console } = await openApp();
      const before = await historyLength(page);
      await open(page);
      await byTestId(page, 'faq_screen').waitFor({ state: 'visible' });
      // The second tap has been handled by the time the page is in: the history holds the page once.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="faq_screen"]').length > 0);
      // One entry more than before the gesture; if both taps had opened the page, the length would
      // be before + 2.
      assert.equal(await historyLength(page), before + 1);
      await byTestId(page, 'floating-back-button').click();
      await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible' });
      // The path is waited for as well as the grid, so the count below is taken after the
      // navigation has ended.
      await page.waitForFunction(() => location.pathname === '/');
      assert.equal(await page.locator('[data-testid="faq_screen"]').count(), 0, 'no second FAQ page is left');
      assert.deepEqual(console, []);
    });

  test("on Back pops the page and not the shell's tab too", async () => {
    const { page, console } = await openApp();
    // Moves off the first tab, so that a second Back has something to undo: had it gone through to
    // the shell, the path would end at '/' and not at '/digital-id'.
    await byTestId(page, 'tab-1').click();
    await page.waitForFunction(() => location.pathname === '/digital-id');
    await swipeFromLeftEdge(page, 300);
    await byTestId(page, 'drawer-item-faq').click();
    await byTestId(page, 'faq_screen').waitFor({ state: 'visible' });
    await byTestId(page, 'floating-back-button').dblclick();
    // The double tap is over only when the FAQ page is gone from the document; the path is
    // compared after that.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="faq_screen"]').length === 0);
    // The dashboard belongs to the other tab, so it must be out of sight while '/digital-id' is
    // the current one.
    await byTestId(page, 'dashboard-grid').waitFor({ state: 'hidden' });
    assert.equal(pathname(page), '/digital-id');
    assert.deepEqual(console, []);
  });

  test('on the social card opens it outside once', async () => {
    const { page } = await openApp();
    const opened: Page[] = [];
    // The listener collects every page the context opens, while the waitForEvent below only waits
    // for the first. Both are set up before the double click, since a popup that opened earlier
    // than its listener would be missed.
    page.context().on('page', (popup) => opened.push(popup));
    const first = page.context().waitForEvent('page');
    await byTestId(page, 'dashboard-card-facebook').dblclick();
    await first;
    // Both clicks have reached the page once it answers this (events are handled in order).
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Read after the page has answered once more, so a second popup would have had its chance to
    // be counted.
    assert.equal(opened.length, 1);
  });
});

describe('the drawer swipe with a mouse', () => {
  test("selects none of the dashboard's text, and text can still be selected afterwards", async () => {
    const { page } = await openApp();
    const box = await byTestId(page, 'drawer-edge').boundingBox();
    assert.ok(box, 'the drawer edge is on screen');
    // Across the banner, whose text a plain mouse drag would select.
    const banner = await byTestId(page, 'dashboard-banner').boundingBox();
    assert.ok(banner);
    // Half the banner's height down, so the drag passes over its text and not above or below it.
    const y = banner.y + banner.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Moves in steps of 10 px, from 14 to 304 px past the edge's left side: 30 moves, ending 300
    // px from where the button went down. A single jump would not give the gesture the run of
    // moves a real drag has.
    for (let x = box.x + 14; x <= box.x + 304; x += 10) await page.mouse.move(x, y);
    await page.mouse.up();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().left ?? -1) >= 0,
    );
    // Read once the mouse is up and the drawer is in, so a selection left behind by the drag would
    // still be there.
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    assert.equal(await page.evaluate(() => document.documentElement.style.userSelect), '', 'the page selects text again after the swipe');
  });
});

describe('the drawer and the keyboard', () => {
  test('Escape closes the drawer and gives the focus back to where it was before it opened', async () => {
    const { page, console } = await openApp();
    const card = byTestId(page, 'dashboard-card-faq');
    // Gives the focus a known place before the drawer opens; the end of the test expects it on
    // this same card.
    await card.focus();
    await swipeFromLeftEdge(page, 300);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().left ?? -1) >= 0,
    );
    // The keyboard user has moved into the drawer.
    await byTestId(page, 'drawer-item-feedback').focus();

    // Pressed while the focus is on a drawer row, so closing has to move it and cannot simply
    // leave it where it was.
    await page.keyboard.press('Escape');
    // Out of view: slid past the left edge, or, once the slide has ended, no longer drawn at all (its box then reads 0 wide at 0).
    const drawerOutOfView = () => {
      // Looks the row up on each call, because the function is sent to the page both for waiting
      // and for the assertion and may use nothing from this file.
      const box = document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect();
      return box === undefined || box.width === 0 || box.right <= 0;
    };
    await page.waitForFunction(drawerOutOfView);
    // The drawer has ended its slide and is no longer drawn: nothing can bring it back now but a new swipe.
    await page.waitForFunction(() => {
      // Stricter than the wait before it: a row that is merely past the left edge still has a
      // width, and only one no longer drawn reads 0 or is gone.
      const box = document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect();
      return box === undefined || box.width === 0;
    });
    assert.ok(await page.evaluate(drawerOutOfView), 'the drawer slid away');
    // Looks for inert on the row or on an element around it, since marking a container takes
    // everything inside it out of the Tab order.
    assert.equal(
      await page.evaluate(() => document.querySelector('[data-testid="drawer-item-feedback"]')?.closest('[inert]') !== null),
      true,
      'the closed drawer is out of the keyboard\u2019s reach',
    );
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'dashboard-card-faq');
    assert.equal(pathname(page), '/', 'Escape opened nothing');
    assert.deepEqual(console, []);
  });
});

describe('the update dialog after the splash', () => {
  for (const theme of ['light', 'dark'] as const)
    test(`the focus it takes as it opens is drawn with the card\u2019s rounded corners (${theme})`, async () => {
      // Set before the app starts, so the check for a newer release made after the splash finds
      // one and opens the dialog.
      harness.backend.manifest = newerReleaseManifest;
      const { page } = await openApp({ theme });
      await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
      // Until the dialog has taken the focus as it opens (the assertions below say what it must be).
      await page
        .waitForFunction(() => document.activeElement instanceof HTMLElement && document.activeElement !== document.body, undefined, {
          timeout: 10_000,
        })
        .catch(() => undefined);
      // Everything is read in one call, so the focus, its styles and the card's box belong to the
      // same moment. The result is null when no HTML element is active.
      const focus = await page.evaluate(() => {
        const active = document.activeElement;
        if (!(active instanceof HTMLElement)) return null;
        // The card: the nearest element around the focus that paints a background.
        let card: HTMLElement | null = active;
        // Climbs from the focused element until something paints a background. When nothing does,
        // card ends as null, the measurements below fall back to the focused element itself, and
        // the card flag in the result is false.
        while (card !== null && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(card).backgroundColor))
          card = card.parentElement;
        // Without named helpers: the test's compiler would name them with a function the page lacks.
        const [style, cardStyle] = [active, card ?? active].map((element) => getComputedStyle(element)) as [
          CSSStyleDeclaration,
          CSSStyleDeclaration,
        ];
        const [rect, cardRect] = [active, card ?? active].map((element) => element.getBoundingClientRect()) as [DOMRect, DOMRect];
        // Style and rectangle objects live in the page, so only plain strings, numbers and
        // booleans are returned. Box values are rounded so that fractions of a pixel do not make
        // two equal boxes differ.
        return {
          role: active.getAttribute('role'),
          ring: active.matches(':focus-visible') && style.outlineStyle !== 'none',
          corners: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius],
          box: [rect.x, rect.y, rect.width, rect.height].map(Math.round),
          card: card !== null,
          cardCorners: [
            cardStyle.borderTopLeftRadius,
            cardStyle.borderTopRightRadius,
            cardStyle.borderBottomRightRadius,
            cardStyle.borderBottomLeftRadius,
          ],
          cardBox: [cardRect.x, cardRect.y, cardRect.width, cardRect.height].map(Math.round),
        };
      });
      assert.ok(focus !== null, 'the dialog holds the focus');
      await screenshot(page, `page_update_dialog_focus_${theme}`);
      // Two outcomes are accepted: the focus on the dialog's own frame, which must then match the
      // card, or on a button inside it, where the card's shape does not matter.
      if (focus.role === 'dialog') {
        assert.ok(focus.card, 'the dialog sits on a card');
        // The browser rings the dialog it focused: the ring must be the card's outline, not a square around it.
        assert.deepEqual(focus.box, focus.cardBox, 'the focused frame is the card');
        assert.deepEqual(focus.corners, focus.cardCorners, `the focused frame has the card\u2019s corners (ring drawn: ${focus.ring})`);
        // Two square boxes would pass the comparison above, so this makes sure the shared corners
        // are really rounded.
        assert.notDeepEqual(focus.corners, ['0px', '0px', '0px', '0px']);
      } else {
        assert.equal(focus.role, 'button', `the focus is on the dialog or on its first button (role ${focus.role})`);
      }
    });
});

describe('dialogs hold the focus', () => {
  // Shared by the two update cases, whose dialog comes up by itself after the splash and needs
  // only waiting for.
  const updateDialogShown = (page: Page) => byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
  // In each case, buttons is the complete list in the order of the accessibility tree: it is
  // compared as a whole below, so a missing, extra or swapped button fails the test.
  const cases: readonly {
    readonly name: string;
    readonly theme: Theme;
    readonly manifest: BackendAnswer;
    readonly buttons: readonly string[];
    /** Brings the dialog up on the dashboard. */
    readonly reach: (page: Page) => Promise<void>;
  }[] = [
    { name: 'update available', theme: 'light', manifest: newerReleaseManifest, buttons: ['Later', 'Update'], reach: updateDialogShown },
    {
      name: 'update required',
      theme: 'dark',
      manifest: jsonAnswer(200, { versionCode: 3, versionName: '2.0.0', apkUrl: `${e2eBackendOrigin}/vantor-2.0.0.apk`, mandatory: true }),
      buttons: ['Update'],
      reach: updateDialogShown,
    },
    {
      name: 'thank-you',
      theme: 'light',
      manifest: upToDateManifest,
      buttons: ['OK'],
      // This dialog has to be earned by sending feedback from the dashboard; the up-to-date
      // manifest keeps an update dialog from standing in the way.
      reach: async (page) => {
        await byTestId(page, 'dashboard-card-feedback').click();
        // The xpath step keeps the match only if it is itself a textarea, so fill is given the
        // element that takes the text.
        await page.locator('[data-testid="feedback-message"]').locator('xpath=self::textarea').fill('The reading room is too cold.');
        await byTestId(page, 'feedback-submit').click();
        await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'visible' });
      },
    },
  ];

  for (const dialog of cases) {
    test(`${dialog.name}: Tab and Shift-Tab stay inside; the page behind is out of the accessibility tree`, async () => {
      // Each case needs its own manifest in place before the app starts, since that decides
      // whether an update dialog appears and with which buttons.
      harness.backend.manifest = dialog.manifest;
      const { page, console } = await openApp({ theme: dialog.theme });
      await dialog.reach(page);
      // Taken after reach, because the thank-you dialog stands over the feedback page and not over
      // the dashboard.
      const where = pathname(page);
      // The dialog takes the focus once it has opened; on a busy machine that is later.
      await page
        .waitForFunction(
          () => document.querySelector('[data-testid="dialog-frame"]')?.contains(document.activeElement) === true,
          undefined,
          {
            timeout: 10_000,
          },
        )
        .catch(() => undefined);
      // Reports whether the active element is within the frame and what it is called: its
      // aria-label, or else its trimmed text. The name serves both the failure messages and the
      // set of buttons reached.
      const focusInDialog = () =>
        page.evaluate(() => {
          const frame = document.querySelector('[data-testid="dialog-frame"]');
          const active = document.activeElement;
          return {
            inside: frame !== null && active !== null && frame.contains(active),
            name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
          };
        });
      // The wait above swallows its timeout, so a dialog that never takes the focus fails here,
      // with a message that says so.
      assert.equal((await focusInDialog()).inside, true, 'the dialog takes the focus as it opens');

      // Collects names over both directions, so a button counts as reached whether Tab or
      // Shift-Tab came to it.
      const reached = new Set<string>();
      for (const key of ['Tab', 'Shift+Tab']) {
        // Eight presses are more than any of these dialogs has buttons (two at most), so the focus
        // must wrap around at the end and stay inside each time.
        for (let press = 0; press < 8; press++) {
          await page.keyboard.press(key);
          const focus = await focusInDialog();
          assert.equal(focus.inside, true, `${key} press ${press + 1} left the dialog (on "${focus.name}")`);
          reached.add(focus.name);
        }
      }
      for (const button of dialog.buttons) assert.ok(reached.has(button), `Tab reaches "${button}" (reached: ${[...reached].join(', ')})`);
      // Focus that stays inside is not enough: a key that also acted on the page behind would show
      // as a changed path.
      assert.equal(pathname(page), where, 'no key press opened anything behind the dialog');

      const tree = await accessibilityTree(page);
      // Compared with the whole tree, not just the dialog, so a single button left exposed on the
      // page behind makes the lists differ.
      assert.deepEqual(namesOf(tree, 'button'), dialog.buttons, 'only the dialog\u2019s buttons are in the accessibility tree');
      assert.deepEqual(namesOf(tree, 'tab'), []);
      assert.equal(tree.filter((node) => node.role === 'dialog').length, 1);
      await screenshot(page, `page_dialog_${dialog.name.replace(/\W+/g, '_')}_${dialog.theme}`);
      // Lines naming that package file are left out of the comparison; any other warning or error
      // still fails the test.
      assert.deepEqual(
        console.filter((line) => !line.includes('vantor-2.0.0.apk')),
        [],
      );
    });
  }

  test('closing a dialog gives the page back to the keyboard, focus where it was', async () => {
    harness.backend.manifest = newerReleaseManifest;
    const { page } = await openApp();
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
    await byTestId(page, 'update-later').click();
    // The tree is read only after the dialog has left the document, or it could still describe the
    // page as hidden.
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'detached' });
    const tree = await accessibilityTree(page);
    // The counterpart of the check with a dialog open, where no tab may be listed: all three must
    // be back.
    assert.ok(namesOf(tree, 'tab').length === 3, 'the tabs are back in the accessibility tree');
    // One Tab from wherever closing left the focus; it must land inside the wrapper that holds the
    // page behind dialogs.
    await page.keyboard.press('Tab');
    const focusedInPage = await page.evaluate(
      () => document.querySelector('[data-testid="behind-dialogs"]')?.contains(document.activeElement) ?? false,
    );
    assert.equal(focusedInPage, true);
  });
});

describe('every launch location goes through the splash', () => {
  // An address with no page, the portal path without the name that '/portal/koha' carries, a known
  // page with a segment too many, and a page of the router itself.
  for (const location of ['/nope', '/portal', '/faq/extra', '/_sitemap']) {
    test(`${location}: the splash, then Home; never the router's own pages`, async () => {
      // Does not wait for Home: by then the splash would be gone and could not be checked.
      const { page, console } = await launch(location);
      await byTestId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(pathname(page), '/splash');
      // Phrases from the router's built-in pages. The body is tested against them on the splash
      // and again on Home, so such a page is caught at either stop.
      const routerPages = /Unmatched Route|Sitemap|Page could not be found/;
      assert.doesNotMatch(await page.locator('body').innerText(), routerPages);
      // The splash's own waiting time plus 10 s for the load, so a slow machine does not fail a
      // start that is merely late.
      await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible', timeout: splashWaitMs + 10_000 });
      assert.equal(pathname(page), '/');
      assert.doesNotMatch(await page.locator('body').innerText(), routerPages);
      assert.deepEqual(console, []);
    });
  }

  test('after the splash, an unknown location typed into the address bar lands on Home', async () => {
    const { page } = await openApp();
    // A goto loads the app from scratch, just as typing an address does, so the wait below allows
    // for a whole splash again.
    await page.goto(harness.app.origin + '/faq/extra');
    await byTestId(page, 'dashboard-grid').waitFor({ state: 'visible', timeout: splashWaitMs + 10_000 });
    assert.equal(pathname(page), '/');
  });
});

describe('the message field', () => {
  for (const theme of ['light', 'dark'] as const)
    test(`follows its text both ways: 5 lines for 1, 7 for 7, 10 for 12, 7 for 7 again, 5 for none (${theme})`, async () => {
      const { page } = await openApp({ theme });
      await byTestId(page, 'dashboard-card-feedback').click();
      const field = page.locator('[data-testid="feedback-message"]').locator('xpath=self::textarea');
      await field.waitFor({ state: 'visible' });
      // A field of n lines must be n * 24 + 32 px tall: 152 for 5 lines, 200 for 7 and 272 for 10.
      const lineHeight = 24;
      const padding = 32;
      const text = (lines: number) => Array.from({ length: lines }, (_, index) => `Line ${index + 1}`).join('\n');
      const heights: Record<string, number> = {};
      // The order matters, because one field goes through all five steps. 1 shows the least height
      // of 5 lines and 12 the limit of 10; 7 after 12 shows that the field shrinks again, and 0
      // that it returns to its least height.
      for (const [label, lines, expected] of [
        ['1', 1, 5],
        ['7', 7, 7],
        ['12', 12, 10],
        ['7 again', 7, 7],
        ['0', 0, 5],
      ] as const) {
        await field.fill(text(lines));
        // Gives the field time to measure its new text and resize before its box is read.
        await page.waitForTimeout(100);
        const height = (await field.boundingBox())?.height ?? 0;
        // Kept by label so that a failure lists the earlier heights too, which shows whether
        // growing or shrinking went wrong.
        heights[label] = height;
        assert.equal(
          Math.round(height),
          expected * lineHeight + padding,
          `${lines} lines of text: a field ${expected} lines tall (heights so far ${JSON.stringify(heights)})`,
        );
        if (label === '12' || label === '7 again') await screenshot(page, `page_message_${label.replace(' ', '_')}_lines_${theme}`);
      }
    });
});

describe('floating buttons with a mouse', () => {
  for (const theme of ['light', 'dark'] as const)
    test(`the portal page\u2019s tooltips stand beside their button, over no other control, and go when the pointer leaves (${theme})`, async () => {
      // A phone-sized context without touch, so the page is used with a real mouse pointer and
      // hovering can bring up the tooltips.
      const context = await harness.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
      const { page } = await openApp({ context, theme });
      await byTestId(page, 'dashboard-card-koha').click();
      await byTestId(page, 'portal-webview-screen').waitFor({ state: 'visible' });
      // Both buttons are measured before any hovering; these boxes are where the pointer goes and
      // what the tooltips are compared with.
      const back = await page.getByLabel('Back', { exact: true }).boundingBox();
      const refresh = await page.getByLabel('Refresh', { exact: true }).boundingBox();
      assert.ok(back && refresh);
      // True only when the boxes share some area, as the comparisons are strict: one that ends at
      // x 50 and one that starts at x 50 touch but do not overlap.
      const overlaps = (a: NonNullable<typeof back>, b: NonNullable<typeof back>) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

      for (const [name, own, other] of [
        ['Refresh', refresh, back],
        ['Back', back, refresh],
      ] as const) {
        await page.mouse.move(own.x + own.width / 2, own.y + own.height / 2);
        const tooltip = byTestId(page, 'fab-tooltip');
        await tooltip.waitFor({ state: 'visible' });
        // The text shows that the tooltip belongs to the button under the pointer and not to the
        // one visited before.
        assert.equal(await tooltip.innerText(), name);
        const box = await tooltip.boundingBox();
        assert.ok(box);
        assert.equal(overlaps(box, other), false, `the "${name}" tooltip covers no other button`);
        // Its right edge may touch the button's left edge but not pass it: a button at x 340
        // allows a tooltip from 200 that is up to 140 wide.
        assert.ok(box.x + box.width <= own.x, `the "${name}" tooltip stands beside its button`);
        await screenshot(page, `page_tooltip_${name.toLowerCase()}_${theme}`);
        // Onto the portal's frame.
        await page.mouse.move(200, 400);
        // The tooltip must be gone before the next round, which looks for the same test id and
        // would otherwise find the old one.
        await tooltip.waitFor({ state: 'detached' });
      }
    });
});

describe('the console', () => {
  test('a walk through the app in both themes prints no warning and no error', async () => {
    // Both answers are set before the start: the manifest brings up the update dialog twice in
    // this walk, and the feedback answer lets the message be sent.
    harness.backend.manifest = newerReleaseManifest;
    harness.backend.feedback = jsonAnswer(200, { success: true });
    const { page, console } = await openApp();
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
    // Dismissed first, since the dialog keeps the dashboard behind it out of reach.
    await byTestId(page, 'update-later').click();
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'detached' });

    // Opens a card, checks where it leads and goes back to Home, so each call starts and ends on
    // '/' and the calls can follow one another. The portal page has a Back button of its own,
    // hence the last parameter.
    const visit = async (card: string, where: string, back = 'floating-back-button') => {
      await byTestId(page, `dashboard-card-${card}`).click();
      await page.waitForURL((url) => url.pathname === where);
      // Leaves the page up for a moment, so warnings logged shortly after it is drawn still reach
      // the list.
      await page.waitForTimeout(300);
      // Takes the last match in the document, because a page below may still be mounted with a
      // button of the same test id.
      await byTestId(page, back).last().click();
      await page.waitForURL((url) => url.pathname === '/');
    };
    await visit('mission_vision', '/mission-vision');
    await visit('emergency_hotlines', '/emergency-hotlines');
    await visit('faq', '/faq');
    await visit('koha', '/portal/koha', 'portal-back');

    await swipeFromLeftEdge(page);
    await byTestId(page, 'drawer-item-feedback').click();
    await page.waitForURL((url) => url.pathname === '/feedback');
    // Submitted empty on purpose: the walk passes through the field's error message before it
    // sends a real text.
    await byTestId(page, 'feedback-submit').click();
    await page.getByText('Please enter your message.').waitFor({ state: 'visible' });
    await page.locator('[data-testid="feedback-message"]').locator('xpath=self::textarea').fill('The reading room is too cold.');
    await byTestId(page, 'feedback-submit').click();
    await byTestId(page, 'feedback-thank-you-ok').click();
    await byTestId(page, 'floating-back-button').last().click();
    await page.waitForURL((url) => url.pathname === '/');

    await byTestId(page, 'tab-1').click();
    await page.waitForURL((url) => url.pathname === '/digital-id');
    await byTestId(page, 'tab-2').click();
    await page.waitForURL((url) => url.pathname === '/profile');
    // Switches the theme in the running app, so the switch itself and everything after it are
    // covered by the same console check.
    await byTestId(page, 'profile-dark-mode').click();
    await page.waitForTimeout(400);
    // Asking by hand must bring the dialog up again although Later was chosen earlier in the same
    // run.
    await byTestId(page, 'profile-check-updates').click();
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible' });
    // Closes the dialog by keyboard this time, where the start of the walk used its button.
    await page.keyboard.press('Escape');
    await byTestId(page, 'update-dialog-title').waitFor({ state: 'detached' });
    await byTestId(page, 'tab-0').click();
    await page.waitForURL((url) => url.pathname === '/');
    // A last pause for late messages. The list has been filling since before the first load, so
    // this one assertion covers the whole walk.
    await page.waitForTimeout(500);
    assert.deepEqual(console, []);
  });
});

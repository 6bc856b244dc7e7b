/**
 * Accessibility of every screen in the exported web app, in both themes:
 * the axe-core audit (failing on any serious or critical finding, colour
 * contrast included), what a screen reader is told about the controls
 * (Chromium's accessibility tree), the reading order, and the screens at
 * 200 % text. Each screen is saved to e2e/artifacts/ as a11y_<screen>_<theme>
 * (and _large at 200 % text), which `npm run gallery` turns into
 * docs/screenshots/.
 *
 * The export under test is dist/web-e2e (`npm run export:web:e2e`); the
 * fake backend on the export's backend port answers the update check, the
 * feedback form and the portal pages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useAppHarness, type Theme } from './support/app_harness';
import { accessibilityTree, findNode, namesOf, type AxNode } from './support/ax_tree';
import { audit, contrastShortfalls, describeFindings, keepRealTimersScript } from './support/axe_audit';
import { artifactsDir, byTestId, screenshot, swipeFromLeftEdge } from './support/browser';
import { jsonAnswer, newerReleaseManifest } from './support/fake_backend';
import { clippedTexts, largeTextFactor, enableLargeText } from './support/large_text';
import { readingOrderProblems } from './support/reading_order';

/**
 * Colour pairs that the app keeps as designed although they fall short of
 * the contrast minimum for their text size. The contrast rule leaves out
 * exactly these elements (every other rule still checks them); the test
 * also checks that each of them still falls short, so that an entry goes
 * once its colours change. Measured ratios are in e2e/artifacts/contrast_exceptions.json.
 */
const contrastExceptions: Readonly<Record<Theme, readonly string[]>> = {
  light: [
    // "TARVIK STATE UNIVERSITY" on the splash: dark gold on white at 11, bold (3.63 : 1, needs 4.5 : 1).
    '[data-testid="splash-institution"]',
  ],
  dark: [
    '[data-testid="splash-institution"]',
    // The hotline motto: alert red on the dark theme's background at 14, bold.
    '[data-testid="hotline-motto"]',
  ],
};

const harness = useAppHarness();
const measuredExceptions: Record<string, unknown> = {};

after(() => {
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.writeFileSync(path.join(artifactsDir, 'contrast_exceptions.json'), JSON.stringify(measuredExceptions, null, 2) + '\n');
});

/**
 * A fresh phone on the app (empty storage but for the theme), optionally at
 * 200 % text. With `holdSplash` the page runs on Playwright's clock, so that
 * the splash can be held (see the splash case); the page's own timers are
 * kept aside first for the audit.
 */
async function openApp(theme: Theme, { large = false, waitForHome = true, holdSplash = false } = {}): Promise<Page> {
  const context = await harness.newPhone({ theme });
  if (large) await enableLargeText(context);
  if (holdSplash) {
    await context.addInitScript({ content: keepRealTimersScript });
    await context.clock.install();
  }
  return harness.openApp(context, { waitForHome });
}

async function openCard(page: Page, card: string, screen: string) {
  await byTestId(page, `dashboard-card-${card}`).click();
  await byTestId(page, screen).last().waitFor({ state: 'visible' });
}

const input = (page: Page, id: string) => byTestId(page, id).locator('xpath=self::input|self::textarea');

/** Lets entry animations and colour transitions finish (the held splash needs no wait). */
const settle = (page: Page, screen: string) => page.waitForTimeout(screen === 'splash' ? 0 : 600);

interface ScreenCase {
  /** The screen's name in the gallery. */
  readonly name: string;
  /** Opens the app and brings the screen up. */
  readonly open: (theme: Theme, large: boolean) => Promise<Page>;
  /** What a screen reader must be told on this screen. */
  readonly announces: (tree: readonly AxNode[], theme: Theme) => void;
}

const cardNames = [
  'Mission & Vision Orvane purpose & goals.',
  'Student Manual Orvane Student Manual 2025: policies and guidelines.',
  'SMS Portal Enrollment, grades, and student records.',
  'LMS Portal Class materials, assignments, and courses.',
  'Valdrin Career Portal Job openings, internships, and career services.',
  'Koha Library Search catalog and library resources.',
  'Moravel Publication Research journals and university publications.',
  'Orvane Website Newsletters, magazines, and campus stories.',
  'Facebook Official Orvane Facebook page.',
  'Emergency Hotlines Campus & provincial contacts',
  'FAQ Answers to common questions',
  'Feedback Share suggestions & concerns',
];

function expectTabs(tree: readonly AxNode[], selected: string) {
  const tabs = tree.filter((node) => node.role === 'tab');
  assert.deepEqual(
    tabs.map((tab) => [tab.name, tab.selected]),
    ['Home', 'Digital ID', 'Profile'].map((name) => [name, String(name === selected)]),
  );
}

function expectNode(tree: readonly AxNode[], role: string, name: string): AxNode {
  const node = findNode(tree, role, name);
  assert.ok(
    node,
    `a ${role} named ${JSON.stringify(name)}; the screen reader is told: ${JSON.stringify(tree.map((n) => `${n.role} ${n.name}`))}`,
  );
  return node;
}

const screens: readonly ScreenCase[] = [
  {
    name: 'splash',
    open: async (theme, large) => {
      const page = await openApp(theme, { large, waitForHome: false, holdSplash: true });
      await byTestId(page, 'splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForFunction(() => {
        const logo = document.querySelector('[data-testid="splash-screen"] img');
        return logo instanceof HTMLImageElement && logo.complete && logo.naturalWidth > 0;
      });
      // The gate would close the splash 1800 ms after the start: stop the page's clock
      // (its timers and frames) to look at it at leisure.
      const now = (await page.evaluate('Date.now()')) as number;
      await page.clock.pauseAt(now + 100);
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'image', 'Tarvik State University logo');
      expectNode(tree, 'heading', 'VANTOR APP');
      expectNode(tree, 'progressbar', 'Loading\u2026');
    },
  },
  {
    name: 'dashboard',
    open: (theme, large) => openApp(theme, { large }),
    announces: (tree) => {
      // A card is one button that reads its title and its subtitle; the icon's glyph is not read.
      assert.deepEqual(namesOf(tree, 'button'), cardNames);
      expectNode(tree, 'heading', 'Campus Portals');
      expectTabs(tree, 'Home');
    },
  },
  {
    name: 'drawer',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await swipeFromLeftEdge(page);
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="drawer-item-feedback"]')?.getBoundingClientRect().left ?? -1) >= 0,
      );
      return page;
    },
    announces: (tree, theme) => {
      // With the drawer open, the screen behind it is out of reach.
      assert.deepEqual(
        namesOf(tree, 'button').filter((name) => name !== 'Close drawer'),
        ['Mission & Vision', 'Emergency Hotlines', 'FAQ', 'Feedback'],
      );
      assert.deepEqual(
        tree.filter((node) => node.role === 'switch').map((node) => [node.name, node.checked]),
        [['Dark mode', String(theme === 'dark')]],
      );
      assert.equal(findNode(tree, 'tab', 'Home'), undefined);
    },
  },
  {
    name: 'digital-id',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'digital_id_screen').waitFor({ state: 'visible' });
      return page;
    },
    announces: (tree) => {
      assert.deepEqual(namesOf(tree, 'heading'), ['Digital ID', 'Digital ID']);
      expectTabs(tree, 'Digital ID');
    },
  },
  {
    name: 'profile',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await byTestId(page, 'tab-2').click();
      await byTestId(page, 'profile_screen').waitFor({ state: 'visible' });
      await page.getByText('1.0.0 (1)').waitFor();
      return page;
    },
    announces: (tree, theme) => {
      expectNode(tree, 'heading', 'Profile');
      const darkMode = tree.filter((node) => node.role === 'switch');
      assert.deepEqual(
        darkMode.map((node) => [node.name, node.checked]),
        [['Dark mode', String(theme === 'dark')]],
      );
      expectNode(tree, 'button', 'Check for updates');
      expectTabs(tree, 'Profile');
    },
  },
  {
    name: 'mission-vision',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'mission_vision', 'mission_vision_screen');
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'image', 'Tarvik State University logo');
      assert.deepEqual(namesOf(tree, 'heading'), ['VISION', 'MISSION', 'PILLARS']);
      expectNode(tree, 'button', 'Back');
    },
  },
  {
    name: 'student-manual',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'student_manual', 'student_manual_screen');
      await byTestId(page, 'pdf-page-counter').waitFor({ state: 'visible', timeout: 20_000 });
      return page;
    },
    announces: (tree) => {
      // The counter reads "1 / N" on screen and "Page 1 of N" to a screen reader.
      const spoken = tree.filter((node) => /^Page \d+ of \d+$/.test(node.name)).map((node) => node.name);
      assert.equal(spoken.length, 1, `one spoken page counter, found ${JSON.stringify(spoken)}`);
      assert.match(spoken[0] ?? '', /^Page 1 of \d+$/);
      assert.equal(
        tree.some((node) => /^\d+ \/ \d+$/.test(node.name)),
        false,
        'the figures themselves are not read',
      );
      expectNode(tree, 'region', 'Student Manual');
      expectNode(tree, 'button', 'Back');
    },
  },
  {
    name: 'emergency-hotlines',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'emergency_hotlines', 'emergency_hotlines_screen');
      return page;
    },
    announces: (tree) => {
      assert.deepEqual(namesOf(tree, 'heading'), ['Emergency Hotlines', 'Campus', 'Provincial']);
      const rows = namesOf(tree, 'button').filter((name) => name !== 'Back');
      assert.equal(rows.length, 10);
      assert.equal(rows[0], 'Orvane Infirmary 0000-000-0001');
      assert.equal(rows[9], 'Red Cross \u2013 Tarvik 0000-000-0010');
    },
  },
  {
    name: 'faq',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'faq', 'faq_screen');
      await byTestId(page, 'faq-item-1').click();
      await byTestId(page, 'faq-answer-1').waitFor({ state: 'visible' });
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'heading', 'FAQ');
      const questions = namesOf(tree, 'button').filter((name) => name !== 'Back');
      assert.deepEqual(questions.slice(0, 2), ['How do I enroll for the semester?', 'Where can I view my grades?']);
      assert.equal(questions.length, 6);
    },
  },
  {
    name: 'feedback-error',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'feedback', 'feedback_screen');
      await byTestId(page, 'feedback-submit').click();
      await page.getByText('Please enter your message.').waitFor({ state: 'visible' });
      // The error sits in a live region, so a screen reader reads it out as it appears.
      const error = byTestId(page, 'feedback-message-error');
      assert.equal(await error.getAttribute('role'), 'alert');
      assert.equal(await error.textContent(), 'Please enter your message.');
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'heading', 'Feedback');
      expectNode(tree, 'combobox', 'Category');
      expectNode(tree, 'textbox', 'Name or Student ID (optional)');
      expectNode(tree, 'textbox', 'Message');
      expectNode(tree, 'button', 'Submit Feedback');
    },
  },
  {
    name: 'feedback-thank-you',
    open: async (theme, large) => {
      harness.backend.feedback = jsonAnswer(200, { success: true });
      const page = await openApp(theme, { large });
      await openCard(page, 'feedback', 'feedback_screen');
      await input(page, 'feedback-message').fill('The library needs more seats near the windows.');
      await byTestId(page, 'feedback-submit').click();
      await byTestId(page, 'feedback-thank-you-title').waitFor({ state: 'visible' });
      return page;
    },
    announces: (tree) => {
      const dialog = expectNode(tree, 'dialog', 'Thank you!');
      assert.equal(dialog.modal, 'true');
      expectNode(tree, 'heading', 'Thank you!');
      expectNode(tree, 'button', 'OK');
    },
  },
  {
    name: 'update-dialog',
    open: async (theme, large) => {
      harness.backend.manifest = newerReleaseManifest;
      const page = await openApp(theme, { large });
      await byTestId(page, 'update-dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'dialog', 'Update available');
      expectNode(tree, 'heading', 'Update available');
      expectNode(tree, 'button', 'Later');
      expectNode(tree, 'button', 'Update');
    },
  },
  {
    name: 'portal',
    open: async (theme, large) => {
      const page = await openApp(theme, { large });
      await openCard(page, 'koha', 'portal-webview-screen');
      await page.frameLocator('iframe[title="Portal page"]').getByText('koha start page').waitFor({ timeout: 10_000 });
      await byTestId(page, 'portal-progress').waitFor({ state: 'detached' });
      return page;
    },
    announces: (tree) => {
      expectNode(tree, 'Iframe', 'Portal page');
      assert.deepEqual(namesOf(tree, 'button').slice(-2), ['Back', 'Refresh']);
    },
  },
];

/**
 * Scrolls every list on screen (the ones in reach) a viewport further;
 * false once all of them are at their ends. axe checks contrast only for
 * what is on screen, so the audit runs again after each step.
 */
async function scrollFurther(page: Page): Promise<boolean> {
  return (await page.evaluate(`(() => {
    let moved = false;
    for (const element of document.querySelectorAll('*')) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 8) continue;
      const before = element.scrollTop;
      element.scrollTop = Math.min(before + element.clientHeight * 0.8, element.scrollHeight);
      if (element.scrollTop > before + 1) moved = true;
    }
    return moved;
  })()`)) as boolean;
}

/** Audits the page, its lists scrolled through, and saves what it measured; fails on any serious or critical finding. */
async function auditScreen(page: Page, theme: Theme, label: string) {
  const exceptions = contrastExceptions[theme];
  for (let stop = 0; stop < 12; stop += 1) {
    const findings = await audit(page, { contrastExceptions: exceptions });
    assert.equal(findings.length, 0, `${label}, scrolled ${stop} screens down:\n${describeFindings(findings)}`);
    await measureExceptions(page, theme);
    if (!(await scrollFurther(page))) break;
    await page.waitForTimeout(150);
  }
  await page.evaluate(`document.querySelectorAll('*').forEach((element) => { if (element.scrollTop > 0) element.scrollTop = 0; })`);
  await page.waitForTimeout(150);
}

async function measureExceptions(page: Page, theme: Theme) {
  const exceptions = contrastExceptions[theme];

  // Each excepted element that is on this screen must still fall short; keep its measurement.
  for (const selector of exceptions) {
    if ((await page.locator(selector).count()) === 0) continue;
    const key = `${selector} (${theme})`;
    if (key in measuredExceptions) continue;
    const visible = await page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
    if (!visible) continue;
    const found = await contrastShortfalls(page, selector);
    assert.ok(found.length > 0, `${selector} meets the contrast minimum in the ${theme} theme now: remove its exception`);
    measuredExceptions[key] = found[0];
  }
}

for (const theme of ['light', 'dark'] as const) {
  describe(`every screen, ${theme} theme`, () => {
    for (const screen of screens) {
      test(`${screen.name}: no serious or critical axe finding, named controls, reading order as shown`, async () => {
        const page = await screen.open(theme, false);
        await settle(page, screen.name);
        await screenshot(page, `a11y_${screen.name}_${theme}`);
        await auditScreen(page, theme, screen.name);
        screen.announces(await accessibilityTree(page), theme);
        assert.deepEqual(await readingOrderProblems(page), []);
        if (screen.name === 'splash') assert.ok(await byTestId(page, 'splash-screen').isVisible(), 'the checks ran on the splash');
      });
    }

    test('each colour pair left out of the contrast rule was on screen and falls short', () => {
      const missing = contrastExceptions[theme].filter((selector) => !(`${selector} (${theme})` in measuredExceptions));
      assert.deepEqual(missing, [], 'exceptions that no screen showed: remove them');
    });
  });
}

describe(`text at ${largeTextFactor * 100} %`, () => {
  for (const screen of screens) {
    test(`${screen.name}: texts wrap and stay whole, nothing runs off the screen, the audit still passes`, async () => {
      const page = await screen.open('light', true);
      await settle(page, screen.name);
      assert.equal(await page.evaluate('window.__vantorTextScale'), largeTextFactor);
      await screenshot(page, `a11y_${screen.name}_light_large`);
      // The dashboard cards' subtitles have a limit of two lines by design. Boxes that grow with their
      // scaled texts take a few layout passes on a busy machine: what is still cut after 3 s stays cut.
      const clipped = () => clippedTexts(page, ['[data-testid^="dashboard-card-"][data-testid$="-subtitle"]']);
      let found = await clipped();
      for (const end = Date.now() + 3000; found.length > 0 && Date.now() < end; found = await clipped()) await page.waitForTimeout(200);
      assert.deepEqual(found, [], `${screen.name} at large text`);
      await auditScreen(page, 'light', `${screen.name} at large text`);
      assert.deepEqual(await readingOrderProblems(page), []);
      if (screen.name === 'splash') assert.ok(await byTestId(page, 'splash-screen').isVisible(), 'the checks ran on the splash');
    });
  }

  test('dashboard cards grow taller than 1.15 : 1 instead of cutting their texts', async () => {
    const page = await openApp('light', { large: true });
    await settle(page, 'dashboard');
    const cells = await page.locator('[data-testid^="dashboard-card-"][data-testid$="-card"]').evaluateAll((cards) =>
      cards.map((card) => {
        const box = card.getBoundingClientRect();
        return { width: box.width, height: box.height };
      }),
    );
    assert.equal(cells.length, 12);
    for (const cell of cells)
      assert.ok(cell.height >= cell.width / 1.15 - 1, `a card is never lower than 1.15 : 1 (${cell.width} x ${cell.height})`);
    assert.ok(
      cells.some((cell) => cell.height > cell.width / 1.15 + 8),
      'at large text the cards grow',
    );
    // The subtitle keeps its two lines and ends with an ellipsis.
    const clamp = await page
      .getByText('Orvane Student Manual 2025: policies and guidelines.')
      .evaluate((element) => getComputedStyle(element).webkitLineClamp);
    assert.equal(clamp, '2');
  });
});

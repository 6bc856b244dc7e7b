import type { Page } from 'playwright-core';

// axe-core's own bundle, run inside the page.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const axeSource: string = require('axe-core').source;

/**
 * An init script that keeps the page's own timers as `__vantorRealTimers`
 * before Playwright's clock replaces them. axe-core needs running timers;
 * when a test holds the page's clock, the audit lends axe the real ones.
 */
export const keepRealTimersScript = `window.__vantorRealTimers = { setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) };`;

/** What the audit fails on: axe's two highest impacts. */
export const failingImpacts = ['serious', 'critical'] as const;

export interface AuditFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

export interface AuditOptions {
  /**
   * Elements whose colour pair the app keeps although it falls short of the
   * contrast minimum for its size: they are left out of the contrast rule
   * only, every other rule still checks them.
   */
  readonly contrastExceptions?: readonly string[];
}

/**
 * Runs axe-core on what the page shows now and returns its serious and
 * critical findings. The portal's iframe holds a campus site, not the app,
 * so frames are not entered.
 *
 * Paper draws a card's outline as an empty, transparent layer over the
 * card's content; axe cannot see through such a layer and would leave every
 * text on a card unchecked for contrast. For the run, layers that paint
 * nothing but a border (absolutely placed, no children, transparent, no
 * pointer events) are hidden, and shown again afterwards.
 */
export async function audit(page: Page, { contrastExceptions = [] }: AuditOptions = {}): Promise<AuditFinding[]> {
  const loaded = await page.evaluate('typeof window.axe !== "undefined"');
  if (loaded !== true) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(`(async () => {
    const lent = window.__vantorRealTimers;
    const held = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    if (lent) Object.assign(window, lent);
    const hidden = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (element.children.length > 0 || (element.textContent || '') !== '') continue;
      const style = getComputedStyle(element);
      if (style.position !== 'absolute' || style.pointerEvents !== 'none') continue;
      if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none' || style.boxShadow !== 'none') continue;
      hidden.push([element, element.style.visibility]);
      element.style.visibility = 'hidden';
    }
    const exceptions = ${JSON.stringify(contrastExceptions)};
    try {
      const base = { resultTypes: ['violations'], iframes: false };
      // With exceptions, contrast runs on its own with them left out; everything else runs on the whole page.
      const all = await window.axe.run(document, exceptions.length === 0 ? base : { ...base, rules: { 'color-contrast': { enabled: false } } });
      const contrast = exceptions.length === 0 ? { violations: [] } : await window.axe.run({ exclude: exceptions }, { ...base, runOnly: ['color-contrast'] });
      return all.violations
        .concat(contrast.violations)
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(' ') + (n.any[0] && n.any[0].data ? ' ' + JSON.stringify(n.any[0].data) : '')),
        }));
    } finally {
      for (const [element, visibility] of hidden) element.style.visibility = visibility;
      if (lent) Object.assign(window, held);
    }
  })()`);
  return findings as AuditFinding[];
}

export interface ContrastMeasurement {
  readonly fgColor: string;
  readonly bgColor: string;
  readonly contrastRatio: number;
  readonly fontSize: string;
  readonly fontWeight: string;
  readonly expectedContrastRatio: string;
}

/** axe's measurements of the elements matching `selector` whose colours fall short of the contrast minimum. */
export async function contrastShortfalls(page: Page, selector: string): Promise<ContrastMeasurement[]> {
  const measured = await page.evaluate(`(async () => {
    const lent = window.__vantorRealTimers;
    const held = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    if (lent) Object.assign(window, lent);
    try {
      const result = await window.axe.run({ include: [${JSON.stringify(selector)}] }, { resultTypes: ['violations'], runOnly: { type: 'rule', values: ['color-contrast'] } });
      return result.violations.flatMap((v) => v.nodes.map((n) => n.any[0] && n.any[0].data));
    } finally {
      if (lent) Object.assign(window, held);
    }
  })()`);
  return measured as ContrastMeasurement[];
}

/** One line per finding, for an assertion message. */
export function describeFindings(findings: readonly AuditFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} (${f.help}):\n    ${f.targets.join('\n    ')}`).join('\n');
}

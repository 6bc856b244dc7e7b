import type { BrowserContext, Page } from 'playwright-core';

/**
 * Large text in the browser, as Android's font scale gives it.
 *
 * On Android the system font scale multiplies every font size, line height
 * and letter spacing of a text (they are in sp), while sizes of views (dp)
 * stay as they are; icons keep their size (the icon set turns scaling off),
 * and Paper caps some texts: the bottom bar's labels at 1x, text fields and
 * their floating labels at 1.5x (its helper texts and menu items too, which
 * this simulation scales fully, a harder test). react-native-web has none of this: it writes every font size in px,
 * so neither the browser's font settings nor the root font size reach the
 * app, and its PixelRatio.getFontScale() is always 1.
 *
 * So the page scales the texts itself: every element that holds text gets
 * its computed font size, line height and letter spacing, as drawn at
 * scale 1, multiplied by the factor as an inline style. Layout then follows
 * as on the phone: boxes without a fixed height grow, fixed ones clip. The
 * script keeps this up as React renders: after each change it takes its own
 * sizes off, reads the sizes at scale 1 again, and puts the scaled ones
 * back; a size that React changed meanwhile becomes the new size at scale 1.
 */
export const largeTextFactor = 2;

/** The page-side script; plain JavaScript, so that nothing of the test's build leaks into the page. */
const installScript = (factor: number) => `(() => {
  const factor = ${factor};
  const iconFont = /material|community|ionicons|fontawesome|entypo|feather|antdesign/i;
  const applied = new Map();
  let pending = false;
  const scaled = (value, by) => (value.endsWith('px') ? (parseFloat(value) * by) + 'px' : null);
  const holdsText = (element) => {
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') return true;
    for (const child of element.childNodes) if (child.nodeType === 3 && child.nodeValue.trim() !== '') return true;
    return false;
  };
  const capFor = (element) => {
    if (element.closest('[data-testid="bottom-bar"]')) return 1;
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') return Math.min(factor, 1.5);
    if (/-label-(in)?active$/.test(element.closest('[data-testid]')?.getAttribute('data-testid') ?? '')) return Math.min(factor, 1.5);
    return factor;
  };
  const properties = ['font-size', 'line-height', 'letter-spacing'];
  const observer = new MutationObserver(() => schedule());
  const watch = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  const rescale = () => {
    pending = false;
    observer.disconnect();
    for (const [element, record] of applied) {
      for (const property of properties) {
        const entry = record[property];
        if (entry === undefined) continue;
        if (element.style.getPropertyValue(property) === entry.mine) element.style.setProperty(property, entry.before);
      }
    }
    applied.clear();
    const reads = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (!holdsText(element)) continue;
      const style = getComputedStyle(element);
      if (iconFont.test(style.fontFamily)) continue;
      const by = capFor(element);
      if (by === 1) continue;
      reads.push([element, by, style.fontSize, style.lineHeight, style.letterSpacing]);
    }
    for (const [element, by, fontSize, lineHeight, letterSpacing] of reads) {
      const record = {};
      [['font-size', fontSize], ['line-height', lineHeight], ['letter-spacing', letterSpacing]].forEach(([property, value]) => {
        const next = scaled(value, by);
        if (next === null || parseFloat(value) === 0) return;
        record[property] = { before: element.style.getPropertyValue(property), mine: next };
        element.style.setProperty(property, next);
      });
      applied.set(element, record);
    }
    watch();
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(rescale);
  };
  const start = () => { watch(); schedule(); };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
  window.__vantorTextScale = factor;
})();`;

/** Every page of the context draws its texts at `factor` times their size. */
export async function enableLargeText(context: BrowserContext, factor = largeTextFactor): Promise<void> {
  await context.addInitScript({ content: installScript(factor) });
}

/**
 * Texts that large text has cut or pushed off the screen: a text whose box
 * is taller or wider than it shows, a text cut short with an ellipsis (unless
 * it matches `lineLimited`, the texts that have a line limit by design), a
 * text outside an ancestor that clips (scrolling containers excepted: their
 * content scrolls into view), and a text beyond the screen's right edge.
 * Views out of reach (inert, such as the closed drawer) are left out.
 */
export async function clippedTexts(page: Page, lineLimited: readonly string[] = []): Promise<string[]> {
  return page.evaluate(`(() => {
    const lineLimited = ${JSON.stringify(lineLimited.join(', '))};
    const found = [];
    const width = document.documentElement.clientWidth;
    const describe = (element) => (element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName) + ': ' + JSON.stringify((element.textContent || '').trim().slice(0, 40));
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      let text = false;
      for (const child of element.childNodes) if (child.nodeType === 3 && child.nodeValue.trim() !== '') text = true;
      if (!text) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || parseFloat(style.opacity) === 0) continue;
      const box = element.getBoundingClientRect();
      // Empty boxes and text for screen readers only (clipped to a pixel on purpose).
      if (box.width <= 1 || box.height <= 1) continue;
      const ellipsis = (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') || style.textOverflow === 'ellipsis';
      if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1) {
        if (!ellipsis) found.push(describe(element) + ' overflows its own box');
        else if (lineLimited === '' || !element.matches(lineLimited)) found.push(describe(element) + ' is cut short with an ellipsis');
        continue;
      }
      for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
        const clip = getComputedStyle(ancestor);
        const scrolls = /(auto|scroll)/.test(clip.overflowX + clip.overflowY);
        if (scrolls) break;
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const outer = ancestor.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          found.push(describe(element) + ' is cut by ' + (ancestor.getAttribute('data-testid') ?? ancestor.tagName));
          break;
        }
      }
      if (box.right > width + 1) found.push(describe(element) + ' runs off the screen');
    }
    return found;
  })()`);
}

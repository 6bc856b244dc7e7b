import type { Page } from 'playwright-core';

/**
 * Where the reading order (the order of the document, which a screen reader
 * follows) departs from the visual order: among the controls and headings
 * that can be seen now, each must start below the one before it, or on the
 * same line to its right. Floating buttons come after the page they float
 * over, in the same order among themselves. Backdrops that cover the whole
 * screen (a dialog's, the open drawer's) are left out; so is whatever lies
 * under something else.
 */
export async function readingOrderProblems(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const selector = 'button, a[href], input, textarea, iframe, [role="button"], [role="switch"], [role="tab"], [role="combobox"], [role="heading"], h1, h2, h3';
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const seen = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if (seen.some((outer) => outer.element.contains(element))) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= width - 1 && box.height >= height - 1) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 12), 0), height - 1);
      if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
      const top = document.elementFromPoint(x, y);
      if (top === null || !(element === top || element.contains(top))) continue;
      let floating = false;
      for (let layer = element; layer !== null && !floating; layer = layer.parentElement) {
        const position = getComputedStyle(layer).position;
        const area = layer.getBoundingClientRect();
        floating = (position === 'absolute' || position === 'fixed') && area.width * area.height < 0.25 * width * height;
      }
      seen.push({ element, box, floating });
    }
    const name = (element) => (element.getAttribute('aria-label') || element.textContent || element.getAttribute('title') || element.tagName).trim().slice(0, 40);
    const problems = [];
    const inFlow = seen.filter((entry) => !entry.floating);
    const floating = seen.filter((entry) => entry.floating);
    // Floating buttons are read after the page they float over, and in their own order.
    const lastInFlow = seen.lastIndexOf(inFlow[inFlow.length - 1]);
    for (const entry of floating) {
      if (seen.indexOf(entry) < lastInFlow) problems.push(JSON.stringify(name(entry.element)) + ' floats over the page but is read before its end');
    }
    const check = (list) => {
      for (let index = 1; index < list.length; index += 1) {
        const before = list[index - 1];
        const after = list[index];
        const sameLine = Math.abs(after.box.top - before.box.top) <= 4;
        const fine = sameLine ? after.box.left >= before.box.left - 4 : after.box.top > before.box.top;
        if (!fine) problems.push(JSON.stringify(name(after.element)) + ' is read after ' + JSON.stringify(name(before.element)) + ' but shown before it');
      }
    };
    check(inFlow);
    check(floating);
    return problems;
  })()`);
}

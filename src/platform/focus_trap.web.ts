const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

/**
 * Hides from assistive technology what lies beside the dialog on its way up
 * the document (the modal's scrim, other layers), as an aria-modal dialog
 * would have it; the scrim still takes the pointer. Returns the undo.
 */
function hideSurroundings(container: HTMLElement): () => void {
  const changed: { element: HTMLElement; tabIndex: string | null }[] = [];
  for (let node: HTMLElement = container; node.parentElement !== null && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || ['SCRIPT', 'STYLE', 'LINK'].includes(sibling.tagName)) continue;
      if (sibling.hasAttribute('inert') || sibling.getAttribute('aria-hidden') === 'true') continue;
      changed.push({ element: sibling, tabIndex: sibling.getAttribute('tabindex') });
      sibling.setAttribute('aria-hidden', 'true');
      if (sibling.getAttribute('tabindex') === '0') sibling.setAttribute('tabindex', '-1');
    }
  }
  return () => {
    for (const { element, tabIndex } of changed) {
      element.removeAttribute('aria-hidden');
      if (tabIndex === null) element.removeAttribute('tabindex');
      else element.setAttribute('tabindex', tabIndex);
    }
  };
}

/**
 * Keeps keyboard focus inside a dialog while it is open: focus moves onto the
 * dialog, Tab and Shift-Tab wrap around its controls instead of leaving it
 * for the browser's own controls, and on close focus returns to where it was.
 * (The page behind is inert meanwhile; see `BehindDialogs`.)
 */
export function trapFocus(node: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const container = node;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const showSurroundings = hideSurroundings(container);
  container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const items = focusables(container);
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (first === undefined || last === undefined) {
      event.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const inside = active instanceof Node && container.contains(active);
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // Focus that arrives elsewhere (a click on the scrim, a script) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !container.contains(event.target)) container.focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    showSurroundings();
    // Once the page behind is no longer inert (it is lifted in the same commit that closes the dialog).
    setTimeout(() => {
      if (before !== null && before.isConnected && before.closest('[inert]') === null) before.focus({ preventScroll: true });
    }, 0);
  };
}

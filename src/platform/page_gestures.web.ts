const pageGestureStyle = `
  html, body { overscroll-behavior: none; }
`;

let applied = false;

/**
 * Keeps horizontal overscroll and edge swipes for the app: without this a
 * long drag from the left edge, which opens the drawer, also runs the
 * browser's own swipe-back navigation and the app is replaced by the page
 * before it (and a pull at the top would start the browser's reload).
 */
export function keepEdgeGesturesInApp(): void {
  if (applied || typeof document === 'undefined') return;
  applied = true;
  const style = document.createElement('style');
  style.textContent = pageGestureStyle;
  document.head.appendChild(style);
}

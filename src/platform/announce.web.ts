/**
 * Says `text` through the browser's screen reader: react-native-web's
 * announceForAccessibility does nothing, so the page keeps one assertive live
 * region of its own, out of sight, and puts the sentence into it.
 */
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region !== null && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'assertive');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'screen-reader-announcement');
  region.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  const target = liveRegion();
  // Emptied first and filled on the next frame, so that a region just added is listened to before it speaks.
  target.textContent = '';
  requestAnimationFrame(() => {
    target.textContent = text;
  });
}

import { onAppBecameActive } from '@/platform/app_activity';
import { requestSystemUiMode } from '@/platform/system_ui';
import type { AppRouter } from '@/router/app_router';

/**
 * Hides the system bars while the Home tab is the current location (pages
 * pushed over it included) and shows them everywhere else. One request per
 * change of that answer; the first is sent at once.
 *
 * Android shows the bars again while another app is in front (the phone app
 * after a hotline call, a browser), so the mode last applied is requested
 * again each time the app comes back to the foreground.
 */
export function enableDashboardFullscreen(appRouter: Pick<AppRouter, 'location' | 'addListener'>): void {
  let lastApplied: boolean | undefined;
  const apply = (immersive: boolean) => {
    // Fire and forget: the platform reports nothing the app acts on.
    void requestSystemUiMode(immersive ? 'immersiveSticky' : 'edgeToEdge').catch(() => undefined);
  };
  const update = () => {
    const immersive = appRouter.location === '/';
    if (immersive === lastApplied) return;
    lastApplied = immersive;
    apply(immersive);
  };
  appRouter.addListener(update);
  update();
  onAppBecameActive(() => {
    if (lastApplied !== undefined) apply(lastApplied);
  });
}

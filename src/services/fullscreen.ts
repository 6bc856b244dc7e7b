import { requestSystemUiMode } from '@/platform/system_ui';
import type { AppRouter } from '@/router/app_router';

/**
 * Hides the system bars while the Home tab is the current location (pages
 * pushed over it included) and shows them everywhere else. One request per
 * change of that answer; the first is sent at once.
 */
export function enableDashboardFullscreen(appRouter: Pick<AppRouter, 'location' | 'addListener'>): void {
  let lastApplied: boolean | undefined;
  const update = () => {
    const immersive = appRouter.location === '/';
    if (immersive === lastApplied) return;
    lastApplied = immersive;
    // Fire and forget: the platform reports nothing the app acts on.
    void requestSystemUiMode(immersive ? 'immersiveSticky' : 'edgeToEdge').catch(() => undefined);
  };
  appRouter.addListener(update);
  update();
}

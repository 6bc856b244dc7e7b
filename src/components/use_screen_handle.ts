import { useNavigation } from 'expo-router';
import { useEffect, useMemo } from 'react';

import type { ScreenHandle } from '@/lib/screen_handle';
import { appRouter } from '@/router/app_router';

import { dialogs } from './dialog_host';
import { snackBars } from './snack_bar_host';

/** Navigation capability a handle needs; absent outside a navigator (the root layout). */
interface NavigationLike {
  canGoBack(): boolean;
  goBack(): void;
}

export function createScreenHandle(navigation: NavigationLike | undefined): ScreenHandle & { setMounted(value: boolean): void } {
  let mounted = false;
  return {
    get mounted() {
      return mounted;
    },
    setMounted(value: boolean) {
      mounted = value;
    },
    snackBars,
    dialogs,
    push: (location: string) => appRouter.push(location),
    pop: () => {
      if (navigation === undefined) return appRouter.pop();
      if (!navigation.canGoBack()) return Promise.resolve();
      const gone = appRouter.nextNavigationState();
      navigation.goBack();
      return gone;
    },
  };
}

/** The handle of the calling screen, stable for its life, `mounted` while it is on screen. */
export function useScreenHandle(): ScreenHandle {
  // A screen's navigation object is stable for the life of the screen.
  const navigation = useNavigation();
  const handle = useMemo(() => createScreenHandle(navigation), [navigation]);
  useEffect(() => {
    handle.setMounted(true);
    return () => handle.setMounted(false);
  }, [handle]);
  return handle;
}

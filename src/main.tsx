import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Stack, ThemeProvider, useNavigationContainerRef } from 'expo-router';

import { afterNextFrame, useGateOpen, useWaitingForNextFrame } from '@/components/behind_splash';
import { BehindDialogs, DialogHostView } from '@/components/dialog_host';
import { preloadIconFonts } from '@/components/icon_fonts';
import { SnackBarHostView } from '@/components/snack_bar_host';
import { showUpdateDialog } from '@/components/update_dialog';
import { createScreenHandle } from '@/components/use_screen_handle';
import { ValueNotifier } from '@/lib/change_notifier';
import type { ScreenHandle } from '@/lib/screen_handle';
import { runAnimationsOnJsDriver } from '@/platform/animation_driver';
import { keepEdgeGesturesInApp } from '@/platform/page_gestures';
import { appRouter, type NavigationStateLike } from '@/router/app_router';
import { splashStackRouter } from '@/router/splash_stack_router';
import { appLoader } from '@/services/app_loader';
import { enableDashboardFullscreen } from '@/services/fullscreen';
import { startNoticesAfterGate } from '@/services/notice_service';
import { UpdateService } from '@/services/update_service';
import { AppTheme, themeController, type ThemeMode } from '@/theme/app_theme';
import { AppThemeContext } from '@/theme/theme_context';

export const postSplashDelayMs = 800;

export type StartupUpdateCheck = (contextGetter: () => ScreenHandle) => Promise<void>;

const startupUpdateCheck: StartupUpdateCheck = (contextGetter) => UpdateService.checkOnStartup(contextGetter, { showUpdateDialog });

/**
 * Once the splash gate opens, waits 800 ms and starts the automatic update
 * check once, on the root navigator's context as it is at that moment.
 */
export function _checkForUpdateAfterSplash(check: () => StartupUpdateCheck = () => startupUpdateCheck): void {
  const listener = () => {
    if (!appLoader.ready) return;
    appLoader.removeListener(listener);
    setTimeout(() => {
      const context = appRouter.rootContext;
      if (context === null) return;
      // Failures after the manifest step end the check; nothing is shown for the automatic one.
      void check()(() => context).catch(() => undefined);
    }, postSplashDelayMs);
  };
  appLoader.addListener(listener);
}

/** True once `main` has brought everything up and the app may draw. */
export const started = new ValueNotifier(false);

/** The startup sequence. Only the theme load is awaited. */
export async function main(): Promise<void> {
  // Keep the native launch screen up until the stored theme is known.
  void NativeSplash.preventAutoHideAsync().catch(() => undefined);
  keepEdgeGesturesInApp();
  runAnimationsOnJsDriver();
  try {
    await themeController.load();
  } catch {
    // An unreadable preference store must not keep the app from starting: light theme.
  }
  // For the benchmark (bench/): the splash gate starts here. A mark costs next to nothing.
  globalThis.performance?.mark?.('vantor:theme-loaded');
  void appLoader.load();
  enableDashboardFullscreen(appRouter);
  _checkForUpdateAfterSplash();
  startNoticesAfterGate(appLoader);
  started.value = true;
}

let startup: Promise<void> | null = null;

/** Starts the app once per process. */
export function startApp(): Promise<void> {
  startup ??= main();
  return startup;
}

function useThemeMode(): ThemeMode {
  return useSyncExternalStore(themeController.subscribe, themeController.getSnapshot, themeController.getSnapshot);
}

/** Reports every navigation state change to the router facade. */
function RouterBridge() {
  const container = useNavigationContainerRef();
  useEffect(() => {
    const update = () => {
      const state = container.isReady() ? container.getRootState() : undefined;
      appRouter.setNavigationState(state as NavigationStateLike | undefined);
    };
    update();
    return container.addListener('state', update);
  }, [container]);
  useEffect(() => {
    const handle = createScreenHandle(undefined);
    handle.setMounted(true);
    appRouter.setRootContext(handle);
    return () => {
      handle.setMounted(false);
      appRouter.setRootContext(null);
    };
  }, []);
  return null;
}

const webThemeTransition = `
  * { transition: background-color 200ms linear, border-color 200ms linear, color 200ms linear; }
`;

/** On the web the colours move from the old theme to the new one over 200 ms. */
function ThemeTransition() {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.documentElement.lang = 'en-US';
    const style = document.createElement('style');
    style.textContent = webThemeTransition;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
  return null;
}

/** The app's providers: safe area, the theme of the held mode, Paper and navigation themes. */
export function Providers({ children }: { children: ReactNode }) {
  const mode = useThemeMode();
  // One theme object per brightness: the tree draws again only when the mode changes.
  const theme = AppTheme.of(mode);
  return (
    // The root paints the scheme's background; the navigators paint none (see AppTheme).
    <View style={[styles.fill, { backgroundColor: theme.paper.colors.background }]}>
      <SafeAreaProvider>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={theme.paper}>
            <ThemeProvider value={theme.navigation}>{children}</ThemeProvider>
          </PaperProvider>
        </AppThemeContext.Provider>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * The root stack behind the splash gate. The shell and the dashboard are built
 * under the splash, piece by piece from the frame after the splash's first
 * one, so that the gate's opening only reveals them. (Opening the gate as a
 * state change of the root does not keep that work out of the frame that
 * shows the dashboard: the navigators' layout effects schedule synchronous
 * updates in the commit, and React runs every pending effect of the new tree,
 * their frame measurements among them, before that frame.) The stack follows
 * the gate on its own, so that its opening draws nothing of the providers and
 * hosts around it.
 */
function RootStack() {
  const gateOpen = useGateOpen();
  const shellWaiting = useWaitingForNextFrame(!gateOpen);
  return (
    <Stack screenOptions={{ headerShown: false, title: 'Vantor' }} UNSTABLE_router={splashStackRouter}>
      {/* Once the gate opens the splash gives way to the shell, with no params: without a named
          route the shell would take the root's, which keep those of the start-up link. The
          splash lies over the shell built under it and paints its own white. */}
      <Stack.Protected guard={!gateOpen} redirectTo="(shell)">
        {/* In the browser transparent over the shell (alone in the stack it is an ordinary page);
            Android's stack keeps drawing the page under it as it is. */}
        <Stack.Screen name="splash" options={{ presentation: Platform.OS === 'web' && !shellWaiting ? 'transparentModal' : 'card' }} />
      </Stack.Protected>
      <Stack.Protected guard={gateOpen || !shellWaiting}>
        <Stack.Screen name="(shell)" />
      </Stack.Protected>
      <Stack.Protected guard={gateOpen}>
        <Stack.Screen name="emergency-hotlines" />
        <Stack.Screen name="faq" />
        <Stack.Screen name="mission-vision" />
        <Stack.Screen name="student-manual" />
        <Stack.Screen name="feedback" />
        <Stack.Screen name="portal/[id]" />
      </Stack.Protected>
      {/* Outside the guards: it sends on to the splash or to home itself. */}
      <Stack.Screen name="+not-found" />
    </Stack>
  );
}

/** The root of the app: providers, the root stack behind the splash gate, and the app-wide hosts. */
export function OrvaneVantorApp() {
  useEffect(() => {
    void NativeSplash.hideAsync().catch(() => undefined);
    // The splash shows no icons: their fonts load while the gate holds, once its first frame is out.
    return afterNextFrame(preloadIconFonts);
  }, []);
  return (
    <Providers>
      <View style={styles.fill}>
        {/* The page and its snack bars; hidden from the keyboard and screen readers while a dialog is open. */}
        <BehindDialogs>
          <RootStack />
          <SnackBarHostView />
        </BehindDialogs>
        <DialogHostView />
        <RouterBridge />
        <ThemeTransition />
      </View>
    </Providers>
  );
}

/** The root layout: starts the app, then draws it once the stored theme is applied. */
export function RootLayout() {
  const ready = useSyncExternalStore(started.subscribe, started.getSnapshot, started.getSnapshot);
  useEffect(() => {
    void startApp();
  }, []);
  return ready ? <OrvaneVantorApp /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

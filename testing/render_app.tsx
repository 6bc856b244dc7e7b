import { act, render, type RenderOptions } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogHostView, dialogs } from '@/components/dialog_host';
import { SnackBarHostView, snackBars } from '@/components/snack_bar_host';
import { Providers } from '@/main';

/**
 * The app's providers (theme of the held mode, Paper, safe area) around
 * `children`, with the app-wide snack-bar and dialog hosts beside them.
 */
function WithProviders({ children }: { children: ReactNode }) {
  return (
    <Providers>
      <View style={styles.fill}>
        {children}
        <SnackBarHostView />
        <DialogHostView />
      </View>
    </Providers>
  );
}

/**
 * Renders a screen inside the app's providers with the app-wide hosts.
 * Screens that use navigation hooks are tested through `renderRouter` with
 * `TestStackLayout` as the root layout instead.
 */
export async function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return await render(<WithProviders>{ui}</WithProviders>, options);
}

/**
 * A root layout for screen tests through the router: the app's providers and
 * hosts around a stack without headers or animations, without the splash
 * gate and the startup sequence (the app's real frame is `frameRoutes`).
 */
export function TestStackLayout() {
  return (
    <WithProviders>
      <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
    </WithProviders>
  );
}

/** Closes whatever the app-wide hosts still show: the hosts outlive a test, and what it left open must not reach the next. */
export async function closeAppHosts() {
  await act(() => {
    snackBars.clear();
    for (const dialog of dialogs.getSnapshot()) dialog.close();
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export * from '@testing-library/react-native';

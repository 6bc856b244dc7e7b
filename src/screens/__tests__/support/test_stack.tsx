import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { DialogHostView } from '@/components/dialog_host';
import { SnackBarHostView } from '@/components/snack_bar_host';
import { Providers } from '@/main';

/**
 * A root layout for screen tests through the router: the app's providers, a
 * stack without headers and the app-wide snack-bar and dialog hosts, without
 * the splash gate and the startup sequence.
 */
export function TestStackLayout() {
  return (
    <Providers>
      <View style={styles.fill}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
        <SnackBarHostView />
        <DialogHostView />
      </View>
    </Providers>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { findPortal } from '@/constants/app_data';

// Placeholder until the web view is built: shows the address it would open.
export function PortalWebViewScreen({ url }: { url: string }) {
  return (
    <View style={styles.page} testID="portal-webview-screen">
      <Text>{url}</Text>
    </View>
  );
}

export function PortalRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const entry = findPortal(String(id));
  return <PortalWebViewScreen url={entry?.url ?? ''} />;
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

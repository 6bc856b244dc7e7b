/*
 * Fills the screen while the layout's gate is closed; the timer that ends it runs in the layout.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export default function FloorSplash() {
  return (
    <View style={styles.page} testID="floor-screen">
      <Text variant="titleMedium">Loading…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

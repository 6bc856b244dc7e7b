import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function EmergencyHotlinesScreen() {
  return (
    <View style={styles.page} testID="emergency_hotlines_screen">
      <Text variant="headlineSmall">EmergencyHotlinesScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

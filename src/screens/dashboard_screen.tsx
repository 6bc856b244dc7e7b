import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function DashboardScreen() {
  return (
    <View style={styles.page} testID="dashboard_screen">
      <Text variant="headlineSmall">DashboardScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

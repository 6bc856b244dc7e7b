import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function DigitalIdScreen() {
  return (
    <View style={styles.page} testID="digital_id_screen">
      <Text variant="headlineSmall">DigitalIdScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function FaqScreen() {
  return (
    <View style={styles.page} testID="faq_screen">
      <Text variant="headlineSmall">FaqScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

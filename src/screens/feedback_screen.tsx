import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function FeedbackScreen() {
  return (
    <View style={styles.page} testID="feedback_screen">
      <Text variant="headlineSmall">FeedbackScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

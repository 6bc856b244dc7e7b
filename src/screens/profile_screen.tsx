import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function ProfileScreen() {
  return (
    <View style={styles.page} testID="profile_screen">
      <Text variant="headlineSmall">ProfileScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function MissionVisionScreen() {
  return (
    <View style={styles.page} testID="mission_vision_screen">
      <Text variant="headlineSmall">MissionVisionScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

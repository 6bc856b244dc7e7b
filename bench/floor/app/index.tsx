/*
 * Draws one centred word once the layout's gate has opened, so its test ID appears only after the
 * splash.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export default function FloorScreen() {
  return (
    <View style={styles.page} testID="floor-dashboard">
      <Text variant="titleMedium">Floor</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

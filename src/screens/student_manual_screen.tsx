import { Text } from 'react-native-paper';

// Placeholder until the viewer is built.
export function StudentManualScreen() {
  return <Text>Student Manual</Text>;
}

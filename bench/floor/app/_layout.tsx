import { Stack } from 'expo-router';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

// The floor of the benchmark: the stack the app is built on, with nothing of the app's own.
export default function FloorLayout() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Stack screenOptions={{ headerShown: false, title: 'Floor' }} />
    </PaperProvider>
  );
}

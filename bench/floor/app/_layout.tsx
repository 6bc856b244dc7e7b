import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

// The floor of the benchmark: the stack the app is built on, with nothing of the app's own, and
// the app's splash gate: a splash route guarded for 1800 ms from the mark the app sets once its
// stored theme is read, then the screen.
const gateMs = 1800;
globalThis.performance?.mark?.('vantor:theme-loaded');
const gateStart = Date.now();

export default function FloorLayout() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(true), Math.max(0, gateStart + gateMs - Date.now()));
    return () => clearTimeout(timer);
  }, []);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Stack screenOptions={{ headerShown: false, title: 'Floor' }}>
        <Stack.Protected guard={!open} redirectTo="index">
          <Stack.Screen name="splash" />
        </Stack.Protected>
        <Stack.Protected guard={open}>
          <Stack.Screen name="index" />
        </Stack.Protected>
      </Stack>
    </PaperProvider>
  );
}

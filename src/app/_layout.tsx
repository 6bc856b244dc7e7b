import { startApp } from '@/main';

// Starts the app when the router reads this file, while it is still building its routes: the stored
// theme is then usually known by the time the root is first drawn. (The root starts it too, for
// renderings that do not come through this file.)
void startApp();

export { RootLayout as default } from '@/main';
export { ErrorBoundary } from 'expo-router';

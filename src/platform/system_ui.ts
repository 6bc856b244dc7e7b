import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** The colour of the status bar's icons and text: dark (for a light backdrop) or light. */
export type StatusBarIconStyle = 'dark' | 'light';

/** Hides both system bars (a swipe from an edge shows them briefly) or shows them over the app. */
export async function requestSystemUiMode(mode: SystemUiMode): Promise<void> {
  const hidden = mode === 'immersiveSticky';
  StatusBar.setHidden(hidden, 'fade');
  await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
}

/** Sets the colour of the status bar's icons, for the page drawn under it. */
export function setStatusBarIconStyle(style: StatusBarIconStyle): void {
  StatusBar.setStyle(style, true);
}

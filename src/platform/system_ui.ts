import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** Hides both system bars (a swipe from an edge shows them briefly) or shows them over the app. */
export async function requestSystemUiMode(mode: SystemUiMode): Promise<void> {
  const hidden = mode === 'immersiveSticky';
  setStatusBarHidden(hidden, 'fade');
  await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
}

import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (after a
 * phone call, another app, the lock screen). Returns the unsubscribe.
 */
export function onAppBecameActive(listener: () => void): () => void {
  // Subscribed while the app runs in front; the first return is after the first 'background' or 'inactive'.
  let last: AppStateStatus = 'active';
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = next === 'active' && last !== 'active';
    last = next;
    if (cameBack) listener();
  });
  return () => subscription.remove();
}

/** True while the app is in front of the student (not in the background, not behind the lock screen). */
export function isAppInForeground(): boolean {
  return AppState.currentState === 'active';
}

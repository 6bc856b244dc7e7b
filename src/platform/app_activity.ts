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

/**
 * Settles when the app next comes back to the foreground, or after `limitMs`
 * if it has not by then (an address no app took, a launch that left the app
 * in front): whoever waits for the return must not wait for good.
 */
export function backInFront(limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(settle, limitMs);
    const unsubscribe = onAppBecameActive(settle);
  });
}

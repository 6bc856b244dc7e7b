import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * React Native's AppState as Android drives it: `moveTo` hands a new state to
 * every listener, as the platform does when the app leaves the foreground or
 * comes back. Call inside a test (the spy is undone by `jest.restoreAllMocks`).
 */
export function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const entry = listener as (state: AppStateStatus) => void;
    listeners.add(entry);
    return { remove: () => listeners.delete(entry) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    async moveTo(state: AppStateStatus) {
      await act(async () => [...listeners].forEach((listener) => listener(state)));
    },
  };
}

import { act } from '@testing-library/react-native';

/**
 * Lets `ms` of fake time pass inside `act`, running the timers and the
 * promise work they start, so that the tree has drawn what followed.
 */
export async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

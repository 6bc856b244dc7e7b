import { act, screen } from '@testing-library/react-native';

import { settle } from './settle';

interface FiberLike {
  memoizedProps?: { onPress?: unknown };
  return: FiberLike | null;
}

/**
 * Two taps on the control with `testID` that both land before the first
 * one's page is drawn: within one frame, as a quick double tap on a slow
 * phone does. The pressable's press handler is called twice in one act, as
 * the responder calls it on each release; then what follows draws.
 */
export async function pressTwiceInOneFrame(testID: string) {
  let fiber = (screen.getByTestId(testID) as unknown as { unstable_fiber: FiberLike }).unstable_fiber as FiberLike | null;
  while (fiber !== null && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as (() => void) | undefined;
  if (onPress === undefined) throw new Error(`nothing to press at ${testID}`);
  await act(async () => {
    onPress();
    onPress();
  });
  await settle(500);
}

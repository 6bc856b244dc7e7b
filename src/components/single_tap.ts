import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { SingleFlight } from '@/lib/single_flight';
import { backInFront } from '@/platform/app_activity';

/** What every control that pushes a page, pops one or opens something shares: one such action at a time. */
export const tapFlight = new SingleFlight();

/**
 * How long a tap that handed an address to another app keeps the next one
 * off, unless the app is back in front sooner: the launch answers before
 * the other app is in front, and a second tap would open it twice.
 */
export const outsideLaunchHoldMs = 1500;

/** Settles once the student is back from the app an address was handed to (or after the hold above). */
export function afterOutsideLaunch(): Promise<void> {
  return backInFront(outsideLaunchHoldMs);
}

/**
 * The tap handler of a control that pushes a page, pops one or opens
 * something: a quick double tap acts once. `tap(action)` is ignored while
 * an earlier tap's action, of this control or any other, has not settled (a
 * page on its way in or out, another app being opened), and while the
 * control's screen is not the focused one (a page has come over it, or it
 * is itself on its way out). Once the page has come in, the next tap acts
 * again. With `holdAfter` (an address handed to another app), this control
 * alone then stays off until that settles too: the others answer at once.
 * A control that has left the screen holds nothing back any more.
 */
export function useSingleTap(): (action: () => unknown, holdAfter?: () => Promise<void>) => void {
  // Absent outside a navigator (a dialog drawn over the whole app).
  const navigation = useContext(NavigationContext);
  const [owner] = useState(() => ({}));
  const holding = useRef(false);
  useEffect(() => () => tapFlight.release(owner), [owner]);
  return useCallback(
    (action: () => unknown, holdAfter?: () => Promise<void>) => {
      if (holding.current || (navigation !== undefined && !navigation.isFocused())) return;
      holding.current = true;
      tapFlight
        .run(action, owner)
        .then(async (ran) => {
          if (ran && holdAfter !== undefined) await holdAfter();
        })
        // Each action shows its own failures; a refused launch or navigation only reopens the guard.
        .catch(() => undefined)
        .finally(() => {
          holding.current = false;
        });
    },
    [navigation, owner],
  );
}

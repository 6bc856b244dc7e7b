import { useIsFocused } from 'expo-router';
import { Suspense, type ReactNode } from 'react';

import { useBehindSplash } from './behind_splash';

/** Never settles: a subtree that throws it is held as it was last drawn. */
const held = new Promise<never>(() => undefined);

function Hold({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw held;
  return <>{children}</>;
}

/**
 * While `frozen`, the subtree keeps what it last drew (hidden) and is not
 * drawn again, not even when the theme changes; once thawed it draws with
 * what is current. Its state is kept throughout.
 */
export function Freeze({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Hold frozen={frozen}>{children}</Hold>
    </Suspense>
  );
}

/**
 * A tab's screen, frozen while another tab is shown: a dark-mode switch then
 * draws only the tab in view, and a hidden tab catches up when it is shown.
 * The tab that the shell is built with behind the splash is drawn there.
 */
export function FreezeWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const behindSplash = useBehindSplash();
  return <Freeze frozen={!focused && !behindSplash}>{children}</Freeze>;
}

import { useCallback, useEffect, useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { dialogs } from './dialog_host';
import { Freeze } from './freeze';
import type { ShellDrawerProps } from './shell_drawer';

/** Width of the strip along the left edge from which a drag opens the drawer. */
const edgeWidth = 16;

/** A drag from the left edge that opens the drawer: the drawer library has no swipe in the browser. */
function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dx > 4,
        onPanResponderMove: (_event, gesture) => {
          if (gesture.dx > 24 && Math.abs(gesture.dx) > Math.abs(gesture.dy)) onOpen();
        },
      }),
    [onOpen],
  );
  return <View testID="drawer-edge" style={styles.edge} {...responder.panHandlers} />;
}

/**
 * While the drawer is open, Escape closes it, as it closes a dialog, and the
 * keyboard focus goes back to where it was before the drawer opened (focus
 * inside the drawer would otherwise be lost as the drawer goes out of reach).
 * A dialog over the drawer takes Escape for itself.
 */
function useEscapeToClose(open: boolean, close: () => void) {
  useEffect(() => {
    if (!open) return undefined;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || dialogs.getSnapshot().length > 0) return;
      close();
      // Once the closed drawer is out of reach (the same commit makes it inert).
      setTimeout(() => {
        if (before !== null && before.isConnected && before.closest('[inert]') === null) before.focus({ preventScroll: true });
      }, 0);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, close]);
}

/**
 * The shell's drawer in the browser: the drawer library's web drawer (a CSS
 * slide, no animation library) with our edge drag.
 */
export function ShellDrawer({ swipeEnabled, renderContent, children }: ShellDrawerProps) {
  const [open, setOpen] = useState(false);
  // Between a close and the end of its slide the drawer is still in view.
  const [closing, setClosing] = useState(false);
  const close = useCallback(() => {
    setOpen(false);
    setClosing(true);
  }, []);
  const openDrawer = useCallback(() => setOpen(true), []);
  useEscapeToClose(open, close);

  return (
    <Drawer
      open={open}
      onOpen={openDrawer}
      onClose={close}
      onTransitionEnd={(closed) => {
        if (closed) setClosing(false);
      }}
      drawerType="front"
      drawerStyle={styles.drawer}
      renderDrawerContent={() => (
        // The closed drawer is not drawn (nor built before its first opening): nothing can show it part-way.
        <Freeze frozen={!open && !closing}>{renderContent({ open, close })}</Freeze>
      )}
    >
      {children}
      {swipeEnabled && !open && <EdgeSwipe onOpen={openDrawer} />}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  // The drawer's content paints the surface colour.
  drawer: { backgroundColor: 'transparent' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: edgeWidth },
});

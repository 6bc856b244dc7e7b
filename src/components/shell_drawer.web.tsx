import { useCallback, useEffect, useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { dialogs } from './dialog_host';
import { Freeze } from './freeze';
import type { ShellDrawerProps } from './shell_drawer';

/** Width of the strip along the left edge from which a drag opens the drawer. */
const edgeWidth = 16;

/**
 * While a drag from the edge goes on, nothing on the page is selected: a
 * mouse drag would otherwise select the dashboard's text as it passes over
 * it. Returns the end of that.
 */
function holdTextSelection(): () => void {
  const root = document.documentElement;
  const before = root.style.userSelect;
  root.style.userSelect = 'none';
  window.getSelection()?.removeAllRanges();
  return () => {
    root.style.userSelect = before;
  };
}

/** A drag from the left edge that opens the drawer: the drawer library has no swipe in the browser. */
function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const drag = useMemo(() => edgeDrag(onOpen), [onOpen]);
  // The strip goes once the drawer opens, perhaps in the middle of the drag.
  useEffect(() => drag.end, [drag]);
  return <View testID="drawer-edge" style={styles.edge} {...drag.responder.panHandlers} />;
}

/** The edge strip's responder: it opens the drawer on a drag to the right, holding the page's text selection meanwhile. */
function edgeDrag(onOpen: () => void) {
  let release: (() => void) | null = null;
  const end = () => {
    release?.();
    release = null;
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dx > 4,
    onPanResponderGrant: () => {
      release ??= holdTextSelection();
    },
    onPanResponderMove: (_event, gesture) => {
      if (gesture.dx > 24 && Math.abs(gesture.dx) > Math.abs(gesture.dy)) onOpen();
    },
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
  return { responder, end };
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

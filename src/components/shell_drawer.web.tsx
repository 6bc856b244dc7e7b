import { useCallback, useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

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

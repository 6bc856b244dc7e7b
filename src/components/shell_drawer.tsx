import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BackHandler, DrawerLayoutAndroid, useWindowDimensions } from 'react-native';

/** What the drawer's content is handed: whether the drawer is open, and how to close it. */
export interface DrawerControl {
  readonly open: boolean;
  readonly close: () => void;
}

export interface ShellDrawerProps {
  /** While false (a page is pushed over the shell) the edge swipe does not open the drawer. */
  readonly swipeEnabled: boolean;
  readonly renderContent: (drawer: DrawerControl) => ReactElement;
  readonly children: ReactNode;
}

/** The standard width of a modal navigation drawer: 360, and never closer than 56 to the far edge. */
export function drawerWidthFor(windowWidth: number): number {
  return Math.max(Math.min(windowWidth - 56, 360), 0);
}

/**
 * The shell's drawer on Android: the platform's own DrawerLayout, which brings
 * the edge swipe, the scrim, the slide and the drawer's accessibility. The
 * platform holds whether it is open; the events keep `open` in step.
 */
export function ShellDrawer({ swipeEnabled, renderContent, children }: ShellDrawerProps) {
  const drawer = useRef<InstanceType<typeof DrawerLayoutAndroid>>(null);
  const [open, setOpen] = useState(false);
  const { width } = useWindowDimensions();
  const close = useCallback(() => drawer.current?.closeDrawer(), []);

  // While the drawer is open, system back closes it (the activity, not the drawer, receives back).
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);

  return (
    <DrawerLayoutAndroid
      ref={drawer}
      testID="shell-drawer"
      drawerPosition="left"
      drawerWidth={drawerWidthFor(width)}
      drawerLockMode={swipeEnabled ? 'unlocked' : 'locked-closed'}
      // The content paints the surface colour, so a theme switch redraws only the content.
      drawerBackgroundColor="transparent"
      onDrawerOpen={() => setOpen(true)}
      onDrawerClose={() => setOpen(false)}
      renderNavigationView={() => renderContent({ open, close })}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}

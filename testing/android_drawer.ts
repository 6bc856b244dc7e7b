import { act, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter } from 'react-native';

/** The commands React Native sends to the platform's DrawerLayout. */
interface DrawerCommands {
  openDrawer: (view: unknown) => void;
  closeDrawer: (view: unknown) => void;
}

const { Commands } = jest.requireActual<{ Commands: DrawerCommands }>(
  'react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent',
);

/** How long Android's DrawerLayout takes to settle closed, roughly. */
export const settleMs = 250;

// renderRouter's screen carries the router's pathname; its type does not say so.
const shownPath = () => (screen as unknown as { getPathname(): string }).getPathname();

/**
 * Android's DrawerLayout as far as the shell's drawer meets it: a swipe from
 * the left edge opens it unless it is locked closed, `closeDrawer` closes it
 * after its slide, and each change comes back as the native event. Records
 * the path shown whenever a close is asked for.
 */
export function fakePlatformDrawer() {
  const host = () => screen.getByTestId('shell-drawer', { includeHiddenElements: true });
  const closeRequests: string[] = [];
  jest.spyOn(Commands, 'closeDrawer').mockImplementation(() => {
    closeRequests.push(shownPath());
    setTimeout(() => host().props.onDrawerClose?.({ nativeEvent: null }), settleMs);
  });
  return {
    closeRequests,
    lockMode: (): string | undefined => host().props.drawerLockMode,
    /** A horizontal drag from the left edge, as the platform handles it. */
    async swipeFromEdge() {
      if (host().props.drawerLockMode === 'locked-closed') return;
      await act(async () => host().props.onDrawerOpen?.({ nativeEvent: null }));
    },
    /** Whether the drawer's content takes touches, which the drawer allows only while open. */
    isOpen: (): boolean => {
      const wrapper = host().children.find((child) => typeof child !== 'string' && child.props.pointerEvents !== undefined);
      if (wrapper === undefined || typeof wrapper === 'string') throw new Error('no drawer view under the DrawerLayout');
      return wrapper.props.pointerEvents === 'auto';
    },
  };
}

/** The system back button. */
export async function pressSystemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

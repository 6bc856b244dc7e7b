import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from '@/lib/change_notifier';
import type { SnackBarHost, SnackBarRequest } from '@/lib/screen_handle';
import { useAppTheme } from '@/theme/theme_context';

/** Paper's standard display time. */
export const standardSnackBarMs = 7000;

interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

/** The app-wide snack bars: shown one after another. */
export class SnackBarQueue extends ChangeNotifier implements SnackBarHost {
  private nextId = 1;
  private queue: QueuedSnackBar[] = [];
  private shown: QueuedSnackBar | null = null;

  /** The snack bar shown now; null while none is. */
  getSnapshot = (): QueuedSnackBar | null => this.shown;

  show(request: SnackBarRequest): void {
    const item = { ...request, id: this.nextId++ };
    if (this.shown === null) {
      this.shown = item;
      this.notifyListeners();
    } else {
      this.queue.push(item);
    }
  }

  hideCurrent(): void {
    if (this.shown === null) return;
    this.shown = this.queue.shift() ?? null;
    this.notifyListeners();
  }

  /** Called when the shown one has run out (or was swiped away). */
  dismissed(id: number): void {
    if (this.shown?.id === id) this.hideCurrent();
  }

  clear(): void {
    this.queue = [];
    this.shown = null;
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

/**
 * How far up from the bottom of the screen the snack bars stand: above what
 * the page in view floats at its bottom (the bottom bar, floating buttons),
 * as Material places them, so that they cover none of it.
 */
export class SnackBarClearance extends ChangeNotifier {
  private readonly holds = new Map<object, number>();
  private current = 0;

  getSnapshot = (): number => this.current;

  /** `owner` keeps the bottom `height` of the screen clear until it releases it. */
  hold(owner: object, height: number): void {
    this.holds.set(owner, height);
    this.update();
  }

  release(owner: object): void {
    if (this.holds.delete(owner)) this.update();
  }

  private update(): void {
    const next = Math.max(0, ...this.holds.values());
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const snackBarClearance = new SnackBarClearance();

/**
 * Keeps the snack bars above the calling element while its page is in view
 * (a tab under a pushed page, or a page under another, is not). `bottom` is
 * the element's distance from the bottom of the screen; its height comes from
 * the layout handler returned, to be given to the element's `onLayout`.
 * Outside a navigator the element counts as in view.
 */
export function useSnackBarClearance(bottom: number): (event: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    if (height === null) return undefined;
    const owner = {};
    const hold = () => snackBarClearance.hold(owner, bottom + height);
    const release = () => snackBarClearance.release(owner);
    if (navigation === undefined) {
      hold();
      return release;
    }
    if (navigation.isFocused()) hold();
    const offFocus = navigation.addListener('focus', hold);
    const offBlur = navigation.addListener('blur', release);
    return () => {
      offFocus();
      offBlur();
      release();
    };
  }, [navigation, bottom, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

export function SnackBarHostView({
  host = snackBars,
  clearance = snackBarClearance,
}: {
  host?: SnackBarQueue;
  clearance?: SnackBarClearance;
}) {
  const current = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const bottom = useSyncExternalStore(clearance.subscribe, clearance.getSnapshot, clearance.getSnapshot);
  const { components } = useAppTheme();
  // Paper keeps the bar above the system's bottom inset; what holds the clearance already stands above it.
  const insetLeft = Math.max(useSafeAreaInsets().bottom - bottom, 0);
  return (
    <View style={[styles.host, { bottom }]} pointerEvents="box-none" testID="snack-bar-host">
      {current !== null && (
        <Snackbar
          key={current.id}
          visible
          testID="snack-bar"
          duration={current.durationMs ?? standardSnackBarMs}
          onDismiss={() => host.dismissed(current.id)}
          wrapperStyle={{ paddingBottom: insetLeft }}
          style={{ backgroundColor: current.backgroundColor ?? components.snackBar.background }}
          accessibilityLiveRegion="polite"
          role="alert"
        >
          <Text testID="snack-bar-text" style={{ color: current.textColor ?? components.snackBar.text }} variant="bodyMedium">
            {current.text}
          </Text>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
});

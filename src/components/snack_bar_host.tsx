import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { ChangeNotifier } from '@/lib/change_notifier';
import type { SnackBarHost, SnackBarRequest } from '@/lib/screen_handle';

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

export function SnackBarHostView({ host = snackBars }: { host?: SnackBarQueue }) {
  const current = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  return (
    <View style={styles.host} pointerEvents="box-none">
      {current !== null && (
        <Snackbar
          key={current.id}
          visible
          testID="snack-bar"
          duration={current.durationMs ?? standardSnackBarMs}
          onDismiss={() => host.dismissed(current.id)}
          style={current.backgroundColor === undefined ? undefined : { backgroundColor: current.backgroundColor }}
          accessibilityLiveRegion="polite"
          role="alert"
        >
          <Text
            testID="snack-bar-text"
            style={{ color: current.textColor ?? (current.backgroundColor === undefined ? undefined : '#FFFFFF') }}
            variant="bodyMedium"
          >
            {current.text}
          </Text>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});

import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { ChangeNotifier } from '@/services/change_notifier';

import type { DialogHost, DialogRequest } from './screen_handle';

interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  readonly close: (result?: unknown) => void;
}

/** The app-wide modal dialogs, drawn above everything through Paper's portal. */
export class DialogQueue extends ChangeNotifier implements DialogHost {
  private nextId = 1;
  private dialogs: readonly OpenDialog[] = [];

  getSnapshot = (): readonly OpenDialog[] => this.dialogs;

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        if (!this.dialogs.some((dialog) => dialog.id === id)) return;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this.dialogs = [...this.dialogs, { id, request: request as DialogRequest<unknown>, close }];
      this.notifyListeners();
    });
  }
}

export const dialogs = new DialogQueue();

function useEscapeToDismiss(dialog: OpenDialog | undefined) {
  useEffect(() => {
    if (Platform.OS !== 'web' || dialog === undefined || !dialog.request.dismissable) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialog.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog]);
}

export function DialogHostView({ host = dialogs }: { host?: DialogQueue }) {
  const open = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  useEscapeToDismiss(open[open.length - 1]);
  return (
    <Portal>
      {open.map((dialog) => (
        <Dialog
          key={dialog.id}
          visible
          testID="dialog"
          dismissable={dialog.request.dismissable}
          dismissableBackButton={dialog.request.dismissable}
          onDismiss={() => dialog.close(undefined)}
        >
          {dialog.request.render(dialog.close)}
        </Dialog>
      ))}
    </Portal>
  );
}

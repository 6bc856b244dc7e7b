import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { ChangeNotifier } from '@/lib/change_notifier';
import type { DialogHost, DialogRequest } from '@/lib/screen_handle';
import { trapFocus } from '@/platform/focus_trap';
import { useAppTheme } from '@/theme/theme_context';

import { useInert } from './use_inert';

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

/**
 * The dialog's content as one dialog with its title as its name. In the
 * browser that is a dialog element of its own; on Android Paper's modal
 * already announces the content as it appears, title first, and a name on
 * the group would hide the texts inside it from TalkBack.
 *
 * Paper gives the first child of a dialog a top margin; the app's dialogs
 * open with an icon, which brings its own space, so the frame takes none.
 * The frame takes the focus as the dialog opens, so it has the card's
 * corners: the browser's focus ring follows them.
 */
function DialogFrame({ title, top, radius, children }: { title: string; top: boolean; radius: number; children: ReactNode }) {
  const named = Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': title } as const) : undefined;
  // A dialog under another one is out of reach like the page; the top one holds the keyboard focus.
  const inert = useInert(!top);
  const frame = useRef<unknown>(null);
  useEffect(() => (top ? trapFocus(frame.current) : undefined), [top]);
  const ref = useCallback(
    (node: unknown) => {
      frame.current = node;
      inert(node);
    },
    [inert],
  );
  return (
    <View {...named} ref={ref as never} style={{ borderRadius: radius }} testID="dialog-frame">
      {children}
    </View>
  );
}

function useOpenDialogs(host: DialogQueue): readonly OpenDialog[] {
  return useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
}

/**
 * The app behind the dialogs: while one is open it is out of reach of the
 * keyboard, of touch-exploration and of screen readers (inert in the
 * browser; hidden from TalkBack with its descendants on Android), so that
 * only the dialog is read and used.
 */
export function BehindDialogs({ host = dialogs, children }: { host?: DialogQueue; children: ReactNode }) {
  const covered = useOpenDialogs(host).length > 0;
  const inert = useInert(covered);
  return (
    <View
      ref={inert as never}
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      testID="behind-dialogs"
    >
      {children}
    </View>
  );
}

export function DialogHostView({ host = dialogs }: { host?: DialogQueue }) {
  const open = useOpenDialogs(host);
  const { components } = useAppTheme();
  useEscapeToDismiss(open[open.length - 1]);
  const window = useWindowDimensions();
  // No layer at all while no dialog is open: an empty full-screen layer above the
  // app would still stand between the page and tools that look at what is on top.
  if (open.length === 0) return null;
  return (
    <Portal>
      {open.map((dialog, index) => (
        <Dialog
          key={dialog.id}
          visible
          testID="dialog"
          style={[styles.dialog, { width: dialogWidth(window.width), borderRadius: components.dialog.radius }]}
          dismissable={dialog.request.dismissable}
          dismissableBackButton={dialog.request.dismissable}
          onDismiss={() => dialog.close(undefined)}
        >
          <DialogFrame title={dialog.request.title} top={index === open.length - 1} radius={components.dialog.radius}>
            {dialog.request.render(dialog.close)}
          </DialogFrame>
        </Dialog>
      ))}
    </Portal>
  );
}

/** Material's widest dialog; on a phone the dialog spans the screen less Paper's margins, as before. */
export const maxDialogWidth = 560;
const dialogSideMargin = 26;

export function dialogWidth(windowWidth: number): number {
  return Math.min(maxDialogWidth, windowWidth - 2 * dialogSideMargin);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { alignSelf: 'center' },
});

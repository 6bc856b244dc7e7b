import type { ReactNode } from 'react';

/** One snack bar: its text, and optionally its time and colours. */
export interface SnackBarRequest {
  readonly text: string;
  /** Display time; the host's standard time when absent. */
  readonly durationMs?: number;
  readonly backgroundColor?: string;
  readonly textColor?: string;
}

export interface SnackBarHost {
  /** Queues a snack bar; it shows once those before it are gone. */
  show(request: SnackBarRequest): void;
  /** Hides the snack bar shown now, whichever it is; the next queued one follows. */
  hideCurrent(): void;
}

export interface DialogRequest<T> {
  /** The dialog's name, as a screen reader announces the dialog: its title. */
  readonly title: string;
  /** Renders the dialog's content; `close` ends it with an optional result. */
  readonly render: (close: (result?: T) => void) => ReactNode;
  /** Whether a tap outside or the back gesture closes it (with no result). */
  readonly dismissable: boolean;
}

export interface DialogHost {
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

/**
 * A handle of a screen that is on screen: what services are given as the
 * "context" through which they show snack bars and dialogs and navigate.
 * `mounted` turns false once the screen has left the screen tree.
 */
export interface ScreenHandle {
  readonly mounted: boolean;
  readonly snackBars: SnackBarHost;
  readonly dialogs: DialogHost;
  /** Pushes a location on the root stack above the shell; settles once the page has come in. */
  push(location: string): Promise<void>;
  /** Pops the top page of the nearest stack if it can, nothing at the base; settles once the page has gone. */
  pop(): Promise<void>;
}

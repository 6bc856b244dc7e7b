/**
 * The tab's one package upload. It outlives the view that started it: staff
 * may leave Releases while it runs, and the form drawn when they come back
 * shows its progress, or its outcome when it ended meanwhile. Closing or
 * reloading the page while it runs asks first.
 */
import { uploadPackage, type UploadResult, type UploadTimeLimit } from './api';

export interface UploadProgress {
  readonly fileName: string;
  readonly sent: number;
  readonly total: number;
}

export interface UploadEnd {
  readonly fileName: string;
  readonly result: UploadResult;
  /** Staff pressed Cancel (not a sign-out). */
  readonly cancelledByStaff: boolean;
}

/** The form that shows the upload; `element` tells whether it is still on the page. */
export interface UploadViewer {
  readonly element: HTMLElement;
  progress(state: UploadProgress): void;
  finished(end: UploadEnd): void;
}

interface Running {
  progress: UploadProgress;
  readonly controller: AbortController;
  cancelledByStaff: boolean;
}

let running: Running | null = null;
let viewer: UploadViewer | null = null;
/** An upload that ended while no form was on the page: the next form shows it. */
let unseen: UploadEnd | null = null;

const shown = () => (viewer !== null && viewer.element.isConnected ? viewer : null);

window.addEventListener('beforeunload', (event) => {
  if (running === null) return;
  // Browsers show their own question; the text is not theirs to show any more.
  event.preventDefault();
  event.returnValue = '';
});

export const packageUploads = {
  /** The upload running now, if any. */
  running(): UploadProgress | null {
    return running?.progress ?? null;
  },

  /** Makes `next` the form that shows uploads; gives back what it must show at once. */
  attach(next: UploadViewer): { running: UploadProgress | null; ended: UploadEnd | null } {
    viewer = next;
    const ended = unseen;
    unseen = null;
    return { running: running?.progress ?? null, ended };
  },

  start(file: File, timeLimit: UploadTimeLimit | undefined): void {
    if (running !== null) return;
    const controller = new AbortController();
    const upload: Running = { progress: { fileName: file.name, sent: 0, total: file.size }, controller, cancelledByStaff: false };
    running = upload;
    void uploadPackage(file, {
      timeLimit,
      signal: controller.signal,
      onProgress: (sent, total) => {
        upload.progress = { fileName: file.name, sent, total };
        shown()?.progress(upload.progress);
      },
    }).then((result) => {
      running = null;
      const end: UploadEnd = { fileName: file.name, result, cancelledByStaff: upload.cancelledByStaff };
      const current = shown();
      if (current === null) unseen = end;
      else current.finished(end);
    });
  },

  cancel(): void {
    if (running === null) return;
    running.cancelledByStaff = true;
    running.controller.abort();
  },
};

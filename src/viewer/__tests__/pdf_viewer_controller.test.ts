/*
 * Drives a PdfViewerController through a loading task that each test settles by hand, so the
 * moments before, at and after opening can be checked apart. The opener passed to the constructor
 * supplies the task, `opened` yields the document or null, and the snapshots tell what the view
 * would show. Subscribers are recorded where the number and order of reports matter, above all
 * around `dispose`.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

import { PdfViewerController, type ViewerSnapshot } from '../pdf_viewer_controller';

/** A loading task as the PDF library hands it out, settled by the test. */
function pendingTask() {
  let settle: { resolve: (document: PDFDocumentProxy) => void; reject: (failure: unknown) => void } | undefined;
  // The promise executor runs synchronously, so `settle` is filled before the return below reads
  // it; that is what the `!` there relies on.
  const promise = new Promise<PDFDocumentProxy>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const destroy = jest.fn(async () => undefined);
  const task = { promise, destroy } as unknown as PDFDocumentLoadingTask;
  return { task, destroy, resolve: settle!.resolve, reject: settle!.reject };
}

/**
 * Holds just `numPages` and `getPage`; whichever page number is asked for, `firstPage` answers, so
 * a rejecting one stands for an unreadable page.
 */
function documentWith(numPages: number, firstPage: () => Promise<PDFPageProxy>): PDFDocumentProxy {
  return { numPages, getPage: jest.fn(firstPage) } as unknown as PDFDocumentProxy;
}

const aPage = async () => ({}) as PDFPageProxy;

/**
 * Collects the snapshot at each notification from now on; the state at the time of subscribing is
 * not in the list.
 */
function record(controller: PdfViewerController): ViewerSnapshot[] {
  const seen: ViewerSnapshot[] = [];
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return seen;
}

describe('PdfViewerController', () => {
  test('starts loading on page 1 and opens to the page count', async () => {
    const pending = pendingTask();
    const controller = new PdfViewerController(async () => pending.task);
    expect(controller.getSnapshot()).toEqual({ loadingState: 'loading', pageCount: null, currentPage: 1, errorMessage: null });
    const seen = record(controller);
    pending.resolve(documentWith(36, aPage));
    const opened = await controller.opened;
    expect(opened?.document.numPages).toBe(36);
    expect(seen).toEqual([{ loadingState: 'success', pageCount: 36, currentPage: 1, errorMessage: null }]);
  });

  test('follows the current page once open, and only then', async () => {
    const pending = pendingTask();
    const controller = new PdfViewerController(async () => pending.task);
    // Sent while still loading, this has to be dropped rather than remembered: the page is still
    // 1.
    controller.setCurrentPage(4);
    expect(controller.getSnapshot().currentPage).toBe(1);
    pending.resolve(documentWith(36, aPage));
    await controller.opened;
    const seen = record(controller);
    controller.setCurrentPage(2);
    // The repeated page must not notify again, so three calls leave two entries, 2 and 3.
    controller.setCurrentPage(2);
    controller.setCurrentPage(3);
    expect(seen.map((s) => s.currentPage)).toEqual([2, 3]);
  });

  test.each<[string, (pending: ReturnType<typeof pendingTask>) => void, string]>([
    ['the document is damaged', (p) => p.reject(new Error('Invalid PDF structure.')), 'Invalid PDF structure.'],
    ['the failure is not an error', (p) => p.reject('no bytes'), 'Unknown error'],
    ['the first page cannot be read', (p) => p.resolve(documentWith(3, () => Promise.reject(new Error('Bad page 1.')))), 'Bad page 1.'],
  ])('ends in the error state when %s', async (_name, fail, message) => {
    const pending = pendingTask();
    const controller = new PdfViewerController(async () => pending.task);
    fail(pending);
    // A failed opening resolves to null instead of rejecting, so callers read the reason from the
    // snapshot.
    expect(await controller.opened).toBeNull();
    expect(controller.getSnapshot()).toEqual({ loadingState: 'error', pageCount: null, currentPage: 1, errorMessage: message });
    // A late page change must not pull the viewer out of the error state.
    controller.setCurrentPage(2);
    expect(controller.getSnapshot().loadingState).toBe('error');
  });

  test('an opening that cannot even start is an error too', async () => {
    const controller = new PdfViewerController(async () => {
      throw new TypeError('Invalid URL');
    });
    expect(await controller.opened).toBeNull();
    expect(controller.getSnapshot()).toMatchObject({ loadingState: 'error', errorMessage: 'Invalid URL' });
  });

  test('dispose ends the opening and nothing is reported after it', async () => {
    const pending = pendingTask();
    const controller = new PdfViewerController(async () => pending.task);
    const seen = record(controller);
    // Lets the opener's promise deliver its task first. Without this turn, `dispose` would run
    // with no task to destroy yet, which is the case of the last test.
    await Promise.resolve();
    controller.dispose();
    expect(pending.destroy).toHaveBeenCalledTimes(1);
    pending.resolve(documentWith(36, aPage));
    expect(await controller.opened).toBeNull();
    expect(seen).toEqual([]);
    // The snapshot stays as it was at `dispose`, even though the document arrived afterwards.
    expect(controller.getSnapshot().loadingState).toBe('loading');
    controller.dispose();
    expect(pending.destroy).toHaveBeenCalledTimes(1);
  });

  test('a task that arrives after dispose is ended at once', async () => {
    const pending = pendingTask();
    // Replaced by the real `resolve` when the controller calls the opener. That has to happen
    // inside the constructor, because `hand` is used below with no await in between; otherwise the
    // placeholder would swallow the task.
    let hand: (task: PDFDocumentLoadingTask) => void = () => undefined;
    const controller = new PdfViewerController(() => new Promise((resolve) => (hand = resolve)));
    controller.dispose();
    hand(pending.task);
    expect(await controller.opened).toBeNull();
    expect(pending.destroy).toHaveBeenCalledTimes(1);
  });
});

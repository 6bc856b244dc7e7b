import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

import { failureMessage } from './viewer_texts';

export type LoadingState = 'loading' | 'success' | 'error';

export interface ViewerSnapshot {
  readonly loadingState: LoadingState;
  /** Known once the document has opened. */
  readonly pageCount: number | null;
  /** Counted from 1; 1 until a page has been laid out. */
  readonly currentPage: number;
  /** The text of the failed opening's error. */
  readonly errorMessage: string | null;
}

export interface OpenedDocument {
  readonly document: PDFDocumentProxy;
  readonly firstPage: PDFPageProxy;
}

/** Starts the opening of a document; the viewer owns what it returns. */
export type DocumentOpener = () => PDFDocumentLoadingTask;

/**
 * One opening of one document and what the viewer knows about it: loading,
 * success or error, the page count, the current page and the error's text.
 * The opening starts when the controller is created; `dispose` ends it and
 * closes the document.
 */
export class PdfViewerController {
  private snapshot: ViewerSnapshot = { loadingState: 'loading', pageCount: null, currentPage: 1, errorMessage: null };
  private readonly listeners = new Set<() => void>();
  private readonly task: PDFDocumentLoadingTask | null;
  private disposed = false;
  readonly opened: Promise<OpenedDocument | null>;

  constructor(open: DocumentOpener) {
    let task: PDFDocumentLoadingTask | null = null;
    try {
      task = open();
    } catch (failure) {
      this.fail(failure);
    }
    this.task = task;
    this.opened = task === null ? Promise.resolve(null) : this.waitForOpening(task);
  }

  private async waitForOpening(task: PDFDocumentLoadingTask): Promise<OpenedDocument | null> {
    try {
      const document = await task.promise;
      // A document whose first page cannot be read has not opened.
      const firstPage = await document.getPage(1);
      if (this.disposed) return null;
      this.update({ loadingState: 'success', pageCount: document.numPages });
      return { document, firstPage };
    } catch (failure) {
      this.fail(failure);
      return null;
    }
  }

  private fail(failure: unknown): void {
    if (this.disposed) return;
    this.update({ loadingState: 'error', pageCount: null, errorMessage: failureMessage(failure) });
  }

  getSnapshot = (): ViewerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Called by the page view as the pages scroll and zoom. */
  setCurrentPage(page: number): void {
    if (this.snapshot.loadingState !== 'success' || page === this.snapshot.currentPage) return;
    this.update({ currentPage: page });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    // Destroying the loading task also closes the document it opened.
    void this.task?.destroy().catch(() => undefined);
  }

  private update(change: Partial<ViewerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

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

/** Starts the opening of a document; the viewer owns the task it gives. */
export type DocumentOpener = () => Promise<PDFDocumentLoadingTask>;

/**
 * One opening of one document and what the viewer knows about it: loading,
 * success or error, the page count, the current page and the error's text.
 * The opening starts when the controller is created; `dispose` ends it and
 * closes the document.
 */
export class PdfViewerController {
  private snapshot: ViewerSnapshot = { loadingState: 'loading', pageCount: null, currentPage: 1, errorMessage: null };
  private readonly listeners = new Set<() => void>();
  private task: PDFDocumentLoadingTask | null = null;
  private disposed = false;
  readonly opened: Promise<OpenedDocument | null>;

  constructor(open: DocumentOpener) {
    this.opened = this.open(open);
  }

  private async open(open: DocumentOpener): Promise<OpenedDocument | null> {
    try {
      const task = await open();
      if (this.disposed) {
        void task.destroy().catch(() => undefined);
        return null;
      }
      this.task = task;
      const document = await task.promise;
      // A document whose first page cannot be read has not opened.
      const firstPage = await document.getPage(1);
      if (this.disposed) return null;
      this.update({ loadingState: 'success', pageCount: document.numPages });
      return { document, firstPage };
    } catch (failure) {
      if (!this.disposed) this.update({ loadingState: 'error', pageCount: null, errorMessage: failureMessage(failure) });
      return null;
    }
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

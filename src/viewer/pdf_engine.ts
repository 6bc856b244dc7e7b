import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

// The document is parsed on the page's own thread: a worker script would need
// an address of its own, and the viewer's page has none that works everywhere
// (the dev server, a web export and the Android app's files).
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

/** Starts opening the PDF at `url` (absolute). */
export function openPdf(url: string) {
  return pdfjs.getDocument({
    url,
    // Fonts are drawn by the interpreter rather than compiled into functions.
    isEvalSupported: false,
    // Only what the pages near the view need is read (where the host serves ranges).
    disableAutoFetch: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}

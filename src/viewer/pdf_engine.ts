import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

// The document is parsed on the page's own thread: a worker script would need
// an address of its own, and the viewer's page has none that works everywhere
// (the dev server, a web export and the Android app's files).
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

/**
 * Starts opening the PDF at `url` (absolute). Nothing in a document becomes
 * code: pdf.js 6 draws fonts and functions by interpreting them (it no longer
 * compiles them, and the `isEvalSupported` switch went with that), and the
 * document's scripts are never run (that takes pdf.js's scripting sandbox,
 * which the viewer does not load).
 */
export function openPdf(url: string) {
  return pdfjs.getDocument({
    url,
    // Only what the pages near the view need is read (where the host serves ranges).
    disableAutoFetch: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}

'use dom';

import type { DOMProps } from 'expo/dom';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';

import { brand } from '@/theme/palette';
import { progressRingCss, ProgressRingSvg } from '@/theme/progress_ring_arc';

import { bundledDocumentUrl } from './bundled_documents';
import { PdfPagesView } from './pdf_pages_view';
import type { PdfSource, ViewerColors } from './pdf_source';
import { PdfViewerController, type ViewerSnapshot } from './pdf_viewer_controller';
import { errorPresentationText, pageCounterSpokenText, pageCounterText } from './viewer_texts';

/** The paper the pages are drawn on. */
const paperColor = brand.paper;
const fadeMs = 1000;

export interface PdfViewerDomProps {
  readonly source: PdfSource;
  /** First line of the error presentation; the error's text follows on the next line. */
  readonly errorHeading: string;
  /** What a screen reader calls the scrolling pages, for example "Student Manual". */
  readonly label: string;
  readonly colors: ViewerColors;
  readonly dom?: DOMProps;
}

function documentUrl(source: PdfSource): string {
  const address = source.kind === 'bundled' ? bundledDocumentUrl(source.name) : source.url;
  return new URL(address, document.baseURI).href;
}

/** The PDF library is loaded with the first opening, so that it weighs on no other screen of the web app. */
async function openDocument(source: PdfSource) {
  const url = documentUrl(source);
  const { openPdf } = await import('./pdf_engine');
  return openPdf(url);
}

const loadingSnapshot: ViewerSnapshot = { loadingState: 'loading', pageCount: null, currentPage: 1, errorMessage: null };
const noController = {
  subscribe: () => () => undefined,
  getSnapshot: () => loadingSnapshot,
};

/**
 * A vertically scrolling, zoomable PDF viewer. The same component runs in the
 * Android app's web view and in the browser.
 */
export default function PdfViewerDom({ source, errorHeading, label, colors }: PdfViewerDomProps) {
  const sourceKey = JSON.stringify(source);
  const [controller, setController] = useState<PdfViewerController | null>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  // One controller per opening: created when the viewer appears, disposed when it goes.
  useEffect(() => {
    const parsed = JSON.parse(sourceKey) as PdfSource;
    const next = new PdfViewerController(() => openDocument(parsed));
    // Created here rather than during render: a render React throws away would
    // otherwise leave an opening running with nobody to dispose it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(next);
    return () => next.dispose();
  }, [sourceKey]);

  const store = controller ?? noController;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    if (controller === null) return;
    let view: PdfPagesView | null = null;
    let active = true;
    void controller.opened.then((opened) => {
      const viewport = viewportRef.current;
      const content = contentRef.current;
      if (!active || opened === null || viewport === null || content === null) return;
      view = new PdfPagesView(viewport, content, opened.document, opened.firstPage, {
        paper: paperColor,
        onCurrentPage: (page) => controller.setCurrentPage(page),
      });
    });
    return () => {
      active = false;
      view?.destroy();
    };
  }, [controller]);

  const { loadingState } = snapshot;
  const counter = loadingState === 'success' ? pageCounterText(snapshot.currentPage, snapshot.pageCount) : null;
  const spokenCounter = loadingState === 'success' ? pageCounterSpokenText(snapshot.currentPage, snapshot.pageCount) : null;

  return (
    <div className="pdfv-root" style={{ backgroundColor: colors.background }}>
      <style>{stylesheet}</style>
      <div className="pdfv-layer" style={layerStyle(loadingState === 'success')} data-testid="pdf-viewer-pages">
        {/* Focusable, so that the arrow keys scroll the pages in a browser. */}
        <div ref={viewportRef} className="pdfv-viewport" tabIndex={0} role="region" aria-label={label}>
          <div ref={contentRef} className="pdfv-content" />
        </div>
      </div>
      <div className="pdfv-layer pdfv-centre" style={layerStyle(loadingState === 'loading')} data-testid="pdf-viewer-loading">
        <Spinner color={colors.progress} running={loadingState === 'loading'} />
      </div>
      <div className="pdfv-layer pdfv-centre" style={layerStyle(loadingState === 'error')} data-testid="pdf-viewer-error">
        {loadingState === 'error' ? (
          <p className="pdfv-error" style={{ color: colors.text }}>
            {errorPresentationText(errorHeading, snapshot.errorMessage ?? '')}
          </p>
        ) : null}
      </div>
      {counter !== null ? (
        <>
          {/* A screen reader reads "Page 3 of 36" rather than the figures. */}
          <div className="pdfv-counter" data-testid="pdf-page-counter" aria-hidden="true">
            {counter}
          </div>
          <div className="pdfv-visually-hidden" data-testid="pdf-page-counter-spoken">
            {spokenCounter}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** A presentation fades in over a second while the one it replaces fades out. */
function layerStyle(shown: boolean): CSSProperties {
  return {
    opacity: shown ? 1 : 0,
    visibility: shown ? 'visible' : 'hidden',
    pointerEvents: shown ? 'auto' : 'none',
    transition: shown ? `opacity ${fadeMs}ms ease, visibility 0s` : `opacity ${fadeMs}ms ease, visibility 0s linear ${fadeMs}ms`,
  };
}

/** The loading ring: 33 wide with a stroke of 3. */
const spinnerSize = 33;
const spinnerStroke = 3;

/** An indeterminate circular progress indicator. */
function Spinner({ color, running }: { color: string; running: boolean }) {
  return (
    <ProgressRingSvg
      className="pdfv-spinner"
      size={spinnerSize}
      stroke={spinnerStroke}
      color={color}
      label="Loading"
      style={{ animationPlayState: running ? 'running' : 'paused' }}
    />
  );
}

const stylesheet = `
.pdfv-root { position: absolute; inset: 0; overflow: hidden; }
.pdfv-layer { position: absolute; inset: 0; }
.pdfv-centre { display: flex; align-items: center; justify-content: center; }
.pdfv-viewport {
  position: absolute; inset: 0; overflow: auto; overscroll-behavior: contain;
  touch-action: pan-x pan-y; -webkit-overflow-scrolling: touch;
}
.pdfv-content { position: relative; --z: 1; }
.pdf-page {
  position: absolute; overflow: hidden; background: ${paperColor};
  box-shadow: 2px 2px 4px 0 rgba(0, 0, 0, ${115 / 255});
}
.pdf-page-canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; }
.pdf-page-detail { position: absolute; }
.pdfv-error {
  margin: 0; padding: 24px; box-sizing: border-box; max-width: 100%;
  text-align: center; white-space: pre-line; overflow-wrap: anywhere;
  font-family: Roboto, system-ui, sans-serif; font-size: 14px; line-height: 20px; letter-spacing: 0.25px;
}
.pdfv-counter {
  position: absolute; left: 16px; bottom: 24px; padding: 6px 12px; border-radius: 16px;
  background: rgba(0, 0, 0, 0.6); color: #FFFFFF; pointer-events: none;
  font-family: Roboto, system-ui, sans-serif; font-size: 13px; white-space: nowrap;
}
.pdfv-visually-hidden {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0;
  overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap;
}
${progressRingCss('pdfv-spinner')}`;

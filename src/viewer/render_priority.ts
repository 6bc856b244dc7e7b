import { covers, detailRegion, pageCanvasScale, wantedScale, type PageScene, type ScaledRegion } from './canvas_geometry';
import { distanceToPage, pagesInBand, type ViewRect } from './page_layout';

/** Pages within this many view heights of the view are drawn ahead of time. */
export const renderAheadViews = 1;

/** A whole page drawn at its canvas scale, or the sharp visible part of a zoomed page. */
export type DrawingKind = 'page' | 'detail';

export interface Drawing {
  readonly index: number;
  readonly kind: DrawingKind;
}

/** The key under which a drawing that failed is remembered (and not tried again). */
export function drawingKey(kind: DrawingKind, index: number): string {
  return `${kind} ${index}`;
}

export interface DrawnState extends PageScene {
  readonly view: ViewRect;
  /** Whole-page canvases by page index, with the scale each was drawn at. */
  readonly drawn: ReadonlyMap<number, { readonly scale: number }>;
  /** Detail canvases by page index. */
  readonly details: ReadonlyMap<number, ScaledRegion>;
  /** `drawingKey`s of the drawings that failed. */
  readonly failed: ReadonlySet<string>;
  /** The view has been still for a moment (no scroll, zoom or pinch). */
  readonly settled: boolean;
}

export interface DrawingPlan {
  /** What to draw next; null when everything near the view is drawn well enough. */
  readonly next: Drawing | null;
  /** Pages whose detail canvas is no longer needed (the whole page is sharp enough again). */
  readonly staleDetails: readonly number[];
}

/**
 * The next drawing the view needs, nearest pages first: every page within
 * `renderAheadViews` of the view gets a canvas; once the view is settled, a
 * page whose canvas is off its scale by more than 15 % is drawn again, and
 * a visible page zoomed past its canvas (by more than 5 %) gets a detail
 * canvas of its visible part.
 */
export function nextDrawing(state: DrawnState): DrawingPlan {
  const { layout, zoom, view } = state;
  const staleDetails: number[] = [];
  const visible = pagesInBand(layout, zoom, view.top, view.height);
  const ahead = pagesInBand(layout, zoom, view.top, view.height, view.height * renderAheadViews);
  if (ahead === null) return { next: null, staleDetails };
  const middle = (view.top + view.height / 2) / zoom;
  const order: number[] = [];
  for (let index = ahead.first; index <= ahead.last; index += 1) order.push(index);
  order.sort((a, b) => distanceToPage(layout, a, middle) - distanceToPage(layout, b, middle));
  for (const index of order) {
    if (state.failed.has(drawingKey('page', index))) continue;
    const drawn = state.drawn.get(index);
    if (drawn === undefined) return { next: { index, kind: 'page' }, staleDetails };
    // A new resolution waits until scrolling and zooming have stopped.
    if (state.settled && Math.abs(drawn.scale - pageCanvasScale(state, index)) > drawn.scale * 0.15) {
      return { next: { index, kind: 'page' }, staleDetails };
    }
  }
  if (!state.settled || visible === null) return { next: null, staleDetails };
  for (let index = visible.first; index <= visible.last; index += 1) {
    const drawn = state.drawn.get(index);
    if (drawn === undefined || state.failed.has(drawingKey('detail', index))) continue;
    const wanted = wantedScale(state, index);
    const detail = state.details.get(index);
    if (wanted <= drawn.scale * 1.05) {
      if (detail !== undefined) staleDetails.push(index);
      continue;
    }
    const shown = detailRegion(state, view, index, wanted, 0);
    if (shown !== null && (detail === undefined || !covers(detail, wanted, shown)))
      return { next: { index, kind: 'detail' }, staleDetails };
  }
  return { next: null, staleDetails };
}

import { zoomAbout, type PageLayout, type ScrollState } from './page_layout';

/** A point in view coordinates (CSS pixels from the view's top left corner). */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

/** Two fingers on the view: how far apart they are and the point between them. */
export interface Pinch {
  readonly distance: number;
  readonly middle: ViewPoint;
}

export function pinchBetween(a: ViewPoint, b: ViewPoint): Pinch {
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

/**
 * Where a pinch has taken the view: the zoom grows with the fingers'
 * distance (twice as far apart, twice the zoom it began at), the content
 * point that was between the fingers when the pinch began stays between
 * them, and moving both fingers pans.
 */
export function pinchZoom(
  layout: PageLayout,
  start: ScrollState,
  began: Pinch,
  now: Pinch,
  viewWidth: number,
  viewHeight: number,
): ScrollState {
  return zoomAbout(layout, start, start.zoom * (now.distance / began.distance), began.middle, now.middle, viewWidth, viewHeight);
}

/** `WheelEvent.deltaMode` for deltas in lines rather than pixels. */
const wheelDeltaLines = 1;

/**
 * The zoom factor of one wheel step with ctrl held (what a touchpad pinch
 * sends in a browser): scrolling up zooms in, and equal steps up and down
 * cancel out. A line counts as 25 pixels.
 */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  return Math.exp(-deltaY * (deltaMode === wheelDeltaLines ? 0.05 : 0.002));
}

/** Where a ctrl-wheel step takes the view: zoomed by `wheelZoomFactor` about the pointer. */
export function wheelZoom(
  layout: PageLayout,
  state: ScrollState,
  pointer: ViewPoint,
  deltaY: number,
  deltaMode: number,
  viewWidth: number,
  viewHeight: number,
): ScrollState {
  return zoomAbout(layout, state, state.zoom * wheelZoomFactor(deltaY, deltaMode), pointer, pointer, viewWidth, viewHeight);
}

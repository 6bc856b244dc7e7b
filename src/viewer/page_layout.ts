import type { VisibleArea } from './current_page';

/** Gap around and between pages, in CSS pixels at zoom 1. */
export const pageSpacing = 10;
export const minZoom = 1;
export const maxZoom = 20;

/** A page's size in PDF points, with its rotation applied. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Pages stacked top to bottom at zoom 1: each fitted to the view's width less
 * the spacing on both sides, with the spacing above the first page, between
 * pages and below the last. Every length scales with the zoom.
 */
export interface PageLayout {
  readonly viewWidth: number;
  readonly pageWidth: number;
  /** Top edge of each page (index 0 is page 1). */
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly contentHeight: number;
}

export function layoutPages(sizes: readonly PageSize[], viewWidth: number): PageLayout {
  const width = Math.max(0, viewWidth);
  const pageWidth = Math.max(0, width - 2 * pageSpacing);
  const tops: number[] = [];
  const heights: number[] = [];
  let y = pageSpacing;
  for (const size of sizes) {
    const height = size.width > 0 ? (pageWidth * size.height) / size.width : 0;
    tops.push(y);
    heights.push(height);
    y += height + pageSpacing;
  }
  return { viewWidth: width, pageWidth, tops, heights, contentHeight: sizes.length === 0 ? 0 : y };
}

/** The visible part of the content, in CSS pixels of the zoomed content. */
export interface ViewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Index of the first page whose bottom edge lies below `y` (zoom-1 units); `tops.length` if none. */
function firstPageEndingAfter(layout: PageLayout, y: number): number {
  let low = 0;
  let high = layout.tops.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((layout.tops[middle] ?? 0) + (layout.heights[middle] ?? 0) <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Indexes (0-based, inclusive) of the pages that intersect the band from
 * `top` to `top + height` of the zoomed content, widened by `margin` zoomed
 * pixels on both sides; null when the band holds no page.
 */
export function pagesInBand(
  layout: PageLayout,
  zoom: number,
  top: number,
  height: number,
  margin = 0,
): { first: number; last: number } | null {
  const from = (top - margin) / zoom;
  const to = (top + height + margin) / zoom;
  const first = firstPageEndingAfter(layout, from);
  let last = first - 1;
  while (last + 1 < layout.tops.length && (layout.tops[last + 1] ?? 0) < to) last += 1;
  return last >= first ? { first, last } : null;
}

/** The area of the view that each page covers, for the pages that cover some of it. */
export function visibleAreas(layout: PageLayout, zoom: number, view: ViewRect): VisibleArea[] {
  const band = pagesInBand(layout, zoom, view.top, view.height);
  if (band === null) return [];
  const left = pageSpacing * zoom;
  const right = left + layout.pageWidth * zoom;
  const width = Math.max(0, Math.min(right, view.left + view.width) - Math.max(left, view.left));
  const areas: VisibleArea[] = [];
  for (let index = band.first; index <= band.last; index += 1) {
    const top = (layout.tops[index] ?? 0) * zoom;
    const bottom = top + (layout.heights[index] ?? 0) * zoom;
    const height = Math.max(0, Math.min(bottom, view.top + view.height) - Math.max(top, view.top));
    const area = width * height;
    if (area > 0) areas.push({ pageNumber: index + 1, area });
  }
  return areas;
}

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return minZoom;
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

export interface ScrollState {
  readonly zoom: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

/** Keeps a scroll offset inside the zoomed content. */
export function clampScroll(layout: PageLayout, state: ScrollState, viewWidth: number, viewHeight: number): ScrollState {
  const maxLeft = Math.max(0, layout.viewWidth * state.zoom - viewWidth);
  const maxTop = Math.max(0, layout.contentHeight * state.zoom - viewHeight);
  return {
    zoom: state.zoom,
    scrollLeft: Math.min(maxLeft, Math.max(0, state.scrollLeft)),
    scrollTop: Math.min(maxTop, Math.max(0, state.scrollTop)),
  };
}

/**
 * Zooms to `zoom` (clamped to 1.0 to 20.0) so that the content point that was
 * under `from` (view coordinates) comes to lie under `to`: the point between
 * the fingers stays between them, and moving both fingers pans.
 */
export function zoomAbout(
  layout: PageLayout,
  state: ScrollState,
  zoom: number,
  from: { readonly x: number; readonly y: number },
  to: { readonly x: number; readonly y: number },
  viewWidth: number,
  viewHeight: number,
): ScrollState {
  const next = clampZoom(zoom);
  const contentX = (state.scrollLeft + from.x) / state.zoom;
  const contentY = (state.scrollTop + from.y) / state.zoom;
  return clampScroll(layout, { zoom: next, scrollLeft: contentX * next - to.x, scrollTop: contentY * next - to.y }, viewWidth, viewHeight);
}

/** How far `y` (zoom-1 units) lies above or below page `index`; 0 inside the page. */
export function distanceToPage(layout: PageLayout, index: number, y: number): number {
  const top = layout.tops[index] ?? 0;
  const bottom = top + (layout.heights[index] ?? 0);
  return y < top ? top - y : y > bottom ? y - bottom : 0;
}

/**
 * The scroll offsets that keep the view on the same place after the pages
 * are laid out again (a new view width, a page whose real size differs):
 * the page at the top of the view stays there, at the same fraction of its
 * height, and the horizontal offset keeps its fraction of the content's
 * width. The result is not clamped.
 */
export function scrollAfterRelayout(before: PageLayout, after: PageLayout, state: ScrollState): ScrollState {
  const { zoom } = state;
  const top = state.scrollTop / zoom;
  const band = pagesInBand(before, 1, top, 0);
  const anchor = band?.first ?? 0;
  const anchorTop = before.tops[anchor] ?? 0;
  const anchorHeight = before.heights[anchor] ?? 1;
  const fraction = anchorHeight > 0 ? (top - anchorTop) / anchorHeight : 0;
  const horizontal = before.viewWidth > 0 ? state.scrollLeft / (before.viewWidth * zoom) : 0;
  return {
    zoom,
    scrollLeft: horizontal * after.viewWidth * zoom,
    scrollTop: ((after.tops[anchor] ?? 0) + fraction * (after.heights[anchor] ?? 0)) * zoom,
  };
}

import { distanceToPage, pagesInBand, type PageLayout } from './page_layout';

/** Page canvases kept at once, summed, in device pixels. */
export const canvasPixelBudget = 1 << 24;
/** Canvases of pages farther than this many view heights away are released. */
export const keepViews = 3;

export interface CanvasRelease {
  /** Pages whose canvases go (the whole page's and its detail canvas), in the order they are released. */
  readonly pages: readonly number[];
  /** Pages that keep their whole-page canvas but lose the detail canvas. */
  readonly details: readonly number[];
}

/**
 * Which canvases to give back: every page canvas farther than `keepViews`
 * view heights from the view; every detail canvas of a page out of view;
 * and while the page canvases left add up to more than `canvasPixelBudget`,
 * those of the pages farthest from the middle of the view, never a visible
 * one.
 *
 * @param drawnPixels each drawn page's canvas size in pixels, by page index, in the order they were drawn
 * @param detailPages the pages that have a detail canvas
 */
export function canvasesToRelease(
  layout: PageLayout,
  zoom: number,
  view: { readonly top: number; readonly height: number },
  drawnPixels: ReadonlyMap<number, number>,
  detailPages: Iterable<number>,
): CanvasRelease {
  const keep = pagesInBand(layout, zoom, view.top, view.height, view.height * keepViews);
  const visible = pagesInBand(layout, zoom, view.top, view.height);
  const within = (band: { first: number; last: number } | null, index: number) =>
    band !== null && index >= band.first && index <= band.last;

  const pages: number[] = [];
  const kept: number[] = [];
  for (const index of drawnPixels.keys()) (within(keep, index) ? kept : pages).push(index);
  const released = new Set(pages);
  const details = [...detailPages].filter((index) => !released.has(index) && !within(visible, index));

  let total = 0;
  for (const index of kept) total += drawnPixels.get(index) ?? 0;
  if (total <= canvasPixelBudget) return { pages, details };
  const middle = (view.top + view.height / 2) / zoom;
  const farthestFirst = [...kept].sort((a, b) => distanceToPage(layout, b, middle) - distanceToPage(layout, a, middle));
  for (const index of farthestFirst) {
    if (total <= canvasPixelBudget) break;
    if (within(visible, index)) continue;
    total -= drawnPixels.get(index) ?? 0;
    pages.push(index);
  }
  return { pages, details };
}

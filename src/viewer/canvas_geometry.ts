import { pageSpacing, type PageLayout, type PageSize, type ViewRect } from './page_layout';

/** Largest canvas kept for a whole page; past it the page is drawn larger by CSS and a detail canvas sharpens the visible part. */
export const maxPageCanvasPixels = 1 << 22;
/** Largest canvas for the visible part of a page at high zoom. */
export const maxDetailCanvasPixels = 1 << 22;
/** The sharp part of a zoomed page reaches this many view sizes past the view on each side. */
export const detailMarginViews = 0.25;

/** The pages as they are laid out and zoomed, and the screen they are drawn for. */
export interface PageScene {
  readonly layout: PageLayout;
  /** Each page's size in PDF points (index 0 is page 1). */
  readonly sizes: readonly PageSize[];
  readonly zoom: number;
  readonly devicePixelRatio: number;
}

/** A rectangle of a page's canvas, in device pixels from the page's top left corner. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A region drawn at `scale` device pixels per PDF point. */
export interface ScaledRegion extends Region {
  readonly scale: number;
}

/** Device pixels per PDF point that page `index` needs to be sharp at the scene's zoom; 0 for an unknown page. */
export function wantedScale(scene: PageScene, index: number): number {
  const size = scene.sizes[index];
  if (size === undefined || size.width <= 0) return 0;
  return (scene.layout.pageWidth * scene.zoom * scene.devicePixelRatio) / size.width;
}

/** The scale a whole-page canvas is drawn at: the wanted one, within the canvas size limit. */
export function pageCanvasScale(scene: PageScene, index: number): number {
  const size = scene.sizes[index];
  const wanted = wantedScale(scene, index);
  if (size === undefined) return wanted;
  const limit = Math.sqrt(maxPageCanvasPixels / Math.max(1, size.width * size.height));
  return Math.min(wanted, limit);
}

/**
 * The part of page `index` that `view` shows, widened by `marginViews` view
 * sizes on each side, in device pixels at `scale`; null when the view shows
 * none of the page or the part is larger than a detail canvas may be.
 */
export function detailRegion(scene: PageScene, view: ViewRect, index: number, scale: number, marginViews: number): Region | null {
  const { layout, zoom } = scene;
  const size = scene.sizes[index];
  if (size === undefined || size.width <= 0) return null;
  const pageLeft = pageSpacing * zoom;
  const pageTop = (layout.tops[index] ?? 0) * zoom;
  const pageWidth = layout.pageWidth * zoom;
  const pageHeight = (layout.heights[index] ?? 0) * zoom;
  if (pageWidth <= 0) return null;
  const cssToDevice = (scale * size.width) / pageWidth;
  const marginX = view.width * marginViews;
  const marginY = view.height * marginViews;
  const left = Math.max(pageLeft, view.left - marginX);
  const top = Math.max(pageTop, view.top - marginY);
  const right = Math.min(pageLeft + pageWidth, view.left + view.width + marginX);
  const bottom = Math.min(pageTop + pageHeight, view.top + view.height + marginY);
  if (right <= left || bottom <= top) return null;
  const x = Math.floor((left - pageLeft) * cssToDevice);
  const y = Math.floor((top - pageTop) * cssToDevice);
  const region = {
    x,
    y,
    width: Math.ceil((right - pageLeft) * cssToDevice) - x,
    height: Math.ceil((bottom - pageTop) * cssToDevice) - y,
  };
  return region.width * region.height <= maxDetailCanvasPixels ? region : null;
}

/** Whether a detail canvas holds all of `region` at `scale` (within 1 %). */
export function covers(detail: ScaledRegion, scale: number, region: Region): boolean {
  return (
    Math.abs(detail.scale - scale) <= scale * 0.01 &&
    detail.x <= region.x &&
    detail.y <= region.y &&
    detail.x + detail.width >= region.x + region.width &&
    detail.y + detail.height >= region.y + region.height
  );
}

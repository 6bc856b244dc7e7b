import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

import { canvasesToRelease } from './canvas_eviction';
import { detailMarginViews, detailRegion, pageCanvasScale, wantedScale, type PageScene, type Region } from './canvas_geometry';
import { currentPage } from './current_page';
import {
  clampScroll,
  layoutPages,
  pageSpacing,
  scrollAfterRelayout,
  visibleAreas,
  type PageLayout,
  type PageSize,
  type ScrollState,
  type ViewRect,
} from './page_layout';
import { drawingKey, nextDrawing, type Drawing } from './render_priority';
import { pinchBetween, pinchZoom, wheelZoom, type Pinch, type ViewPoint } from './zoom_gestures';

/** Quiet time after a scroll or zoom before the pages are drawn again at the new resolution. */
const settleMs = 120;

export interface PagesViewOptions {
  /** Fill under the page content: the paper colour. */
  readonly paper: string;
  readonly onCurrentPage: (page: number) => void;
}

interface DrawnCanvas {
  readonly canvas: HTMLCanvasElement;
  /** Device pixels per PDF point. */
  readonly scale: number;
}

/** A canvas holding part of a page, `x`, `y`, `width`, `height` in device pixels at `scale`. */
interface DetailCanvas extends DrawnCanvas, Region {}

interface Job extends Drawing {
  task: RenderTask | null;
  cancelled: boolean;
}

/**
 * The pages of an opened document, stacked in a scrolling element: lays them
 * out, draws only the pages near the view (placeholders of the right size for
 * the others), releases canvases far from the view, and zooms with two fingers
 * (or ctrl and the wheel) between 1.0 and 20.0 times the fitted width.
 */
export class PdfPagesView {
  private readonly sizes: PageSize[];
  private readonly sizeKnown: boolean[];
  private readonly pages: (PDFPageProxy | null)[];
  private readonly slots: HTMLDivElement[] = [];
  private readonly drawn = new Map<number, DrawnCanvas>();
  private readonly details = new Map<number, DetailCanvas>();
  private layout: PageLayout;
  private zoom = 1;
  private job: Job | null = null;
  private frame: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private settled = true;
  private pinch: (Pinch & { start: ScrollState }) | null = null;
  private destroyed = false;
  private readonly resizeObserver: ResizeObserver | null;
  private lastPage = 0;
  /** Pages whose drawing failed; they stay blank paper instead of being tried again and again. */
  private readonly failed = new Set<string>();
  private size: { width: number; height: number };

  constructor(
    private readonly viewport: HTMLDivElement,
    private readonly content: HTMLDivElement,
    private readonly document: PDFDocumentProxy,
    firstPage: PDFPageProxy,
    private readonly options: PagesViewOptions,
  ) {
    const first = firstPage.getViewport({ scale: 1 });
    const count = document.numPages;
    // Read and reset before the pages are placed: with hundreds of slots in
    // the document, every layout that a read forces costs far more.
    this.size = { width: viewport.clientWidth, height: viewport.clientHeight };
    viewport.scrollLeft = 0;
    viewport.scrollTop = 0;
    // Until a page is fetched it is assumed to have the first page's size.
    this.sizes = Array.from({ length: count }, () => ({ width: first.width, height: first.height }));
    this.sizeKnown = Array.from({ length: count }, (_, index) => index === 0);
    this.pages = Array.from({ length: count }, (_, index) => (index === 0 ? firstPage : null));
    this.layout = layoutPages(this.sizes, this.size.width);

    const fragment = viewport.ownerDocument.createDocumentFragment();
    for (let index = 0; index < count; index += 1) {
      const slot = viewport.ownerDocument.createElement('div');
      slot.className = 'pdf-page';
      slot.dataset.pageNumber = String(index + 1);
      this.slots.push(slot);
      fragment.appendChild(slot);
    }
    content.appendChild(fragment);
    this.applyLayout();
    this.applyZoom({ zoom: 1, scrollLeft: 0, scrollTop: 0 }, false);

    viewport.addEventListener('scroll', this.onScroll, { passive: true });
    viewport.addEventListener('touchstart', this.onTouchStart, { passive: false });
    viewport.addEventListener('touchmove', this.onTouchMove, { passive: false });
    viewport.addEventListener('touchend', this.onTouchEnd);
    viewport.addEventListener('touchcancel', this.onTouchEnd);
    viewport.addEventListener('wheel', this.onWheel, { passive: false });
    this.resizeObserver = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.onResize);
    this.resizeObserver?.observe(viewport);
    this.scheduleUpdate();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.viewport.removeEventListener('scroll', this.onScroll);
    this.viewport.removeEventListener('touchstart', this.onTouchStart);
    this.viewport.removeEventListener('touchmove', this.onTouchMove);
    this.viewport.removeEventListener('touchend', this.onTouchEnd);
    this.viewport.removeEventListener('touchcancel', this.onTouchEnd);
    this.viewport.removeEventListener('wheel', this.onWheel);
    this.resizeObserver?.disconnect();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.cancelJob();
    for (const index of [...this.drawn.keys()]) this.release(index);
    for (const slot of this.slots) slot.remove();
  }

  // Layout and zoom

  /** The view's size, as of the last resize: reading it from the view would force a layout each time. */
  private viewSize(): { width: number; height: number } {
    if (this.resizeObserver === null) this.size = { width: this.viewport.clientWidth, height: this.viewport.clientHeight };
    return this.size;
  }

  private scrollState(): ScrollState {
    return { zoom: this.zoom, scrollLeft: this.viewport.scrollLeft, scrollTop: this.viewport.scrollTop };
  }

  /** Writes every page's place at zoom 1; the zoom multiplies them through `--z`. */
  private applyLayout(): void {
    const { pageWidth, tops, heights } = this.layout;
    this.slots.forEach((slot, index) => {
      slot.style.left = `calc(var(--z) * ${pageSpacing}px)`;
      slot.style.top = `calc(var(--z) * ${tops[index] ?? 0}px)`;
      slot.style.width = `calc(var(--z) * ${pageWidth}px)`;
      slot.style.height = `calc(var(--z) * ${heights[index] ?? 0}px)`;
    });
  }

  /** `scroll` false: the view is known to be at `state`'s offsets already (a new view at the top). */
  private applyZoom(state: ScrollState, scroll = true): void {
    const { width, height } = this.viewSize();
    const next = clampScroll(this.layout, state, width, height);
    this.zoom = next.zoom;
    this.content.style.setProperty('--z', String(next.zoom));
    this.content.style.width = `${this.layout.viewWidth * next.zoom}px`;
    this.content.style.height = `${this.layout.contentHeight * next.zoom}px`;
    this.content.dataset.zoom = String(next.zoom);
    if (!scroll) return;
    this.viewport.scrollLeft = next.scrollLeft;
    this.viewport.scrollTop = next.scrollTop;
  }

  /** Lays the pages out again (new view width, a page whose real size differs), keeping the page at the top of the view in place. */
  private relayout(): void {
    const before = this.layout;
    const state = this.scrollState();
    this.layout = layoutPages(this.sizes, this.viewSize().width);
    this.applyLayout();
    this.applyZoom(scrollAfterRelayout(before, this.layout, state));
  }

  // Events

  private readonly onScroll = (): void => {
    this.unsettle();
    this.scheduleUpdate();
  };

  private readonly onResize = (): void => {
    if (this.destroyed) return;
    // Read here, right after a layout, where it costs nothing.
    this.size = { width: this.viewport.clientWidth, height: this.viewport.clientHeight };
    if (Math.abs(this.size.width - this.layout.viewWidth) > 0.5) {
      this.relayout();
      this.unsettle();
    }
    this.scheduleUpdate();
  };

  private touchPoint(touch: Touch): ViewPoint {
    const rect = this.viewport.getBoundingClientRect();
    return { x: touch.clientX - rect.left, y: touch.clientY - rect.top };
  }

  private pinchOf(event: TouchEvent): Pinch | null {
    const a = event.touches[0];
    const b = event.touches[1];
    if (a === undefined || b === undefined) return null;
    return pinchBetween(this.touchPoint(a), this.touchPoint(b));
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (event.touches.length !== 2) return;
    const pinch = this.pinchOf(event);
    if (pinch === null || pinch.distance <= 0) return;
    this.pinch = { ...pinch, start: this.scrollState() };
    if (event.cancelable) event.preventDefault();
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    if (this.pinch === null || event.touches.length < 2) return;
    if (event.cancelable) event.preventDefault();
    const now = this.pinchOf(event);
    if (now === null) return;
    const { width, height } = this.viewSize();
    this.applyZoom(pinchZoom(this.layout, this.pinch.start, this.pinch, now, width, height));
    this.unsettle();
    this.scheduleUpdate();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.pinch !== null && event.touches.length < 2) {
      this.pinch = null;
      this.unsettle();
    }
  };

  private readonly onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const rect = this.viewport.getBoundingClientRect();
    const point = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    const { width, height } = this.viewSize();
    this.applyZoom(wheelZoom(this.layout, this.scrollState(), point, event.deltaY, event.deltaMode, width, height));
    this.unsettle();
    this.scheduleUpdate();
  };

  /** Marks the view as moving; once it has been still for a moment the pages are drawn at the new resolution. */
  private unsettle(): void {
    this.settled = false;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.pinch !== null) {
        this.unsettle();
        return;
      }
      this.settled = true;
      this.scheduleUpdate();
    }, settleMs);
  }

  private scheduleUpdate(): void {
    if (this.frame !== null || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.update();
    });
  }

  // Current page and drawing

  private viewRect(): ViewRect {
    const { width, height } = this.viewSize();
    return { left: this.viewport.scrollLeft, top: this.viewport.scrollTop, width, height };
  }

  private update(): void {
    if (this.destroyed) return;
    const view = this.viewRect();
    const page = currentPage(visibleAreas(this.layout, this.zoom, view));
    if (page !== null && page !== this.lastPage) {
      this.lastPage = page;
      this.options.onCurrentPage(page);
    }
    this.releaseFarPages(view);
    this.pump();
  }

  /** The pages as laid out now, for the drawing and release policies. */
  private scene(): PageScene {
    return { layout: this.layout, sizes: this.sizes, zoom: this.zoom, devicePixelRatio: devicePixelRatioOf(this.viewport) };
  }

  private releaseFarPages(view: ViewRect): void {
    const drawnPixels = new Map<number, number>();
    for (const [index, drawn] of this.drawn) drawnPixels.set(index, drawn.canvas.width * drawn.canvas.height);
    const { pages, details } = canvasesToRelease(this.layout, this.zoom, view, drawnPixels, this.details.keys());
    for (const index of pages) this.release(index);
    for (const index of details) this.releaseDetail(index);
  }

  private release(index: number): void {
    const drawn = this.drawn.get(index);
    if (drawn !== undefined) {
      freeCanvas(drawn.canvas);
      this.drawn.delete(index);
    }
    this.releaseDetail(index);
    if (this.job?.index === index) this.cancelJob();
    // The page's parsed content goes too; its size stays known.
    if (index !== 0) {
      this.pages[index]?.cleanup();
      this.pages[index] = null;
    }
  }

  private releaseDetail(index: number): void {
    const detail = this.details.get(index);
    if (detail === undefined) return;
    freeCanvas(detail.canvas);
    this.details.delete(index);
  }

  private cancelJob(): void {
    const job = this.job;
    if (job === null) return;
    job.cancelled = true;
    job.task?.cancel();
    this.job = null;
  }

  /** The next drawing the view needs (see `nextDrawing`); detail canvases it no longer needs go at once. */
  private nextJob(): Drawing | null {
    const { next, staleDetails } = nextDrawing({
      ...this.scene(),
      view: this.viewRect(),
      drawn: this.drawn,
      details: this.details,
      failed: this.failed,
      settled: this.settled,
    });
    for (const index of staleDetails) this.releaseDetail(index);
    return next;
  }

  private pump(): void {
    if (this.job !== null || this.destroyed) return;
    const next = this.nextJob();
    if (next === null) return;
    const job: Job = { ...next, task: null, cancelled: false };
    this.job = job;
    this.draw(job).then(
      (done) => {
        if (!done && !job.cancelled) this.failed.add(drawingKey(job.kind, job.index));
        this.finish(job);
      },
      () => {
        if (!job.cancelled) this.failed.add(drawingKey(job.kind, job.index));
        this.finish(job);
      },
    );
  }

  private finish(job: Job): void {
    if (this.job === job) this.job = null;
    if (!this.destroyed) this.scheduleUpdate();
  }

  private async loadPage(index: number): Promise<PDFPageProxy> {
    const known = this.pages[index];
    if (known) return known;
    const page = await this.document.getPage(index + 1);
    this.pages[index] = page;
    if (!this.sizeKnown[index]) {
      this.sizeKnown[index] = true;
      const { width, height } = page.getViewport({ scale: 1 });
      const assumed = this.sizes[index];
      if (assumed === undefined || Math.abs(assumed.width - width) > 0.01 || Math.abs(assumed.height - height) > 0.01) {
        this.sizes[index] = { width, height };
        this.relayout();
      }
    }
    return page;
  }

  /** Draws what `job` asks for; false when the page could not be drawn (a cancelled job counts as done). */
  private async draw(job: Job): Promise<boolean> {
    const page = await this.loadPage(job.index);
    const slot = this.slots[job.index];
    if (job.cancelled || this.destroyed || slot === undefined) return true;
    const detail = job.kind === 'detail';
    const scene = this.scene();
    const scale = detail ? wantedScale(scene, job.index) : pageCanvasScale(scene, job.index);
    const viewport = page.getViewport({ scale });
    const region: Region | null = detail
      ? (detailRegion(scene, this.viewRect(), job.index, scale, detailMarginViews) ??
        detailRegion(scene, this.viewRect(), job.index, scale, 0))
      : { x: 0, y: 0, width: Math.max(1, Math.round(viewport.width)), height: Math.max(1, Math.round(viewport.height)) };
    if (region === null) return true;

    const canvas = slot.ownerDocument.createElement('canvas');
    canvas.width = region.width;
    canvas.height = region.height;
    if (detail) {
      canvas.className = 'pdf-page-detail';
      canvas.style.left = `${(region.x / viewport.width) * 100}%`;
      canvas.style.top = `${(region.y / viewport.height) * 100}%`;
      canvas.style.width = `${(region.width / viewport.width) * 100}%`;
      canvas.style.height = `${(region.height / viewport.height) * 100}%`;
    } else {
      canvas.className = 'pdf-page-canvas';
    }
    job.task = page.render({
      canvas,
      viewport,
      background: this.options.paper,
      ...(detail ? { transform: [1, 0, 0, 1, -region.x, -region.y] } : {}),
    });
    try {
      await job.task.promise;
    } catch {
      freeCanvas(canvas);
      return job.cancelled;
    }
    if (job.cancelled || this.destroyed) {
      freeCanvas(canvas);
      return true;
    }
    if (detail) {
      this.releaseDetail(job.index);
      slot.appendChild(canvas);
      this.details.set(job.index, { canvas, scale, ...region });
    } else {
      const old = this.drawn.get(job.index);
      slot.insertBefore(canvas, slot.firstChild);
      if (old !== undefined) freeCanvas(old.canvas);
      this.drawn.set(job.index, { canvas, scale });
    }
    return true;
  }
}

function devicePixelRatioOf(element: HTMLElement): number {
  return element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
}

/** Gives a canvas's memory back at once instead of at the next garbage collection. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}

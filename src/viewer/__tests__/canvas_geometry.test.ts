/*
 * Checks the arithmetic that decides at what scale a page is drawn and which part of it gets a
 * sharper canvas of its own. The scale and region cases build a scene from page sizes, zoom and
 * device pixel ratio, take the wanted scale from it, and pass that scale on with a scrolled view.
 * Views are in zoomed CSS pixels, while regions come back in device pixels at the scale asked for.
 * The last group compares plain numbers and needs no scene.
 */
import {
  covers,
  detailMarginViews,
  detailRegion,
  maxDetailCanvasPixels,
  maxPageCanvasPixels,
  pageCanvasScale,
  wantedScale,
  type PageScene,
  type Region,
} from '../canvas_geometry';
import { layoutPages, type ViewRect } from '../page_layout';

const a4 = { width: 595.28, height: 841.89 };
const view = { width: 412, height: 915 };

/**
 * The same sizes go into the layout and the scene, because a scale relates a page's fitted width
 * to its own width. Without sizes there are ten pages, so indexes 0 to 9 exist.
 */
function scene(zoom: number, devicePixelRatio: number, sizes = Array.from({ length: 10 }, () => a4)): PageScene {
  return { layout: layoutPages(sizes, view.width), sizes, zoom, devicePixelRatio };
}

/** The view scrolled so that its top left corner lies `x`, `y` CSS pixels into page `index` (zoomed). */
function viewInto(at: PageScene, index: number, x: number, y: number): ViewRect {
  // The layout is unzoomed, so the side margin of 10 and the page's top are multiplied by the
  // zoom; x and y are zoomed already and are added as they are.
  return { left: 10 * at.zoom + x, top: (at.layout.tops[index] ?? 0) * at.zoom + y, width: view.width, height: view.height };
}

describe('the scale a page is drawn at', () => {
  // The fitted page is 392 CSS pixels wide.
  test.each([
    ['fitted, on a plain screen', 1, 1, 392 / a4.width],
    ['fitted, on a dense screen', 1, 2.625, (392 * 2.625) / a4.width],
    ['zoomed in', 4, 2, (392 * 8) / a4.width],
  ])('%s: one device pixel per CSS pixel of the page', (_name, zoom, ratio, expected) => {
    expect(wantedScale(scene(zoom, ratio), 0)).toBeCloseTo(expected, 9);
  });

  test.each([
    ['a page not in the document', scene(1, 2), 10],
    ['a page without width', scene(1, 2, [{ width: 0, height: 800 }]), 0],
  ])('%s wants no canvas', (_name, at, index) => {
    // Index 10 is one past the ten default pages. For the other case the page's own width would be
    // a divisor of zero, so 0 stands for "draw nothing".
    expect(wantedScale(at, index)).toBe(0);
  });

  test('a whole-page canvas is drawn at the wanted scale while it fits the canvas limit', () => {
    // Here the page takes 1176 by about 1663 device pixels, near 1.96 million, which the limit
    // still allows.
    const at = scene(1.5, 2);
    expect(pageCanvasScale(at, 0)).toBe(wantedScale(at, 0));
  });

  test.each([
    ['zoomed in', 4, 2],
    ['at the largest zoom', 20, 3],
  ])('%s, the whole-page canvas stops at the canvas limit', (_name, zoom, ratio) => {
    const at = scene(zoom, ratio);
    const scale = pageCanvasScale(at, 0);
    expect(scale).toBeLessThan(wantedScale(at, 0));
    // The limit is on the area, not on a side: both sides shrink by one factor until their product
    // meets it.
    expect(a4.width * scale * (a4.height * scale)).toBeCloseTo(maxPageCanvasPixels, 3);
  });

  test('a landscape page keeps to the same limit', () => {
    const landscape = { width: a4.height, height: a4.width };
    const at = scene(10, 2, [landscape]);
    const scale = pageCanvasScale(at, 0);
    expect(landscape.width * scale * (landscape.height * scale)).toBeCloseTo(maxPageCanvasPixels, 3);
  });
});

describe('detailRegion', () => {
  test('the visible part of a zoomed page, one device pixel per CSS pixel', () => {
    const at = scene(4, 2);
    // With no margin the region is the view itself, moved to the page's corner and doubled by the
    // pixel ratio: 300 and 500 become 600 and 1000, and 412 by 915 becomes 824 by 1830.
    const region = detailRegion(at, viewInto(at, 0, 300, 500), 0, wantedScale(at, 0), 0);
    expect(region).not.toBeNull();
    const { x, y, width, height } = region as Region;
    expect(x).toBe(600);
    expect(y).toBe(1000);
    // Rounded outwards to whole device pixels.
    expect(width).toBeGreaterThanOrEqual(view.width * 2);
    expect(width).toBeLessThanOrEqual(view.width * 2 + 1);
    expect(height).toBeGreaterThanOrEqual(view.height * 2);
    expect(height).toBeLessThanOrEqual(view.height * 2 + 1);
  });

  test('the margin reaches past the view on each side, but not past the page', () => {
    const at = scene(4, 2);
    // The view's top left corner 20 CSS pixels into the page: the margin is clipped there.
    const region = detailRegion(at, viewInto(at, 0, 20, 20), 0, wantedScale(at, 0), detailMarginViews) as Region;
    expect(region.x).toBe(0);
    expect(region.y).toBe(0);
    // The left margin is cut at the page's edge, so the width is the 20 pixels before the view,
    // the view and the right margin, times 2. A precision of -1 accepts a difference below 5,
    // which leaves room for rounding.
    expect(region.width).toBeCloseTo((20 + view.width * (1 + detailMarginViews)) * 2, -1);
    expect(region.height).toBeCloseTo((20 + view.height * (1 + detailMarginViews)) * 2, -1);
  });

  test('at a lower scale the region shrinks with it', () => {
    const at = scene(4, 2);
    const place = viewInto(at, 0, 300, 500);
    const full = detailRegion(at, place, 0, wantedScale(at, 0), 0) as Region;
    const half = detailRegion(at, place, 0, wantedScale(at, 0) / 2, 0) as Region;
    expect(half.x).toBe(full.x / 2);
    expect(half.width).toBeCloseTo(full.width / 2, -1);
  });

  describe('none when the view shows none of the page', () => {
    const at = scene(4, 2);
    // The gap is 10 high, so this starts 1 below the page, or 4 when zoomed. The view of 20 then
    // ends at 24 of the gap's 40 pixels.
    const gapTop = ((at.layout.tops[1] ?? 0) - 9) * 4;
    test.each<[string, ViewRect]>([
      ['it shows another page', viewInto(at, 3, 100, 100)],
      ['it shows the gap below the page', { left: 0, top: gapTop, width: view.width, height: 20 }],
      ['it shows the grey margin beside the page', { left: 0, top: 100, width: 40, height: view.height }],
    ])('%s', (_name, place) => {
      expect(detailRegion(at, place, 0, wantedScale(at, 0), 0)).toBeNull();
    });
  });

  test('on a very dense screen the widened part is too large for one canvas, the visible part alone is not', () => {
    const at = scene(20, 3);
    const place = viewInto(at, 0, 2000, 3000);
    const scale = wantedScale(at, 0);
    // The view lies well inside the page, so null here comes from the canvas limit and not from a
    // page out of view.
    expect(detailRegion(at, place, 0, scale, detailMarginViews)).toBeNull();
    const visible = detailRegion(at, place, 0, scale, 0) as Region;
    expect(visible.width * visible.height).toBeLessThanOrEqual(maxDetailCanvasPixels);
  });
});

describe('covers', () => {
  // Spans x 100 to 900 and y 200 to 2000. The edge cases below miss by one pixel: 701 + 200 is
  // 901, and 1801 + 200 is 2001.
  const detail = { x: 100, y: 200, width: 800, height: 1800, scale: 5 };

  test.each<[string, number, Region, boolean]>([
    ['the same region at the same scale', 5, { x: 100, y: 200, width: 800, height: 1800 }, true],
    ['a region inside it', 5, { x: 300, y: 400, width: 200, height: 200 }, true],
    ['a scale off by less than 1 %', 5.04, { x: 300, y: 400, width: 200, height: 200 }, true],
    ['a scale off by 2 %', 5.1, { x: 300, y: 400, width: 200, height: 200 }, false],
    ['a region one pixel past its left edge', 5, { x: 99, y: 400, width: 200, height: 200 }, false],
    ['a region one pixel past its top edge', 5, { x: 300, y: 199, width: 200, height: 200 }, false],
    ['a region one pixel past its right edge', 5, { x: 701, y: 400, width: 200, height: 200 }, false],
    ['a region one pixel past its bottom edge', 5, { x: 300, y: 1801, width: 200, height: 200 }, false],
  ])('%s: %p', (_name, scale, region, expected) => {
    expect(covers(detail, scale, region)).toBe(expected);
  });
});

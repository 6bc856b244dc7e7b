/*
 * Checks the geometry of a column of pages: where each page lies, what a scrolled and zoomed view
 * shows of it, and where the scroll offset goes after a zoom or a change of width. A layout is
 * computed once, unzoomed, and the functions that take a zoom apply it to that layout. Scroll
 * offsets and views are in zoomed pixels, so dividing them by the zoom gives a place in the
 * layout. Some cases feed the visible areas into the current page choice to check the two
 * together.
 */
import { currentPage } from '../current_page';
import {
  clampZoom,
  distanceToPage,
  layoutPages,
  pagesInBand,
  scrollAfterRelayout,
  visibleAreas,
  zoomAbout,
  type PageLayout,
  type ScrollState,
} from '../page_layout';

const a4 = { width: 595.28, height: 841.89 };
const landscape = { width: 841.89, height: 595.28 };
const view = { width: 412, height: 915 };

describe('layoutPages', () => {
  test('fits pages to the width less 10 on each side, 10 above, between and below', () => {
    const layout = layoutPages([a4, a4, a4], view.width);
    // About 554.4, so the tops are 10, 574.4 and 1138.8, and the content ends near 1703.2. The
    // gaps keep their size whatever the page width.
    const height = (392 * a4.height) / a4.width;
    expect(layout.pageWidth).toBe(392);
    expect(layout.heights).toEqual([height, height, height]);
    expect(layout.tops).toEqual([10, 20 + height, 30 + 2 * height]);
    expect(layout.contentHeight).toBeCloseTo(40 + 3 * height, 9);
  });

  test('keeps each page in its own proportions', () => {
    const layout = layoutPages([a4, landscape], 220);
    expect(layout.heights[0]).toBeCloseTo((200 * a4.height) / a4.width, 9);
    expect(layout.heights[1]).toBeCloseTo((200 * landscape.height) / landscape.width, 9);
    expect(layout.tops[1]).toBeCloseTo(10 + (layout.heights[0] ?? 0) + 10, 9);
  });

  test('an empty document has no height', () => {
    // Not even the gaps above and below are counted when there is no page.
    expect(layoutPages([], 412).contentHeight).toBe(0);
  });
});

describe('visible areas and the current page', () => {
  const layout = layoutPages(
    Array.from({ length: 300 }, () => a4),
    view.width,
  );
  const pageHeight = layout.heights[0] ?? 0;
  const at = (top: number) => ({ left: 0, top, width: view.width, height: view.height });

  test('at the top the first page covers most of the view', () => {
    const visible = visibleAreas(layout, 1, at(0));
    expect(visible.map((v) => v.pageNumber)).toEqual([1, 2]);
    // Page 1 ends at about 564.4 and is wholly in view; page 2 starts at 574.4 and shows only its
    // upper 340.6 pixels.
    expect(visible[0]?.area).toBeCloseTo(392 * pageHeight, 6);
    expect(currentPage(visible)).toBe(1);
  });

  test('the counter moves to page 2 once it covers more than page 1', () => {
    // The view's middle line on the gap between pages 1 and 2: equal shares, page 1 wins.
    const gapMiddle = 10 + pageHeight + 5;
    // The view starts near 111.9, and each page shows about 452.5 of its height. One pixel further
    // down the shares are 451.5 and 453.5.
    const tie = visibleAreas(layout, 1, at(gapMiddle - view.height / 2));
    expect(tie[0]?.area).toBeCloseTo(tie[1]?.area ?? -1, 6);
    expect(currentPage(tie)).toBe(1);
    expect(currentPage(visibleAreas(layout, 1, at(gapMiddle - view.height / 2 + 1)))).toBe(2);
  });

  test('far down a long document only the pages in view count', () => {
    // Page numbers count from 1 and indexes from 0, so index 249 is page 250. The view starts
    // where page 249 ends, and a page that only touches the view is not listed.
    const top = layout.tops[249] ?? 0;
    const visible = visibleAreas(layout, 1, at(top - 10));
    expect(visible[0]?.pageNumber).toBe(250);
    expect(currentPage(visible)).toBe(250);
  });

  test('zoomed in, the area is clipped on the sides too', () => {
    const zoom = 3;
    // At zoom 3 page 1 spans 30 to 1206 across and 30 to about 1693 down, so this view lies wholly
    // inside it and the area is the view's own, 376,980.
    const visible = visibleAreas(layout, zoom, { left: 600, top: 30 * zoom, width: view.width, height: view.height });
    expect(visible).toEqual([{ pageNumber: 1, area: view.width * view.height }]);
    // At the left edge 10 × zoom of the view shows the grey margin, not the page.
    const edge = visibleAreas(layout, zoom, { left: 0, top: 30 * zoom, width: view.width, height: view.height });
    // The first 30 pixels across are margin, which leaves 382 by 915.
    expect(edge[0]?.area).toBeCloseTo((view.width - 10 * zoom) * view.height, 6);
  });

  test('pagesInBand widens the band by the margin', () => {
    const top = layout.tops[99] ?? 0;
    expect(pagesInBand(layout, 1, top, 10)).toEqual({ first: 99, last: 99 });
    // The margin is added on both sides. Downwards the band ends 20 + 554.4 below the top of index
    // 99, past the next page's top at 564.4; with a height of 10 it would end exactly there.
    expect(pagesInBand(layout, 1, top, 20, pageHeight)).toEqual({ first: 98, last: 100 });
    // A band that only touches the next page's top edge does not reach it.
    expect(pagesInBand(layout, 1, top, 10, pageHeight)).toEqual({ first: 98, last: 99 });
    // Null, not an empty range, tells that the band lies past the last page.
    expect(pagesInBand(layout, 1, layout.contentHeight + 100, 10)).toBeNull();
  });
});

describe('zooming', () => {
  const layout = layoutPages(
    Array.from({ length: 30 }, () => a4),
    view.width,
  );

  test.each([
    [0.2, 1],
    [1, 1],
    [2.5, 2.5],
    [20, 20],
    [35, 20],
    [Number.NaN, 1],
  ])('zoom %p is held at %p', (asked, held) => {
    expect(clampZoom(asked)).toBe(held);
    // The zoom is held to the range inside zoomAbout as well, so a caller may pass a raw pinch
    // value, even NaN.
    const next = zoomAbout(
      layout,
      { zoom: 2, scrollLeft: 100, scrollTop: 400 },
      asked,
      { x: 200, y: 300 },
      { x: 200, y: 300 },
      view.width,
      view.height,
    );
    expect(next.zoom).toBe(held);
  });

  test('the point between the fingers stays under them', () => {
    const start = { zoom: 1, scrollLeft: 0, scrollTop: 2000 };
    const focus = { x: 206, y: 400 };
    const next = zoomAbout(layout, start, 4, focus, focus, view.width, view.height);
    // The scroll offset plus the focus, over the zoom, is the layout point under the fingers. Down
    // the page that is 2400, so zoom 4 needs an offset of 2400 × 4 - 400 = 9200.
    expect((next.scrollLeft + focus.x) / next.zoom).toBeCloseTo((start.scrollLeft + focus.x) / start.zoom, 9);
    expect((next.scrollTop + focus.y) / next.zoom).toBeCloseTo((start.scrollTop + focus.y) / start.zoom, 9);
  });

  test('moving the fingers pans, within the content', () => {
    const start = { zoom: 2, scrollLeft: 100, scrollTop: 1000 };
    // The two points are the focus before and after the move. Across, the layout point is (100 +
    // 200) / 2 = 150, and 150 × 2 - 150 gives 150. Below, moving the focus to 400 would give -100,
    // which is held at 0.
    const moved = zoomAbout(layout, start, 2, { x: 200, y: 300 }, { x: 150, y: 250 }, view.width, view.height);
    expect(moved).toEqual({ zoom: 2, scrollLeft: 150, scrollTop: 1050 });
    const pastTheEdge = zoomAbout(layout, start, 2, { x: 200, y: 300 }, { x: 400, y: 300 }, view.width, view.height);
    expect(pastTheEdge.scrollLeft).toBe(0);
  });

  test('zooming out near the end keeps the view inside the content', () => {
    // The largest offset down at zoom 4; 1236 is the largest one across, 412 × 4 - 412. At zoom 1
    // the content is as wide as the view, so no sideways offset is left.
    const bottom = layout.contentHeight * 4 - view.height;
    const next = zoomAbout(
      layout,
      { zoom: 4, scrollLeft: 1236, scrollTop: bottom },
      1,
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      view.width,
      view.height,
    );
    expect(next.scrollLeft).toBe(0);
    expect(next.scrollTop).toBeCloseTo(layout.contentHeight - view.height, 6);
  });
});

describe('distanceToPage', () => {
  const layout = layoutPages([a4, a4, a4], view.width);
  const [top = 0, secondTop = 0] = layout.tops;
  const bottom = top + (layout.heights[0] ?? 0);

  test.each([
    ['above the page', top - 7, 7],
    ['on its top edge', top, 0],
    ['inside it', (top + bottom) / 2, 0],
    ['on its bottom edge', bottom, 0],
    ['in the gap below it', bottom + 4, 4],
    ['on the next page', secondTop + 50, secondTop + 50 - bottom],
  ])('%s', (_name, y, distance) => {
    // Positions are unzoomed layout pixels. Both edges belong to the page, and the distance is
    // never negative: 50 into the next page is 60 from this one, gap included.
    expect(distanceToPage(layout, 0, y)).toBeCloseTo(distance, 9);
  });
});

describe('scrollAfterRelayout', () => {
  /** The page at the top edge of the view, and how far down it the edge lies (0 to 1). */
  function atTop(layout: PageLayout, state: ScrollState): { index: number; fraction: number } {
    // The top edge counts as the page and the bottom edge does not. In a gap no page matches and
    // the index is -1, which the checks on the index would catch.
    const y = state.scrollTop / state.zoom;
    const index = layout.tops.findIndex((top, i) => y >= top && y < top + (layout.heights[i] ?? 0));
    return { index, fraction: (y - (layout.tops[index] ?? 0)) / (layout.heights[index] ?? 1) };
  }

  // The inverse of atTop: builds the scroll state whose top edge lies at the given fraction of a
  // page.
  function stateAt(layout: PageLayout, index: number, fraction: number, zoom: number, scrollLeft = 0): ScrollState {
    return { zoom, scrollLeft, scrollTop: ((layout.tops[index] ?? 0) + fraction * (layout.heights[index] ?? 0)) * zoom };
  }

  const pages = Array.from({ length: 30 }, () => a4);

  test.each([
    ['a wider view, at zoom 1', 412, 800, 12, 0.4, 1],
    ['a narrower view, zoomed in', 800, 412, 12, 0.75, 3],
    ['the first page', 412, 915, 0, 0.1, 1],
    ['the last page, zoomed far in', 412, 600, 29, 0.9, 20],
  ])('%s keeps the page at the top of the view where it was', (_name, widthBefore, widthAfter, index, fraction, zoom) => {
    const before = layoutPages(pages, widthBefore);
    const after = layoutPages(pages, widthAfter);
    // Gaps stay at 10 while pages grow, so one factor for the whole offset would drift. From 412
    // to 800, 0.4 into index 12 moves from about 7004.5 to 13808.9.
    const next = scrollAfterRelayout(before, after, stateAt(before, index, fraction, zoom));
    expect(next.zoom).toBe(zoom);
    const kept = atTop(after, next);
    expect(kept.index).toBe(index);
    expect(kept.fraction).toBeCloseTo(fraction, 9);
  });

  test('the horizontal offset keeps its share of the content width', () => {
    const before = layoutPages(pages, 412);
    const after = layoutPages(pages, 800);
    // Three tenths of the zoomed width: 494.4 of 1648 before, 960 of 3200 after.
    const next = scrollAfterRelayout(before, after, stateAt(before, 3, 0.5, 4, 412 * 4 * 0.3));
    expect(next.scrollLeft).toBeCloseTo(800 * 4 * 0.3, 9);
  });

  test('a page above the view found to be taller does not move the view off its page', () => {
    const before = layoutPages(pages, 412);
    // Index 2 grows by two page heights, about 1108.8, and pushes the later pages down by as much.
    // At zoom 2 the offset must grow by about 2217.6 to stay on index 10.
    const sizes = pages.map((size, index) => (index === 2 ? { width: a4.width, height: a4.height * 3 } : size));
    const after = layoutPages(sizes, 412);
    const next = scrollAfterRelayout(before, after, stateAt(before, 10, 0.25, 2));
    expect(after.tops[10]).toBeGreaterThan(before.tops[10] ?? 0);
    expect(atTop(after, next)).toEqual({ index: 10, fraction: expect.closeTo(0.25, 9) });
  });
});

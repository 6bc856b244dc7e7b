import { canvasesToRelease, canvasPixelBudget } from '../canvas_eviction';
import { layoutPages } from '../page_layout';

const a4 = { width: 595.28, height: 841.89 };
const viewHeight = 915;
const layout = layoutPages(
  Array.from({ length: 300 }, () => a4),
  412,
);

/** The view with its top edge on the top of page `index` (0-based), at `zoom`. */
function viewAt(index: number, zoom = 1) {
  return { top: (layout.tops[index] ?? 0) * zoom, height: viewHeight };
}

/** A canvas of a quarter of the budget: four fill it. */
const quarter = canvasPixelBudget / 4;
const small = 1_000_000;
const canvases = (entries: [number, number][]) => new Map(entries);

describe('canvases far from the view', () => {
  // Indexes from 0. At zoom 1 the view on index 100 shows indexes 100 and 101; three view heights
  // above and below it reach indexes 95 to 106.
  test.each<[string, number, number[], number[]]>([
    ['pages beyond three view heights go', 1, [0, 94, 95, 100, 106, 107, 150], [0, 94, 107, 150]],
    ['pages near the view stay', 1, [97, 98, 99, 100, 101, 102, 103], []],
    // At zoom 4 a page is 2216 CSS pixels tall: three view heights reach indexes 98 to 101.
    ['zoomed in, the band is as many view heights, fewer pages', 4, [97, 98, 99, 100, 101, 102, 103], [97, 102, 103]],
  ])('%s', (_name, zoom, drawn, released) => {
    const plan = canvasesToRelease(layout, zoom, viewAt(100, zoom), canvases(drawn.map((index) => [index, small])), []);
    expect([...plan.pages].sort((a, b) => a - b)).toEqual(released);
  });

  test('a detail canvas goes as soon as its page leaves the view, the page canvas stays', () => {
    const drawn = canvases([0, 99, 100, 101, 102].map((index) => [index, small]));
    const plan = canvasesToRelease(layout, 1, viewAt(100), drawn, [0, 99, 100, 101, 102]);
    // Index 0 goes whole; the sharp parts of 99 and 102, next to the view, go on their own.
    expect(plan).toEqual({ pages: [0], details: [99, 102] });
  });

  test('with nothing drawn nothing goes', () => {
    expect(canvasesToRelease(layout, 1, viewAt(100), new Map(), [])).toEqual({ pages: [], details: [] });
  });

  test('a view beyond the pages lets every canvas go', () => {
    const plan = canvasesToRelease(
      layout,
      1,
      { top: layout.contentHeight + 10 * viewHeight, height: viewHeight },
      canvases([[299, small]]),
      [299],
    );
    expect(plan).toEqual({ pages: [299], details: [] });
  });
});

describe('the memory budget', () => {
  test('under the budget the pages near the view all stay', () => {
    const drawn = canvases([98, 99, 100, 101].map((index) => [index, quarter]));
    expect(canvasesToRelease(layout, 1, viewAt(100), drawn, []).pages).toEqual([]);
  });

  test('over it, the pages farthest from the middle of the view go first, until it holds', () => {
    // The view's middle lies in index 100; from it, 103 lies farthest, then 98, 102 and 99.
    const drawn = canvases([98, 99, 100, 101, 102, 103].map((index) => [index, quarter]));
    expect(canvasesToRelease(layout, 1, viewAt(100), drawn, []).pages).toEqual([103, 98]);
  });

  test('far pages go first, and count towards the budget no more', () => {
    const drawn = canvases([[0, quarter], [150, quarter], ...[98, 99, 100, 101].map((index): [number, number] => [index, quarter])]);
    expect(canvasesToRelease(layout, 1, viewAt(100), drawn, []).pages).toEqual([0, 150]);
  });

  test('a visible page is never released, even over the budget', () => {
    const drawn = canvases([
      [100, canvasPixelBudget],
      [101, canvasPixelBudget],
      [103, small],
    ]);
    expect(canvasesToRelease(layout, 1, viewAt(100), drawn, []).pages).toEqual([103]);
  });
});

import { pageCanvasScale, wantedScale, type ScaledRegion } from '../canvas_geometry';
import { layoutPages, type ViewRect } from '../page_layout';
import { drawingKey, nextDrawing, type Drawing, type DrawnState } from '../render_priority';

const a4 = { width: 595.28, height: 841.89 };
const view = { width: 412, height: 915 };
const sizes = Array.from({ length: 40 }, () => a4);
const layout = layoutPages(sizes, view.width);
const pageHeight = layout.heights[0] ?? 0;
const everyPage = sizes.map((_, index) => index);

/** The view with its top edge `into` CSS pixels (zoomed) below the top of page `index`. */
function viewAt(index: number, zoom: number, into = 0): ViewRect {
  return { left: 10 * zoom, top: (layout.tops[index] ?? 0) * zoom + into, width: view.width, height: view.height };
}

function state(zoom: number, at: ViewRect, change: Partial<DrawnState> = {}): DrawnState {
  return {
    layout,
    sizes,
    zoom,
    devicePixelRatio: 2,
    view: at,
    drawn: new Map(),
    details: new Map(),
    failed: new Set(),
    settled: true,
    ...change,
  };
}

/** Page canvases for `indexes`, each at the scale it is drawn at in `base`. */
function drawnAt(base: DrawnState, indexes: number[], factor = 1): Map<number, { scale: number }> {
  return new Map(indexes.map((index) => [index, { scale: pageCanvasScale(base, index) * factor }]));
}

/** Every drawing in the order they are asked for, each one done before the next is asked. */
function drawingsUntilDone(start: DrawnState): Drawing[] {
  const drawn = new Map(start.drawn);
  const details = new Map<number, ScaledRegion>(start.details);
  const done: Drawing[] = [];
  for (let step = 0; step < 50; step += 1) {
    const { next } = nextDrawing({ ...start, drawn, details });
    if (next === null) return done;
    done.push(next);
    if (next.kind === 'page') drawn.set(next.index, { scale: pageCanvasScale(start, next.index) });
    else details.set(next.index, { x: 0, y: 0, width: 1e6, height: 1e6, scale: wantedScale(start, next.index) });
  }
  throw new Error('the drawings never end');
}

const page = (index: number): Drawing => ({ index, kind: 'page' });
const detail = (index: number): Drawing => ({ index, kind: 'detail' });

describe('the pages drawn, nearest first', () => {
  test.each<[string, ViewRect, Drawing[]]>([
    // The view shows pages 1 and 2 (index 0 and 1); a view height further down reaches page 4.
    ['at the top of the document', viewAt(0, 1), [page(0), page(1), page(2), page(3)]],
    // The view's middle lies in the gap below page 21 (index 20), nearer to it than to page 22; the pages
    // a view height above and below follow by their distance from the middle.
    ['in the middle of a long document', viewAt(20, 1, 100), [page(20), page(21), page(19), page(22), page(18), page(23)]],
    ['at the end', viewAt(39, 1, pageHeight + 10 - view.height), [page(39), page(38), page(37), page(36)]],
  ])('%s', (_name, at, expected) => {
    expect(drawingsUntilDone(state(1, at))).toEqual(expected);
  });

  test('zoomed far in, the page in view is drawn, then its sharp part', () => {
    // At zoom 8 a page is 4435 CSS pixels tall: a view height above and below the view stays inside page 11.
    expect(drawingsUntilDone(state(8, viewAt(10, 8, 1500)))).toEqual([page(10), detail(10)]);
  });

  test('zoomed in, the neighbours within a view height come before the sharp part', () => {
    expect(drawingsUntilDone(state(4, viewAt(10, 4, 800)))).toEqual([page(10), page(11), page(9), detail(10)]);
  });

  test('a view beyond the pages asks for nothing', () => {
    expect(nextDrawing(state(1, { left: 0, top: layout.contentHeight + 5000, width: view.width, height: view.height })).next).toBeNull();
  });

  test('a page whose drawing failed is passed over', () => {
    const failed = new Set([drawingKey('page', 0), drawingKey('page', 2)]);
    expect(drawingsUntilDone(state(1, viewAt(0, 1), { failed }))).toEqual([page(1), page(3)]);
  });
});

describe('drawing again at a new resolution', () => {
  // The view's middle lies in page 6 (index 5).
  const base = state(1, viewAt(5, 1));

  test.each<[string, number, boolean, Drawing | null]>([
    ['a canvas drawn at half the scale is drawn again', 0.5, true, page(5)],
    ['a canvas 20 % too sharp is drawn again', 1.2, true, page(5)],
    ['a canvas 10 % too sharp is kept', 1.1, true, null],
    // Kept too, but short of sharp by more than 5 %: the visible part is drawn sharp on top.
    ['a canvas 10 % short of sharp is kept', 0.9, true, detail(5)],
    ['while the view moves, no canvas is drawn again', 0.5, false, null],
  ])('%s', (_name, factor, settled, expected) => {
    expect(nextDrawing({ ...base, drawn: drawnAt(base, everyPage, factor), settled }).next).toEqual(expected);
  });

  test('while the view moves, a page without a canvas is still drawn', () => {
    const drawn = drawnAt(
      base,
      everyPage.filter((index) => index !== 4 && index !== 7),
    );
    expect(nextDrawing({ ...base, drawn, settled: false }).next).toEqual(page(4));
  });
});

describe('the sharp part of a zoomed page', () => {
  const zoom = 4;
  const base = state(zoom, viewAt(10, zoom, 800));
  const drawn = drawnAt(base, everyPage);
  const wanted = wantedScale(base, 10);

  test.each<[string, Partial<DrawnState>, Drawing | null]>([
    ['is drawn once the view is still', {}, detail(10)],
    ['waits while the view moves', { settled: false }, null],
    ['is not tried again after it failed', { failed: new Set([drawingKey('detail', 10)]) }, null],
    ['is kept while it covers the view', { details: new Map([[10, { x: 0, y: 0, width: 1e5, height: 1e5, scale: wanted }]]) }, null],
    [
      'is drawn again when the view has moved off it',
      { details: new Map([[10, { x: 0, y: 0, width: 100, height: 100, scale: wanted }]]) },
      detail(10),
    ],
    ['is drawn again at a new zoom', { details: new Map([[10, { x: 0, y: 0, width: 1e5, height: 1e5, scale: wanted / 2 }]]) }, detail(10)],
  ])('%s', (_name, change, expected) => {
    expect(nextDrawing({ ...base, drawn, ...change }).next).toEqual(expected);
  });

  test('zoomed back out, the page canvas is sharp enough and the sharp part goes', () => {
    const fitted = state(1, viewAt(10, 1));
    const plan = nextDrawing({
      ...fitted,
      drawn: drawnAt(fitted, everyPage),
      details: new Map([[10, { x: 0, y: 0, width: 1e5, height: 1e5, scale: wanted }]]),
    });
    expect(plan).toEqual({ next: null, staleDetails: [10] });
  });

  test('pages without a sharp part are not reported as stale', () => {
    const fitted = state(1, viewAt(10, 1));
    expect(nextDrawing({ ...fitted, drawn: drawnAt(fitted, everyPage) }).staleDetails).toEqual([]);
  });
});

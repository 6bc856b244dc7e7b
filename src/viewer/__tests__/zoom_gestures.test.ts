/*
 * Checks that pinching and wheel turning change the zoom by the right factor while the content
 * under the fingers or pointer stays put. Most cases turn a view point into zoom-1 content units
 * before and after the gesture and compare the two. The start positions lie far enough from the
 * content's edges that scroll clamping does not disturb this, except where the fitted width is the
 * subject.
 */
import { layoutPages, maxZoom, type ScrollState } from '../page_layout';
import { pinchBetween, pinchZoom, wheelZoom, wheelZoomFactor, type ViewPoint } from '../zoom_gestures';

const a4 = { width: 595.28, height: 841.89 };
const view = { width: 412, height: 915 };
const layout = layoutPages(
  Array.from({ length: 30 }, () => a4),
  view.width,
);

/** The content point (zoom-1 units) under `point` of the view. */
function contentUnder(state: ScrollState, point: ViewPoint): ViewPoint {
  // Undoes scroll and zoom: with scrollLeft 200, zoom 2 and x 206 the point is (200 + 206) / 2 =
  // 203.
  return { x: (state.scrollLeft + point.x) / state.zoom, y: (state.scrollTop + point.y) / state.zoom };
}

describe('pinchBetween', () => {
  test.each<[string, ViewPoint, ViewPoint, number, ViewPoint]>([
    ['side by side', { x: 100, y: 300 }, { x: 300, y: 300 }, 200, { x: 200, y: 300 }],
    ['one above the other', { x: 50, y: 700 }, { x: 50, y: 100 }, 600, { x: 50, y: 400 }],
    ['on a slant', { x: 10, y: 20 }, { x: 40, y: 60 }, 50, { x: 25, y: 40 }],
    ['on one spot', { x: 80, y: 80 }, { x: 80, y: 80 }, 0, { x: 80, y: 80 }],
  ])('%s', (_name, a, b, distance, middle) => {
    expect(pinchBetween(a, b)).toEqual({ distance, middle });
    // The order in which the two fingers are given must not matter.
    expect(pinchBetween(b, a)).toEqual({ distance, middle });
  });
});

describe('pinchZoom', () => {
  const start: ScrollState = { zoom: 2, scrollLeft: 200, scrollTop: 3000 };
  const middle = { x: 206, y: 450 };

  test.each([
    ['fingers twice as far apart double the zoom', 100, 200, 4],
    ['fingers that do not move keep it', 120, 120, 2],
    ['fingers a third closer', 300, 200, 4 / 3],
    ['it stops at the largest zoom', 50, 1000, maxZoom],
  ])('%s, about the point between the fingers', (_name, beganDistance, nowDistance, zoom) => {
    // The zoom is the start zoom times the ratio of distances: 2 × 200 / 100 = 4. For 50 to 1000
    // it would be 40, which is cut to `maxZoom`.
    const next = pinchZoom(layout, start, { distance: beganDistance, middle }, { distance: nowDistance, middle }, view.width, view.height);
    expect(next.zoom).toBeCloseTo(zoom, 9);
    const before = contentUnder(start, middle);
    const after = contentUnder(next, middle);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  test.each([
    ['fingers half as far apart', 300, 150],
    ['fingers pinched far closer', 400, 40],
  ])('%s come back to the fitted width, the page filling the view across', (_name, beganDistance, nowDistance) => {
    const next = pinchZoom(layout, start, { distance: beganDistance, middle }, { distance: nowDistance, middle }, view.width, view.height);
    expect(next.zoom).toBe(1);
    // At zoom 1 the content is exactly as wide as the view, so the left offset can only be 0. The
    // horizontal anchor is given up (203 - 206 would be -3) and only the vertical one is checked.
    expect(next.scrollLeft).toBe(0);
    expect(contentUnder(next, middle).y).toBeCloseTo(contentUnder(start, middle).y, 9);
  });

  test('the point that was between the fingers follows them as they move', () => {
    const began = { distance: 100, middle: { x: 150, y: 300 } };
    const now = { distance: 150, middle: { x: 250, y: 500 } };
    const next = pinchZoom(layout, start, began, now, view.width, view.height);
    expect(next.zoom).toBeCloseTo(3, 9);
    const before = contentUnder(start, began.middle);
    // Measured under the new middle, not the old one: content x (200 + 150) / 2 = 175 lands at 175
    // × 3 - 275 = 250.
    const after = contentUnder(next, now.middle);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });
});

describe('wheel zoom', () => {
  const pixels = 0;
  const lines = 1;

  // The factor is exponential, 0.2 in the exponent per 100 pixels; a line counts as 25 pixels, so
  // three lines give 75 × 0.002 = 0.15.
  test.each([
    ['a step up zooms in', -100, pixels, Math.exp(0.2)],
    ['a step down zooms out', 100, pixels, Math.exp(-0.2)],
    ['no movement keeps the zoom', 0, pixels, 1],
    ['three lines up count as 75 pixels', -3, lines, Math.exp(0.15)],
  ])('%s', (_name, deltaY, deltaMode, factor) => {
    expect(wheelZoomFactor(deltaY, deltaMode)).toBeCloseTo(factor, 12);
  });

  // Holds because exponents add up to 0; linear steps such as 1.1 and 0.9 would drift to 0.99.
  test.each([pixels, lines])('equal steps up and down cancel out (delta mode %p)', (deltaMode) => {
    expect(wheelZoomFactor(-37, deltaMode) * wheelZoomFactor(37, deltaMode)).toBeCloseTo(1, 12);
  });

  test('the content under the pointer stays under it', () => {
    const state: ScrollState = { zoom: 1.5, scrollLeft: 60, scrollTop: 5000 };
    const pointer = { x: 300, y: 120 };
    const next = wheelZoom(layout, state, pointer, -250, pixels, view.width, view.height);
    expect(next.zoom).toBeCloseTo(1.5 * Math.exp(0.5), 9);
    const before = contentUnder(state, pointer);
    const after = contentUnder(next, pointer);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  test('zooming out at the fitted width keeps the view in place', () => {
    const state: ScrollState = { zoom: 1, scrollLeft: 0, scrollTop: 5000 };
    // The factor exp(-0.6) would take the zoom below 1. It is clamped before the scroll offsets
    // are worked out, so they come back unchanged too.
    expect(wheelZoom(layout, state, { x: 200, y: 400 }, 300, pixels, view.width, view.height)).toEqual(state);
  });
});

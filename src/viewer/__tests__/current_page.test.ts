/*
 * Checks which page number is picked from a list of visible areas: the largest positive area wins,
 * an exact tie goes to the lower number whatever the order, and null means that no page shows.
 */
import { currentPage, type VisibleArea } from '../current_page';

const areas = (...pairs: [number, number][]): VisibleArea[] => pairs.map(([pageNumber, area]) => ({ pageNumber, area }));

describe('currentPage', () => {
  // The larger areas split a view of 412 by 915, which is 376,980 square pixels: a tie is two
  // halves of 188,490, and one square pixel more already decides.
  test.each<[string, VisibleArea[], number | null]>([
    ['no page laid out', [], null],
    ['one page fills the view', areas([7, 376_980]), 7],
    ['the page covering more of the view wins', areas([1, 120_000], [2, 256_980]), 2],
    ['the winner need not come first', areas([5, 300_000], [4, 76_980]), 5],
    ['the middle of three pages', areas([3, 40_000], [4, 296_000], [5, 40_980]), 4],
    ['a tie goes to the lower page', areas([1, 188_490], [2, 188_490]), 1],
    ['a tie goes to the lower page in any order', areas([9, 188_490], [8, 188_490]), 8],
    ['areas equal but for rounding count as a tie', areas([2, (0.1 + 0.2) * 1e6], [3, 0.3 * 1e6]), 2],
    ['a page one square pixel larger still wins', areas([2, 188_490], [3, 188_491]), 3],
    ['pages covering nothing are ignored', areas([1, 0], [2, 0]), null],
    ['a page covering nothing does not take a tie', areas([1, 0], [2, 5]), 2],
    ['unusable areas are ignored', areas([1, Number.NaN], [2, -4], [3, 1]), 3],
  ])('%s', (_name, visible, expected) => {
    expect(currentPage(visible)).toBe(expected);
  });
});

/*
 * Pins the exact strings for the page counter and for a failed opening, as tables of plain inputs
 * with nothing rendered.
 */
import { errorPresentationText, failureMessage, pageCounterText } from '../viewer_texts';

describe('pageCounterText', () => {
  // A count that is null or undefined must give null, not a partial text such as "1 / null".
  test.each<[number, number | null | undefined, string | null]>([
    [1, 36, '1 / 36'],
    [3, 120, '3 / 120'],
    [300, 300, '300 / 300'],
    [1, null, null],
    [1, undefined, null],
  ])('page %p of %p reads %p', (page, count, expected) => {
    expect(pageCounterText(page, count)).toBe(expected);
  });
});

describe('the error presentation', () => {
  class InvalidPdf extends Error {}

  // An object that merely carries a `message` is no Error, so its text is dropped for the
  // fallback.
  test.each<[string, unknown, string]>([
    ['an error', new Error('Invalid PDF structure.'), 'Invalid PDF structure.'],
    ['an error subclass', new InvalidPdf('Missing PDF "manual.pdf".'), 'Missing PDF "manual.pdf".'],
    ['a string thrown', 'broken', 'Unknown error'],
    ['an error-like object', { message: 'looks like one' }, 'Unknown error'],
    ['nothing', undefined, 'Unknown error'],
  ])('%s', (_name, failure, message) => {
    expect(failureMessage(failure)).toBe(message);
    // The same fallback must also reach the second line here.
    expect(errorPresentationText('Could not open the Student Manual.', failure)).toBe(`Could not open the Student Manual.\n${message}`);
  });
});

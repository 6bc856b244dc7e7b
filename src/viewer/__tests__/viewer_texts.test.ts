/*
 * Pins the wording of the page counter, both shown and spoken, and of the error message. A counter
 * without a page count yields null in both forms, so no half-filled text such as "1 / null" can
 * appear.
 */
import { errorPresentationText, failureMessage, pageCounterSpokenText, pageCounterText } from '../viewer_texts';

describe('the page counter', () => {
  test.each<[number, number | null | undefined, string | null, string | null]>([
    [1, 36, '1 / 36', 'Page 1 of 36'],
    [3, 120, '3 / 120', 'Page 3 of 120'],
    [300, 300, '300 / 300', 'Page 300 of 300'],
    [1, null, null, null],
    [1, undefined, null, null],
  ])('page %p of %p shows %p and a screen reader reads %p', (page, count, shown, spoken) => {
    expect(pageCounterText(page, count)).toBe(shown);
    expect(pageCounterSpokenText(page, count)).toBe(spoken);
  });
});

describe('the error presentation', () => {
  // A subclass has to keep its own message, while a plain object with a `message` property falls
  // back to "Unknown error".
  class InvalidPdf extends Error {}

  test.each<[string, unknown, string]>([
    ['an error', new Error('Invalid PDF structure.'), 'Invalid PDF structure.'],
    ['an error subclass', new InvalidPdf('Missing PDF "manual.pdf".'), 'Missing PDF "manual.pdf".'],
    ['a string thrown', 'broken', 'Unknown error'],
    ['an error-like object', { message: 'looks like one' }, 'Unknown error'],
    ['nothing', undefined, 'Unknown error'],
  ])('%s', (_name, failure, message) => {
    expect(failureMessage(failure)).toBe(message);
    // The general sentence comes first and the reason follows on its own line, even when that
    // reason is only the fallback.
    expect(errorPresentationText('Could not open the Student Manual.', failureMessage(failure))).toBe(
      `Could not open the Student Manual.\n${message}`,
    );
  });
});

/** How the console shows a student's text: every character accounted for, none acting on the rest. */
import { looksEmpty, maxCombiningMarks, visibleParts } from './app/visible_text';

/**
 * Joins the parts into one string with each marker in square brackets, so an expected value shows
 * where a marker part stands and where plain text does.
 */
const shown = (text: string) =>
  visibleParts(text)
    .map((part) => ('text' in part ? part.text : `[${part.marker}]`))
    .join('');

describe('visible text', () => {
  test.each([
    ['plain text stays as it is', 'Ñandú café — Καλημέρα 😀', 'Ñandú café — Καλημέρα 😀'],
    ['line breaks and tabs stay', 'one\ntwo\tthree\r\n', 'one\ntwo\tthree\r\n'],
    ['a right-to-left override shows as a marker', '\u202Enimda', '[⟨U+202E⟩]nimda'],
    ['isolates, marks and the pop shows too', 'a\u2067b\u2069c\u200Fd\u202C', 'a[⟨U+2067⟩]b[⟨U+2069⟩]c[⟨U+200F⟩]d[⟨U+202C⟩]'],
    ['zero-width spaces and the byte-order mark', '\u200Bx\uFEFF', '[⟨U+200B⟩]x[⟨U+FEFF⟩]'],
    ['control characters other than line breaks', 'a\u0000b\u001Bc\u007F', 'a[⟨U+0000⟩]b[⟨U+001B⟩]c[⟨U+007F⟩]'],
    ['the Hangul filler that draws nothing', 'x\u3164y', 'x[⟨U+3164⟩]y'],
    ['tag characters hidden outside a flag', 'hi\u{E0041}\u{E0042}', 'hi[⟨U+E0041⟩][⟨U+E0042⟩]'],
    ['a subdivision flag keeps its tags', 'go 🏴󠁧󠁢󠁳󠁣󠁴󠁿!', 'go 🏴󠁧󠁢󠁳󠁣󠁴󠁿!'],
    ['emoji and Persian joiners stay', '👨‍👩‍👧 می‌خواهم', '👨‍👩‍👧 می‌خواهم'],
    ['Vietnamese stacked marks stay', 'Tiếng Việt ệ̀', 'Tiếng Việt ệ̀'],
  ])('%s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  test('marks beyond the limit on one letter are counted, and counting starts again at the next letter', () => {
    // Both piles hold exactly the limit and must come through whole. Only the two extra marks on D
    // are replaced by a count, and the full pile on e shows that D's marks are not carried over to
    // the next letter.
    const pile = '\u0301'.repeat(maxCombiningMarks);
    expect(shown(`D${pile}\u0301\u0301e${pile}`)).toBe(`D${pile}[⟨2 more combining marks⟩]e${pile}`);
    // A different combining mark, in one long run: the marks up to the limit stay and the marker
    // counts the remainder, 254 less the limit.
    expect(shown(`D${'\u1AB0'.repeat(254)}`)).toBe(
      `D${'\u1AB0'.repeat(maxCombiningMarks)}[⟨${254 - maxCombiningMarks} more combining marks⟩]`,
    );
  });

  // Blanks, fillers, direction controls and marks with no letter under them look empty even when
  // combined, while one visible character is enough to make the answer false.
  test.each([
    ['\u200B'.repeat(10), true],
    ['\u2800\u3164 \u202E', true],
    ['\u0301\u0301', true],
    ['.', false],
    ['\u202Ex', false],
    ['😀', false],
  ])('%j looks empty: %s', (text, expected) => {
    expect(looksEmpty(text)).toBe(expected);
  });
});

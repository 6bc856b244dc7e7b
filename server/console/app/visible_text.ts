/**
 * Student texts as staff should read them: what was written, not what its
 * characters make of it. Bidirectional controls and other invisible format
 * characters would reorder or hide text ("\u202Enimda" shows as "admin"), so
 * each is shown as a marker such as ⟨U+202E⟩; a pile of combining marks on
 * one letter is cut to a few and the rest counted, so no text grows out of
 * its box.
 */

export type VisiblePart = { readonly text: string } | { readonly marker: string };

/** More combining marks than this on one character are counted instead of drawn. */
export const maxCombiningMarks = 8;

/**
 * Format and control characters that change nothing legitimate when shown as
 * markers. Kept as they are: line breaks and tabs, the zero-width joiner and
 * non-joiner (emoji sequences, Persian and Indic spelling).
 */
const invisible = /[\p{Cf}\p{Cc}\u115F\u1160\u3164\uFFA0]/u;
const keptAsIs = new Set(['\n', '\r', '\t', '\u200C', '\u200D']);
const combiningMark = /\p{M}/u;
/** The tags of a subdivision flag (🏴 then a-z tags, then the cancel tag), which draw one flag. */
const flagTags = /^\u{1F3F4}[\u{E0061}-\u{E007A}]{2,6}\u{E007F}/u;
/** Nothing here would draw a visible mark. */
const visibleCharacter = /[^\s\p{Cf}\p{Cc}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;

export function codePointLabel(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

export function visibleParts(text: string): VisiblePart[] {
  const parts: VisiblePart[] = [];
  let plain = '';
  const flush = () => {
    if (plain !== '') parts.push({ text: plain });
    plain = '';
  };
  const characters = Array.from(text);
  let marks = 0;
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i] as string;
    if (character === '\u{1F3F4}') {
      const flag = flagTags.exec(characters.slice(i, i + 8).join(''));
      if (flag !== null) {
        plain += flag[0];
        i += Array.from(flag[0]).length - 1;
        marks = 0;
        continue;
      }
    }
    if (combiningMark.test(character)) {
      marks++;
      if (marks <= maxCombiningMarks) {
        plain += character;
        continue;
      }
      let extra = 1;
      while (i + 1 < characters.length && combiningMark.test(characters[i + 1] as string)) {
        extra++;
        i++;
      }
      flush();
      parts.push({ marker: `⟨${extra} more combining mark${extra === 1 ? '' : 's'}⟩` });
      continue;
    }
    marks = 0;
    if (invisible.test(character) && !keptAsIs.has(character)) {
      flush();
      parts.push({ marker: `⟨${codePointLabel(character)}⟩` });
      continue;
    }
    plain += character;
  }
  flush();
  return parts;
}

/** True when the text has nothing that draws a visible mark (only blanks and invisible characters). */
export function looksEmpty(text: string): boolean {
  return !visibleCharacter.test(text);
}

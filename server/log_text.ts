/**
 * Text from outside (names inside an uploaded file, say) as a log line may
 * carry it: cut to a length a reader can take in, and with everything but
 * printable ASCII written as an escape, so that no control, invisible or
 * right-to-left character can disguise the line.
 */
export const loggedTextLimit = 200;

export function loggableText(text: string, limit: number = loggedTextLimit): string {
  const characters = [...text];
  const shown = characters
    .slice(0, limit)
    .map((character) => (/^[\x20-\x7e]$/.test(character) ? character : `\\u{${character.codePointAt(0)!.toString(16)}}`))
    .join('');
  return characters.length > limit ? `${shown}… (${characters.length - limit} more characters)` : shown;
}

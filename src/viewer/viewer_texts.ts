/**
 * The page counter's text, for example "3 / 120"; null while the page count
 * is unknown (the counter then takes no room at all).
 */
export function pageCounterText(page: number, pageCount: number | null | undefined): string | null {
  if (pageCount === null || pageCount === undefined) return null;
  return `${page} / ${pageCount}`;
}

/** What a screen reader reads for the counter, for example "Page 3 of 120"; null while the page count is unknown. */
export function pageCounterSpokenText(page: number, pageCount: number | null | undefined): string | null {
  if (pageCount === null || pageCount === undefined) return null;
  return `Page ${page} of ${pageCount}`;
}

/** The text a failed opening is reported with: an error's message, "Unknown error" for anything else. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : 'Unknown error';
}

/** The error presentation: the fixed first line, a line break and the failure's text (from `failureMessage`). */
export function errorPresentationText(heading: string, message: string): string {
  return `${heading}\n${message}`;
}

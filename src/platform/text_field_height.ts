/**
 * The height a multi-line field's text needs, padding included, or null
 * where the field's own content-size events already follow the text both
 * ways (Android).
 */
export function measureTextFieldContent(_node: unknown): number | null {
  return null;
}

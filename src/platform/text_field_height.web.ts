/**
 * The height a multi-line field's text needs, padding included. A browser's
 * textarea reports its scroll height, which never falls below the height it
 * is given: a field that has grown would never shrink again. So the text is
 * measured with the field collapsed for a moment (no frame is drawn in
 * between) and its scroll position is kept.
 */
export function measureTextFieldContent(node: unknown): number | null {
  if (typeof HTMLTextAreaElement === 'undefined' || !(node instanceof HTMLTextAreaElement)) return null;
  const { height, minHeight } = node.style;
  const scrollTop = node.scrollTop;
  node.style.minHeight = '0px';
  node.style.height = '0px';
  const needed = node.scrollHeight;
  node.style.height = height;
  node.style.minHeight = minHeight;
  node.scrollTop = scrollTop;
  return needed;
}

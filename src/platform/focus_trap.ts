/**
 * Keeps keyboard focus inside a dialog while it is open. On Android the
 * dialog's modal and the hidden tree behind it (importantForAccessibility)
 * keep TalkBack and a keyboard there, so there is nothing to do here.
 */
export function trapFocus(_node: unknown): () => void {
  return () => undefined;
}

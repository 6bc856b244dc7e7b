/**
 * Takes a view out of the focus order and out of what assistive technology
 * reads. On Android the views say so themselves (importantForAccessibility,
 * accessibilityElementsHidden), so there is nothing to do here.
 */
export function setInert(_node: unknown, _inert: boolean): void {
  // Android reads the views' own accessibility props.
}

/**
 * Takes a view out of the focus order and out of what assistive technology
 * reads: the `inert` attribute on the element that react-native-web renders
 * (its views drop an `inert` prop, so the attribute is set on the node).
 */
export function setInert(node: unknown, inert: boolean): void {
  if (typeof Element === 'undefined' || !(node instanceof Element)) return;
  if (inert) node.setAttribute('inert', '');
  else node.removeAttribute('inert');
}

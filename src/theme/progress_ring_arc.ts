/**
 * The indeterminate progress ring's drawing, for the places that draw it as
 * SVG with CSS: the browser's ring and the PDF viewer's page (a DOM page, where
 * no React Native component renders). Material's arc: the ring turns while the
 * arc grows to three quarters of the circle and shrinks again. Lengths are
 * fractions of the circumference (the circle's `pathLength` is 100).
 */

/** The circle's `pathLength`, the unit of the dash keyframes. */
export const progressRingPathLength = 100;

/** Centre and radius of a ring `size` wide whose stroke of width `stroke` touches the edge. */
export function progressRingGeometry(size: number, stroke: number): { readonly centre: number; readonly radius: number } {
  return { centre: size / 2, radius: (size - stroke) / 2 };
}

/** The CSS that turns an `<svg class={className}>` holding one circle into the ring. */
export function progressRingCss(className: string): string {
  return `
.${className} { animation: vantor-ring-rotate 1.4s linear infinite; }
.${className} circle { stroke-dasharray: 1 200; stroke-dashoffset: 0; animation: vantor-ring-dash 1.4s ease-in-out infinite; }
@keyframes vantor-ring-rotate { 100% { transform: rotate(360deg); } }
@keyframes vantor-ring-dash {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 72 200; stroke-dashoffset: -24; }
  100% { stroke-dasharray: 72 200; stroke-dashoffset: -99; }
}
`;
}

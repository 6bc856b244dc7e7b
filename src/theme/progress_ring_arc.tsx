/**
 * The indeterminate progress ring's drawing, for the places that draw it as
 * SVG with CSS: the browser's ring and the PDF viewer's page (a DOM page, where
 * no React Native component renders). Material's arc: the ring turns while the
 * arc grows to three quarters of the circle and shrinks again. Lengths are
 * fractions of the circumference (the circle's `pathLength` is 100).
 */

import type { CSSProperties } from 'react';

/** The circle's `pathLength`, the unit of the dash keyframes. */
const pathLength = 100;

export interface ProgressRingSvgProps {
  /** The class that `progressRingCss` animates. */
  readonly className: string;
  readonly size: number;
  readonly stroke: number;
  readonly color: string;
  readonly label: string;
  readonly testID?: string;
  readonly style?: CSSProperties;
}

/** The ring as an `<svg>` of one circle whose stroke touches the edge; still until its CSS is installed. */
export function ProgressRingSvg({ className, size, stroke, color, label, testID, style }: ProgressRingSvgProps) {
  const centre = size / 2;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-testid={testID}
      style={style}
    >
      <circle
        cx={centre}
        cy={centre}
        r={(size - stroke) / 2}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={pathLength}
      />
    </svg>
  );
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

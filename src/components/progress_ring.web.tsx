import type { ProgressRingProps } from './progress_ring';

export type { ProgressRingProps } from './progress_ring';

const styleId = 'vantor-progress-ring';

/**
 * Material's indeterminate arc: the ring turns while the arc grows to three
 * quarters of the circle and shrinks again. Lengths are fractions of the
 * circumference (pathLength 100).
 */
const css = `
.vantor-progress-ring { animation: vantor-ring-rotate 1.4s linear infinite; }
.vantor-progress-ring circle { stroke-dasharray: 1 200; stroke-dashoffset: 0; animation: vantor-ring-dash 1.4s ease-in-out infinite; }
@keyframes vantor-ring-rotate { 100% { transform: rotate(360deg); } }
@keyframes vantor-ring-dash {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 72 200; stroke-dashoffset: -24; }
  100% { stroke-dasharray: 72 200; stroke-dashoffset: -99; }
}
`;

function installStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * In the browser the ring is an SVG animated by CSS: the animation of
 * Paper's indicator runs in JavaScript there and draws the component again
 * on every frame, for as long as the ring shows.
 */
export function ProgressRing({ strokeWidth, color, accessibilityLabel, testID }: ProgressRingProps) {
  installStyle();
  const size = strokeWidth * 10;
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="vantor-progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={accessibilityLabel}
      data-testid={testID}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" pathLength={100} />
    </svg>
  );
}

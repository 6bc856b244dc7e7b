import { progressRingCss, progressRingGeometry, progressRingPathLength } from '@/theme/progress_ring_arc';

import type { ProgressRingProps } from './progress_ring';

export type { ProgressRingProps } from './progress_ring';

const className = 'vantor-progress-ring';
const styleId = 'vantor-progress-ring';

function installStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = progressRingCss(className);
  document.head.appendChild(style);
}

/**
 * In the browser the ring is an SVG animated by CSS, so that it costs no
 * JavaScript per frame for as long as it shows.
 */
export function ProgressRing({ size, stroke, color, accessibilityLabel, testID }: ProgressRingProps) {
  installStyle();
  const { centre, radius } = progressRingGeometry(size, stroke);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={accessibilityLabel}
      data-testid={testID}
    >
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={progressRingPathLength}
      />
    </svg>
  );
}

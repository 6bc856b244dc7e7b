import { progressRingCss, ProgressRingSvg } from '@/theme/progress_ring_arc';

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
  return <ProgressRingSvg className={className} size={size} stroke={stroke} color={color} label={accessibilityLabel} testID={testID} />;
}

import { ActivityIndicator } from 'react-native-paper';

export interface ProgressRingProps {
  /** Width of the ring's stroke; the ring is ten times as wide. */
  readonly strokeWidth: number;
  readonly color: string;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/**
 * An indeterminate circular progress indicator. Paper's indicator, which
 * draws the ring a tenth of its size wide and runs its animation on the
 * native side.
 */
export function ProgressRing({ strokeWidth, color, accessibilityLabel, testID }: ProgressRingProps) {
  return <ActivityIndicator size={strokeWidth * 10} color={color} accessibilityLabel={accessibilityLabel} testID={testID} />;
}

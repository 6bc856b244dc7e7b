import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

export interface ProgressRingProps {
  /** Outer width and height of the ring. */
  readonly size: number;
  /** Width of the ring's stroke. */
  readonly stroke: number;
  readonly color: string;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/**
 * An indeterminate circular progress indicator: three quarters of a ring
 * that turns once every 900 ms, on the native animation driver.
 */
export function ProgressRing({ size, stroke, color, accessibilityLabel, testID }: ProgressRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessible
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

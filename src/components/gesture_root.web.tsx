import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On the web nothing uses the gesture system (the drawer there has no swipe of
 * the library's, the edge swipe is our own), so the root is a plain view and
 * the gesture library, with the animation library it loads, stays out of the
 * web bundle.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

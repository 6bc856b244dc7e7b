import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/theme_context';

export interface ThemedCardProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/**
 * The app's card: flat (elevation 0), on the surface colour, with the card
 * theme's radius and one-wide line in the outline-variant colour. Margins and
 * size come from the caller's `style`.
 *
 * A flat card needs none of the elevation machinery of Paper's Card (its
 * animated shadow layers and a separate outline view): a plain view draws the
 * same card with a fraction of the views, which counts on the dashboard, where
 * twelve of them are built in the frame that follows the splash.
 */
export function ThemedCard({ style, testID, children }: ThemedCardProps) {
  const { paper, components } = useAppTheme();
  const card = components.card;
  return (
    <View testID={testID} style={[styles.card, { borderRadius: card.radius, backgroundColor: paper.colors.surface }, style]}>
      {children}
      {/* The line is drawn over the content, as Material's outlined card does: the content (and its tap
          target) reaches the card's edge. */}
      <View style={[styles.outline, { borderRadius: card.radius, borderWidth: card.borderWidth, borderColor: card.borderColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Rows inside keep their press feedback within the rounded corners.
  card: { overflow: 'hidden' },
  outline: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});

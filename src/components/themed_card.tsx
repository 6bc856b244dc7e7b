import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

export type ThemedCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/**
 * The app's card: flat, outlined in the theme's outline-variant colour, with
 * the card theme's radius. Margins come from the caller's `style`.
 *
 * Paper's outlined card draws its own one-wide outline over the content, so
 * only the colour and radius are passed on (a border width here would draw a
 * second line).
 */
export function ThemedCard({ style, children, ...rest }: ThemedCardProps) {
  const { paper, components } = useAppTheme();
  const card = components.card;
  return (
    <Card
      {...rest}
      mode="outlined"
      style={[
        styles.card,
        { borderRadius: card.radius, borderColor: card.borderColor, backgroundColor: paper.colors.surface },
        style,
      ]}
    >
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  // Rows inside keep their press feedback within the rounded corners.
  card: { overflow: 'hidden' },
});

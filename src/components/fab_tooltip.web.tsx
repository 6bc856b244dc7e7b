import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

/**
 * A floating button's tooltip in the browser, shown while the pointer is on
 * the button or the keyboard focus is in it. It stands beside the button, on
 * the side of the page: the floating buttons are stacked one above the other,
 * and a tooltip above or below one (where Paper's goes) would cover the next.
 * It takes no pointer input, and it is not read out: the button carries the
 * same text as its name.
 */
export function FabTooltip({ title, children }: { title: string; children: ReactElement }) {
  const { paper } = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <View
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      // Focus events bubble in the browser: these are the button's.
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {children}
      {(hovered || focused) && (
        <View pointerEvents="none" aria-hidden style={styles.anchor} testID="fab-tooltip">
          <View style={[styles.bubble, { backgroundColor: paper.colors.onSurface, borderRadius: paper.roundness }]}>
            <Text variant="labelLarge" numberOfLines={1} style={[styles.text, { color: paper.colors.surface }]}>
              {title}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Right beside the button, vertically centred on it.
  anchor: { position: 'absolute', right: '100%', top: 0, bottom: 0, marginRight: 8, justifyContent: 'center' },
  bubble: { height: 32, paddingHorizontal: 16, justifyContent: 'center' },
  text: { whiteSpace: 'nowrap' } as object,
});

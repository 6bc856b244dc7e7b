import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/theme_context';

import { useSnackBarClearance } from './snack_bar_host';

/** One destination of the bar. */
export interface NavigationBarItem {
  readonly key: string;
  readonly label: string;
  readonly testID: string;
  /** The icon in the colour given, filled or outlined as `focused` asks. */
  readonly renderIcon: (props: { focused: boolean; color: string }) => ReactNode;
}

export interface NavigationBarProps {
  readonly items: readonly NavigationBarItem[];
  readonly selectedIndex: number;
  readonly onPress: (index: number) => void;
  /** Space kept below the items (the system navigation bar) and beside them. */
  readonly insets: { readonly bottom: number; readonly left: number; readonly right: number };
  readonly testID?: string;
}

/** How long the selected item's indicator takes to widen, as Material's bar does. */
const indicatorMs = 150;

/**
 * The active indicator behind the selected icon: a pill that widens from
 * half its width when its item becomes the selected one.
 */
function ActiveIndicator({ color }: { color: string }) {
  const [scaleX] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    const animation = Animated.timing(scaleX, { toValue: 1, duration: indicatorMs, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [scaleX]);
  return <Animated.View style={[styles.indicator, { backgroundColor: color, transform: [{ scaleX }] }]} />;
}

/**
 * Material Design 3's navigation bar: per destination an icon over a label,
 * the selected one with its filled icon on the indicator pill. Drawn from
 * plain views so that the bar costs little to build and to recolour on a
 * theme switch (the shell shows it on every tab).
 */
export function NavigationBar({ items, selectedIndex, onPress, insets, testID }: NavigationBarProps) {
  const { paper } = useAppTheme();
  const { colors } = paper;
  // The bar stands at the bottom of the screen: snack bars show above it.
  const onLayout = useSnackBarClearance(0);
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.bar, { backgroundColor: colors.elevation.level2 }]}>
      <View
        accessibilityRole="tablist"
        style={[styles.items, { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) }]}
      >
        {items.map((item, index) => {
          const focused = index === selectedIndex;
          return (
            <Pressable
              key={item.key}
              testID={item.testID}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected: focused }}
              // react-native-web drops the state object; the browser reads the attribute.
              aria-selected={focused}
              onPress={() => onPress(index)}
              style={styles.item}
            >
              <View pointerEvents="none" style={styles.content}>
                <View style={styles.iconBox}>
                  {focused && <ActiveIndicator color={colors.secondaryContainer} />}
                  <View style={styles.icon}>
                    {item.renderIcon({ focused, color: focused ? colors.onSecondaryContainer : colors.onSurfaceVariant })}
                  </View>
                </View>
                <Text
                  maxFontSizeMultiplier={1}
                  selectable={false}
                  numberOfLines={1}
                  style={[styles.label, paper.fonts.labelMedium, { color: focused ? colors.onSurface : colors.onSurfaceVariant }]}
                >
                  {item.label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const indicatorWidth = 64;

const styles = StyleSheet.create({
  bar: { alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, position: 'relative', ...(Platform.OS === 'web' ? { cursor: 'pointer' } : null) },
  content: { paddingTop: 12, paddingBottom: 16 },
  iconBox: { height: 32, width: 32, marginBottom: 4, alignSelf: 'center', justifyContent: 'center' },
  indicator: { width: indicatorWidth, height: indicatorWidth / 2, borderRadius: indicatorWidth / 4, alignSelf: 'center' },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  label: {
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : null),
  },
});

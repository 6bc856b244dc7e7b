import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

import { FloatingBackButton } from './floating_back_button';
import { KeyboardArea } from './keyboard_area';
import { useStatusBarIconStyle } from './status_bar_style';

export interface ContentScreenProps {
  readonly children: ReactNode;
  /** testID of the page's root view. */
  readonly testID?: string;
}

/**
 * The layout of a pushed content page: no app bar, one vertically scrolling
 * column padded 16 at the left, top and right and 88 above the bottom inset
 * (room for the back button), inside the safe area except at the bottom,
 * with the floating back button above it. The page ends above the on-screen keyboard,
 * so a focused field (the feedback form's) stays in view.
 */
export function ContentScreen({ children, testID }: ContentScreenProps) {
  const { paper } = useAppTheme();
  const insets = useSafeAreaInsets();
  useStatusBarIconStyle(paper.colors.background);
  return (
    <KeyboardArea
      style={{ backgroundColor: paper.colors.background }}
      testID={testID === undefined ? undefined : `${testID}-keyboard-area`}
    >
      <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: paper.colors.background }]} testID={testID}>
        <View style={styles.page}>
          <ScrollView
            style={styles.page}
            // The last row clears the back button, which stands above the bottom inset.
            contentContainerStyle={[styles.list, { paddingBottom: contentListPadding.bottom + insets.bottom }]}
            keyboardShouldPersistTaps="handled"
            // In the browser the arrow keys scroll only a list that can take the focus,
            // and a page of plain text has nothing else to focus.
            focusable={Platform.OS === 'web'}
            testID={testID === undefined ? undefined : `${testID}-list`}
          >
            {children}
          </ScrollView>
          <FloatingBackButton />
        </View>
      </SafeAreaView>
    </KeyboardArea>
  );
}

/** Padding of the content list. */
export const contentListPadding = { left: 16, top: 16, right: 16, bottom: 88 } as const;
/** On a tablet or a phone held sideways the column stops at a readable width, centred; a phone is narrower. */
export const contentMaxWidth = 840;

const styles = StyleSheet.create({
  page: { flex: 1 },
  headline: { fontWeight: '700', marginBottom: spacing[100] },
  list: {
    paddingLeft: contentListPadding.left,
    paddingTop: contentListPadding.top,
    paddingRight: contentListPadding.right,
    paddingBottom: contentListPadding.bottom,
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
  },
});

/** The first row of a content page: its title in headline-small at weight 700, 4 above the row below it. */
export function ContentHeadline({ text }: { text: string }) {
  return (
    <Text variant="headlineSmall" style={styles.headline} accessibilityRole="header">
      {text}
    </Text>
  );
}

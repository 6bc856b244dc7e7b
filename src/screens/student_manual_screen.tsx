import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FloatingBackButton } from '@/components/floating_back_button';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { useAppTheme } from '@/theme/theme_context';
import PdfViewerDom from '@/viewer/pdf_viewer_dom';
import type { PdfSource, ViewerColors } from '@/viewer/pdf_source';

export const manualErrorHeading = 'Could not open the Student Manual.';

/** The manual that ships with the app, "assets/docs/student_manual_2025.pdf". */
const manualSource: PdfSource = { kind: 'bundled', name: 'studentManual' };

/**
 * The student manual, full screen: the page viewer fills the safe area (all
 * but the bottom inset), its page counter sits in the lower left corner, and
 * the back button floats at the bottom end. The viewer opens the manual when
 * the screen appears and closes it when the screen goes.
 */
export function StudentManualScreen() {
  const { paper } = useAppTheme();
  const colors = useMemo<ViewerColors>(
    () => ({ background: paper.colors.background, progress: paper.colors.primary, text: paper.colors.onSurface }),
    [paper.colors.background, paper.colors.primary, paper.colors.onSurface],
  );
  useStatusBarIconStyle(colors.background);
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: colors.background }]}
      testID="student_manual_screen"
    >
      <View style={styles.fill}>{_viewer(colors)}</View>
      <FloatingBackButton />
    </SafeAreaView>
  );
}

/** The page viewer bound to one opening of the manual. */
function _viewer(colors: ViewerColors) {
  return (
    <PdfViewerDom
      source={manualSource}
      errorHeading={manualErrorHeading}
      label="Student Manual"
      colors={colors}
      dom={{
        style: styles.fill,
        containerStyle: styles.fill,
        // The viewer scrolls and zooms its pages itself; the web view's own page never moves.
        scrollEnabled: false,
        bounces: false,
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

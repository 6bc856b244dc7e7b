import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

import { paperIcon } from './app_icon';
import { useScreenHandle } from './use_screen_handle';

const backIcon = paperIcon('arrowBack');

/** The small back button that the content screens float at the bottom end. */
export function FloatingBackButton() {
  const { paper } = useAppTheme();
  const handle = useScreenHandle();
  return (
    <FAB
      size="small"
      icon={backIcon}
      accessibilityLabel="Back"
      // Paper's FAB has no tooltip; on the web the title attribute gives one.
      {...({ title: 'Back' } as object)}
      testID="floating-back-button"
      style={[styles.fab, { backgroundColor: paper.colors.surface }]}
      color={paper.colors.onSurface}
      onPress={() => handle.pop()}
    />
  );
}

export const fabStyles = StyleSheet.create({
  /** The standard bottom-end position of a floating action button. */
  position: { position: 'absolute', right: 16, bottom: 16 },
});

const styles = StyleSheet.create({
  fab: { ...fabStyles.position },
});

import { StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

import { paperIcon } from './app_icon';
import { useScreenHandle } from './use_screen_handle';

const backIcon = paperIcon('arrowBack');

/** The small back button that the content screens float at the bottom end. */
export function FloatingBackButton() {
  const { paper } = useAppTheme();
  const handle = useScreenHandle();
  return (
    <View style={styles.fab}>
      <Tooltip title="Back" leaveTouchDelay={100}>
        <FAB
          size="small"
          icon={backIcon}
          accessibilityLabel="Back"
          testID="floating-back-button"
          style={{ backgroundColor: paper.colors.surface }}
          color={paper.colors.onSurface}
          onPress={() => handle.pop()}
        />
      </Tooltip>
    </View>
  );
}

export const fabStyles = StyleSheet.create({
  /** The standard bottom-end position of a floating action button. */
  position: { position: 'absolute', right: 16, bottom: 16 },
});

const styles = StyleSheet.create({
  fab: { ...fabStyles.position },
});

import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

import { paperIcon } from './app_icon';
import { FabTooltip } from './fab_tooltip';
import { useSingleTap } from './single_tap';
import { useSnackBarClearance } from './snack_bar_host';
import { useScreenHandle } from './use_screen_handle';

const backIcon = paperIcon('arrowBack');

/** The small "Back" button in the surface colours, with its tooltip. */
export function BackFab({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { paper } = useAppTheme();
  return (
    <FabTooltip title="Back">
      <FAB
        size="small"
        icon={backIcon}
        accessibilityLabel="Back"
        testID={testID}
        style={{ backgroundColor: paper.colors.surface }}
        color={paper.colors.onSurface}
        onPress={onPress}
      />
    </FabTooltip>
  );
}

/** The small back button that the content screens float at the bottom end: pops the page. */
export function FloatingBackButton() {
  const handle = useScreenHandle();
  const tap = useSingleTap();
  const onLayout = useSnackBarClearance(fabStyles.position.bottom);
  return (
    <View style={styles.fab} onLayout={onLayout}>
      <BackFab testID="floating-back-button" onPress={() => tap(() => handle.pop())} />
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

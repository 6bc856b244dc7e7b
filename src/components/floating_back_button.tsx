import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  const position = useFabPosition();
  const onLayout = useSnackBarClearance(position.bottom);
  return (
    <View style={position} onLayout={onLayout} testID="floating-back-position">
      <BackFab testID="floating-back-button" onPress={() => tap(() => handle.pop())} />
    </View>
  );
}

/** Space between a floating button and the screen's end and bottom edges (above the system's bar). */
export const fabMargin = 16;

/**
 * The standard bottom-end position of a floating action button: 16 from the
 * end and 16 above the bottom inset. The app draws edge to edge, so without
 * the inset the button would lie under three-button navigation or in the
 * gesture area.
 */
export function useFabPosition(): ViewStyle & { bottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ position: 'absolute', right: fabMargin, bottom: fabMargin + bottom }), [bottom]);
}

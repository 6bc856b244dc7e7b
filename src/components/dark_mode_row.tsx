import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { themeController } from '@/theme/app_theme';

import { AppIcon } from './app_icon';
import { useInert } from './use_inert';

/**
 * "Dark mode" with its switch; the drawer and the Profile tab show this same
 * row. The whole row is the one switch control, as a screen reader announces it.
 */
export function DarkModeRow({ testID = 'dark-mode-row' }: { testID?: string }) {
  const mode = useSyncExternalStore(themeController.subscribe, themeController.getSnapshot, themeController.getSnapshot);
  const dark = mode === 'dark';
  // The switch only shows the state: the row is the control. In the browser the
  // switch's own checkbox would be a second, unlabelled control inside it.
  const switchOnly = useInert(true);
  const toggle = (value: boolean) => {
    // Not awaited: the look switches at once, the write follows.
    void themeController.setDark(value);
  };
  return (
    <List.Item
      testID={testID}
      title="Dark mode"
      titleNumberOfLines={0}
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel="Dark mode"
      accessibilityState={{ checked: dark }}
      aria-checked={dark}
      onPress={() => toggle(!dark)}
      left={({ color, style }) => (
        <View style={style}>
          <AppIcon name="darkModeOutlined" size={24} color={color} />
        </View>
      )}
      right={() => (
        <View ref={switchOnly} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={dark} testID={`${testID}-switch`} accessible={false} />
        </View>
      )}
    />
  );
}

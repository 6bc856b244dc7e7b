import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { themeController } from '@/theme/app_theme';

import { AppIcon } from './app_icon';

/**
 * "Dark mode" with its switch; the drawer and the Profile tab show this same
 * row. The whole row is the one switch control, as a screen reader announces it.
 */
export function DarkModeRow({ testID = 'dark-mode-row' }: { testID?: string }) {
  const mode = useSyncExternalStore(themeController.subscribe, themeController.getSnapshot, themeController.getSnapshot);
  const dark = mode === 'dark';
  const toggle = (value: boolean) => {
    // Not awaited: the look switches at once, the write follows.
    void themeController.setDark(value);
  };
  return (
    <List.Item
      testID={testID}
      title="Dark mode"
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
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={dark} testID={`${testID}-switch`} accessible={false} />
        </View>
      )}
    />
  );
}

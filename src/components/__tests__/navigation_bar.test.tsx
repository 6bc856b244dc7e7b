import { StyleSheet, Text } from 'react-native';

import { AppTheme, themeController } from '@/theme/app_theme';
import { act, fireEvent, renderWithProviders, screen, within } from '@testing/render_app';

import { NavigationBar, type NavigationBarItem } from '../navigation_bar';

const items: NavigationBarItem[] = ['Home', 'Digital ID', 'Profile'].map((label, index) => ({
  key: label,
  label,
  testID: `tab-${index}`,
  // Turns the arguments into text such as 'filled' followed by the colour, which the theme case
  // compares as a whole.
  renderIcon: ({ focused, color }) => <Text testID={`icon-${index}`}>{`${focused ? 'filled' : 'outlined'} ${color}`}</Text>,
}));

/**
 * Gives back the press handler, so a case that passes none can still read its calls.
 */
async function drawBar(selectedIndex: number, onPress = jest.fn()) {
  await renderWithProviders(
    <NavigationBar items={items} selectedIndex={selectedIndex} onPress={onPress} insets={{ bottom: 24, left: 0, right: 0 }} testID="bar" />,
  );
  return onPress;
}

const colorOf = (element: { props: { style?: Parameters<typeof StyleSheet.flatten>[0] } }) =>
  (StyleSheet.flatten(element.props.style) as { color?: string }).color;

// The theme controller outlives a case, so a dark run would otherwise leak into the next one.
afterEach(async () => {
  await act(async () => themeController.setDark(false));
});

describe('the navigation bar', () => {
  test.each(['light', 'dark'] as const)(
    'in the %s theme only the selected item has the filled icon, the indicator colours and the strong label',
    async (mode) => {
      await act(async () => themeController.setDark(mode === 'dark'));
      await drawBar(1);
      const { colors } = AppTheme.of(mode).paper;
      for (const index of [0, 1, 2]) {
        const selected = index === 1;
        const tab = screen.getByTestId(`tab-${index}`);
        // Compares the whole state object, so an extra key such as disabled would fail too.
        expect(tab.props.accessibilityState).toEqual({ selected });
        expect(screen.getByTestId(`icon-${index}`)).toHaveTextContent(
          `${selected ? 'filled' : 'outlined'} ${selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}`,
        );
        // The selected label uses onSurface, whereas the selected icon uses onSecondaryContainer,
        // because the label stands outside the indicator.
        expect(colorOf(within(tab).getByText(items[index]!.label))).toBe(selected ? colors.onSurface : colors.onSurfaceVariant);
      }
      expect(StyleSheet.flatten(screen.getByTestId('bar').props.style).backgroundColor).toBe(colors.elevation.level2);
    },
  );

  test('a press reports the index of the item, the selected one too; the labels do not grow with the text size', async () => {
    const onPress = await drawBar(2);
    await fireEvent.press(screen.getByTestId('tab-0'));
    await fireEvent.press(screen.getByTestId('tab-2'));
    // Pressing the item already selected, index 2, is reported as well; what to do with it is left
    // to the caller.
    expect(onPress.mock.calls).toEqual([[0], [2]]);
    expect(screen.getByText('Profile').props.maxFontSizeMultiplier).toBe(1);
  });
});

/*
 * Draws two dark-mode rows side by side and presses one, then the other. Each press must reach the
 * shared themeController, both switches and AsyncStorage, so neither row may keep a state of its
 * own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { themeController } from '@/theme/app_theme';
import { act, fireEvent, renderWithProviders, screen } from '@testing/render_app';

import { DarkModeRow } from '../dark_mode_row';

describe('the dark-mode rows of the drawer and the Profile tab', () => {
  test('toggling either switches the theme at once, moves the other, and stores the choice', async () => {
    await renderWithProviders(
      <>
        <DarkModeRow testID="drawer-dark-mode" />
        <DarkModeRow testID="profile-dark-mode" />
      </>,
    );
    // Queries the tree again on each call, since rows read before a press would carry the old
    // checked state.
    const checked = () => screen.getAllByRole('switch', { name: 'Dark mode' }).map((row) => row.props.accessibilityState?.checked);
    expect(checked()).toEqual([false, false]);

    await act(async () => fireEvent.press(screen.getByTestId('drawer-dark-mode')));
    expect(themeController.value).toBe('dark');
    expect(checked()).toEqual([true, true]);
    // The choice is stored as text, so turning dark off writes 'false' and does not remove the
    // key.
    expect(await AsyncStorage.getItem('isDarkModeEnabled')).toBe('true');

    await act(async () => fireEvent.press(screen.getByTestId('profile-dark-mode')));
    expect(themeController.value).toBe('light');
    expect(checked()).toEqual([false, false]);
    expect(await AsyncStorage.getItem('isDarkModeEnabled')).toBe('false');
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { themeController } from '@/theme/app_theme';
import { act, fireEvent, renderWithProviders, screen } from '@/test-utils';

import { DarkModeRow } from '../dark_mode_row';
import { FloatingBackButton } from '../floating_back_button';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useNavigation: () => mockNavigation,
}));

const mockNavigation = { canGoBack: jest.fn(() => false), goBack: jest.fn() };

describe('the dark-mode rows of the drawer and the Profile tab', () => {
  test('toggling either switches the theme at once, moves the other, and stores the choice', async () => {
    renderWithProviders(
      <>
        <DarkModeRow testID="drawer-dark-mode" />
        <DarkModeRow testID="profile-dark-mode" />
      </>,
    );
    const checked = () => screen.getAllByRole('switch', { name: 'Dark mode' }).map((row) => row.props.accessibilityState?.checked);
    expect(checked()).toEqual([false, false]);

    await act(async () => fireEvent.press(screen.getByTestId('drawer-dark-mode')));
    expect(themeController.value).toBe('dark');
    expect(checked()).toEqual([true, true]);
    expect(await AsyncStorage.getItem('isDarkModeEnabled')).toBe('true');

    await act(async () => fireEvent.press(screen.getByTestId('profile-dark-mode')));
    expect(themeController.value).toBe('light');
    expect(checked()).toEqual([false, false]);
    expect(await AsyncStorage.getItem('isDarkModeEnabled')).toBe('false');
  });
});

describe('FloatingBackButton', () => {
  test.each([
    ['pops when the stack can go back', true, 1],
    ['does nothing at the base of a stack', false, 0],
  ])('%s', (_name, canGoBack, pops) => {
    mockNavigation.canGoBack.mockReturnValue(canGoBack);
    mockNavigation.goBack.mockClear();
    renderWithProviders(<FloatingBackButton />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(pops);
  });
});

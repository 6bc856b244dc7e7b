/*
 * Tries the floating back button alone and inside a content page. A replaced useNavigation hands
 * the components one shared navigation object, whose canGoBack answer is set by each case and
 * whose goBack calls are counted. The second group feeds bottom insets through the safe-area
 * context and checks that the button and the end of the list move by the same amount.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fireEvent, renderWithProviders, screen } from '@testing/render_app';

import { ContentScreen } from '../content_screen';
import { FloatingBackButton } from '../floating_back_button';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Reads mockNavigation when a component calls the hook, by which time the constant below has its
  // value; reading it directly in the factory could run too early.
  useNavigation: () => mockNavigation,
}));

const mockNavigation = { canGoBack: jest.fn(() => false), goBack: jest.fn() };

describe('FloatingBackButton', () => {
  test.each([
    ['pops when the stack can go back', true, 1],
    ['does nothing at the base of a stack', false, 0],
  ])('%s', async (_name, canGoBack, pops) => {
    mockNavigation.canGoBack.mockReturnValue(canGoBack);
    // The object is shared by the cases, so earlier pops must be cleared before counting.
    mockNavigation.goBack.mockClear();
    await renderWithProviders(<FloatingBackButton />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(pops);
  });
});

describe('the back button above the system navigation bar', () => {
  // The app draws edge to edge: the bottom inset is the system's navigation bar or its gesture area.
  test.each([
    ['three-button navigation', 48],
    ['gesture navigation', 20],
    ['no bar at the bottom (a phone held sideways with the bar at the side)', 0],
  ])('%s (bottom inset %d): the button 16 above the inset, the last row clear of it', async (_name, bottom) => {
    mockNavigation.canGoBack.mockReturnValue(true);
    await renderWithProviders(
      <SafeAreaInsetsContext.Provider value={{ top: 24, right: 0, bottom, left: 0 }}>
        <ContentScreen testID="page">
          <Text>The last row</Text>
        </ContentScreen>
      </SafeAreaInsetsContext.Provider>,
    );
    const position = StyleSheet.flatten(screen.getByTestId('floating-back-position').props.style);
    // With a bottom inset of 48 the button sits at 64 and the list pads 136; with none, 16 and 88.
    expect(position).toMatchObject({ position: 'absolute', right: 16, bottom: 16 + bottom });
    const list = StyleSheet.flatten(screen.getByTestId('page-list').props.contentContainerStyle);
    // 88: the button's 40, its 16 above the inset, and 32 of space above it.
    expect(list.paddingBottom).toBe(88 + bottom);
    // The button is still the one that pops the page.
    mockNavigation.goBack.mockClear();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

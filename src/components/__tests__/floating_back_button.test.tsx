import { fireEvent, renderWithProviders, screen } from '@testing/render_app';

import { FloatingBackButton } from '../floating_back_button';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useNavigation: () => mockNavigation,
}));

const mockNavigation = { canGoBack: jest.fn(() => false), goBack: jest.fn() };

describe('FloatingBackButton', () => {
  test.each([
    ['pops when the stack can go back', true, 1],
    ['does nothing at the base of a stack', false, 0],
  ])('%s', async (_name, canGoBack, pops) => {
    mockNavigation.canGoBack.mockReturnValue(canGoBack);
    mockNavigation.goBack.mockClear();
    await renderWithProviders(<FloatingBackButton />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(pops);
  });
});

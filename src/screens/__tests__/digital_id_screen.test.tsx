/*
 * Checks the colours, sizes and texts of the digital ID screen once per theme. Each run switches
 * the shared themeController and only then renders, so the screen is drawn in the theme whose
 * AppTheme object supplies the expected values. The brand colours must come out the same in both
 * runs, while the headline and the sentence take theirs from the theme.
 */
import { StyleSheet } from 'react-native';

import { DigitalIdScreen } from '@/screens/digital_id_screen';
import { AppTheme, themeController } from '@/theme/app_theme';
import { brand } from '@/theme/palette';
import { act, renderWithProviders, screen, within } from '@testing/render_app';

import { iconIn } from '@testing/icons';

/**
 * Flattening merges nested style arrays into one object, later entries winning, so that
 * toMatchObject can compare single properties.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

// The controller outlives a test, so a dark run would otherwise leak into the next one.
afterEach(async () => {
  await act(() => themeController.setDark(false));
});

describe.each([
  ['light', false, AppTheme.light()],
  ['dark', true, AppTheme.dark()],
] as const)('in the %s theme', (_name, dark, theme) => {
  beforeEach(async () => {
    await act(() => themeController.setDark(dark));
    await renderWithProviders(<DigitalIdScreen />);
  });

  test('the tinted circle, the badge icon and the gold pill keep their brand colours', () => {
    // The last two hex digits are the alpha: 0x14 is 20 of 255, a tint of about 8 percent.
    expect(styleOf('digital-id-circle')).toMatchObject({ backgroundColor: '#1B2A6B14', padding: 24 });
    expect(iconIn(screen.getByTestId('digital-id-circle'))).toEqual({ name: 'badgeOutlined', size: 64, color: brand.navy });
    expect(styleOf('digital-id-pill')).toMatchObject({
      backgroundColor: brand.gold,
      borderRadius: 20,
      paddingHorizontal: 12,
      paddingVertical: 4,
    });
    expect(within(screen.getByTestId('digital-id-pill')).getByText('COMING SOON')).toHaveStyle({
      color: brand.navy,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1.2,
    });
  });

  test('the headline and the sentence follow the theme', () => {
    expect(screen.getByTestId('digital-id-headline')).toHaveTextContent('Digital ID');
    expect(styleOf('digital-id-headline')).toMatchObject({ color: theme.paper.colors.onSurface, fontWeight: '700' });
    expect(screen.getByTestId('digital-id-sentence')).toHaveTextContent(
      'Your official Orvane digital ID will be available here soon. Stay tuned, Zuzevudo!',
    );
    expect(styleOf('digital-id-sentence')).toMatchObject({ color: theme.paper.colors.onSurfaceVariant, textAlign: 'center' });
  });

  test('the app bar carries the title in the theme\u2019s app-bar colours', () => {
    expect(styleOf('digital-id-app-bar')).toMatchObject({ backgroundColor: theme.components.appBar.background });
    expect(within(screen.getByTestId('digital-id-app-bar')).getByText('Digital ID')).toHaveStyle({ color: brand.white });
  });
});

test('the headline colours differ between the themes while the brand colours do not', () => {
  // If both themes shared this colour, the headline checks above would pass even for a screen that
  // ignored the theme.
  expect(AppTheme.light().paper.colors.onSurface).not.toBe(AppTheme.dark().paper.colors.onSurface);
  expect(AppTheme.light().components.appBar.background).toBe(brand.navy);
});

/*
 * Checks the colours of the app's snack bar and how far it is raised above whatever floats at the
 * bottom of a page. The colour cases set the theme, show a message through the shared snackBars
 * object and read the drawn styles. The clearance cases mount small views that use the hook, send
 * them layout events and read the host's bottom offset. Focus and blur events from fake navigation
 * objects decide which views count.
 */
import { NavigationContext } from 'expo-router/react-navigation';
import { StyleSheet, View } from 'react-native';

import { brand, relativeLuminance } from '@/theme/palette';
import { AppTheme, themeController, type ThemeMode } from '@/theme/app_theme';
import { act, closeAppHosts, fireEvent, renderWithProviders, screen } from '@testing/render_app';

import { snackBarClearance, snackBars, useSnackBarClearance } from '../snack_bar_host';

function contrast(a: string, b: string): number {
  // Sorted from light to dark, so the order of the arguments does not matter. The ratio runs from
  // 1 for equal colours to 21 for black on white.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colours the shown snack bar is drawn in: its bar and its text. */
function shownColours() {
  const bar = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style) as { backgroundColor?: string };
  const text = StyleSheet.flatten(screen.getByTestId('snack-bar-text').props.style) as { color?: string };
  return { background: bar.backgroundColor, text: text.color };
}

afterEach(async () => {
  // The snack bars and the theme are shared by the cases, so both are put back before the next
  // one.
  await closeAppHosts();
  await act(() => {
    themeController.value = 'light';
  });
});

describe('snack bar colours', () => {
  const neutral = [
    'Checking for updates\u2026',
    'You have the latest version.',
    'Could not check for updates. Please try again later.',
    'Alumni Portal is not configured yet.',
  ];
  const themes: ThemeMode[] = ['light', 'dark'];

  // Two themes with four messages give eight cases.
  test.each(themes.flatMap((theme) => neutral.map((text) => [theme, text] as const)))(
    '%s theme: "%s" is the inverse pair, and reads',
    async (theme, text) => {
      await act(() => {
        themeController.value = theme;
      });
      await renderWithProviders(<View />);
      await act(() => snackBars.show({ text }));
      const { colors } = AppTheme.of(theme).paper;
      const drawn = shownColours();
      expect(drawn).toEqual({ background: colors.inverseSurface, text: colors.inverseOnSurface });
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast(drawn.text!, drawn.background!)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(themes)('%s theme: a snack bar with colours of its own (the feedback failure) keeps them', async (theme) => {
    await act(() => {
      themeController.value = theme;
    });
    await renderWithProviders(<View />);
    await act(() => snackBars.show({ text: 'Feedback is closed.', backgroundColor: brand.alertRed, textColor: brand.white }));
    expect(shownColours()).toEqual({ background: brand.alertRed, text: brand.white });
  });
});

describe('snack bar clearance', () => {
  type Listener = () => void;

  /** A screen's navigation object as far as the hook uses it, with its focus to be moved by the test. */
  function fakeNavigation(focused: boolean) {
    const listeners: Record<string, Listener[]> = { focus: [], blur: [] };
    const navigation = {
      isFocused: () => focused,
      addListener: (event: 'focus' | 'blur', listener: Listener) => {
        listeners[event]!.push(listener);
        return () => {
          // Replaces the array and does not alter it, so an emit that is looping over the old one
          // is not disturbed by a listener that unsubscribes.
          listeners[event] = listeners[event]!.filter((l) => l !== listener);
        };
      },
      emit(event: 'focus' | 'blur') {
        // Changed before the listeners run, so one that calls isFocused sees the new state.
        focused = event === 'focus';
        for (const listener of listeners[event]!) listener();
      },
    };
    return navigation;
  }

  function Floating({ bottom, testID }: { bottom: number; testID: string }) {
    // The hook returns a layout handler: it learns the height from the event and adds the bottom
    // offset it was given.
    const onLayout = useSnackBarClearance(bottom);
    return <View testID={testID} onLayout={onLayout} />;
  }

  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  const hostBottom = () => (StyleSheet.flatten(screen.getByTestId('snack-bar-host').props.style) as { bottom?: number }).bottom;

  test('stands above the highest of what floats, while it is in view; nothing floating: at the bottom', async () => {
    const view = await renderWithProviders(
      <>
        <Floating bottom={0} testID="bar" />
        <Floating bottom={16} testID="fab" />
      </>,
    );
    // Nothing has been measured yet, so nothing is kept clear.
    expect(hostBottom()).toBe(0);
    await layout('bar', 80);
    expect(hostBottom()).toBe(80);
    await layout('fab', 92);
    // 16 + 92 = 108, which is above the bar's 80.
    expect(hostBottom()).toBe(108);
    await layout('fab', 40);
    // Shrunk to 40, the button reaches 16 + 40 = 56, so the bar's 80 is the highest again.
    expect(hostBottom()).toBe(80);
    await view.unmount();
    // Unmounting must withdraw both entries, or the next page would keep space clear for views
    // that are gone.
    expect(snackBarClearance.getSnapshot()).toBe(0);
  });

  test('a page out of view (a tab under a pushed page) keeps nothing clear until it comes back', async () => {
    const shell = fakeNavigation(true);
    // Starts out of focus, so its view is measured without counting yet.
    const page = fakeNavigation(false);
    const view = await renderWithProviders(
      <>
        <NavigationContext.Provider value={shell as never}>
          <Floating bottom={0} testID="bar" />
        </NavigationContext.Provider>
        <NavigationContext.Provider value={page as never}>
          <Floating bottom={16} testID="fab" />
        </NavigationContext.Provider>
      </>,
    );
    await layout('bar', 80);
    await layout('fab', 40);
    expect(hostBottom()).toBe(80);

    // A page is pushed over the shell: only its button counts.
    await act(() => {
      shell.emit('blur');
      page.emit('focus');
    });
    // The bar's 80 is dropped while its screen is blurred, leaving 16 + 40 = 56.
    expect(hostBottom()).toBe(56);

    // And popped again.
    await act(() => {
      page.emit('blur');
      shell.emit('focus');
    });
    // Neither view was laid out again, so the heights measured earlier must have been kept through
    // the blur.
    expect(hostBottom()).toBe(80);
    await view.unmount();
  });
});

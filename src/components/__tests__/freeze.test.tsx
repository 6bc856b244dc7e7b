/*
 * Checks that a frozen subtree is not drawn while it is hidden and catches up when it is shown
 * again. The first group drives Freeze directly through a context value, and the second goes
 * through the app's tabs and the real theme controller. Both count draws by pushing to an array
 * from inside the render, so a skipped draw shows as an unchanged length.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { createContext, useContext, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Freeze } from '@/components/freeze';
import { themeController } from '@/theme/app_theme';
import { useAppTheme } from '@/theme/theme_context';

import { frameRoutes, pressTab } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const Shade = createContext('light');
const draws: string[] = [];

function Counter() {
  const shade = useContext(Shade);
  const [taps, setTaps] = useState(0);
  // Runs during render, so it records every draw, including one whose output would look the same.
  draws.push(shade);
  return (
    <Pressable testID="counter" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${shade} ${taps}`}</Text>
    </Pressable>
  );
}

function Harness({ shade, frozen }: { shade: string; frozen: boolean }) {
  return (
    <Shade.Provider value={shade}>
      <Freeze frozen={frozen}>
        <Counter />
      </Freeze>
    </Shade.Provider>
  );
}

describe('Freeze', () => {
  test('holds its subtree while frozen, then draws it with what is current and its state kept', async () => {
    // The array belongs to the module, so it is emptied before counting.
    draws.length = 0;
    const view = await render(<Harness shade="light" frozen={false} />);
    await fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('light 1')).toBeTruthy();
    const drawnBefore = draws.length;

    await view.rerender(<Harness shade="light" frozen />);
    // The context value changes under the frozen subtree, which would normally redraw a consumer;
    // it ends on dark, unlike the last draw.
    await view.rerender(<Harness shade="dark" frozen />);
    await view.rerender(<Harness shade="light" frozen />);
    await view.rerender(<Harness shade="dark" frozen />);
    expect(draws.length).toBe(drawnBefore);

    await view.rerender(<Harness shade="dark" frozen={false} />);
    expect(draws.at(-1)).toBe('dark');
    // The count of 1 shows that the counter was kept and not mounted afresh, which would give
    // 'dark 0'.
    expect(screen.getByText('dark 1')).toBeTruthy();
  });
});

/** The home tab's stand-in: the brightness it was last drawn in, and how often it was drawn. */
const homeDraws: string[] = [];
function ThemedHome() {
  const { brightness } = useAppTheme();
  homeDraws.push(brightness);
  return <Text>{`home in ${brightness}`}</Text>;
}

describe('the shell freezes the hidden tabs', () => {
  beforeEach(() => jest.useFakeTimers());

  test('a theme switch on one tab leaves the hidden one undrawn until it is shown again', async () => {
    await renderRouter({ ...frameRoutes, '(shell)/index': ThemedHome }, { initialUrl: '/' });
    await settle(1800);
    expect(routerScreen.getByText('home in light')).toBeTruthy();

    await pressTab(2);
    // Taken after the tab change, so draws caused by leaving Home are not counted against the
    // freeze.
    const drawnWhileShown = homeDraws.length;
    await act(async () => {
      await themeController.setDark(true);
    });
    await act(async () => {
      await themeController.setDark(false);
    });
    // Three switches leave the theme dark while Home was last drawn in light, so the draw on
    // return can be told from a stale one.
    await act(async () => {
      await themeController.setDark(true);
    });
    expect(homeDraws.length).toBe(drawnWhileShown);

    await pressTab(0);
    expect(homeDraws.at(-1)).toBe('dark');
    expect(routerScreen.getByText('home in dark')).toBeTruthy();
  });
});

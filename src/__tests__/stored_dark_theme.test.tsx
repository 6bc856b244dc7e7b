/**
 * A stored dark choice is the theme of the very first frame: the app draws
 * nothing until the stored value has been read, and from then on every screen
 * gets the dark theme and the root paints the dark background.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { JsonNode } from 'test-renderer';

import SplashRoute from '@/screens/splash_screen';
import { AppTheme, darkModePreferenceKey } from '@/theme/app_theme';
import { useAppTheme } from '@/theme/theme_context';

import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** Each draw of a recorded screen: its name and the brightness of the app's theme and of Paper's that it received. */
const draws: string[] = [];

function recorded(name: string, Screen: ComponentType) {
  return function Recorded() {
    const brightness = useAppTheme().brightness;
    const paperBrightness = useTheme().dark ? 'dark' : 'light';
    draws.push(`${name}: ${brightness}, Paper ${paperBrightness}`);
    return <Screen />;
  };
}

const routes = {
  ...frameRoutes,
  splash: recorded('splash', SplashRoute),
  '(shell)/index': recorded('home', frameRoutes['(shell)/index']),
};

/** The colour the root paints under every page: the first background from the top of the drawn tree. */
function rootBackground(): unknown {
  const visit = (node: JsonNode | JsonNode[] | null): unknown => {
    if (node === null || typeof node === 'string') return undefined;
    if (Array.isArray(node)) return node.map(visit).find((color) => color !== undefined);
    const color = (StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    return color ?? visit(node.children);
  };
  return visit(screen.toJSON());
}

/** Holds the read of the stored dark-mode choice until `release` is called; other keys read as usual. */
function holdStoredThemeRead() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const getItem = jest.mocked(AsyncStorage.getItem);
  const read = getItem.getMockImplementation()!;
  getItem.mockImplementation(async (key, ...rest) => {
    if (key === darkModePreferenceKey) await held;
    return read(key, ...rest);
  });
  return { getItem, release };
}

test('a stored dark choice is applied before the first frame: no light frame at all', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem(darkModePreferenceKey, 'true');
  const storedRead = holdStoredThemeRead();
  const dark = AppTheme.of('dark').paper.colors.background;
  expect(dark).not.toBe(AppTheme.of('light').paper.colors.background);

  await renderRouter(routes, { initialUrl: '/' });
  await settle(100);
  // The stored choice is being read: nothing is drawn yet, in either theme.
  expect(storedRead.getItem).toHaveBeenCalledWith(darkModePreferenceKey);
  expect(screen.toJSON()).toBeNull();
  expect(draws).toEqual([]);

  storedRead.release();
  await settle();
  expect(screen.getByText('VANTOR APP')).toBeTruthy();
  expect(rootBackground()).toBe(dark);

  await settle(1800);
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(rootBackground()).toBe(dark);
  expect([...new Set(draws)]).toEqual(['splash: dark, Paper dark', 'home: dark, Paper dark']);
});

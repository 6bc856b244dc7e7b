/*
 * Exercises the theme controller against an in-memory preference store, and checks the two built
 * themes against the brand palette. The controller takes its store through an async factory, so a
 * test can seed the stored values, let the controller run, and then read one ordered log of
 * boolean writes and, where a listener adds them, notifications. The theme tests read objects that
 * `AppTheme` keeps per brightness and shares, so they must not alter them.
 */
import { AppTheme, ThemeController, darkModePreferenceKey } from '../app_theme';
import { brand } from '../palette';
import type { PreferenceStore } from '@/platform/preferences';

/**
 * A getter returns whatever was seeded under its key, unchecked, and undefined for an absent key.
 * Only `setBool` writes to the log.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const log: string[] = [];
  const store: PreferenceStore = {
    getBool: async (key) => values.get(key) as boolean | undefined,
    setBool: async (key, value) => {
      log.push(`write ${key}=${value}`);
      values.set(key, value);
    },
    getInt: async (key) => values.get(key) as number | undefined,
    setInt: async (key, value) => {
      values.set(key, value);
    },
    getString: async (key) => values.get(key) as string | undefined,
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
  return { store, values, log };
}

describe('ThemeController', () => {
  test.each([
    ['nothing stored', {}, 'light'],
    ['stored true', { [darkModePreferenceKey]: true }, 'dark'],
    ['stored false', { [darkModePreferenceKey]: false }, 'light'],
  ])('load with %s gives %s', async (_name, stored, expected) => {
    const { store } = memoryStore(stored);
    const controller = new ThemeController(async () => store);
    await controller.load();
    expect(controller.value).toBe(expected);
  });

  test('setDark switches the held mode before anything is written', async () => {
    const { store, log } = memoryStore();
    const controller = new ThemeController(async () => store);
    controller.addListener(() => log.push(`notified ${controller.value}`));
    // Left unawaited: `setDark` runs synchronously up to its first await, so the mode has switched
    // while the write is still pending. With an await here the log would already hold the write,
    // and the check for the notification alone would fail.
    const pending = controller.setDark(true);
    expect(controller.value).toBe('dark');
    expect(log).toEqual(['notified dark']);
    await pending;
    expect(log).toEqual(['notified dark', `write ${darkModePreferenceKey}=true`]);
  });

  test('setDark with the mode already held notifies nobody and still writes', async () => {
    const { store, log } = memoryStore({ [darkModePreferenceKey]: true });
    const controller = new ThemeController(async () => store);
    // Loading brings the held mode to dark before the listener is added; from the initial light,
    // `setDark(true)` would be a change and would notify.
    await controller.load();
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.setDark(true);
    expect(listener).not.toHaveBeenCalled();
    expect(log).toEqual([`write ${darkModePreferenceKey}=true`]);
  });

  test('a failing write leaves the look switched', async () => {
    const { store } = memoryStore();
    // Only the boolean write is replaced. `setDark` awaits it after switching the mode, so the
    // rejection reaches the caller and nothing switches back.
    const failing: PreferenceStore = { ...store, setBool: async () => Promise.reject(new Error('disk full')) };
    const controller = new ThemeController(async () => failing);
    await expect(controller.setDark(true)).rejects.toThrow('disk full');
    expect(controller.value).toBe('dark');
  });
});

describe('AppTheme', () => {
  test.each([
    ['light', AppTheme.light(), brand.navy, brand.navy],
    ['dark', AppTheme.dark(), brand.darkPrimary, undefined],
  ])('%s theme overrides primary and secondary and styles the app bar', (_name, theme, primary, appBar) => {
    expect(theme.paper.colors.primary).toBe(primary);
    expect(theme.paper.colors.secondary).toBe(brand.gold);
    expect(theme.components.appBar.foreground).toBe(brand.white);
    // An undefined `appBar` in the table means the bar takes the generated surface, as in dark;
    // light expects navy.
    expect(theme.components.appBar.background).toBe(appBar ?? theme.paper.colors.surface);
  });

  test('the scheme is generated from the navy seed, not Paper defaults', () => {
    const light = AppTheme.light().paper.colors;
    const dark = AppTheme.dark().paper.colors;
    // Tonal-spot neutrals carry the seed's hue: the light surface is a faint blue-grey, not white.
    expect(light.surface).not.toBe('#FFFFFF');
    expect(light.surface).not.toBe(dark.surface);
    expect(light.onSurface).not.toBe(light.surface);
    expect(AppTheme.light().components.card.borderColor).toBe(light.outlineVariant);
  });
});

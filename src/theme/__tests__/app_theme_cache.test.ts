/*
 * Checks that a brightness is built once and then shared: repeated calls must give the identical
 * object, and that object must deeply equal one built directly, past the cache.
 */
import { AppTheme, type Brightness } from '../app_theme';

describe('AppTheme.of', () => {
  test.each<Brightness>(['light', 'dark'])('hands out one %s theme, equal to a fresh build', (brightness) => {
    const first = AppTheme.of(brightness);
    expect(AppTheme.of(brightness)).toBe(first);
    expect(brightness === 'dark' ? AppTheme.dark() : AppTheme.light()).toBe(first);
    expect(first).toEqual(AppTheme._build(brightness));
    expect(first.brightness).toBe(brightness);
  });

  test('keeps the two brightnesses apart whichever is built first', () => {
    // The cache is a module-level map that earlier tests have filled. The isolated registry loads
    // a new copy with an empty map, so dark really is built first here.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { AppTheme: Fresh } = require('../app_theme') as typeof import('../app_theme');
      const dark = Fresh.of('dark');
      const light = Fresh.of('light');
      expect(dark.paper.dark).toBe(true);
      expect(light.paper.dark).toBe(false);
      expect(light.paper.colors.surface).not.toBe(dark.paper.colors.surface);
    });
  });
});

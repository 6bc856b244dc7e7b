/*
 * Checks where a path is sent before and after the app is ready, and which path a navigation state
 * stands for.
 */
import { locationOf, redirect } from '../app_router';

describe('redirect', () => {
  // Null means the path stays: until ready, all listed paths but `/splash` go there; afterwards
  // only `/splash` moves, to `/`.
  test.each([
    [false, '/splash', null],
    [false, '/', '/splash'],
    [false, '/faq', '/splash'],
    [false, '/portal/koha', '/splash'],
    [true, '/splash', '/'],
    [true, '/', null],
    [true, '/profile', null],
    [true, '/feedback', null],
  ])('ready %s, path %s → %s', (ready, path, expected) => {
    expect(redirect(path, ready)).toBe(expected);
  });

  // Guards against a redirect loop: when not ready, `/faq` gives `/splash`, which must then give
  // null.
  test('a redirected location resolves with no further redirect', () => {
    for (const ready of [false, true]) {
      for (const path of ['/splash', '/', '/faq']) {
        const first = redirect(path, ready);
        if (first !== null) expect(redirect(first, ready)).toBeNull();
      }
    }
  });
});

describe('locationOf', () => {
  // All three tabs are listed whatever the focus, so only `index` tells them apart: `shell(2)` is
  // Profile.
  const shell = (index: number) => ({
    name: '(shell)',
    state: { index, routes: [{ name: 'index' }, { name: 'digital-id' }, { name: 'profile' }] },
  });

  // A pushed page yields the path of the tab beneath it, but a splash on top yields its own.
  test.each([
    ['no state yet', undefined, ''],
    ['the splash', { routes: [{ name: 'splash' }] }, '/splash'],
    ['the shell before its tabs have state', { routes: [{ name: '(shell)' }] }, '/'],
    ['the Profile tab', { index: 0, routes: [shell(2)] }, '/profile'],
    ['the Digital ID tab', { index: 0, routes: [shell(1)] }, '/digital-id'],
    ['a page pushed over Home', { index: 1, routes: [shell(0), { name: 'faq' }] }, '/'],
    ['a page pushed over Profile', { index: 1, routes: [shell(2), { name: 'feedback' }] }, '/profile'],
    ['the splash over the shell built under it', { index: 1, routes: [shell(0), { name: 'splash' }] }, '/splash'],
  ])('%s', (_name, state, expected) => {
    expect(locationOf(state)).toBe(expected);
  });
});

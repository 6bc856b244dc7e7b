import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { mounts, pressTab, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** Locations outside the route table: a made-up one, a folder without an index, a sub-path, the router's sitemap. */
const unknownLocations = ['/nope', '/portal', '/faq/extra', '/_sitemap'];

async function goTo(location: string) {
  await act(async () => {
    router.navigate(location as never);
  });
  await settle();
}

type App = Awaited<ReturnType<typeof startFrame>>;

/** The names of the root stack's pages, bottom first. */
function rootPages(app: App): string[] {
  const root = app.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return root?.routes.map((route) => route.name) ?? [];
}

// One process, as on a phone: launched at an unknown location, the gate still closed, then open.
test('unknown locations end on the splash while the gate holds, then on Home, never on a page of the router', async () => {
  jest.useFakeTimers();
  const app = await startFrame('/nope');
  expect(app.getPathnameWithParams()).toBe('/splash');
  expect(screen.getByTestId('splash-screen')).toBeTruthy();

  for (const location of unknownLocations) {
    await goTo(location);
    expect({ location, now: app.getPathnameWithParams() }).toEqual({ location, now: '/splash' });
    expect(rootPages(app)).toEqual(['splash']);
  }

  await settle(1800);
  expect(app.getPathnameWithParams()).toBe('/');
  expect(mounts.home).toBe(1);

  for (const location of unknownLocations) {
    await pressTab(2);
    expect(app.getPathnameWithParams()).toBe('/profile');
    await goTo(location);
    // Back on the same shell, on its Home tab; nothing left pushed above it, Home not built again.
    expect({ location, now: app.getPathnameWithParams(), pages: rootPages(app) }).toEqual({ location, now: '/', pages: ['(shell)'] });
    expect(mounts.home).toBe(1);
  }
  expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
});

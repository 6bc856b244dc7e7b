/**
 * While the gate holds, the shell lies under the splash: no navigation of the
 * router library's own (a link Android hands the running app, a back press)
 * may bring it forward before the gate opens.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { appRouter } from '@/router/app_router';

import { mounts, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const frameMs = 20;

test('links and back presses during the gate leave the app on the splash; the gate then opens on home', async () => {
  jest.useFakeTimers();
  await startFrame('/');
  for (let frame = 0; frame < 40 && mounts.home === undefined; frame += 1) await settle(frameMs);
  expect(mounts.home).toBe(1);

  const attempts: [string, () => void][] = [
    ['navigate to /', () => router.navigate('/')],
    ['navigate to /profile', () => router.navigate('/profile')],
    ['push /digital-id', () => router.push('/digital-id')],
    ['replace with /', () => router.replace('/')],
    ['dismiss to /', () => router.dismissTo('/')],
  ];
  for (const [, attempt] of attempts) {
    await act(async () => attempt());
    await settle(frameMs);
    expect(screen).toHavePathname('/splash');
    expect(appRouter.location).toBe('/splash');
    expect(screen.getByText('VANTOR APP')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
  }
  // A back press on the splash is not taken by the app: the platform's default (leaving it) applies.
  expect(router.canGoBack()).toBe(false);
  expect(mounts.profile).toBeUndefined();
  expect(mounts['digital-id']).toBeUndefined();

  await settle(1800);
  expect(screen).toHavePathname('/');
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(mounts.home).toBe(1);
});

/*
 * Pins down the splash gate at startup: how long it holds, that a push during that time neither
 * leaves the splash nor builds the page, and that the splash cannot be pushed once home is shown.
 */
import { act, screen } from 'expo-router/testing-library';

import { appRouter } from '@/router/app_router';

import { mounts, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

test('the splash holds for 1800 ms, pushes cannot leave it, then home; the splash never comes back', async () => {
  jest.useFakeTimers();
  await startFrame();
  expect(screen.getByText('VANTOR APP')).toBeTruthy();
  expect(screen.getByText('TARVIK STATE UNIVERSITY')).toBeTruthy();
  expect(screen.getByText('Loading…')).toBeTruthy();
  expect(screen).toHavePathname('/splash');

  await act(async () => {
    void appRouter.push('/profile');
  });
  // One millisecond short of the limit; the single millisecond settled below makes 1800 and opens
  // the gate.
  await settle(1799);
  expect(screen).toHavePathname('/splash');
  expect(mounts.profile).toBeUndefined();

  await settle(1);
  expect(screen).toHavePathname('/');
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(appRouter.location).toBe('/');

  await act(async () => {
    void appRouter.push('/splash');
  });
  await settle();
  expect(screen).toHavePathname('/');
  expect(screen.queryByText('VANTOR APP')).toBeNull();
});

/*
 * Starts the app at a deep path and follows it through the splash to home.
 */
import { screen } from 'expo-router/testing-library';

import { mounts, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

test('a launch route such as /faq shows the splash first and then home, not the FAQ', async () => {
  jest.useFakeTimers();
  await startFrame('/faq');
  expect(screen).toHavePathname('/splash');
  await settle(1800);
  expect(screen).toHavePathname('/');
  // No mount was counted, so the FAQ was not built even for a moment behind the splash.
  expect(mounts.faq).toBeUndefined();
});

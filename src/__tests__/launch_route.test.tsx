import { screen } from 'expo-router/testing-library';

import { mounts, settle, startFrame } from './support/frame_routes';

jest.mock('@/platform/system_ui', () => ({ requestSystemUiMode: jest.fn(async () => undefined), setStatusBarIconStyle: jest.fn() }));

test('a launch route such as /faq shows the splash first and then home, not the FAQ', async () => {
  jest.useFakeTimers();
  await startFrame('/faq');
  expect(screen).toHavePathname('/splash');
  await settle(1800);
  expect(screen).toHavePathname('/');
  expect(mounts.faq).toBeUndefined();
});

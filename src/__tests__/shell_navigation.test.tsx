/*
 * Follows the shell from startup through pushed pages and tab changes, checking the path on
 * screen, the router's own location, how often screens are built and which system bar modes are
 * requested. The tests share one app and its mount counts, so their order matters: the first opens
 * the gate, and the last expects that Profile and Digital ID have not been selected before it.
 */
import { act, screen } from 'expo-router/testing-library';

import { requestSystemUiMode } from '@/platform/system_ui';
import { appRouter } from '@/router/app_router';

import { mounts, pressTab, startFrame } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/**
 * The modes requested since the mock was last cleared, oldest first.
 */
const uiRequests = () => jest.mocked(requestSystemUiMode).mock.calls.map(([mode]) => mode);

// One app per file: the gate opens in the first test and stays open, as in a process.
describe('the shell', () => {
  beforeEach(() => jest.useFakeTimers());

  test('startup requests edge-to-edge once, then immersive once on home', async () => {
    await startFrame();
    expect(uiRequests()).toEqual(['edgeToEdge']);
    await settle(1800);
    expect(screen).toHavePathname('/');
    expect(uiRequests()).toEqual(['edgeToEdge', 'immersiveSticky']);
  });

  test('a pushed page covers the shell; the location stays on the tab and back returns to it', async () => {
    await startFrame('/');
    // Drops the requests made so far, so the empty list at the end speaks for the push and the
    // pops alone.
    jest.mocked(requestSystemUiMode).mockClear();
    await act(async () => {
      void appRouter.push('/faq');
    });
    await settle();
    expect(screen).toHavePathname('/faq');
    expect(screen.getByText('faq screen')).toBeTruthy();
    expect(appRouter.location).toBe('/');
    await act(async () => {
      void appRouter.pop();
    });
    await settle();
    expect(screen).toHavePathname('/');
    await act(async () => {
      void appRouter.pop();
    }); // nothing pushed: nothing happens
    expect(screen).toHavePathname('/');
    // The bars follow the tab location, which stayed '/' throughout, so covering the shell
    // requests nothing.
    expect(uiRequests()).toEqual([]);
  });

  test('tabs are built on first selection and kept alive while hidden', async () => {
    await startFrame('/');
    // Home may have been mounted by earlier tests too, so its count is compared with this starting
    // value, not with 1.
    const homeMounts = mounts.home;
    // A screen has no entry at all until its first mount, hence undefined and not 0.
    expect(mounts.profile).toBeUndefined();
    expect(mounts['digital-id']).toBeUndefined();

    jest.mocked(requestSystemUiMode).mockClear();
    await pressTab(2);
    expect(screen).toHavePathname('/profile');
    expect(appRouter.location).toBe('/profile');
    expect(mounts.profile).toBe(1);

    await pressTab(1);
    expect(appRouter.location).toBe('/digital-id');

    await pressTab(0);
    await pressTab(0); // the tab already shown: nothing changes
    expect(screen).toHavePathname('/');
    expect(mounts.home).toBe(homeMounts);
    expect(mounts.profile).toBe(1);
    expect(mounts['digital-id']).toBe(1);
    // Home→Profile edge-to-edge; Profile→Digital ID nothing; back to Home immersive; Home again nothing.
    expect(uiRequests()).toEqual(['edgeToEdge', 'immersiveSticky']);
  });
});

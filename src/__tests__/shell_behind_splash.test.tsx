/**
 * The shell and the dashboard are built under the splash while the gate
 * holds: mounted, but out of reach of touch and of TalkBack, with nothing of
 * them setting the status bar or the system bars, and the router still on the
 * splash. The gate's opening only reveals them: the same screens, one change
 * of location.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { requestSystemUiMode, setStatusBarIconStyle } from '@/platform/system_ui';
import { appRouter } from '@/router/app_router';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { darkModePreferenceKey } from '@/theme/app_theme';

import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

/** A frame of the app's animation loop (the testing preset runs frames on timers). */
const frameMs = 20;

const shellSelector = { includeHiddenElements: true } as const;

let dashboardMounts = 0;

/** The real dashboard, counting how often it is created. */
function CountedDashboard() {
  useEffect(() => {
    dashboardMounts += 1;
  }, []);
  return <DashboardScreen />;
}

function shellReach() {
  const shell = screen.getByTestId('app-shell', shellSelector);
  return {
    importantForAccessibility: shell.props.importantForAccessibility,
    accessibilityElementsHidden: shell.props.accessibilityElementsHidden,
    pointerEvents: (StyleSheet.flatten(shell.props.style) as { pointerEvents?: string }).pointerEvents ?? 'auto',
  };
}

test('the shell and dashboard are built hidden under the splash; opening the gate reveals them with one change of location', async () => {
  jest.useFakeTimers();
  // Dark: the dashboard asks for light status-bar icons, which would vanish over the white splash.
  await AsyncStorage.setItem(darkModePreferenceKey, 'true');
  const locations: string[] = [];
  appRouter.addListener(() => locations.push(appRouter.location));

  await renderRouter({ ...frameRoutes, '(shell)/index': CountedDashboard }, { initialUrl: '/' });
  // Frame by frame, well within the gate's 1800 ms, until the pieces behind the splash are built.
  for (let frame = 0; frame < 40 && screen.queryByTestId('dashboard-grid', shellSelector) === null; frame += 1) await settle(frameMs);

  // Built: the shell and the dashboard's cards are in the tree, behind the splash.
  expect(screen.getByTestId('dashboard_screen', shellSelector)).toBeTruthy();
  expect(screen.getByTestId('dashboard-card-student_manual', shellSelector)).toBeTruthy();
  expect(screen.getByTestId('bottom-bar', shellSelector)).toBeTruthy();
  expect(dashboardMounts).toBe(1);
  // Not reachable: hidden from TalkBack with everything in it, no touch target, nothing found by default.
  expect(shellReach()).toEqual({
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    pointerEvents: 'none',
  });
  expect(screen.queryByTestId('dashboard_screen')).toBeNull();
  expect(screen.queryByText('Campus Portals')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  // The router is on the splash and says so on every notification.
  expect(screen).toHavePathname('/splash');
  expect(appRouter.location).toBe('/splash');
  expect(new Set(locations)).toEqual(new Set(['/splash']));
  // Only the splash sets the bars: dark icons over its white, and edge-to-edge from the start.
  expect(jest.mocked(setStatusBarIconStyle).mock.calls).toEqual([['dark']]);
  expect(jest.mocked(requestSystemUiMode).mock.calls).toEqual([['edgeToEdge']]);

  const before = locations.length;
  await settle(1800);

  expect(screen).toHavePathname('/');
  expect(screen.getByTestId('dashboard_screen')).toBeTruthy();
  expect(screen.queryByText('VANTOR APP')).toBeNull();
  // Revealed, not built again.
  expect(dashboardMounts).toBe(1);
  expect(shellReach()).toEqual({ importantForAccessibility: 'auto', accessibilityElementsHidden: false, pointerEvents: 'auto' });
  // One change of location, from the splash to home, and the bars follow it once.
  const changes = locations.slice(before).filter((location, index, all) => location !== (index === 0 ? '/splash' : all[index - 1]));
  expect(changes).toEqual(['/']);
  expect(jest.mocked(requestSystemUiMode).mock.calls).toEqual([['edgeToEdge'], ['immersiveSticky']]);
  // The dashboard, now in view, sets its own icons.
  expect(jest.mocked(setStatusBarIconStyle).mock.calls.at(-1)).toEqual(['light']);
});

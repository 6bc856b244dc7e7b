import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppShell } from '@/components/app_shell';
import { RootLayout } from '@/main';
import SplashRoute from '@/screens/splash_screen';
import UnknownLocationRoute from '@/screens/unknown_location_screen';

import { settle } from './settle';

/** How often each stand-in screen was created. */
export const mounts: Record<string, number> = {};

export function resetMounts() {
  for (const key of Object.keys(mounts)) delete mounts[key];
}

/** A stand-in screen that counts how often it is created. */
function probe(name: string) {
  return function Probe() {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`${name} screen`}</Text>;
  };
}

/**
 * The app's real frame (root layout, splash, shell, the unknown-location page)
 * with stand-in screens; a test puts a real screen in with
 * `{ ...frameRoutes, faq: FaqScreen }`.
 */
export const frameRoutes = {
  _layout: RootLayout,
  splash: SplashRoute,
  '(shell)/_layout': AppShell,
  '(shell)/index': probe('home'),
  '(shell)/digital-id': probe('digital-id'),
  '(shell)/profile': probe('profile'),
  faq: probe('faq'),
  feedback: probe('feedback'),
  'emergency-hotlines': probe('hotlines'),
  'mission-vision': probe('mission'),
  'student-manual': probe('manual'),
  'portal/[id]': probe('portal'),
  '+not-found': UnknownLocationRoute,
};

/** Renders the app's frame at `initialUrl` and lets the first frame draw. */
export async function startFrame(initialUrl = '/') {
  const result = await renderRouter(frameRoutes, { initialUrl });
  await settle();
  return result;
}

/** Presses bottom-bar tab `index` and lets what follows draw. */
export async function pressTab(index: number) {
  await fireEvent.press(screen.getByTestId(`tab-${index}`));
  await settle();
}

import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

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

/**
 * Presses bottom-bar tab `index`. Paper's bar renders its items under a view
 * that the testing library treats as not receiving touches, so the press is
 * delivered to the item's own pressable (the browser tests tap the real bar).
 */
export async function pressTab(index: number) {
  let node: TestInstance | null = screen.getByTestId(`tab-${index}`);
  while (node !== null && typeof node.props.onPress !== 'function') node = node.parent;
  if (node === null) throw new Error(`tab-${index} has no pressable`);
  const pressable = node;
  await act(async () => {
    pressable.props.onPress();
  });
  await settle();
}

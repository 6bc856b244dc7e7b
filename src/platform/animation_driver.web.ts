import { Animated } from 'react-native';

type AnimationConfig = { useNativeDriver?: boolean };
type Factory = (...args: never[]) => unknown;

let installed = false;

/**
 * A browser has no native animation driver. Paper's components (the bottom
 * bar, buttons, FABs, dialogs, snack bars, text fields, progress bars) ask
 * for it in every animation, and React Native Web then warns, on the first
 * request of each page load, with advice that applies only to an iOS build.
 * The animations ran on the JavaScript driver all along: in the browser
 * every request is made for that driver, so nothing asks for the missing one.
 */
export function runAnimationsOnJsDriver(): void {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Factory> & { event: Factory };
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name] as (value: unknown, config: AnimationConfig) => unknown;
    animated[name] = ((value: unknown, config: AnimationConfig) => original(value, { ...config, useNativeDriver: false })) as Factory;
  }
  const event = animated.event as (mapping: unknown, config?: AnimationConfig) => unknown;
  animated.event = ((mapping: unknown, config?: AnimationConfig) => event(mapping, { ...config, useNativeDriver: false })) as Factory;
}

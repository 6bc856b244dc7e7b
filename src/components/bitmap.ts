import type { ImageSourcePropType } from 'react-native';

/**
 * A bundled bitmap (the number its `require` gives) as Image takes it. On
 * Android the packager has put each density variant (name@2x.png …) in its
 * drawable folder, and the platform picks the one for the screen.
 */
export function bitmap(module: number): ImageSourcePropType {
  return module;
}

import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { imageScales } from '@/constants/image_sizes';

interface HostedAsset {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/**
 * In a browser, Expo resolves a bundled image to its 1× file only, though it
 * copies the @2x and @3x files beside it: the file for the screen's pixel
 * ratio is picked here, as the phone picks its density's.
 */
export function bitmap(module: number): ImageSourcePropType {
  const asset = module as unknown as HostedAsset | number;
  if (typeof asset === 'number') return asset;
  const ratio = PixelRatio.get();
  const scale = imageScales.reduce((best, next) => (Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best));
  if (scale === 1) return asset;
  // "name.png" in an export, "name.png?platform=web&…" from the development server.
  return { uri: asset.uri.replace(/\.png(?=$|[?#])/, `@${scale}x.png`), width: asset.width, height: asset.height };
}

// Renders every generated asset in memory: the images from their SVG drawings
// and the manual from its text. The output is byte-for-byte the same on every run.

import { Resvg } from '@resvg/resvg-js';

import {
  badgeLogoSize,
  hotlineAvatarSize,
  imageScales,
  launchLogoSourceScale,
  launchLogoWidth,
  missionLogoSize,
  splashLogoSize,
} from '../../src/constants/image_sizes';
import { placedSealSvg, sealSvg } from './emblem';
import { hotlineEmblems } from './hotlines';
import { buildManual } from './manual';

interface ImageJob {
  file: string;
  svg: string;
  width: number;
  /** Fail unless every pixel is fully opaque. */
  opaque?: boolean;
}

export interface Output {
  /** Path under the repository root. */
  file: string;
  svg?: string;
  bytes: Buffer;
}

function renderPng(svg: string, width: number, opaque = false): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // The drawings carry no text elements; no machine font may change the output.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  });
  const image = resvg.render();
  if (opaque) {
    const { pixels } = image;
    for (let i = 3; i < pixels.length; i += 4) {
      if (pixels[i] !== 255) throw new Error(`Image of width ${width} must be opaque`);
    }
  }
  return image.asPng();
}

/** A bitmap the app draws at `size` dp: one file per scale, named as React Native looks them up. */
function atScales(file: string, svg: string, size: number): ImageJob[] {
  return imageScales.map((scale) => ({
    file: scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`),
    svg,
    width: size * scale,
  }));
}

export async function buildAssets(): Promise<Output[]> {
  const seal = sealSvg();
  const images: ImageJob[] = [
    ...atScales('assets/images/orvane_logo.png', seal, badgeLogoSize),
    ...atScales('assets/images/orvane_logo_splash.png', seal, splashLogoSize),
    ...atScales('assets/images/orvane_logo_mission.png', seal, missionLogoSize),
    {
      file: 'assets/images/icon.png',
      svg: placedSealSvg({ side: 1024, diameter: 900, background: '#FFFFFF' }),
      width: 1024,
      opaque: true,
    },
    // Android masks the adaptive foreground; only its central 66 % is always visible.
    { file: 'assets/images/adaptive_icon.png', svg: placedSealSvg({ side: 1024, diameter: 640 }), width: 1024 },
    {
      file: 'assets/images/favicon.png',
      svg: placedSealSvg({ side: 1024, diameter: 1008, variant: 'compact' }),
      width: 48,
    },
    { file: 'assets/images/splash_logo.png', svg: seal, width: launchLogoWidth * launchLogoSourceScale },
    ...hotlineEmblems.flatMap(([file, svg]) => atScales(`assets/images/hotlines/${file}`, svg, hotlineAvatarSize)),
  ];
  const files: Output[] = images.map(({ file, svg, width, opaque }) => ({
    file,
    svg,
    bytes: renderPng(svg, width, opaque),
  }));
  const manual = await buildManual({ logoPng: renderPng(seal, 360) });
  files.push({ file: 'assets/docs/student_manual_2025.pdf', bytes: Buffer.from(manual) });
  return files;
}


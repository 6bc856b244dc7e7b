/** The brand palette. Screens take colours from here or from the theme, never as literals. */
export const brand = {
  navy: '#1B2A6B',
  deepNavy: '#111B47',
  gold: '#F2B705',
  darkGold: '#B07D00',
  alertRed: '#D7262E',
  darkPrimary: '#B8C4FF',
  paper: '#FAFAFA',
  white: '#FFFFFF',
  black: '#000000',
  green500: '#4CAF50',
} as const;

/** The seed of the generated colour scheme, as 32-bit ARGB. */
export const seedArgb = 0xff1b2a6b;

/** A colour with an alpha channel, `opacity` from 0 to 1. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** WCAG relative luminance of a "#RRGGBB" colour (an alpha byte after it is ignored), 0 for black to 1 for white. */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(hex);
  if (match === null) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1, 4).map((part) => {
    const channel = parseInt(part, 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

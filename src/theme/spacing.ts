/**
 * The spacing scale: gaps between a container's children, margins and
 * paddings, in density-independent pixels. On a 4-pixel grid; a step's key is
 * its size in hundredths of the grid unit (100 is 4, 150 is 6, 400 is 16).
 */
export const spacing = {
  50: 2,
  100: 4,
  150: 6,
  200: 8,
  250: 10,
  300: 12,
  350: 14,
  400: 16,
  500: 20,
  600: 24,
  700: 28,
  1000: 40,
} as const;

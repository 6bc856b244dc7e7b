// A small stroked capital alphabet, drawn by hand for the app's emblems, so that
// the rendered images never depend on the fonts installed on a machine.
//
// Every glyph lives in a box 100 units high: y = 0 is the cap line, y = 100 the
// baseline, x = 0 the left edge of the ink. `width` is the ink width; the
// renderer adds side bearings. Paths are meant to be stroked with round caps
// and joins.

export interface Glyph {
  readonly width: number;
  readonly d: string;
}

export const glyphs: Readonly<Record<string, Glyph>> = {
  A: { width: 80, d: 'M0 100 L40 0 L80 100 M15 64 L65 64' },
  C: { width: 76, d: 'M76 19 A42 50 0 1 0 76 81' },
  D: { width: 70, d: 'M0 0 L0 100 L24 100 A46 50 0 0 0 24 0 Z' },
  E: { width: 60, d: 'M60 0 L0 0 L0 100 L60 100 M0 50 L50 50' },
  H: { width: 70, d: 'M0 0 L0 100 M70 0 L70 100 M0 50 L70 50' },
  I: { width: 0, d: 'M0 0 L0 100' },
  K: { width: 64, d: 'M0 0 L0 100 M64 0 L0 62 M23 40 L66 100' },
  M: { width: 86, d: 'M0 100 L0 0 L43 72 L86 0 L86 100' },
  N: { width: 72, d: 'M0 100 L0 0 L72 100 L72 0' },
  O: { width: 90, d: 'M45 0 A45 50 0 1 1 45 100 A45 50 0 1 1 45 0 Z' },
  R: { width: 64, d: 'M0 100 L0 0 L38 0 A25 25 0 0 1 38 50 L0 50 M32 50 L64 100' },
  S: {
    width: 64,
    d: 'M60 16 C54 5 44 0 32 0 C16 0 4 10 4 25 C4 42 19 46 32 50 C47 54 63 58 63 75 C63 91 49 100 32 100 C19 100 7 95 1 83',
  },
  T: { width: 70, d: 'M0 0 L70 0 M35 0 L35 100' },
  U: { width: 68, d: 'M0 0 L0 64 A34 36 0 0 0 68 64 L68 0' },
  V: { width: 78, d: 'M0 0 L39 100 L78 0' },
  Y: { width: 74, d: 'M0 0 L37 50 L74 0 M37 50 L37 100' },
  ' ': { width: 30, d: '' },
};

/** Space between two glyphs, in glyph units, on top of the stroke width. */
const letterGap = 22;

function glyphOf(char: string): Glyph {
  const glyph = glyphs[char];
  if (!glyph) throw new Error(`No glyph drawn for "${char}"`);
  return glyph;
}

/** Advance of every character of `text` in glyph units; `strokeWidth` is in glyph units too. */
function advances(text: string, strokeWidth: number): number[] {
  return [...text].map((char) => glyphOf(char).width + strokeWidth + letterGap);
}

/** Width of a text line in glyph units, from the left edge of the first glyph's ink to the right edge of the last. */
export function textWidth(text: string, strokeWidth: number): number {
  const total = advances(text, strokeWidth).reduce((sum, a) => sum + a, 0);
  return total - letterGap;
}

/** Round to three decimals, so the SVG text is short and stable. */
export function n(value: number): string {
  return Number(value.toFixed(3)).toString();
}

interface TextStyle {
  text: string;
  capHeight: number;
  /** In output units. */
  strokeWidth: number;
  color: string;
}

/** A horizontal line of text centred on (cx, baselineY). */
export function straightText({ text, cx, baselineY, capHeight, strokeWidth, color }: TextStyle & { cx: number; baselineY: number }): string {
  const scale = capHeight / 100;
  const sw = strokeWidth / scale;
  const widths = advances(text, sw);
  let x = -textWidth(text, sw) / 2 + sw / 2;
  const parts: string[] = [];
  [...text].forEach((char, i) => {
    const glyph = glyphOf(char);
    if (glyph.d) parts.push(`<path transform="translate(${n(x)} 0)" d="${glyph.d}"/>`);
    x += widths[i] ?? 0;
  });
  return (
    `<g transform="translate(${n(cx)} ${n(baselineY - capHeight)}) scale(${n(scale)})" fill="none" stroke="${color}" ` +
    `stroke-width="${n(sw)}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}

/**
 * Text set on a circle around (cx, cy), centred on the top (`side: 'top'`, read
 * clockwise, letters' tops outward) or on the bottom (`side: 'bottom'`, read
 * left to right, letters upright). `radius` is the radius of the middle of the letters.
 */
export function arcText({
  text,
  cx,
  cy,
  radius,
  side,
  capHeight,
  strokeWidth,
  color,
}: TextStyle & { cx: number; cy: number; radius: number; side: 'top' | 'bottom' }): string {
  const scale = capHeight / 100;
  const sw = strokeWidth / scale;
  const widths = advances(text, sw);
  const total = textWidth(text, sw) * scale;
  const degreesPer = 180 / (Math.PI * radius);
  let along = -total / 2;
  const parts: string[] = [];
  [...text].forEach((char, i) => {
    const glyph = glyphOf(char);
    const inkWidth = (glyph.width + sw) * scale;
    const centre = along + inkWidth / 2;
    along += (widths[i] ?? 0) * scale;
    if (!glyph.d) return;
    const angle = centre * degreesPer;
    // In the rotated frame the glyph is drawn upright, centred on x = 0.
    const x = -glyph.width / 2;
    const body =
      side === 'top'
        ? `rotate(${n(angle)}) translate(0 ${n(-radius - capHeight / 2)}) scale(${n(scale)}) translate(${n(x)} 0)`
        : `rotate(${n(-angle)}) translate(0 ${n(radius - capHeight / 2)}) scale(${n(scale)}) translate(${n(x)} 0)`;
    parts.push(`<path transform="${body}" d="${glyph.d}"/>`);
  });
  return (
    `<g transform="translate(${n(cx)} ${n(cy)})" fill="none" stroke="${color}" stroke-width="${n(sw)}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}

/** Angle, in degrees, that `text` spans when set by `arcText` with the same settings. */
export function arcSpan({ text, radius, capHeight, strokeWidth }: Omit<TextStyle, 'color'> & { radius: number }): number {
  const scale = capHeight / 100;
  return ((textWidth(text, strokeWidth / scale) * scale) / (Math.PI * radius)) * 180;
}

/** A five-pointed star centred on (cx, cy), one point straight up; `outer` is the radius of the points. */
export function starPath(cx: number, cy: number, outer: number, innerRatio = 0.42): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : outer * innerRatio;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `M${points.join(' L')} Z`;
}

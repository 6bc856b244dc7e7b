// The seal of Tarvik State University ("Orvane"): a navy band with the
// university's name in gold, around a white field with an open book and a
// torch between two stars. Drawn on a 1024 × 1024 canvas centred on (512, 512);
// everything outside the seal stays transparent.

import { arcSpan, arcText, n, starPath } from './glyphs';

export const navy = '#1B2A6B';
export const gold = '#F2B705';
const white = '#FFFFFF';

const c = 512;

/** The open book, its gold cover showing under the navy pages. */
function book(): string {
  const cover =
    'M512 742 C452 706 372 698 284 712 L284 598 L300 598 L300 690 C380 678 452 684 512 716 ' +
    'C572 684 644 678 724 690 L724 598 L740 598 L740 712 C652 698 572 706 512 742 Z';
  const left = 'M506 612 C452 580 380 572 306 584 L306 680 C380 670 452 676 506 706 Z';
  const right = 'M518 612 C572 580 644 572 718 584 L718 680 C644 670 572 676 518 706 Z';
  const lines: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    const dy = 20 + i * 18;
    lines.push(`M330 ${596 + dy} C385 ${588 + dy} 440 ${592 + dy} 488 ${612 + dy}`);
    lines.push(`M694 ${596 + dy} C639 ${588 + dy} 584 ${592 + dy} 536 ${612 + dy}`);
  }
  return (
    `<path d="${cover}" fill="${gold}"/>` +
    `<path d="${left}" fill="${navy}"/><path d="${right}" fill="${navy}"/>` +
    `<path d="${lines.join(' ')}" fill="none" stroke="${white}" stroke-width="6" stroke-linecap="round"/>`
  );
}

/** The torch standing on the book: a tapered navy handle, a gold cup and a gold flame. */
function torch(): string {
  const handle = 'M486 440 L538 440 L524 598 L500 598 Z';
  const grip = 'M490 478 L534 478 M493 512 L531 512';
  const cup = 'M462 402 L562 402 L548 442 L476 442 Z';
  const flame =
    'M512 196 C546 246 600 286 596 336 C593 374 560 398 512 398 C464 398 431 374 428 336 ' +
    'C426 302 450 280 470 252 C474 282 486 298 500 304 C492 266 496 232 512 196 Z';
  const core = 'M512 292 C530 318 556 338 552 362 C549 382 532 392 512 392 C492 392 475 382 472 362 C470 342 496 320 512 292 Z';
  return (
    `<path d="${handle}" fill="${navy}"/>` +
    `<path d="${grip}" fill="none" stroke="${white}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="${cup}" fill="${navy}"/>` +
    `<path d="M470 402 L554 402" stroke="${gold}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="${flame}" fill="${gold}"/>` +
    `<path d="${core}" fill="${navy}"/>`
  );
}

/** Book, torch and the two stars, on the 1024 canvas. */
function centrePiece(): string {
  // They sit a little below the centre, so the flame keeps clear of the inner ring.
  return (
    `<g transform="translate(0 24)">${book()}${torch()}` +
    `<path d="${starPath(372, 436, 40)}" fill="${gold}"/>` +
    `<path d="${starPath(652, 436, 40)}" fill="${gold}"/></g>`
  );
}

export type SealVariant = 'full' | 'compact';

/**
 * The seal as an SVG document. `compact` leaves out the lettered band and draws
 * the centre piece larger, for sizes too small to read the lettering (the favicon).
 */
export function sealSvg({ variant = 'full' }: { variant?: SealVariant } = {}): string {
  if (variant === 'compact') {
    return svgDocument(
      `<circle cx="${c}" cy="${c}" r="506" fill="${navy}"/>` +
        `<circle cx="${c}" cy="${c}" r="440" fill="${white}" stroke="${gold}" stroke-width="28"/>` +
        `<g transform="translate(${c} ${c}) scale(1.22) translate(${-c} ${-c - 10})">${centrePiece()}</g>`,
    );
  }
  const bandOuter = 506;
  const bandInner = 366;
  const letterRadius = (bandOuter + bandInner) / 2;
  const capHeight = 66;
  const strokeWidth = 12;
  const top = 'TARVIK STATE UNIVERSITY';
  const bottom = 'ORVANE';
  const style = { capHeight, strokeWidth, color: gold, cx: c, cy: c, radius: letterRadius };
  const parts = [
    `<circle cx="${c}" cy="${c}" r="${bandOuter}" fill="${navy}"/>`,
    `<circle cx="${c}" cy="${c}" r="486" fill="none" stroke="${gold}" stroke-width="8"/>`,
    `<circle cx="${c}" cy="${c}" r="${bandInner}" fill="${white}" stroke="${gold}" stroke-width="10"/>`,
    `<circle cx="${c}" cy="${c}" r="338" fill="none" stroke="${navy}" stroke-width="5"/>`,
    centrePiece(),
    arcText({ ...style, text: top, side: 'top' }),
    arcText({ ...style, text: bottom, side: 'bottom' }),
  ];
  // One star on each side, half-way across the gap between the two lines of text.
  const topHalf = arcSpan({ text: top, radius: letterRadius, capHeight, strokeWidth }) / 2;
  const bottomHalf = arcSpan({ text: bottom, radius: letterRadius, capHeight, strokeWidth }) / 2;
  const between = (topHalf + (180 - bottomHalf)) / 2;
  for (const sign of [-1, 1]) {
    const a = ((sign * between - 90) * Math.PI) / 180;
    parts.push(`<path d="${starPath(c + letterRadius * Math.cos(a), c + letterRadius * Math.sin(a), 26)}" fill="${gold}"/>`);
  }
  return svgDocument(parts.join(''));
}

function svgDocument(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;
}

/**
 * The seal placed on a square canvas of the given side, with `diameter` as its
 * width, optionally on an opaque background.
 */
export function placedSealSvg({
  side,
  diameter,
  background,
  variant = 'full',
}: {
  side: number;
  diameter: number;
  background?: string;
  variant?: SealVariant;
}): string {
  const inner = sealSvg({ variant })
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  const scale = diameter / 1024;
  const offset = (side - diameter) / 2;
  const fill = background ? `<rect width="${side}" height="${side}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `${fill}<g transform="translate(${n(offset)} ${n(offset)}) scale(${n(scale)})">${inner}</g></svg>`
  );
}

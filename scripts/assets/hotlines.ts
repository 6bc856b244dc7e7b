// Emblems for the provincial hotlines. They are generic pictograms, one per
// kind of service, in one family: a coloured ring on a white disc with the
// symbol inside. Each is 256 × 256 with a transparent surround and is meant to
// fill a white circular avatar.

import { starPath, straightText } from './glyphs';

const white = '#FFFFFF';

/** `ring` is the colour of the ring, `body` the symbol in 256 × 256 coordinates. */
function emblem(ring: string, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<circle cx="128" cy="128" r="120" fill="${white}"/>` +
    `<circle cx="128" cy="128" r="114" fill="none" stroke="${ring}" stroke-width="12"/>` +
    `${body}</svg>`
  );
}

/** Disaster risk reduction office: an orange warning triangle around a house. */
function pdrrmo(): string {
  const orange = '#EF7D1A';
  return emblem(
    orange,
    `<path d="M128 64 L194 180 L62 180 Z" fill="${orange}" stroke="${orange}" stroke-width="16" stroke-linejoin="round"/>` +
      `<path d="M128 104 L162 132 L94 132 Z" fill="${white}" stroke="${white}" stroke-width="6" stroke-linejoin="round"/>` +
      `<rect x="102" y="130" width="52" height="42" fill="${white}"/>` +
      `<rect x="121" y="148" width="14" height="24" fill="${orange}"/>`,
  );
}

/** Police station: a blue shield with a gold star. */
function police(): string {
  const blue = '#1F4FA3';
  const shield = 'M128 42 L196 66 C196 130 172 180 128 210 C84 180 60 130 60 66 Z';
  const inner = 'M128 58 L182 77 C182 128 162 168 128 192 C94 168 74 128 74 77 Z';
  return emblem(
    blue,
    `<path d="${shield}" fill="${blue}" stroke="${blue}" stroke-width="8" stroke-linejoin="round"/>` +
      `<path d="${inner}" fill="none" stroke="${white}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="${starPath(128, 122, 40)}" fill="#F2B705" stroke="#F2B705" stroke-width="4" stroke-linejoin="round"/>`,
  );
}

/** Fire station: a red flame with orange and yellow tongues inside. */
function fire(): string {
  const red = '#D7262E';
  const outer =
    'M128 36 C152 72 190 102 190 152 C190 190 162 214 128 214 C94 214 66 190 66 152 ' +
    'C66 120 86 98 100 76 C104 100 112 112 122 118 C116 90 118 62 128 36 Z';
  const middle =
    'M128 100 C144 124 168 142 168 168 C168 190 150 204 128 204 C106 204 88 190 88 168 ' +
    'C88 150 102 134 112 120 C116 134 122 140 130 142 C126 128 124 114 128 100 Z';
  const core = 'M128 150 C138 162 150 172 150 182 C150 194 140 200 128 200 C116 200 106 194 106 182 C106 172 118 162 128 150 Z';
  return emblem(red, `<path d="${outer}" fill="${red}"/><path d="${middle}" fill="#F7931E"/><path d="${core}" fill="#FFD23F"/>`);
}

/** Provincial hospital: a green cross carrying a white "H". */
function hospital(): string {
  const green = '#1E8E3E';
  return emblem(
    green,
    `<rect x="96" y="52" width="64" height="152" rx="10" fill="${green}"/>` +
      `<rect x="52" y="96" width="152" height="64" rx="10" fill="${green}"/>` +
      straightText({ text: 'H', cx: 128, baselineY: 150, capHeight: 44, strokeWidth: 12, color: white }),
  );
}

/** Sanitarium: a teal heart holding a white leaf. */
function sanitarium(): string {
  const teal = '#0E8C8C';
  const heart =
    'M128 206 C76 168 46 138 46 104 C46 76 66 56 92 56 C108 56 120 64 128 78 ' +
    'C136 64 148 56 164 56 C190 56 210 76 210 104 C210 138 180 168 128 206 Z';
  const leaf = 'M92 164 C86 118 118 94 166 92 C170 138 140 164 92 164 Z';
  const vein = 'M94 162 C112 140 132 122 152 106';
  return emblem(
    teal,
    `<path d="${heart}" fill="${teal}"/><path d="${leaf}" fill="${white}"/>` +
      `<path d="${vein}" fill="none" stroke="${teal}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

/**
 * Red cross chapter. The red cross on white is a protected emblem, so this is
 * deliberately not it: a small rounded plus inside the red ring, over the
 * letters "RC". A chapter replaces it with the logo it is authorised to use.
 */
function redCross(): string {
  const red = '#D7262E';
  return emblem(
    red,
    `<rect x="112" y="44" width="32" height="96" rx="8" fill="${red}"/>` +
      `<rect x="80" y="76" width="96" height="32" rx="8" fill="${red}"/>` +
      straightText({ text: 'RC', cx: 128, baselineY: 208, capHeight: 48, strokeWidth: 12, color: red }),
  );
}

/** File name under assets/images/hotlines/ and its SVG. */
export const hotlineEmblems: readonly (readonly [file: string, svg: string])[] = [
  ['tarvik_pdrrmo.png', pdrrmo()],
  ['pellam_police.png', police()],
  ['pellam_fire.png', fire()],
  ['tarvik_provincial_hospital.png', hospital()],
  ['tarvik_sanitarium.png', sanitarium()],
  ['red_cross.png', redCross()],
];

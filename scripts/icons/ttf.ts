// Just enough of a TrueType reader to compare a glyph between two fonts:
// the character map, and each glyph's outline and advance.

export interface TrueTypeFont {
  /** The glyph index a code point maps to, or 0 (the missing glyph). */
  glyphOf(codePoint: number): number;
  /** Every code point the character map maps to a glyph. */
  codePoints(): number[];
  /** The glyph's outline record (glyf), without the zero bytes that pad it to its alignment. */
  outline(glyph: number): Buffer;
  advance(glyph: number): number;
  readonly unitsPerEm: number;
}

/**
 * Parses the table directory and the character map once, up front; the returned methods then read
 * outlines and advances from `data` on demand, so the buffer must stay unchanged while the font is
 * in use. A missing required table throws here, not at the first lookup.
 */
export function readTrueType(data: Buffer): TrueTypeFont {
  const tables = new Map<string, { offset: number; length: number }>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    // A 12-byte header precedes 16-byte records of tag, checksum, offset and length, so record 2
    // starts at byte 44.
    const record = 12 + 16 * i;
    tables.set(data.toString('latin1', record, record + 4), {
      offset: data.readUInt32BE(record + 8),
      length: data.readUInt32BE(record + 12),
    });
  }
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (found === undefined) throw new Error(`no ${tag} table`);
    return found;
  };

  const head = table('head').offset;
  const unitsPerEm = data.readUInt16BE(head + 18);
  const longLoca = data.readInt16BE(head + 50) === 1;
  const numGlyphs = data.readUInt16BE(table('maxp').offset + 4);
  const loca = table('loca').offset;
  const glyfStart = table('glyf').offset;
  // Offsets are relative to the glyf table. The loca table has one entry more than there are
  // glyphs, so the entry after the last glyph exists and marks its end. The short form stores half
  // the offset: a stored 100 means byte 200.
  const glyphRange = (glyph: number): [number, number] =>
    longLoca
      ? [data.readUInt32BE(loca + 4 * glyph), data.readUInt32BE(loca + 4 * glyph + 4)]
      : [2 * data.readUInt16BE(loca + 2 * glyph), 2 * data.readUInt16BE(loca + 2 * glyph + 2)];
  const metrics = data.readUInt16BE(table('hhea').offset + 34);
  const hmtx = table('hmtx').offset;

  // The character map: every (code point, glyph) pair of the best Unicode subtable.
  const map = new Map<number, number>();
  const cmap = table('cmap').offset;
  const subtables = Array.from({ length: data.readUInt16BE(cmap + 2) }, (_, i) => cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4));
  // Format 4 holds only 16-bit code points, so format 12 is preferred: it can also map icons above
  // 0xFFFF.
  const format12 = subtables.find((offset) => data.readUInt16BE(offset) === 12);
  const format4 = subtables.find((offset) => data.readUInt16BE(offset) === 4);
  if (format12 !== undefined) {
    const groups = data.readUInt32BE(format12 + 12);
    for (let i = 0; i < groups; i += 1) {
      const group = format12 + 16 + 12 * i;
      const [first, last, glyph] = [data.readUInt32BE(group), data.readUInt32BE(group + 4), data.readUInt32BE(group + 8)];
      // Glyphs run on with the code points: a group 0x41 to 0x43 starting at glyph 10 gives 10, 11
      // and 12.
      for (let c = first; c <= last; c += 1) map.set(c, glyph + c - first);
    }
  } else if (format4 !== undefined) {
    const segments = data.readUInt16BE(format4 + 6) / 2;
    const ends = format4 + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s += 1) {
      const [start, end] = [data.readUInt16BE(starts + 2 * s), data.readUInt16BE(ends + 2 * s)];
      const [delta, rangeOffset] = [data.readInt16BE(deltas + 2 * s), data.readUInt16BE(rangeOffsets + 2 * s)];
      // 0xffff belongs to the segment that closes the table and is not a character, so it is kept
      // out of the map.
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        // With no range offset, the glyph is the code point plus delta, modulo 65536: 0x41 with
        // delta -0x40 gives 1. Otherwise the offset counts from the position of its own entry in
        // the rangeOffsets array, which is why that address is part of the sum.
        const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : data.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
        if (glyph !== 0) map.set(c, rangeOffset === 0 ? glyph : (glyph + delta) & 0xffff);
      }
    }
  } else {
    throw new Error('no Unicode character map');
  }

  return {
    unitsPerEm,
    glyphOf: (codePoint) => map.get(codePoint) ?? 0,
    codePoints: () => [...map.keys()].sort((a, b) => a - b),
    outline(glyph) {
      if (glyph >= numGlyphs) throw new Error(`glyph ${glyph} out of range`);
      const [start, end] = glyphRange(glyph);
      let last = glyfStart + end;
      // Two fonts may pad the same outline differently, so trailing zeros are dropped before
      // comparison. The lower bound stops an empty glyph, whose start equals its end, from running
      // back into the one before.
      while (last > glyfStart + start && data[last - 1] === 0) last -= 1;
      return data.subarray(glyfStart + start, last);
    },
    // Glyphs past the last full metric share its advance: with 3 metrics, glyph 7 reads entry 2.
    advance: (glyph) => data.readUInt16BE(hmtx + 4 * Math.min(glyph, metrics - 1)),
  };
}

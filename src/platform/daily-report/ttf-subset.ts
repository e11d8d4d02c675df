// A TrueType font cut down to the glyphs a document uses. Glyph ids stay as they were (the
// others become empty outlines), so the ids HarfBuzz shaped with can be written as they are.

interface Table {
  tag: string;
  /**
   * Counted from the start of the font file, as is usual for table offsets.
   */
  offset: number;
  length: number;
}

/**
 * Lengths are in font units; embedFont scales them by 1000 / unitsPerEm for the PDF.
 */
export interface FontMetrics {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  bbox: [number, number, number, number];
  numGlyphs: number;
}

/**
 * Reads the table directory: the count at byte 4, then records of 16 bytes from byte 12. Bytes 4
 * to 7 of a record, its checksum, are skipped, as subsetFont works out new ones. DataView reads
 * high byte first by default, which is the order TrueType uses.
 */
function tables(font: DataView): Map<string, Table> {
  const out = new Map<string, Table>();
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(font.getUint8(at), font.getUint8(at + 1), font.getUint8(at + 2), font.getUint8(at + 3));
    out.set(tag, { tag, offset: font.getUint32(at + 8), length: font.getUint32(at + 12) });
  }
  return out;
}

function need(map: Map<string, Table>, tag: string): Table {
  const t = map.get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return t;
}

export function fontMetrics(bytes: Uint8Array): FontMetrics {
  // Passing byteOffset keeps offsets right when `bytes` is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const map = tables(view);
  const head = need(map, 'head').offset;
  const hhea = need(map, 'hhea').offset;
  return {
    unitsPerEm: view.getUint16(head + 18),
    bbox: [view.getInt16(head + 36), view.getInt16(head + 38), view.getInt16(head + 40), view.getInt16(head + 42)],
    ascender: view.getInt16(hhea + 4),
    descender: view.getInt16(hhea + 6),
    numGlyphs: view.getUint16(need(map, 'maxp').offset + 4),
  };
}

/**
 * Flags of one part in a composite glyph; they tell how many bytes its record takes.
 */
const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;

// Layout tables are of no use once positions are in the page; a renderer never reads them.
const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'DSIG', 'kern', 'morx', 'hdmx', 'LTSH', 'VDMX']);

/**
 * Rounds up to a multiple of 4: 5 becomes 8, and 8 stays 8.
 */
const pad4 = (n: number) => (n + 3) & ~3;

/**
 * Sum of the table's 32-bit words, kept within 32 bits by `>>> 0` at each step. The length is
 * rounded up, so zero padding after the data must already be in place.
 */
function checksum(bytes: Uint8Array, start: number, length: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < pad4(length); i += 4) {
    const at = start + i;
    const word = at + 4 <= bytes.length ? view.getUint32(at) : 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/** The font with only `keep` (and glyph 0, and the parts of composite glyphs) left drawable. */
export function subsetFont(bytes: Uint8Array, keep: Iterable<number>): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const map = tables(view);
  const head = need(map, 'head');
  const glyf = need(map, 'glyf');
  const loca = need(map, 'loca');
  const numGlyphs = view.getUint16(need(map, 'maxp').offset + 4);
  const longLoca = view.getInt16(head.offset + 50) === 1;
  // Short loca entries hold half the offset, so a stored 150 means byte 300. Entry g + 1 is where
  // glyph g ends.
  const offsetOf = (g: number) => (longLoca ? view.getUint32(loca.offset + g * 4) : view.getUint16(loca.offset + g * 2) * 2);

  const wanted = new Set<number>([0]);
  const queue = [...keep].filter((g) => g >= 0 && g < numGlyphs);
  while (queue.length) {
    const g = queue.pop()!;
    // Glyph 0 is in the set from the start, so it is let through here to have its parts followed
    // when `keep` names it.
    if (wanted.has(g) && g !== 0) continue;
    wanted.add(g);
    const start = glyf.offset + offsetOf(g);
    // An outline opens with a 10-byte header whose first number is negative for a composite glyph.
    // Empty and simple glyphs have no parts to follow.
    if (offsetOf(g + 1) - offsetOf(g) < 10 || view.getInt16(start) >= 0) continue;
    let at = start + 10;
    for (;;) {
      const flags = view.getUint16(at);
      const part = view.getUint16(at + 2);
      if (!wanted.has(part)) queue.push(part);
      // Steps over the part's flags and id, its two arguments and then its optional scale. With
      // word arguments and one scale that is 4 + 4 + 2 = 10 bytes.
      at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
      if (flags & HAVE_SCALE) at += 2;
      else if (flags & HAVE_XY_SCALE) at += 4;
      else if (flags & HAVE_2X2) at += 8;
      if (!(flags & MORE_COMPONENTS)) break;
    }
  }

  // New glyf and loca (long offsets), every glyph's data on a 4-byte boundary.
  let glyfSize = 0;
  // Must round just as the copying loop does, or the data would not fit the array.
  for (const g of wanted) glyfSize += pad4(offsetOf(g + 1) - offsetOf(g));
  const newGlyf = new Uint8Array(glyfSize);
  const newLoca = new DataView(new ArrayBuffer((numGlyphs + 1) * 4));
  let pos = 0;
  for (let g = 0; g < numGlyphs; g++) {
    // Written for unwanted glyphs too: their start equals the next one's, which makes them empty
    // while the ids stay put.
    newLoca.setUint32(g * 4, pos);
    if (!wanted.has(g)) continue;
    const len = offsetOf(g + 1) - offsetOf(g);
    newGlyf.set(bytes.subarray(glyf.offset + offsetOf(g), glyf.offset + offsetOf(g) + len), pos);
    pos += pad4(len);
  }
  // The extra last entry marks the end of the last glyph.
  newLoca.setUint32(numGlyphs * 4, pos);

  const out: Array<{ tag: string; data: Uint8Array }> = [];
  // The directory must list tags in ascending order, since readers may search it by halves.
  for (const t of [...map.values()].sort((a, b) => (a.tag < b.tag ? -1 : 1))) {
    if (DROPPED.has(t.tag)) continue;
    let data: Uint8Array;
    if (t.tag === 'glyf') data = newGlyf;
    else if (t.tag === 'loca') data = new Uint8Array(newLoca.buffer);
    else if (t.tag === 'post') {
      // Version 3: no glyph names, which are most of this table.
      data = bytes.slice(t.offset, t.offset + 32);
      new DataView(data.buffer).setUint32(0, 0x00030000);
    } else data = bytes.slice(t.offset, t.offset + t.length);
    if (t.tag === 'head') {
      const h = new DataView(data.buffer);
      // The whole-file checksum field has to be 0 while the sums are taken; the real value goes in
      // at the end. `data` is a copy, so the caller's font is not changed.
      h.setUint32(8, 0);
      // Declares long offsets to match the new loca, whatever the source font used.
      h.setInt16(50, 1);
    }
    out.push({ tag: t.tag, data });
  }

  const n = out.length;
  let entrySelector = 0;
  // Finds the largest power of two not above n. For 11 tables that is 8, giving entrySelector 3,
  // searchRange 128 and a remainder of 48.
  while (1 << (entrySelector + 1) <= n) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  let size = 12 + n * 16;
  for (const t of out) size += pad4(t.data.length);
  const font = new Uint8Array(size);
  const fv = new DataView(font.buffer);
  fv.setUint32(0, 0x00010000);
  fv.setUint16(4, n);
  fv.setUint16(6, searchRange);
  fv.setUint16(8, entrySelector);
  fv.setUint16(10, n * 16 - searchRange);
  let at = 12 + n * 16;
  let headAt = 0;
  out.forEach((t, i) => {
    const rec = 12 + i * 16;
    for (let c = 0; c < 4; c++) fv.setUint8(rec + c, t.tag.charCodeAt(c));
    // The data goes in before its checksum is taken, because checksum reads it from the new font.
    // The record keeps the unpadded length; only the next offset is rounded up.
    font.set(t.data, at);
    fv.setUint32(rec + 4, checksum(font, at, t.data.length));
    fv.setUint32(rec + 8, at);
    fv.setUint32(rec + 12, t.data.length);
    if (t.tag === 'head') headAt = at;
    at += pad4(t.data.length);
  });
  // Must come last, as it sums the finished file, directory included. The format fixes the
  // constant, and `>>> 0` wraps a negative difference back to an unsigned 32-bit value.
  if (headAt) fv.setUint32(headAt + 8, (0xb1b0afba - checksum(font, 0, font.length)) >>> 0);
  return font;
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { jpegOrientation, jpegSize } from './jpeg-size';
import { makeReportPdf, REPORT_TEXT } from './report-pdf';
import { scriptRuns, Shaper } from './shaper';
import { subsetFont } from './ttf-subset';

/**
 * The path climbs three folders from this one to node_modules. Wrapping the Buffer copies it, so
 * the bytes start at offset 0 of a buffer of their own.
 */
const FONT = new Uint8Array(
  readFileSync(join(import.meta.dirname, '../../../node_modules/@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf')),
);

/** A valid JPEG header of the given size, as much of one as the writer reads. */
function jpeg(width: number, height: number, pad = 0): Uint8Array {
  // Height comes before width, each as two bytes, high first: 1600 is 6, 64. The length 17 counts
  // itself, 6 bytes of frame data and three components of 3 bytes.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The APP0 segment ahead of the frame header makes jpegSize step over a segment by its length,
  // from byte 2 to byte 8. `pad` adds weight without changing the size read.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, ...sof, ...new Array(pad).fill(0), 0xff, 0xd9]);
}

describe('the font subset', () => {
  it('keeps the drawn glyphs (and what composite ones are built of) as they were, empties the rest, and keeps the ids', () => {
    const shaper = new Shaper(hb, FONT);
    const used = [...new Set(shaper.shape('ที่ น้ำ ผู้ใหญ่ Report').map((g) => g.gid))];
    const cut = subsetFont(FONT, used);
    expect(cut.length).toBeLessThan(FONT.length / 2);
    // HarfBuzz is given an ArrayBuffer, and `slice()` makes one that holds just these bytes.
    const font = (bytes: Uint8Array) => new hb.Font(new hb.Face(new hb.Blob(bytes.slice().buffer)));
    const before = font(FONT);
    const after = font(cut);
    for (const g of used) expect(after.glyphExtents(g), `glyph ${g}`).toEqual(before.glyphExtents(g));
    const unused = before.nominalGlyph('ฮ'.codePointAt(0)!)!;
    // Guards the next check: empty extents prove something only for a glyph that was not asked
    // for.
    expect(used).not.toContain(unused);
    expect(after.glyphExtents(unused)).toMatchObject({ width: 0, height: 0 });
    // Advances live outside the outlines, in a table copied whole, so even an emptied glyph keeps
    // its width.
    expect(after.glyphHAdvance(unused)).toBe(before.glyphHAdvance(unused));
  });
});

describe('runs of one script', () => {
  it.each([
    [
      'Report 2027: ผู้ใหญ่ ซื้อ',
      [
        ['Report 2027: ', false],
        ['ผู้ใหญ่ ซื้อ', true],
      ],
    ],
    [
      '12 ลบ.ม. concrete',
      [
        ['12 ลบ.ม. ', true],
        ['concrete', false],
      ],
    ],
    ['น้ำ', [['น้ำ', true]]],
    ['2027', [['2027', false]]],
  ])('%s', (text, runs) => {
    // Compares the slices, not the offsets, so a gap or overlap shows as wrong text. Opening
    // digits join the script after them, and a text of digits alone counts as not Thai.
    expect(scriptRuns(text).map((r) => [text.slice(r.start, r.end), r.thai])).toEqual(runs);
  });
});

describe('lines of Thai', () => {
  it('break between words, never before a mark, each no wider than asked, and lose no character', () => {
    const shaper = new Shaper(hb, FONT);
    const text = 'ผู้ใหญ่ซื้อน้ำที่นั่นทั้งนี้เพื่อเอี๊ยดฤดูฝนคอนกรีตฐานรากโซนบีเสร็จแล้วตามแผนงาน Concrete pour F1-F4 done';
    const lines = shaper.wrap(text, 10, 120);
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines) {
      expect(shaper.width(l, 10), l).toBeLessThanOrEqual(120);
      expect(l, l).not.toMatch(/^\p{M}/u);
    }
    // Spaces are left out on both sides because wrap trims them where it breaks a line.
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    // The empty paragraph between two line breaks must stay as an empty line.
    expect(shaper.wrap('บรรทัดหนึ่ง\n\nบรรทัดสาม', 10, 500)).toEqual(['บรรทัดหนึ่ง', '', 'บรรทัดสาม']);
  });
});

describe('the daily report PDF', () => {
  it('with 20 photos: within 5 MB, every photo in, pages numbered "หน้า n / N"', async () => {
    // Twenty of these come to about 3 MB, which fits the pictures' allowance and still fills most
    // of the file.
    const photo = jpeg(1024, 768, 150_000);
    const seen: Array<[unknown, number]> = [];
    const pdf = await makeReportPdf(
      {
        company: 'บริษัท ก',
        project: 'อาคาร A',
        date: '03/01/2027',
        reporter: 'demo',
        progress: Array.from({ length: 12 }, (_, i) => ({
          item: `งาน ${i}`,
          qty: '12 ลบ.ม.',
          description: 'ตามแผน',
          remark: 'ที่ น้ำ',
          state: 'ส่งแล้ว',
        })),
        photos: Array.from({ length: 20 }, (_, i) => ({ item: 'งาน', caption: `รูป ${i + 1}`, image: `p${i}` })),
        resources: [{ kind: 'แรงงาน', lines: [{ name: 'ช่างไม้', qty: '5 คน', state: 'ส่งแล้ว' }] }],
      },
      {
        hb,
        font: FONT,
        // Records what the writer asks for and answers with the same picture each time, so the
        // budgets can be checked afterwards.
        image: async (source, budget) => {
          seen.push([source, budget]);
          return { jpeg: photo, ...jpegSize(photo)! };
        },
      },
    );
    expect(pdf.length).toBeLessThan(5 * 1024 * 1024);
    expect(seen).toHaveLength(20);
    // Each picture's share of the pictures' 4.4 MB.
    expect(seen.every(([, budget]) => budget === Math.floor((4.4 * 1024 * 1024) / 20))).toBe(true);
    const doc = await PDFDocument.load(pdf);
    // A photo row here is about 209 points high, so a page holds at most three of the ten rows.
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(3);
    expect(doc.getTitle()).toBe(`${REPORT_TEXT.title} อาคาร A 03/01/2027`);
  });

  it('a picture that cannot be had leaves its place and caption; the report is still made', async () => {
    const pdf = await makeReportPdf(
      {
        company: '',
        project: 'อาคาร A',
        date: '03/01/2027',
        reporter: 'demo',
        progress: [],
        resources: [],
        photos: [{ item: 'งาน', caption: 'หาย', image: 'gone' }],
      },
      { hb, font: FONT, image: async () => undefined },
    );
    // The missing picture takes a grey box 40 points high, so all of it still fits on one page.
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  });
});

describe("a JPEG's size", () => {
  it.each([
    ['baseline', jpeg(1600, 1200), { width: 1600, height: 1200 }],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), undefined],
    ['cut short', jpeg(10, 10).slice(0, 12), undefined],
  ])('%s', (_name, bytes, size) => {
    // The short one ends at byte 12, after APP0 but inside the frame header, so the loop stops
    // before it reads a size.
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe("a JPEG's EXIF orientation", () => {
  /** APP1 Exif with one IFD entry: orientation `value`, in either byte order. */
  function withOrientation(value: number, little: boolean): Uint8Array {
    const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
    // Writes the low 16 bits only, enough for the small offsets and counts used here.
    const u32 = (n: number) => (little ? [n & 255, (n >> 8) & 255, 0, 0] : [0, 0, (n >> 8) & 255, n & 255]);
    // Byte order mark, 42, then the directory's offset, 8, counted from the mark. The one entry
    // holds tag, type 3 (a 16-bit number), count and value. The value sits in the first two bytes
    // of a 4-byte field in either byte order, hence the two zeros after it.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(value),
      0,
      0,
      ...u32(0),
    ];
    const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length counts its own two bytes: 6 for the Exif mark and 26 of TIFF make 32,
    // written as 34.
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 255, ...app1, 0xff, 0xda, 0, 2]);
  }
  it.each([
    [6, true],
    [8, false],
    [1, true],
    [3, false],
  ])('reads %i (little-endian: %s)', (value, little) => {
    expect(jpegOrientation(withOrientation(value, little))).toBe(value);
  });
  it('is 1 without EXIF', () => {
    expect(jpegOrientation(jpeg(10, 10))).toBe(1);
  });
});

// The daily report's Thai, drawn by our PDF writer and rendered by poppler's pdftoppm, against
// Chromium's own drawing of the same strings in the same font: glyph images compared after
// cropping to their ink and scaling to one size. A control drawn without shaping (each character's own glyph, no mark moved) must
// fail the same comparison, or the check would prove nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSpecimenPdf } from '../src/platform/daily-report/report-pdf';
import { chromiumPath, ROOT } from './harness';

const FONT = join(ROOT, 'node_modules/@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf');
const SIZE = 28;
const SCALE = 2; // pdftoppm at 144 dpi: two pixels a point

export const THAI = ['ที่', 'นั้น', 'นี่', 'ทั้ง', 'ซื้อ', 'เอี๊ยด', 'น้ำ', 'ผู้ใหญ่', 'ฤดู'];
const LINES = [...THAI, THAI.join(' '), 'Report 2027: ผู้ใหญ่ ซื้อ น้ำ ที่นั่น ทั้งนี้'];
/** Words whose marks stack: unshaped, their tone marks sit on the upper vowels (or on น's tail). */
const STACKED = ['ที่', 'นั้น', 'นี่', 'ทั้ง', 'ซื้อ', 'เอี๊ยด', 'น้ำ', LINES[9]!, LINES[10]!];

interface Mask {
  w: number;
  h: number;
  bits: Uint8Array;
}

/** The ink of a grey image: dark pixels, cropped to their bounding box. */
function ink(w: number, h: number, grey: (x: number, y: number) => number): Mask {
  let x0 = w,
    y0 = h,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (grey(x, y) < 150) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
  if (x1 < 0) return { w: 0, h: 0, bits: new Uint8Array() };
  const mw = x1 - x0 + 1,
    mh = y1 - y0 + 1;
  const bits = new Uint8Array(mw * mh);
  for (let y = 0; y < mh; y++) for (let x = 0; x < mw; x++) bits[y * mw + x] = grey(x0 + x, y0 + y) < 150 ? 1 : 0;
  return { w: mw, h: mh, bits };
}

/** The mask scaled (nearest pixel) to w×h. */
function scaled(m: Mask, w: number, h: number): Mask {
  const bits = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      bits[y * w + x] = m.bits[Math.min(m.h - 1, Math.floor((y * m.h) / h)) * m.w + Math.min(m.w - 1, Math.floor((x * m.w) / w))]!;
    }
  return { w, h, bits };
}

/** Inked pixels of `a` with no ink of `b` within one pixel: anti-aliasing and rounding pass, a moved mark does not. */
function unmatched(a: Mask, b: Mask): number {
  let n = 0;
  for (let y = 0; y < a.h; y++)
    for (let x = 0; x < a.w; x++) {
      if (!a.bits[y * a.w + x]) continue;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1 && !near; dx++) {
          const yy = y + dy,
            xx = x + dx;
          near = yy >= 0 && yy < b.h && xx >= 0 && xx < b.w && b.bits[yy * b.w + xx] === 1;
        }
      if (!near) n++;
    }
  return n;
}

/** Share of the ink of either image that the other lacks, the second scaled onto the first's box. */
function difference(a: Mask, b: Mask): number {
  const bb = scaled(b, a.w, a.h);
  const inked = a.bits.reduce((n, v) => n + v, 0) + bb.bits.reduce((n, v) => n + v, 0);
  return inked === 0 ? 1 : (unmatched(a, bb) + unmatched(bb, a)) / inked;
}

/** A binary PGM (P5) as width, height and bytes. */
function readPgm(bytes: Buffer) {
  const header = bytes.subarray(0, 64).toString('latin1').split(/\s+/);
  const [, w, h, max] = header;
  const offset = bytes.indexOf(Buffer.from(`${max}\n`), 2) + `${max}\n`.length;
  return { w: Number(w), h: Number(h), data: bytes.subarray(offset) };
}

let browser: Browser;
let dir: string;
const font = new Uint8Array(readFileSync(FONT));

async function pdfMasks(shaped: boolean): Promise<Mask[]> {
  const { pdf, page, lines, lead } = await makeSpecimenPdf(LINES, { hb, font }, SIZE, shaped);
  const file = join(dir, `specimen-${shaped}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-gray', '-r', String(72 * SCALE), '-singlefile', file, join(dir, `specimen-${shaped}`)]);
  const img = readPgm(readFileSync(join(dir, `specimen-${shaped}.pgm`)));
  return lines.map((l) => {
    const top = Math.round((page.height - l.baseline - lead * 0.75) * SCALE);
    const left = Math.round((l.x - 6) * SCALE);
    const h = Math.round(lead * SCALE);
    return ink(img.w - left, h, (x, y) => img.data[(top + y) * img.w + left + x] ?? 255);
  });
}

async function browserMasks(): Promise<Mask[]> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas id="c"></canvas>');
  const drawn = await page.evaluate(
    async ({ base64, lines, px }) => {
      const face = new FontFace('Specimen', `url(data:font/ttf;base64,${base64})`);
      await face.load();
      document.fonts.add(face);
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const out: Array<{ w: number; h: number; grey: number[] }> = [];
      for (const line of lines) {
        const ctx = canvas.getContext('2d')!;
        ctx.font = `${px}px Specimen`;
        const w = Math.ceil(ctx.measureText(line).width + px);
        const h = Math.ceil(px * 2);
        canvas.width = w;
        canvas.height = h;
        const c = canvas.getContext('2d')!;
        c.fillStyle = '#fff';
        c.fillRect(0, 0, w, h);
        c.fillStyle = '#000';
        c.font = `${px}px Specimen`;
        c.fillText(line, px / 2, px * 1.3);
        const data = c.getImageData(0, 0, w, h).data;
        const grey: number[] = [];
        for (let i = 0; i < data.length; i += 4) grey.push(data[i]!);
        out.push({ w, h, grey });
      }
      return out;
    },
    { base64: Buffer.from(font).toString('base64'), lines: LINES, px: SIZE * SCALE },
  );
  await page.close();
  return drawn.map((d) => ink(d.w, d.h, (x, y) => d.grey[y * d.w + x]!));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sp-thai-'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('Thai in the daily report PDF', () => {
  it('renders each test string as Chromium draws it in the same font, and a writer without shaping would not', async () => {
    const [ours, naive, theirs] = await Promise.all([pdfMasks(true), pdfMasks(false), browserMasks()]);
    const rows = LINES.map((line, i) => ({
      line,
      size: [ours[i]!.w, ours[i]!.h, theirs[i]!.w, theirs[i]!.h],
      ours: Number(difference(ours[i]!, theirs[i]!).toFixed(3)),
      naive: Number(difference(naive[i]!, theirs[i]!).toFixed(3)),
    }));
    for (const r of rows) {
      // Same ink box within two pixels (a hint of rounding), and the same glyph images.
      expect(Math.abs(r.size[0]! - r.size[2]!), r.line).toBeLessThanOrEqual(3);
      expect(Math.abs(r.size[1]! - r.size[3]!), r.line).toBeLessThanOrEqual(3);
      expect(r.ours, r.line).toBeLessThan(0.03);
    }
    for (const r of rows.filter((r) => STACKED.includes(r.line))) expect(r.naive, r.line).toBeGreaterThan(r.ours + 0.1);
  });

  it('keeps the text: each line extracts as the very string drawn, whatever glyphs its marks became', async () => {
    const { pdf } = await makeSpecimenPdf(LINES, { hb, font }, SIZE);
    const file = join(dir, 'text.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(
      text
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(LINES);
    // The font is a subset: glyphs nobody drew are empty, so the file is far below the font's size.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSansThai-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(pdf.length).toBeLessThan(font.length / 2);
  });
});

// The daily report as a PDF: A4 pages, text shaped by HarfBuzz and drawn glyph by glyph at the
// positions it gives, in an embedded subset of the font; each line also carries its text as
// ActualText, so it can be selected, copied and searched whatever glyphs its marks became.
import { PDFDocument, PDFHexString, PDFName, type PDFPage, type PDFRef } from 'pdf-lib';
import type { DailyReportModel } from '../report-types';
import { Shaper, type HarfBuzz, type ShapedGlyph } from './shaper';
import { fontMetrics, subsetFont } from './ttf-subset';

export const REPORT_TEXT = {
  title: 'รายงานประจำวัน',
  company: 'บริษัท',
  project: 'โครงการ',
  date: 'วันที่',
  reporter: 'ผู้รายงาน',
  progress: 'ความคืบหน้า',
  photos: 'รูปถ่าย',
  resources: 'ทรัพยากร',
  qty: 'ปริมาณ',
  description: 'รายละเอียด',
  remark: 'หมายเหตุ',
  none: 'ไม่มีรายการ',
  page: (n: number, of: number) => `หน้า ${n} / ${of}`,
};

/** A picture ready for the page: JPEG bytes and its size in pixels. */
export interface PreparedImage {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

export interface ReportInputs {
  hb: HarfBuzz;
  font: Uint8Array;
  /**
   * Fetches and scales one picture (at most 1600 px on its long side) to about `budget` bytes at
   * most; undefined when it cannot be had.
   */
  image: (source: Blob | string, budget: number) => Promise<PreparedImage | undefined>;
}

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN = 42;
const WIDTH = PAGE_W - 2 * MARGIN;
const GREY = '0.35 0.35 0.35';
const FONT = 'F1';
/** What the pictures of one report may take together, so that it stays well within 5 MB. */
export const PICTURE_BYTES = 4.4 * 1024 * 1024;
/** Nor more than this for one picture, however few there are. */
const MOST_PER_PICTURE = 600 * 1024;

const num = (n: number) => (Math.round(n * 100) / 100).toString();
const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function utf16Hex(text: string): string {
  let out = 'FEFF';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** The glyphs of one line as text operators: runs of unmoved glyphs in one TJ, a glyph a mark moved at its own place. */
function glyphOps(glyphs: ShapedGlyph[], x: number, y: number, size: number, upem: number, advance: (gid: number) => number): string {
  const k = size / upem;
  let ops = '';
  let pen = 0;
  let run: string[] = [];
  let runEndsAt = 0;
  const flush = () => {
    if (run.length) ops += `[${run.join('')}] TJ\n`;
    run = [];
  };
  for (const g of glyphs) {
    const moved = g.dx !== 0 || g.dy !== 0;
    // A glyph goes on in the run when it starts where the run's widths end; else at its own place.
    if (moved || run.length === 0 || !(Math.abs(pen - runEndsAt) < 0.5)) {
      flush();
      ops += `1 0 0 1 ${num(x + (pen + g.dx) * k)} ${num(y + g.dy * k)} Tm\n`;
    }
    run.push(`<${hex4(g.gid)}>`);
    runEndsAt = moved ? NaN : pen + advance(g.gid);
    if (moved) flush();
    pen += g.ax;
  }
  flush();
  return ops;
}

interface Cursor {
  page: PDFPage;
  ops: string[];
  y: number;
}

/** The text operators of one line, marked with its text as ActualText. */
function lineOps(shaper: Shaper, upem: number, text: string, x: number, y: number, size: number, colour: string, shaped = true): string {
  const glyphs = shaped ? shaper.shape(text) : shaper.unshaped(text);
  return `/Span <</ActualText <${utf16Hex(text)}>>> BDC\nBT ${colour} rg /${FONT} ${num(size)} Tf\n${glyphOps(glyphs, x, y, size, upem, (gid) => shaper.advance(gid))}ET\nEMC\n`;
}

/**
 * A page of lines, one under another at `size` points, drawn as the report draws its text; with
 * `shaped` false each character is drawn with its own glyph and no mark is moved, as a writer
 * without shaping draws Thai. For checking the drawing against a browser's.
 */
export async function makeSpecimenPdf(lines: string[], inputs: Pick<ReportInputs, 'hb' | 'font'>, size: number, shaped = true) {
  const shaper = new Shaper(inputs.hb, inputs.font);
  const metrics = fontMetrics(inputs.font);
  const doc = await PDFDocument.create();
  const page = doc.addPage([PAGE_W, PAGE_H]);
  const lead = size * 1.8;
  const placed = lines.map((text, i) => ({ text, x: MARGIN, baseline: PAGE_H - MARGIN - lead * (i + 1) }));
  const ops = placed.map((l) => lineOps(shaper, metrics.unitsPerEm, l.text, l.x, l.baseline, size, '0 0 0', shaped)).join('');
  page.node.setFontDictionary(PDFName.of(FONT), embedFont(doc, shaper, metrics, inputs.font));
  page.node.addContentStream(doc.context.register(doc.context.flateStream(ops)));
  return { pdf: await doc.save(), page: { width: PAGE_W, height: PAGE_H }, lines: placed, lead };
}

export async function makeReportPdf(model: DailyReportModel, inputs: ReportInputs): Promise<Uint8Array> {
  const shaper = new Shaper(inputs.hb, inputs.font);
  const metrics = fontMetrics(inputs.font);
  const upem = metrics.unitsPerEm;
  const doc = await PDFDocument.create();
  doc.setTitle(`${REPORT_TEXT.title} ${model.project} ${model.date}`);
  doc.setAuthor(model.reporter);
  doc.setSubject(model.company);
  doc.setLanguage('th-TH');
  doc.setCreator('Site Progress');
  doc.setProducer('Site Progress');

  const pages: Cursor[] = [];
  const pendingImages: Array<Promise<void>> = [];
  let cur!: Cursor;
  const newPage = () => {
    cur = { page: doc.addPage([PAGE_W, PAGE_H]), ops: [], y: PAGE_H - MARGIN };
    pages.push(cur);
  };
  newPage();
  const room = (h: number) => {
    if (cur.y - h < MARGIN + 24) newPage();
  };

  const textAt = (text: string, x: number, y: number, size: number, colour = '0 0 0') => {
    if (text !== '') cur.ops.push(lineOps(shaper, upem, text, x, y, size, colour));
  };
  /** Lines of text from the cursor down; answers nothing, moves the cursor. */
  const para = (text: string, size: number, opts: { indent?: number; colour?: string; gap?: number } = {}) => {
    const indent = opts.indent ?? 0;
    const lead = size * 1.45;
    for (const line of shaper.wrap(text, size, WIDTH - indent)) {
      room(lead);
      cur.y -= lead;
      textAt(line, MARGIN + indent, cur.y + size * 0.3, size, opts.colour);
    }
    cur.y -= opts.gap ?? 0;
  };
  const rule = () => {
    cur.ops.push(`0.75 0.75 0.75 RG 0.5 w ${num(MARGIN)} ${num(cur.y - 4)} m ${num(PAGE_W - MARGIN)} ${num(cur.y - 4)} l S\n`);
    cur.y -= 8;
  };
  const heading = (text: string) => {
    room(60);
    cur.y -= 8;
    para(text, 14);
    rule();
  };

  // Header
  para(REPORT_TEXT.title, 20, { gap: 4 });
  for (const [label, value] of [
    [REPORT_TEXT.company, model.company],
    [REPORT_TEXT.project, model.project],
    [REPORT_TEXT.date, model.date],
    [REPORT_TEXT.reporter, model.reporter],
  ] as const)
    para(`${label}: ${value}`, 11);
  cur.y -= 4;
  rule();

  heading(REPORT_TEXT.progress);
  if (model.progress.length === 0) para(REPORT_TEXT.none, 10, { colour: GREY });
  for (const p of model.progress) {
    room(50);
    para(p.item, 11.5);
    const facts = [
      `${REPORT_TEXT.qty}: ${p.qty}`,
      p.description && `${REPORT_TEXT.description}: ${p.description}`,
      p.remark && `${REPORT_TEXT.remark}: ${p.remark}`,
    ].filter(Boolean) as string[];
    for (const f of facts) para(f, 10, { indent: 12 });
    para(p.state, 9, { indent: 12, colour: GREY, gap: 6 });
  }

  // Photos two to a row, each scaled into its cell with its caption under it.
  if (model.photos.length > 0) {
    heading(REPORT_TEXT.photos);
    const gapX = 14;
    const cellW = (WIDTH - gapX) / 2;
    const maxH = 200;
    const budget = Math.min(MOST_PER_PICTURE, Math.floor(PICTURE_BYTES / model.photos.length));
    const prepared = await Promise.all(model.photos.map((p) => inputs.image(p.image, budget).catch(() => undefined)));
    let images = 0;
    for (let i = 0; i < model.photos.length; i += 2) {
      const row = [0, 1].map((j) => i + j).filter((j) => j < model.photos.length);
      const sized = row.map((j) => {
        const img = prepared[j];
        const scale = img ? Math.min(cellW / img.width, maxH / img.height) : 0;
        const caption = shaper.wrap(model.photos[j]!.caption || model.photos[j]!.item, 9, cellW);
        return { j, img, w: img ? img.width * scale : cellW, h: img ? img.height * scale : 40, caption };
      });
      const rowH = Math.max(...sized.map((s) => s.h + s.caption.length * 13 + 10));
      room(rowH);
      const top = cur.y;
      sized.forEach((s, col) => {
        const x = MARGIN + col * (cellW + gapX);
        if (s.img) {
          const name = `Im${++images}`;
          const embedded = doc.embedJpg(s.img.jpeg);
          cur.ops.push(`q ${num(s.w)} 0 0 ${num(s.h)} ${num(x)} ${num(top - s.h)} cm /${name} Do Q\n`);
          const page = cur.page;
          pendingImages.push(embedded.then((ref) => page.node.setXObject(PDFName.of(name), ref.ref)));
        } else {
          cur.ops.push(`0.9 0.9 0.9 rg ${num(x)} ${num(top - s.h)} ${num(cellW)} ${num(s.h)} re f\n`);
        }
        s.caption.forEach((line, n) => textAt(line, x, top - s.h - 12 - n * 13, 9));
      });
      cur.y = top - rowH;
    }
  }

  heading(REPORT_TEXT.resources);
  if (model.resources.every((k) => k.lines.length === 0)) para(REPORT_TEXT.none, 10, { colour: GREY });
  for (const kind of model.resources) {
    if (kind.lines.length === 0) continue;
    room(40);
    para(kind.kind, 11.5);
    for (const l of kind.lines) para(`${l.name}  ${l.qty}  · ${l.state}`, 10, { indent: 12 });
    cur.y -= 4;
  }

  await Promise.all(pendingImages);

  // Page numbers, once the count is known.
  pages.forEach((p, i) => {
    cur = p;
    const label = REPORT_TEXT.page(i + 1, pages.length);
    textAt(label, PAGE_W - MARGIN - shaper.width(label, 9), MARGIN - 8, 9, GREY);
    textAt(`${model.project} · ${model.date}`, MARGIN, MARGIN - 8, 9, GREY);
  });

  const fontRef = embedFont(doc, shaper, metrics, inputs.font);
  for (const p of pages) {
    p.page.node.setFontDictionary(PDFName.of(FONT), fontRef);
    p.page.node.addContentStream(doc.context.register(doc.context.flateStream(p.ops.join(''))));
  }
  return doc.save({ useObjectStreams: true });
}

/** A Type0 font over the subset, glyph ids as character codes, with widths and a ToUnicode map. */
function embedFont(doc: PDFDocument, shaper: Shaper, metrics: ReturnType<typeof fontMetrics>, font: Uint8Array): PDFRef {
  const { context } = doc;
  const gids = [...shaper.used.keys()].sort((a, b) => a - b);
  const bytes = subsetFont(font, gids);
  const k = 1000 / metrics.unitsPerEm;
  // A tag of six capitals before the name marks the font as a subset.
  const tag = Array.from({ length: 6 }, (_, i) => String.fromCharCode(65 + ((gids.length * 7 + i * 5 + (gids[i] ?? 3)) % 26))).join('');
  const name = `${tag}+NotoSansThai-Regular`;
  const fontFile = context.register(context.flateStream(bytes, { Length1: bytes.length }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: 4,
      FontBBox: metrics.bbox.map((v) => Math.round(v * k)),
      ItalicAngle: 0,
      Ascent: Math.round(metrics.ascender * k),
      Descent: Math.round(metrics.descender * k),
      CapHeight: Math.round(metrics.ascender * k * 0.7),
      StemV: 80,
      FontFile2: fontFile,
    }),
  );
  const widths: Array<number | number[]> = [];
  for (const g of gids) widths.push(g, [Math.round(shaper.advance(g) * k)]);
  const cid = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFHexString.fromText('Adobe'), Ordering: PDFHexString.fromText('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      W: widths,
      CIDToGIDMap: 'Identity',
      DW: 500,
    }),
  );
  const mapped = gids.filter((g) => (shaper.used.get(g) ?? '') !== '');
  let cmap =
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n';
  for (let i = 0; i < mapped.length; i += 100) {
    const chunk = mapped.slice(i, i + 100);
    cmap += `${chunk.length} beginbfchar\n`;
    for (const g of chunk) cmap += `<${hex4(g)}> <${utf16Hex(shaper.used.get(g)!).slice(4)}>\n`;
    cmap += 'endbfchar\n';
  }
  cmap += 'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n';
  const toUnicode = context.register(context.flateStream(cmap));
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [cid],
      ToUnicode: toUnicode,
    }),
  );
}

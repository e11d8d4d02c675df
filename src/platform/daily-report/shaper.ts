// Thai (and Latin) text shaped by HarfBuzz: each glyph with its advance and the offset the font's
// mark positioning gives it, so tone marks sit above upper vowels instead of on them.
import type * as HB from 'harfbuzzjs';

export type HarfBuzz = typeof HB;

export interface ShapedGlyph {
  gid: number;
  /** Advance and offsets in font units. */
  ax: number;
  dx: number;
  dy: number;
}

/** Where a line may break: between words (Thai has no spaces between them) and after spaces. */
function breakPoints(text: string): number[] {
  const points: number[] = [];
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const s of new Segmenter('th', { granularity: 'word' }).segment(text)) if (s.index > 0) points.push(s.index);
  } else {
    for (let i = 1; i < text.length; i++) if (text[i - 1] === ' ') points.push(i);
  }
  return points;
}

const isThai = (c: number) => c >= 0x0e00 && c <= 0x0e7f;
/** Spaces, digits and punctuation go with the run they stand in. */
const isNeutral = (ch: string) => /[\s\p{N}\p{P}\p{S}]/u.test(ch);

/** The text's runs of Thai and of anything else, as UTF-16 offsets. */
export function scriptRuns(text: string): Array<{ start: number; end: number; thai: boolean }> {
  const runs: Array<{ start: number; end: number; thai: boolean }> = [];
  let at = 0;
  for (const ch of text) {
    const thai = isThai(ch.codePointAt(0)!);
    const last = runs[runs.length - 1];
    if (last && (last.thai === thai || isNeutral(ch))) last.end = at + ch.length;
    else if (!last && isNeutral(ch)) runs.push({ start: at, end: at + ch.length, thai: false });
    else runs.push({ start: at, end: at + ch.length, thai });
    at += ch.length;
  }
  // A line that opens with neutral characters takes the script of what follows them.
  if (runs.length > 1 && !/[^\s\p{N}\p{P}\p{S}]/u.test(text.slice(runs[0]!.start, runs[0]!.end))) {
    runs[1]!.start = runs[0]!.start;
    runs.shift();
  }
  return runs;
}

export class Shaper {
  readonly unitsPerEm: number;
  /** Every glyph drawn so far, with the text it stands for where that is known. */
  readonly used = new Map<number, string>();
  private readonly font: HB.Font;
  private readonly widths = new Map<string, number>();

  constructor(
    private hb: HarfBuzz,
    bytes: Uint8Array,
  ) {
    const face = new hb.Face(new hb.Blob(bytes.slice().buffer));
    this.unitsPerEm = face.upem;
    this.font = new hb.Font(face);
  }

  /**
   * Each run of one script shaped as that script (so a line that starts in Latin still gets the
   * Thai shaper for its Thai), in the context of the whole line.
   */
  shape(text: string): ShapedGlyph[] {
    const { hb } = this;
    const out: ShapedGlyph[] = [];
    const clusters: number[] = [];
    for (const run of scriptRuns(text)) {
      const buffer = new hb.Buffer();
      buffer.addText(text, run.start, run.end - run.start);
      buffer.setScript(run.thai ? 'Thai' : 'Latn');
      if (run.thai) buffer.setLanguage('th');
      buffer.guessSegmentProperties();
      hb.shape(this.font, buffer);
      const positions = buffer.getGlyphPositions();
      buffer.getGlyphInfos().forEach((g, i) => {
        out.push({ gid: g.codepoint, ax: positions[i]!.xAdvance, dx: positions[i]!.xOffset, dy: positions[i]!.yOffset });
        clusters.push(g.cluster);
      });
    }
    this.learn(text, clusters, out);
    return out;
  }

  /** The text each glyph stands for, for copying and search: the font's own map first, the cluster's rest after. */
  private learn(text: string, clusters: number[], glyphs: ShapedGlyph[]) {
    const starts = [...new Set(clusters)].sort((a, b) => a - b);
    for (const start of starts) {
      const end = starts.find((s) => s > start) ?? text.length;
      const chars = [...text.slice(start, end)];
      const members = glyphs.filter((_, i) => clusters[i] === start);
      if (members.length === 1) {
        if (!this.used.has(members[0]!.gid) || this.used.get(members[0]!.gid) === '') this.used.set(members[0]!.gid, chars.join(''));
        continue;
      }
      const left = [...chars];
      const pending: ShapedGlyph[] = [];
      for (const g of members) {
        const at = left.findIndex((c) => this.font.nominalGlyph(c.codePointAt(0)!) === g.gid);
        if (at >= 0) {
          if (!this.used.get(g.gid)) this.used.set(g.gid, left[at]!);
          left.splice(at, 1);
        } else pending.push(g);
      }
      for (const g of pending) if (!this.used.get(g.gid)) this.used.set(g.gid, left.shift() ?? '');
    }
  }

  /** Width of the text at `size` points. */
  width(text: string, size: number): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = this.shape(text).reduce((n, g) => n + g.ax, 0);
      this.widths.set(text, w);
    }
    return (w * size) / this.unitsPerEm;
  }

  /** The text in lines no wider than `max` points, broken between words; a word too long for a line is cut between clusters. */
  wrap(text: string, size: number, max: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r?\n/)) {
      const points = [0, ...breakPoints(paragraph), paragraph.length];
      let start = 0;
      let fit = 0;
      for (let i = 1; i < points.length; i++) {
        const end = points[i]!;
        if (this.width(paragraph.slice(start, end).trimEnd(), size) <= max) {
          fit = end;
          continue;
        }
        if (fit > start) {
          lines.push(paragraph.slice(start, fit).trimEnd());
          start = fit;
          i--;
          continue;
        }
        // One word wider than the line: cut it where the next character is not a mark.
        let cut = start + 1;
        for (let j = start + 1; j < end; j++) {
          if (/\p{M}/u.test(paragraph[j]!)) continue;
          if (this.width(paragraph.slice(start, j), size) > max) break;
          cut = j;
        }
        lines.push(paragraph.slice(start, cut));
        start = cut;
        fit = cut;
        i--;
      }
      const rest = paragraph.slice(start).trimEnd();
      if (rest !== '' || lines.length === 0 || paragraph === '') lines.push(rest);
    }
    return lines;
  }

  /**
   * The text as a writer without shaping lays it out: each character's own glyph at its own
   * advance, marks unmoved. Only for checking the shaped drawing against it.
   */
  unshaped(text: string): ShapedGlyph[] {
    const glyphs = [...text].map((c) => {
      const gid = this.font.nominalGlyph(c.codePointAt(0)!) ?? 0;
      return { gid, ax: this.font.glyphHAdvance(gid), dx: 0, dy: 0 };
    });
    for (const [i, g] of glyphs.entries()) if (!this.used.has(g.gid)) this.used.set(g.gid, [...text][i]!);
    return glyphs;
  }

  /** The glyph's own advance, for the widths the PDF's font lists. */
  advance(gid: number): number {
    return this.font.glyphHAdvance(gid);
  }
}

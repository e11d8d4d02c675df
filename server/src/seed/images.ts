import { deflateSync } from 'node:zlib';

// Small original pictures for the demo data, drawn in code so the repository carries no image files.

type RGB = [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A raster with a few primitives, enough for simple site scenes. */
export class Canvas {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: RGB): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.px[i] = r;
    this.px[i + 1] = g;
    this.px[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, c: RGB): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.set(xx, yy, c);
  }

  gradient(y: number, h: number, top: RGB, bottom: RGB): void {
    for (let yy = 0; yy < h; yy++) {
      const t = h > 1 ? yy / (h - 1) : 0;
      const c: RGB = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as RGB;
      this.rect(0, y + yy, this.width, 1, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB): void {
    for (let yy = Math.floor(cy - r); yy <= cy + r; yy++)
      for (let xx = Math.floor(cx - r); xx <= cx + r; xx++) if ((xx - cx) ** 2 + (yy - cy) ** 2 <= r * r) this.set(xx, yy, c);
  }

  /** Filled convex or concave polygon by even-odd scanlines. */
  polygon(points: Array<[number, number]>, c: RGB): void {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
      }
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) this.rect(xs[i], y, xs[i + 1] - xs[i], 1, c);
    }
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, c: RGB): void {
    const steps = Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x1 + ((x2 - x1) * s) / steps;
      const y = y1 + ((y2 - y1) * s) / steps;
      this.rect(x - width / 2, y - width / 2, width, width, c);
    }
  }

  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0;
      raw.set(this.px.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Deterministic pseudo-random numbers, so every fresh database gets the same pictures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type SceneKind = 'tower' | 'houses' | 'bridge' | 'road' | 'warehouse' | 'school';

const SKY: RGB[] = [
  [120, 180, 235],
  [150, 200, 240],
  [250, 190, 140],
  [170, 210, 230],
];

function crane(c: Canvas, x: number, ground: number, height: number): void {
  const yellow: RGB = [240, 190, 30];
  const top = ground - height;
  c.rect(x, top, 8, height, yellow);
  for (let y = top; y < ground - 12; y += 16) c.line(x, y, x + 8, y + 16, 2, [180, 140, 20]);
  c.rect(x - 60, top, 180, 6, yellow);
  c.rect(x - 70, top - 4, 22, 14, [90, 90, 90]);
  c.line(x + 110, top + 6, x + 110, top + 60, 1, [60, 60, 60]);
  c.rect(x + 104, top + 60, 12, 10, [200, 60, 40]);
}

export function sitePicture(kind: SceneKind, seed: number, width = 480, height = 300): Buffer {
  const rnd = prng(seed);
  const c = new Canvas(width, height);
  const ground = Math.round(height * 0.72);
  let standOn = ground;
  const sky = SKY[seed % SKY.length];
  c.gradient(0, ground, sky, [235, 240, 245]);
  c.circle(width * (0.15 + rnd() * 0.7), height * 0.15, 18, [255, 235, 150]);
  c.gradient(ground, height - ground, [170, 150, 110], [120, 100, 70]);

  switch (kind) {
    case 'tower': {
      const floors = 6 + Math.floor(rnd() * 4);
      const bx = width * 0.3;
      const bw = width * 0.32;
      for (let f = 0; f < floors; f++) {
        const y = ground - (f + 1) * 20;
        c.rect(bx, y, bw, 4, [150, 150, 155]);
        for (let col = 0; col <= 4; col++) c.rect(bx + (col * (bw - 6)) / 4, y, 6, 20, [165, 165, 170]);
        if (f < floors - 2) c.rect(bx + 6, y + 4, bw - 12, 16, f % 2 ? [95, 130, 160] : [105, 140, 170]);
      }
      crane(c, bx + bw + 40, ground, floors * 20 + 50);
      break;
    }
    case 'houses': {
      for (let i = 0; i < 4; i++) {
        const x = 20 + i * (width / 4);
        const w = width / 4 - 30;
        const wall: RGB = [230 - i * 10, 215, 190];
        c.rect(x, ground - 60, w, 60, wall);
        c.polygon(
          [
            [x - 8, ground - 60],
            [x + w / 2, ground - 100],
            [x + w + 8, ground - 60],
          ],
          i === 3 ? [160, 160, 160] : [180, 70, 50],
        );
        c.rect(x + w * 0.4, ground - 30, w * 0.22, 30, [110, 80, 50]);
        if (i === 3) for (let y = ground - 100; y < ground; y += 12) c.rect(x - 10, y, w + 20, 2, [120, 100, 80]);
      }
      break;
    }
    case 'bridge': {
      c.gradient(ground, height - ground, [80, 140, 170], [60, 110, 140]);
      c.rect(0, ground - 40, width, 14, [170, 170, 170]);
      for (let i = 0; i < 5; i++) c.rect(40 + i * (width / 5), ground - 26, 16, 70, [150, 150, 150]);
      c.rect(width * 0.7, ground - 40, width * 0.3, 14, [200, 200, 200]);
      standOn = ground - 40 - 22;
      crane(c, width * 0.78, ground - 40, 110);
      break;
    }
    case 'road': {
      c.polygon(
        [
          [width * 0.42, ground],
          [width * 0.58, ground],
          [width * 0.95, height],
          [width * 0.05, height],
        ],
        [70, 70, 75],
      );
      for (let i = 0; i < 5; i++) {
        const t = i / 5;
        const y = ground + (height - ground) * t;
        c.rect(width / 2 - 2 - t * 3, y, 4 + t * 6, 8 + t * 8, [240, 240, 240]);
      }
      c.rect(width * 0.1, ground - 28, 60, 22, [240, 160, 30]);
      c.circle(width * 0.1 + 14, ground - 4, 8, [40, 40, 40]);
      c.circle(width * 0.1 + 48, ground - 4, 8, [40, 40, 40]);
      for (let i = 0; i < 6; i++)
        c.polygon(
          [
            [width * 0.7 + i * 20, ground + 6],
            [width * 0.7 + i * 20 + 6, ground - 12],
            [width * 0.7 + i * 20 + 12, ground + 6],
          ],
          [250, 120, 30],
        );
      break;
    }
    case 'warehouse': {
      c.rect(width * 0.15, ground - 80, width * 0.6, 80, [200, 205, 210]);
      c.polygon(
        [
          [width * 0.13, ground - 80],
          [width * 0.45, ground - 115],
          [width * 0.77, ground - 80],
        ],
        [120, 130, 140],
      );
      for (let i = 0; i < 3; i++) c.rect(width * (0.2 + i * 0.18), ground - 50, width * 0.12, 50, [150, 155, 160]);
      c.rect(width * 0.78, ground - 90, 10, 90, [240, 190, 30]);
      break;
    }
    case 'school': {
      c.rect(width * 0.1, ground - 70, width * 0.8, 70, [240, 225, 200]);
      for (let i = 0; i < 8; i++) c.rect(width * 0.13 + i * width * 0.095, ground - 55, width * 0.06, 22, [100, 150, 190]);
      c.polygon(
        [
          [width * 0.08, ground - 70],
          [width * 0.5, ground - 110],
          [width * 0.92, ground - 70],
        ],
        [170, 60, 50],
      );
      c.rect(width * 0.47, ground - 130, 3, 40, [90, 90, 90]);
      c.rect(width * 0.47 + 3, ground - 130, 24, 8, [200, 30, 40]);
      c.rect(width * 0.47 + 3, ground - 122, 24, 8, [240, 240, 240]);
      break;
    }
  }
  // a few workers in hard hats
  for (let i = 0; i < 3; i++) {
    const x = width * (0.1 + rnd() * 0.8);
    c.rect(x, standOn + 8, 8, 18, [40, 90, 160]);
    c.circle(x + 4, standOn + 4, 5, [250, 200, 40]);
  }
  return c.png();
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A round company badge with initials. */
export function companyLogoSvg(initials: string, color: string, accent: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="60" fill="${color}"/>
<path d="M24 86 L64 30 L104 86 Z" fill="none" stroke="${accent}" stroke-width="8" stroke-linejoin="round"/>
<rect x="40" y="86" width="48" height="8" rx="2" fill="${accent}"/>
<text x="64" y="116" font-family="Arial, Helvetica, sans-serif" font-size="18" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
  return Buffer.from(svg, 'utf8');
}

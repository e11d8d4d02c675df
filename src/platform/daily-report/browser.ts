// The report's pieces in the browser and the phone's web view: HarfBuzz, the font file and the
// pictures, each scaled to at most 1600 px on its long side and kept as JPEG.
import fontUrl from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import type { DailyReportModel } from '../report-types';
import { jpegOrientation, jpegSize } from './jpeg-size';
import { makeReportPdf, type PreparedImage } from './report-pdf';

/** The long side of a picture in the report, in pixels. */
export const MAX_SIDE = 1600;
/** A JPEG no larger than MAX_SIDE, upright and within its budget goes in as it is; any other is encoded anew. */
const QUALITIES = [0.8, 0.65, 0.5];

let font: Promise<Uint8Array> | undefined;
function loadFont(): Promise<Uint8Array> {
  font ??= fetch(fontUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`font: ${r.status}`);
      return r.arrayBuffer();
    })
    .then((b) => new Uint8Array(b));
  font.catch(() => {
    font = undefined;
  });
  return font;
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality));
}

export async function prepareImage(source: Blob | string, budget: number): Promise<PreparedImage | undefined> {
  const blob = typeof source === 'string' ? await fetch(source).then((r) => (r.ok ? r.blob() : undefined)) : source;
  if (!blob) return undefined;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const size = jpegSize(bytes);
  if (size && Math.max(size.width, size.height) <= MAX_SIDE && bytes.length <= budget && jpegOrientation(bytes) === 1)
    return { jpeg: bytes, ...size };
  const bitmap = await createImageBitmap(blob);
  try {
    // Lower qualities, then a smaller picture, until it fits its share of the report.
    for (const side of [MAX_SIDE, 1024, 640]) {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      for (const quality of QUALITIES) {
        const jpeg = new Uint8Array(await (await encode(bitmap, width, height, quality)).arrayBuffer());
        if (jpeg.length <= budget || (side === 640 && quality === QUALITIES[QUALITIES.length - 1])) return { jpeg, width, height };
      }
    }
    return undefined;
  } finally {
    bitmap.close();
  }
}

export async function makeInBrowser(model: DailyReportModel): Promise<Blob> {
  const [hb, bytes] = await Promise.all([import('harfbuzzjs'), loadFont()]);
  const pdf = await makeReportPdf(model, { hb, font: bytes, image: prepareImage });
  return new Blob([pdf as BlobPart], { type: 'application/pdf' });
}

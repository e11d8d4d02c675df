// The report's pieces in the browser and the phone's web view: HarfBuzz, the font file and the
// pictures, each scaled to at most 1600 px on its long side and kept as JPEG.
import fontUrl from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import type { DailyReportModel } from '../report-types';
import { jpegOrientation, jpegSize } from './jpeg-size';
import { makeReportPdf, type PreparedImage } from './report-pdf';

/** The long side of a picture in the report, in pixels. */
export const MAX_SIDE = 1600;
/** A JPEG this small, no larger than MAX_SIDE and upright goes in as it is; any other is encoded anew. */
const KEEP_BYTES = 220 * 1024;
const QUALITY = 0.8;

let font: Promise<Uint8Array> | undefined;
function loadFont(): Promise<Uint8Array> {
  font ??= fetch(fontUrl).then((r) => {
    if (!r.ok) throw new Error(`font: ${r.status}`);
    return r.arrayBuffer();
  }).then((b) => new Uint8Array(b));
  font.catch(() => { font = undefined; });
  return font;
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', QUALITY));
}

export async function prepareImage(source: Blob | string): Promise<PreparedImage | undefined> {
  const blob = typeof source === 'string' ? await fetch(source).then((r) => (r.ok ? r.blob() : undefined)) : source;
  if (!blob) return undefined;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const size = jpegSize(bytes);
  if (size && Math.max(size.width, size.height) <= MAX_SIDE && bytes.length <= KEEP_BYTES && jpegOrientation(bytes) === 1) return { jpeg: bytes, ...size };
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const jpeg = new Uint8Array(await (await encode(bitmap, width, height)).arrayBuffer());
  bitmap.close();
  return { jpeg, width, height };
}

export async function makeInBrowser(model: DailyReportModel): Promise<Blob> {
  const [hb, bytes] = await Promise.all([import('harfbuzzjs'), loadFont()]);
  const pdf = await makeReportPdf(model, { hb, font: bytes, image: prepareImage });
  return new Blob([pdf as BlobPart], { type: 'application/pdf' });
}

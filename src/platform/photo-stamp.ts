// The stamp a photo carries as proof of when and where: drawn into the picture's bottom with a
// canvas, and the same facts written into its EXIF, on the device before the picture goes
// anywhere (screen, draft, outbox, upload).
import { fitWithin } from './picture';
import { fixForShot, justTaken, parseExifDateTime, stampLines, withExif, type Fix, type StampFacts } from './stamp-facts';
import type { CameraOptions, PhotoStamp } from './types';

/** A picture as it came from the camera or the gallery, before it is sized and stamped. */
export interface RawPicture {
  bytes: Uint8Array;
  /** "jpeg", "png", ... as the source said. */
  format: string;
  /** Already at the asked size and orientation (a phone's camera does that itself). */
  sized: boolean;
  /** The file's own date on the web, when there was a file (ms). */
  lastModified?: number;
  /** EXIF the native plugin handed over beside the picture. */
  exif?: Record<string, unknown>;
}

const FIX_WAIT_MS = 10_000;
const FONT = '"Noto Sans Thai", "Sarabun", "Tahoma", "Leelawadee UI", "Loma", "Garuda", "Norasi", system-ui, sans-serif';

/** A position with its accuracy, at most two minutes old, from the platform's geolocation. */
export function positionFix(): Promise<Fix | undefined> {
  const asked = import('@capacitor/geolocation')
    .then(({ Geolocation }) => Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_WAIT_MS, maximumAge: 120_000 }))
    .then((p): Fix => ({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }))
    .catch(() => undefined);
  // The plugin's own time-out does not cover a permission prompt left unanswered.
  return Promise.race([asked, new Promise<undefined>((r) => setTimeout(() => r(undefined), FIX_WAIT_MS + 2000))]);
}

export function base64ToBytes(base64: string): Uint8Array {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const binaryOf = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
};

/** What the picture says of itself: its EXIF time and GPS, when it has them. */
async function ownFacts(raw: RawPicture): Promise<{ time?: Date; fix?: Fix }> {
  let tags: Record<string, any> | undefined;
  try {
    const { default: exifr } = await import('exifr/dist/lite.esm.mjs');
    tags = await exifr.parse(raw.bytes, { tiff: true, exif: true, gps: true, reviveValues: false });
  } catch {
    tags = undefined;
  }
  const native = raw.exif ?? {};
  const time = parseExifDateTime(tags?.DateTimeOriginal ?? tags?.CreateDate ?? native.DateTimeOriginal ?? native.DateTime);
  const lat = Number(tags?.latitude);
  const lon = Number(tags?.longitude);
  const err = Number(tags?.GPSHPositioningError);
  const fix =
    Number.isFinite(lat) && Number.isFinite(lon)
      ? { latitude: lat, longitude: lon, accuracy: Number.isFinite(err) ? err : undefined, timestamp: time?.getTime() ?? NaN }
      : undefined;
  return { time, fix };
}

/**
 * The facts of a picture that arrived at `arrivedAt`. One picture may come from the camera or the
 * gallery (the phone offers both), so its own time tells: an old one was not just taken and keeps
 * that time (or none), never the present one, and gets no position but its own.
 */
export async function factsOf(
  raw: RawPicture,
  arrivedAt: number,
  fix: Promise<Fix | undefined>,
  stamp: PhotoStamp,
  ask: () => Promise<Fix | undefined> = positionFix,
): Promise<StampFacts> {
  const own = await ownFacts(raw);
  const fileTime = raw.lastModified !== undefined && Number.isFinite(raw.lastModified) ? new Date(raw.lastModified) : undefined;
  const fresh = justTaken(own.time ?? fileTime, arrivedAt);
  const base = { project: stamp.project, work: stamp.work };
  if (!fresh) return { ...base, fromGallery: true, taken: own.time, fix: own.fix };
  const shotAt = own.time && own.time.getTime() <= arrivedAt ? own.time.getTime() : arrivedAt;
  // The fix asked for as the camera opened, or a new one when that is too old for this shot.
  const early = fixForShot(await fix, shotAt);
  const where = early ?? fixForShot(await ask(), shotAt);
  return { ...base, fromGallery: false, taken: new Date(shotAt), fix: where };
}

async function decode(bytes: Uint8Array, format: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: `image/${format || 'jpeg'}` }));
  try {
    const img = new Image();
    img.src = url;
    // Drawing an <img> applies its EXIF orientation, which is what correctOrientation asks for.
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The text cut with "…" to fit `width`. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(text.slice(0, mid) + '…').width <= width) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo) + '…';
}

/** The band's height for a picture of this size: lines a thumb's width high on a phone's screen. */
export function bandHeight(width: number, height: number, lines: number) {
  const size = Math.max(12, Math.round(Math.min(width, height) * 0.045));
  const pad = Math.round(size * 0.5);
  return { size, pad, line: Math.round(size * 1.3), height: lines * Math.round(size * 1.3) + pad * 2 };
}

/** Draws the picture at the asked size, with the stamp's lines over a dark band at its bottom when given. */
async function render(raw: RawPicture, options: CameraOptions, lines: string[] | undefined): Promise<string> {
  const img = await decode(raw.bytes, raw.format);
  const size = fitWithin(img.naturalWidth, img.naturalHeight, options.width, options.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  if (lines) {
    const band = bandHeight(size.width, size.height, lines.length);
    const top = size.height - band.height;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.62)';
    ctx.fillRect(0, top, size.width, band.height);
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'top';
    lines.forEach((text, i) => {
      ctx.font = `${i === 0 ? 700 : 500} ${band.size}px ${FONT}`;
      ctx.fillText(fitted(ctx, text, size.width - band.pad * 2), band.pad, top + band.pad + i * band.line + Math.round(band.size * 0.1));
    });
  }
  const quality = Math.min(1, Math.max(0, options.quality / 100));
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * The picture made ready to keep: at the asked size, stamped when `stamp.burn`, and with the
 * facts in its EXIF. Without a stamp it is only sized, as before. A stamp that cannot be drawn
 * never costs the picture: it is kept without.
 */
export async function preparePicture(
  raw: RawPicture,
  options: CameraOptions,
  stamp: PhotoStamp | undefined,
  fix: Promise<Fix | undefined>,
  arrivedAt = Date.now(),
): Promise<string> {
  if (!stamp) return raw.sized && raw.format === 'jpeg' ? btoa(binaryOf(raw.bytes)) : render(raw, options, undefined);
  const facts = await factsOf(raw, arrivedAt, fix, stamp);
  let base64: string;
  try {
    base64 = await render(raw, options, stamp.burn ? stampLines(facts) : undefined);
  } catch (error) {
    if (raw.sized && raw.format === 'jpeg') base64 = btoa(binaryOf(raw.bytes));
    else throw error;
  }
  try {
    return btoa(withExif(atob(base64), facts));
  } catch {
    return base64;
  }
}

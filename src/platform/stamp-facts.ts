// What a photo stamp says, and the same facts as EXIF: plain functions, so they are tested in Node
// and the canvas code in photo-stamp.ts only draws what these give it.
import piexif from 'piexifjs';
import { thaiDateTime } from './thai-date';

export { thaiDateTime };

/** A position as the platform gives it: degrees, accuracy in metres, and when it was fixed (ms). */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres; absent when the source gave none (a gallery picture's own GPS). */
  accuracy?: number;
  timestamp: number;
}

/** Everything a stamp and the EXIF written with it say of one picture. */
export interface StampFacts {
  /** When the picture was taken: the shot's moment, or a gallery picture's own EXIF time. Absent: not known. */
  taken?: Date;
  /** Chosen from the phone's pictures rather than taken just now. */
  fromGallery: boolean;
  fix?: Fix;
  project: string;
  work: string;
}

/** A position older than this at the moment of the shot says nothing of where the shot was. */
export const FIX_MAX_AGE_MS = 2 * 60_000;

/** A picture whose own time is older than this when it arrives was not just taken. */
export const FRESH_MS = 5 * 60_000;

export const STAMP_TEXT = {
  noPosition: 'ไม่มีตำแหน่ง',
  fromGallery: 'จากคลังภาพ',
  unknownTime: 'ไม่ทราบเวลาถ่าย',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "13.7563, 100.5018 ±12 m", or "ไม่มีตำแหน่ง". */
export function positionText(fix: Fix | undefined): string {
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return STAMP_TEXT.noPosition;
  const where = `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`;
  return fix.accuracy !== undefined && Number.isFinite(fix.accuracy) ? `${where} ±${Math.round(fix.accuracy)} m` : where;
}

/** The fix when it was made within two minutes before the shot (or after it), else none. */
export function fixForShot(fix: Fix | undefined, shotAt: number): Fix | undefined {
  if (!fix || !Number.isFinite(fix.timestamp)) return undefined;
  return fix.timestamp >= shotAt - FIX_MAX_AGE_MS ? fix : undefined;
}

/** Whether a picture with this own time, arriving at `now`, was just taken. A picture without one is taken as new. */
export function justTaken(own: Date | undefined, now: number): boolean {
  return own === undefined || own.getTime() >= now - FRESH_MS;
}

/** The stamp's lines, top to bottom: when, where, what. */
export function stampLines(f: StampFacts): string[] {
  const when = f.taken ? thaiDateTime(f.taken) : STAMP_TEXT.unknownTime;
  return [
    f.fromGallery ? `${when} · ${STAMP_TEXT.fromGallery}` : when,
    positionText(f.fix),
    // The work item first: when the line is too long, the project's name is what is cut.
    [f.work, f.project].filter((t) => t.trim() !== '').join(' · '),
  ];
}

/** EXIF's "YYYY:MM:DD HH:MM:SS", local time. */
export function exifDateTime(d: Date): string {
  return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local time an EXIF date-time text names, or undefined for anything else. */
export function parseExifDateTime(text: unknown): Date | undefined {
  if (text instanceof Date) return Number.isFinite(text.getTime()) ? text : undefined;
  const m = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isFinite(date.getTime()) && date.getMonth() === mo - 1 && y > 1900 ? date : undefined;
}

/** Degrees as EXIF's three rationals: degrees, minutes, seconds to 1/1000. */
function rationals(deg: number): [number, number][] {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const minutes = (a - d) * 60;
  const m = Math.floor(minutes);
  const s = Math.round((minutes - m) * 60 * 1000);
  return [
    [d, 1],
    [m, 1],
    [s, 1000],
  ];
}

/**
 * The facts written into a JPEG (as a binary string, one character a byte): the time taken and
 * the position with its accuracy. Anything EXIF the picture had is replaced.
 */
export function withExif(jpeg: string, f: StampFacts, software = 'Site Progress'): string {
  const zeroth: Record<number, unknown> = { [piexif.ImageIFD.Software]: software };
  const exif: Record<number, unknown> = {};
  const gps: Record<number, unknown> = {};
  if (f.taken) {
    const text = exifDateTime(f.taken);
    zeroth[piexif.ImageIFD.DateTime] = text;
    exif[piexif.ExifIFD.DateTimeOriginal] = text;
    exif[piexif.ExifIFD.DateTimeDigitized] = text;
  }
  if (f.fix && Number.isFinite(f.fix.latitude) && Number.isFinite(f.fix.longitude)) {
    gps[piexif.GPSIFD.GPSVersionID] = [2, 3, 0, 0];
    gps[piexif.GPSIFD.GPSLatitudeRef] = f.fix.latitude < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = rationals(f.fix.latitude);
    gps[piexif.GPSIFD.GPSLongitudeRef] = f.fix.longitude < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = rationals(f.fix.longitude);
    gps[piexif.GPSIFD.GPSMapDatum] = 'WGS-84';
    if (f.fix.accuracy !== undefined && Number.isFinite(f.fix.accuracy)) {
      gps[piexif.GPSIFD.GPSHPositioningError] = [Math.round(f.fix.accuracy * 100), 100];
    }
    const at = new Date(f.fix.timestamp);
    if (Number.isFinite(at.getTime())) {
      gps[piexif.GPSIFD.GPSDateStamp] = `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
      gps[piexif.GPSIFD.GPSTimeStamp] = [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        [at.getUTCSeconds(), 1],
      ];
    }
  }
  const bytes = piexif.dump({ '0th': zeroth, Exif: exif, GPS: gps });
  return piexif.insert(bytes, jpeg);
}

/*
 * Checks the words stamped on a photo, the rules for which time and position belong to it, and the
 * EXIF written into the JPEG. SHOT and FIX are the shot time and position shared by the groups.
 * The EXIF tests pass a JPEG through withExif as a binary string, one character per byte, and read
 * the result back with exifr.
 */
import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { fixForShot, justTaken, parseExifDateTime, positionText, stampLines, thaiDateTime, withExif, type StampFacts } from './stamp-facts';

// The smallest JPEG the EXIF writer and reader take: start, one table, one frame, the scan.
const TINY = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
).toString('binary');
/**
 * Months count from 0, so this is 3 January 2027 at 08:15:42 local time.
 */
const SHOT = new Date(2027, 0, 3, 8, 15, 42);
const FIX = { latitude: 13.7563, longitude: 100.5018, accuracy: 12.4, timestamp: SHOT.getTime() - 30_000 };

describe('photo stamp: the words', () => {
  // Years are Buddhist, 543 ahead: 2027 gives 2570. Seconds are dropped, not rounded, so 23:59:59
  // stays 23:59 and the year does not roll over.
  it.each([
    [new Date(2027, 0, 3, 8, 15), '3 ม.ค. 2570 08:15'],
    [new Date(2026, 11, 31, 23, 59, 59), '31 ธ.ค. 2569 23:59'],
    [new Date(2027, 3, 13, 0, 5), '13 เม.ย. 2570 00:05'],
  ])('%s reads as %s', (d, text) => expect(thaiDateTime(d)).toBe(text));

  // Coordinates show four decimals, padded with zeros, and accuracy a whole metre: 3.6 gives ±4.
  // Without an accuracy the ± part is left out, and a NaN coordinate reads like no position.
  it.each([
    [FIX, '13.7563, 100.5018 ±12 m'],
    [{ latitude: -33.86786, longitude: -151.20732, accuracy: 3.6, timestamp: 0 }, '-33.8679, -151.2073 ±4 m'],
    [{ latitude: 13.7, longitude: 100.5, timestamp: 0 }, '13.7000, 100.5000'],
    [undefined, 'ไม่มีตำแหน่ง'],
    [{ latitude: NaN, longitude: 1, timestamp: 0 }, 'ไม่มีตำแหน่ง'],
  ])('position %j reads %s', (fix, text) => expect(positionText(fix)).toBe(text));

  it('says when, where and what; a gallery picture says so, and without a time of its own says that', () => {
    const base: StampFacts = { taken: SHOT, fromGallery: false, fix: FIX, project: 'อาคาร A', work: 'งานฐานราก F1' };
    expect(stampLines(base)).toEqual(['3 ม.ค. 2570 08:15', '13.7563, 100.5018 ±12 m', 'งานฐานราก F1 · อาคาร A']);
    expect(stampLines({ ...base, fromGallery: true, fix: undefined })).toEqual([
      '3 ม.ค. 2570 08:15 · จากคลังภาพ',
      'ไม่มีตำแหน่ง',
      'งานฐานราก F1 · อาคาร A',
    ]);
    expect(stampLines({ ...base, fromGallery: true, taken: undefined, work: '' })[0]).toBe('ไม่ทราบเวลาถ่าย · จากคลังภาพ');
    // With no work the project stands alone, without the separator.
    expect(stampLines({ ...base, work: '' })[2]).toBe('อาคาร A');
  });
});

describe('photo stamp: which facts hold', () => {
  // The limit is inclusive: an age of 120,000 ms is still accepted, one millisecond more is not.
  it.each([
    ['made with the shot', SHOT.getTime(), true],
    ['two minutes before it', SHOT.getTime() - 120_000, true],
    ['older than two minutes', SHOT.getTime() - 120_001, false],
  ])('a position %s is used: %s', (_what, at, used) => {
    expect(fixForShot({ ...FIX, timestamp: at }, SHOT.getTime()) !== undefined).toBe(used);
  });

  it.each([
    ['no time of its own', undefined, true],
    ['its own time a minute ago', new Date(SHOT.getTime() - 60_000), true],
    ['a time of last week', new Date(SHOT.getTime() - 7 * 86_400_000), false],
  ])('a picture with %s is just taken: %s', (_what, own, fresh) => expect(justTaken(own, SHOT.getTime())).toBe(fresh));

  // The Date constructor would turn 30 February into 2 March, so a day the calendar lacks has to
  // be refused explicitly, like the all-zero time.
  it.each([
    ['2027:01:03 08:15:42', SHOT],
    ['2027-01-03T08:15:42', SHOT],
    ['0000:00:00 00:00:00', undefined],
    ['2027:02:30 10:00:00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('EXIF time %j is %s', (text, date) => expect(parseExifDateTime(text)?.getTime()).toBe(date?.getTime()));
});

describe('photo stamp: EXIF', () => {
  it('writes the time taken and the position with its accuracy, which a reader gets back', async () => {
    const out = Buffer.from(withExif(TINY, { taken: SHOT, fromGallery: false, fix: FIX, project: 'P', work: 'W' }), 'binary');
    // With reviveValues off the date stays the text held in the file, so it is compared without
    // any time-zone conversion.
    const tags = await exifr.parse(out, { tiff: true, exif: true, gps: true, reviveValues: false });
    expect(tags).toMatchObject({
      DateTimeOriginal: '2027:01:03 08:15:42',
      GPSLatitudeRef: 'N',
      GPSLongitudeRef: 'E',
      GPSMapDatum: 'WGS-84',
    });
    // Close rather than equal, because EXIF keeps coordinates as rational degrees, minutes and
    // seconds.
    expect(tags.latitude).toBeCloseTo(13.7563, 5);
    expect(tags.longitude).toBeCloseTo(100.5018, 5);
    expect(tags.GPSHPositioningError).toBeCloseTo(12.4, 2);
  });

  it('south and west come back negative; no position writes no GPS, no time no DateTimeOriginal', async () => {
    const south = Buffer.from(
      withExif(TINY, {
        taken: SHOT,
        fromGallery: false,
        fix: { latitude: -33.8679, longitude: -151.2073, timestamp: 0 },
        project: '',
        work: '',
      }),
      'binary',
    );
    // EXIF holds coordinates unsigned beside an S or W letter, and the reader restores the sign
    // from it.
    expect(await exifr.gps(south)).toMatchObject({ latitude: expect.closeTo(-33.8679, 4), longitude: expect.closeTo(-151.2073, 4) });
    const bare = Buffer.from(withExif(TINY, { fromGallery: true, project: '', work: '' }), 'binary');
    const tags = await exifr.parse(bare, { tiff: true, exif: true, gps: true, reviveValues: false });
    expect(tags?.DateTimeOriginal).toBeUndefined();
    expect(tags?.latitude).toBeUndefined();
  });
});

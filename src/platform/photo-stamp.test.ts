/*
 * Runs factsOf on pictures built in memory and checks the origin, time and position it settles on.
 * Each row supplies a picture, an early fix, the expected number of fresh position requests and
 * the expected facts; one shared body feeds them in with NOW as the arrival time. Times and GPS
 * written by withExif are read back by factsOf, so those rows cover the round trip too.
 */
import { describe, expect, it } from 'vitest';
import { factsOf, type RawPicture } from './photo-stamp';
import { withExif, type Fix } from './stamp-facts';

const TINY = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
).toString('binary');
/**
 * Whole seconds matter: EXIF date-times carry no milliseconds, and NOW - MIN must come back
 * exactly equal.
 */
const NOW = new Date(2027, 0, 3, 8, 15, 0).getTime();
const MIN = 60_000;
const STAMP = { project: 'อาคาร A', work: 'งานฐานราก F1', burn: true };
const HERE: Fix = { latitude: 13.7563, longitude: 100.5018, accuracy: 12, timestamp: NOW - MIN };
const THERE: Fix = { latitude: 14.1, longitude: 100.6, accuracy: 5, timestamp: NOW };

/** A JPEG as the camera or the gallery hands it over, with EXIF of its own when given. */
function picture(own?: { taken?: Date; fix?: Fix }, lastModified?: number): RawPicture {
  const jpeg = own ? withExif(TINY, { ...own, fromGallery: false, project: '', work: '' }) : TINY;
  // 'binary' restores one byte per character; UTF-8 would expand those above 0x7F and corrupt the
  // JPEG.
  return { bytes: Uint8Array.from(Buffer.from(jpeg, 'binary')), format: 'jpeg', sized: true, lastModified };
}

describe('what a picture is stamped with', () => {
  // A day is 1440 * MIN. The gallery row uses closeTo because EXIF stores coordinates as
  // rationals, which can round 14.1 slightly.
  it.each([
    ['a new picture, with the fix asked for as the camera opened', picture(), HERE, 0, { fromGallery: false, taken: NOW, fix: HERE }],
    [
      'a new picture whose early fix is too old: a fresh one is asked for',
      picture(),
      { ...HERE, timestamp: NOW - 3 * MIN },
      1,
      { fromGallery: false, taken: NOW, fix: THERE },
    ],
    ['a new picture with no position to be had', picture(), undefined, 1, { fromGallery: false, taken: NOW, fix: undefined }],
    [
      'a picture with its own time a minute ago: that is the shot',
      picture({ taken: new Date(NOW - MIN) }),
      HERE,
      0,
      { fromGallery: false, taken: NOW - MIN, fix: HERE },
    ],
    [
      'a picture of last week with its own GPS: from the gallery, its own time and place',
      picture({ taken: new Date(NOW - 7 * 1440 * MIN), fix: { ...THERE, accuracy: undefined } }),
      HERE,
      0,
      { fromGallery: true, taken: NOW - 7 * 1440 * MIN, fix: { latitude: expect.closeTo(14.1, 6), longitude: expect.closeTo(100.6, 6) } },
    ],
    [
      'a picture without EXIF whose file is a month old: from the gallery, time unknown',
      picture(undefined, NOW - 30 * 1440 * MIN),
      HERE,
      0,
      { fromGallery: true, taken: undefined, fix: undefined },
    ],
  ])('%s', async (_what, raw, early, asked, expected) => {
    let asks = 0;
    const facts = await factsOf(raw, NOW, Promise.resolve(early), STAMP, async () => {
      asks++;
      // Compared by identity, so only rows expecting the THERE object itself get a fresh position.
      return expected.fix === THERE ? THERE : undefined;
    });
    expect(asks).toBe(asked);
    expect({ fromGallery: facts.fromGallery, taken: facts.taken?.getTime() }).toEqual({
      fromGallery: expected.fromGallery,
      taken: expected.taken,
    });
    // A partial match, since the gallery fix also carries a timestamp taken from the picture's own
    // time.
    if (expected.fix) expect(facts.fix).toMatchObject(expected.fix);
    else expect(facts.fix).toBeUndefined();
    expect([facts.project, facts.work]).toEqual([STAMP.project, STAMP.work]);
  });
});

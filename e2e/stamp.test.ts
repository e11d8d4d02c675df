/*
 * Takes pictures through the app's photo screen and checks the result itself: the pixels of the
 * stamped band, the time and position in the EXIF data, and the body of the upload. The tests
 * share one signed-in page and one work item, and their order counts. The first two save the
 * pictures that the history test swipes through, and the last switches the stamp off, which the
 * earlier ones could not bear. The position is fixed for the whole context before any picture is
 * taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import exifr from 'exifr';
import piexif from 'piexifjs';
import { DEMO, expectToast, goHome, makeJpeg, reveal, ROOT, screen, shot, signedInWorld, takePhoto, type World } from './harness';

const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
/**
 * The accuracy is in metres and is looked for again in the picture's GPSHPositioningError tag.
 */
const WHERE = { latitude: 13.7563, longitude: 100.5018, accuracy: 12 };

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
  await world.context.grantPermissions(['geolocation'], { origin: world.appUrl });
  await world.context.setGeolocation(WHERE);
});
afterAll(async () => {
  await world?.close();
});

/**
 * These are functions because `page` has no value until beforeAll has run.
 */
const task = () => screen(page, 'task');
const report = () => screen(page, 'add-photo');
const cards = () => report().locator('.photo-card');

/**
 * Needs the home screen to be showing, so a caller coming from elsewhere goes home first.
 */
async function openCamera() {
  await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Progress', { exact: true }).click();
  const row = task().locator('.task-row', { hasText: ROW });
  await reveal(task(), row);
  await row.locator('.row-camera').click();
  await report().locator('.take-photo').waitFor();
}

/** The newest card's picture as the JPEG's bytes. */
async function newestPicture(): Promise<Buffer> {
  // The newest card comes first in the list. Its source is a data URL, of which the part after the
  // comma is the base64 data; a missing source gives an empty buffer.
  const src = (await cards().first().locator('img.photo-picture').getAttribute('src')) ?? '';
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
}

/** The mean colour of rows `from` to `to` (fractions of the height) of the newest picture, and the share of near-white pixels there. */
async function region(from: number, to: number) {
  return cards()
    .first()
    .locator('img.photo-picture')
    .evaluate(
      async (img: HTMLImageElement, [a, b]) => {
        // Waits until the picture can be drawn; drawn too early, the canvas would stay blank and
        // the means would be those of empty pixels.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // For a height of 1000, the range 0.86 to 1 starts at row 860 and reads 140 rows. At least
        // one row is read, because getImageData throws on a height of 0.
        const y0 = Math.floor(c.height * a!);
        const data = g.getImageData(0, y0, c.width, Math.max(1, Math.floor(c.height * b!) - y0)).data;
        let r = 0,
          gr = 0,
          bl = 0,
          white = 0;
        // There are four bytes to a pixel, so n is the number of pixels, and dividing by it makes
        // the results independent of the picture's size.
        const n = data.length / 4;
        for (let i = 0; i < data.length; i += 4) {
          r += data[i]!;
          gr += data[i + 1]!;
          bl += data[i + 2]!;
          // All three channels must be bright, so the green of the test pictures (58, 143, 58)
          // does not count as white.
          if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) white++;
        }
        return { rgb: [r / n, gr / n, bl / n].map(Math.round), white: white / n, height: c.height };
      },
      [from, to],
    );
}

/**
 * The Swedish format gives "2026-12-20 09:30:00"; with colons for the dashes it is the EXIF form
 * "2026:12:20 09:30:00", whose text order is also its time order.
 */
const bangkok = (d: Date) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Bangkok',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
    .format(d)
    .replace(/-/g, ':');

describe('photos that prove when and where', () => {
  it('a picture taken gets the stamp in its bottom band and the time and position in its EXIF, and goes up so', async () => {
    await openCamera();
    const before = Date.now();
    await takePhoto(page, () => report().locator('.take-photo').click(), await makeJpeg(page, 'SITE', '#3a8f3a'));
    await cards().first().waitFor();
    const jpeg = await newestPicture();
    writeFileSync(join(ROOT, 'e2e', 'artifacts', 'stamped-photo.jpg'), jpeg);

    // With reviveValues off, the date stays the text that is in the file instead of becoming a
    // Date.
    const tags = await exifr.parse(jpeg, { tiff: true, exif: true, gps: true, reviveValues: false });
    const taken = String(tags.DateTimeOriginal);
    // Both sides are texts of the same form, so they compare directly. The lower bound lies a
    // second early because the values hold whole seconds.
    expect(taken >= bangkok(new Date(before - 1000)) && taken <= bangkok(new Date())).toBe(true);
    // Four decimals allow a difference of 0.00005 degrees, enough for the rounding of the
    // fractions in which EXIF stores a position.
    expect(tags.latitude).toBeCloseTo(WHERE.latitude, 4);
    expect(tags.longitude).toBeCloseTo(WHERE.longitude, 4);
    expect(tags.GPSHPositioningError).toBeCloseTo(WHERE.accuracy, 1);

    // The picture above keeps its green; the band at the bottom is dark, with white letters on it.
    const top = await region(0, 0.3);
    const band = await region(0.86, 1);
    // The picture's green is 143, so 120 leaves room for JPEG loss. With a top of 143 the band
    // must stay below about 107.
    expect(top.rgb[1]).toBeGreaterThan(120);
    expect(top.white).toBeLessThan(0.01);
    expect(band.rgb[1]).toBeLessThan(top.rgb[1] * 0.75);
    expect(band.white).toBeGreaterThan(0.02);
    await shot(page, 'stamped-photo');

    // What goes up is the stamped picture itself.
    const uploaded = page.waitForRequest((r) => r.url().includes('/AppApi/UploadPic'));
    await report().locator('.footer-save').click();
    // latin1 turns each byte into one character, so a body with binary parts can still be searched
    // as text.
    const body = (await uploaded).postDataBuffer()?.toString('latin1') ?? '';
    // 4000 base64 characters stand for the first 3000 bytes of the file.
    expect(body).toContain(jpeg.toString('base64').slice(0, 4000));
    await expectToast(page, 'Save successfully');
  });

  it('a picture from the gallery keeps its own time, gets no position it was not taken at, and is stamped as such', async () => {
    // Saving has led back to the task list, so the camera is opened from the row; openCamera would
    // look for a project card.
    const row = task().locator('.task-row', { hasText: ROW });
    await reveal(task(), row);
    await row.locator('.row-camera').click();
    await report().locator('.take-photo').waitFor();
    // piexif works on strings with one character per byte, so the picture is converted to "binary"
    // and back; UTF-8 would change the bytes above 127.
    const plain = (await makeJpeg(page, 'OLD', '#3a8f3a')).toString('binary');
    const old = piexif.insert(piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:20 09:30:00' } }), plain);
    await takePhoto(page, () => report().locator('.take-photo').click(), Buffer.from(old, 'binary'), 'IMG_0420.jpg');
    await cards().first().waitFor();
    const tags = await exifr.parse(await newestPicture(), { tiff: true, exif: true, gps: true, reviveValues: false });
    expect(tags.DateTimeOriginal).toBe('2026:12:20 09:30:00');
    // The context still offers a position, so its absence shows that the app left it out for a
    // picture with an older time.
    expect(tags.latitude).toBeUndefined();
    const band = await region(0.86, 1);
    expect(band.white).toBeGreaterThan(0.02);
    await report().locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
  });

  it('the history names its work item, and its viewer goes through the pictures by swiping, the arrows kept', async () => {
    const row = task().locator('.task-row', { hasText: ROW });
    await reveal(task(), row);
    await row.locator('.row-history').click();
    const history = screen(page, 'history');
    await history.locator('.history-picture').first().waitFor();
    expect(await history.locator('.sub-title').textContent()).toBe(`${DEMO.office} · ${ROW}`);
    const total = await history.locator('.history-picture').count();
    // The two tests above saved a picture each, and the swipes below need a second one to go to.
    expect(total).toBeGreaterThanOrEqual(2);

    await history.locator('.history-picture').first().click();
    const viewer = page.locator('ion-modal.image-viewer-modal').last();
    const pager = viewer.locator('.iv-pager span');
    await expect.poll(() => pager.textContent()).toBe(`1 / ${total}`);
    // The viewer is drawn as the dialog is put in the page, before the dialog is shown: a swipe
    // waits until the stage is there to take it, at rest.
    await viewer.locator('.iv-stage').click({ trial: true });
    const first = await viewer.locator('img.iv-image').getAttribute('src');
    // Drags nearly level, from y 420 to 425, in six steps so that the page sees moves in between.
    // Leftwards, 320 to 60, goes to the next picture, and rightwards goes back.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(from, 420);
      await page.mouse.down();
      await page.mouse.move(to, 425, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(320, 60);
    await expect.poll(() => pager.textContent()).toBe(`2 / ${total}`);
    // The counter could change while the picture stayed, so the source is compared too.
    expect(await viewer.locator('img.iv-image').getAttribute('src')).not.toBe(first);
    await swipe(60, 320);
    await expect.poll(() => pager.textContent()).toBe(`1 / ${total}`);
    await viewer.locator('.iv-step[aria-label="รูปถัดไป"]').click();
    await expect.poll(() => pager.textContent()).toBe(`2 / ${total}`);
    await shot(page, 'viewer-swiped');
    await viewer.locator('.iv-close').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('turned off under ตั้งค่า, a picture has no band drawn in, and its EXIF still holds the time and the position', async () => {
    // Pages under the current one stay in the DOM marked as hidden, so they are left out before
    // the menu button is picked.
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
    await page.locator('ion-menu .menu-entry', { hasText: 'ตั้งค่า' }).click();
    const box = screen(page, 'setting').locator('ion-checkbox[name="photo-stamp"]');
    await box.waitFor();
    await box.click();
    // The choice is in the store before the screen is left, so the next picture is taken with it
    // in force.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sp:photo_stamp'))).toBe('off');
    await goHome(page);
    await openCamera();
    await takePhoto(page, () => report().locator('.take-photo').click(), await makeJpeg(page, 'PLAIN', '#3a8f3a'));
    await cards().first().waitFor();
    const band = await region(0.86, 1);
    // Without a band the bottom keeps the picture's own green of 143 and has next to no white, the
    // same limits the top had to meet in the first test.
    expect(band.rgb[1]).toBeGreaterThan(120);
    expect(band.white).toBeLessThan(0.01);
    const tags = await exifr.parse(await newestPicture(), { tiff: true, exif: true, gps: true, reviveValues: false });
    // The form of the time is enough here; the first test compares it with the clock.
    expect(tags.DateTimeOriginal).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(tags.latitude).toBeCloseTo(WHERE.latitude, 4);
  });
});

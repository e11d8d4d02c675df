/*
 * Leaves unsaved progress and two captioned pictures on one work item, then checks what comes back
 * after a page reload, after the browser is closed and reopened, and after another user signs in.
 * typeDraft makes the draft and returns the pictures as shown; expectRestored walks the same way
 * from the project list and compares. The first and third tests share one browser and one record
 * of the pictures, so they must run in order. The second has a browser profile of its own but
 * talks to the same servers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DRAFT_DELAY_MS } from '../src/providers/drafts';
import {
  DEMO,
  alertButton,
  DEMO_PASSWORD,
  expectToast,
  goHome,
  makeJpeg,
  openProfile,
  reveal,
  screen,
  shot,
  signIn,
  startWorld,
  takePhoto,
  typeInto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
/** Assigned to both demo and somchai. */
const SHARED = 'งานเสาเข็มเจาะ Ø0.60 ม. โซน B (ต้น)';
const NOTE = 'กู้คืนข้อมูลที่ยังไม่ได้บันทึก';

let world: World;

beforeAll(async () => {
  world = await startWorld();
  await signIn(world);
});
afterAll(async () => {
  // `world` is still undefined if startWorld threw; the `?.` keeps a second error from joining the
  // first.
  await world?.close();
});

const task = (page: Page) => screen(page, 'task');
const report = (page: Page) => screen(page, 'add-photo');
const row = (page: Page, title = SHARED) => task(page).locator('.task-row', { hasText: title });
const cards = (page: Page) => report(page).locator('.photo-card');
/**
 * Index 0 is the newest picture, since a new card goes on top.
 */
const caption = (page: Page, i: number) => cards(page).nth(i).locator('ion-textarea textarea');

async function openProgress(page: Page) {
  await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
  await task(page).locator('.task-row').first().waitFor();
  await reveal(task(page), row(page));
}

async function rowValues(page: Page) {
  // Scrolling can take the row out of the windowed list, so it is brought back before its fields
  // are read.
  await reveal(task(page), row(page));
  return [await row(page).locator('input[name="qty"]').inputValue(), await row(page).locator('textarea[name="remark"]').inputValue()];
}

async function openCamera(page: Page) {
  await row(page).locator('.row-camera').click();
  await report(page).locator('.take-photo').waitFor();
}

/** What the photo report shows: each picture and its caption, in order. */
async function photosShown(page: Page) {
  const out: Array<[string, string]> = [];
  for (let i = 0; i < (await cards(page).count()); i++) {
    // The src is a data URL that holds the JPEG itself, so comparing these pairs compares the
    // pictures, not just their number and captions.
    out.push([(await cards(page).nth(i).locator('img.photo-picture').getAttribute('src')) ?? '', await caption(page, i).inputValue()]);
  }
  return out;
}

/** Types progress on the shared row, then takes two pictures with captions from its Camera. */
async function typeDraft(page: Page, qty: string, remark: string, captions: [string, string]) {
  await openProgress(page);
  const input = row(page).locator('input[name="qty"]');
  await input.fill('');
  await input.pressSequentially(qty);
  await row(page).locator('textarea[name="remark"]').fill(remark);
  await openCamera(page);
  await takePhoto(page, () => report(page).locator('.take-photo').click(), await makeJpeg(page, 'ONE', '#8a3b12'));
  await cards(page).first().waitFor();
  await caption(page, 0).fill(captions[0]);
  await takePhoto(page, () => report(page).locator('.take-photo').click(), await makeJpeg(page, 'TWO', '#245a8c'));
  // Until the second card is drawn, index 0 is still the first picture, and the next fill would
  // overwrite its caption.
  await expect.poll(() => cards(page).count()).toBe(2);
  // Captions are given in the order taken but shown newest first: ['หลุมที่ 1', 'หลุมที่ 2'] comes
  // back from photosShown with 'หลุมที่ 2' at index 0.
  await caption(page, 0).fill(captions[1]);
  return photosShown(page);
}

/** From the project list: the progress row and the photo report come back as they were left. */
async function expectRestored(page: Page, values: string[], photos: Array<[string, string]>) {
  await openProgress(page);
  // Polled, because the draft may reach the fields after the row is first drawn.
  await expect.poll(() => rowValues(page)).toEqual(values);
  await task(page).locator('.draft-note', { hasText: NOTE }).waitFor();
  await openCamera(page);
  await expect.poll(() => photosShown(page)).toEqual(photos);
  await report(page).locator('.draft-note', { hasText: NOTE }).waitFor();
}

describe('drafts', () => {
  // Set by the first test and compared again by the third, which therefore fails when run alone.
  let demoPhotos: Array<[string, string]> = [];

  it('typed progress and two captioned pictures come back after a reload, the last caption typed just before it', async () => {
    const { page } = world;
    await goHome(page);
    demoPhotos = await typeDraft(page, '7', 'เจาะเพิ่มแถว 5', ['เครื่องเจาะเข้าพื้นที่', 'ตรวจความลึกหลุม']);
    expect(demoPhotos.map(([src, text]) => [src.startsWith('data:image/jpeg;base64,'), text])).toEqual([
      [true, 'ตรวจความลึกหลุม'],
      [true, 'เครื่องเจาะเข้าพื้นที่'],
    ]);
    // No pause: what the page holds is written as it goes away.
    await page.reload();
    // No sign-in is needed here: the session outlives the reload and the app opens on the project
    // list.
    await screen(page, 'home').locator('.project-card').first().waitFor();
    await expectRestored(page, ['7', 'เจาะเพิ่มแถว 5'], demoPhotos);
    await shot(page, 'drafts-restored-photos');
    await report(page).locator('.footer-back').click();
    await shot(page, 'drafts-restored-progress');
  });

  it('they come back after the browser is closed and opened again on the same profile, and "ทิ้ง" throws them away', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'sp-profile-'));
    try {
      let { context, page } = await openProfile(profile);
      // Signs in as demo on the same servers but in a separate profile, so this draft does not mix
      // with the one the first test left in the world's browser.
      await signIn(world, page);
      const photos = await typeDraft(page, '4', 'รอตรวจ', ['หลุมที่ 1', 'หลุมที่ 2']);
      // A moment after the last keystroke, as a person puts the phone away; then the app is gone.
      await page.waitForTimeout(DRAFT_DELAY_MS + 600);
      await context.close();

      // The parentheses make this an assignment; a statement that opens with a brace would be read
      // as a block. Both names are renewed because the old page closed with its context.
      ({ context, page } = await openProfile(profile));
      await page.goto(world.appUrl + '/');
      await screen(page, 'home').locator('.project-card').first().waitFor();
      await expectRestored(page, ['4', 'รอตรวจ'], photos);

      // Each screen discards its own part: this tap clears the pictures, while the typed row keeps
      // its draft until the tap on the task screen below.
      await report(page).locator('.draft-discard').click();
      await expect.poll(() => cards(page).count()).toBe(0);
      await expect.poll(() => report(page).locator('.draft-note').count()).toBe(0);
      await report(page).locator('.footer-back').click();
      await task(page).locator('.draft-discard').click();
      await expect.poll(() => rowValues(page)).toEqual(['', '']);
      await expect.poll(() => task(page).locator('.draft-note').count()).toBe(0);

      // Empty fields alone could hide a draft still in storage; the reload shows whether the
      // discard reached that too.
      await page.reload();
      await screen(page, 'home').locator('.project-card').first().waitFor();
      await openProgress(page);
      await openCamera(page);
      // A check for zero passes at once, even if a slow restore is about to put the cards back, so
      // a leftover draft gets half a second to appear.
      await page.waitForTimeout(500);
      expect(await cards(page).count()).toBe(0);
      await report(page).locator('.footer-back').click();
      expect(await rowValues(page)).toEqual(['', '']);
      expect(await task(page).locator('.draft-note').count()).toBe(0);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('after log-out, another user signing in on the device sees nothing of the draft', async () => {
    const { page } = world;
    await goHome(page);
    // Still there for demo, from the first journey.
    await expectRestored(page, ['7', 'เจาะเพิ่มแถว 5'], demoPhotos);

    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
    await page.locator('ion-menu').getByText('ออกจากระบบ').click();
    await alertButton(page, 'ตกลง').click();
    await screen(page, 'login').waitFor();
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
    await typeInto(page, 'page-login', 'userid', 'somchai');
    await typeInto(page, 'page-login', 'userpass', DEMO_PASSWORD);
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    await screen(page, 'home').locator('.project-card').first().waitFor();

    await openProgress(page);
    await page.waitForTimeout(500);
    // The row is assigned to both users, so the same fields are on screen here, and blank values
    // mean that demo's draft was not shown to somchai.
    expect(await rowValues(page)).toEqual(['', '']);
    expect(await task(page).locator('.draft-note').count()).toBe(0);
    await openCamera(page);
    await page.waitForTimeout(500);
    expect(await cards(page).count()).toBe(0);
    expect(await report(page).locator('.draft-note').count()).toBe(0);
    await shot(page, 'drafts-other-user');
  });
});

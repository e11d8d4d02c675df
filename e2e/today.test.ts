// "วันนี้" and its daily report, in the real app on the real servers: progress and two photos
// reported, one report waiting in the outbox, one made on another device; then the PDF, read
// back with poppler (pages, pictures, text).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTIFACTS,
  DEMO,
  expectToast,
  goHome,
  idle,
  makeJpeg,
  reveal,
  screen,
  shot,
  signedInWorld,
  signIn,
  takePhoto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const QUEUED_ROW = 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)';
/** Reported on another device; the server's history names the item, not its area. */
const ELSEWHERE_ROW = 'งานเสาเข็มเจาะ Ø0.60 ม. โซน B (ต้น)';
/**
 * A leading part of ELSEWHERE_ROW. Because hasText matches substrings, it finds the entry with or
 * without the area after the name.
 */
const ELSEWHERE_ITEM = 'งานเสาเข็มเจาะ';

let world: World;
let page: Page;
let dir: string;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
  dir = mkdtempSync(join(tmpdir(), 'sp-today-'));
});
afterAll(async () => {
  // If the sign-in in beforeAll throws, world is still undefined here, hence the optional call.
  await world?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the page that beforeAll assigns later.
 * Steps on the second device must pass their own page, or they would act on the first.
 */
const task = (p: Page = page) => screen(p, 'task');
const row = (title: string, p: Page = page) => task(p).locator('.task-row', { hasText: title });
const today = () => screen(page, 'today');

async function openProgress(p: Page, project: string) {
  await screen(p, 'home').locator('.project-card', { hasText: project }).getByText('Progress', { exact: true }).click();
  // The click only starts the navigation. Waiting for the first row lets callers look up rows
  // straight away.
  await task(p).locator('.task-row').first().waitFor();
}

async function typeQty(p: Page, title: string, text: string) {
  await reveal(task(p), row(title, p));
  const input = row(title, p).locator('input[name="qty"]');
  // Clear first, then type key by key: pressSequentially adds to what is there, and unlike fill it
  // sends key events for each character.
  await input.fill('');
  await input.pressSequentially(text);
}

async function openToday() {
  // Pages further down the stack stay in the DOM, marked ion-page-hidden, each possibly with its
  // own menu button. The filter and last() pick the one on the visible top page.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
  await page.locator('ion-menu .menu-entry', { hasText: 'วันนี้' }).click();
  await today().waitFor();
}

describe('วันนี้ and the daily report', () => {
  it("shows the day per project with each entry's state, and makes a PDF with its text, photos and pages", async () => {
    // Progress with two captioned photos, as a person reports it.
    await openProgress(page, OFFICE);
    await typeQty(page, ROW, '12');
    await row(ROW).locator('select[name="desc_code"]').selectOption({ label: 'ดำเนินการตามแผนงาน' });
    // Thai words with stacked vowels and tone marks. The same string is looked for in the PDF's
    // text at the end, so a mark lost or reordered there fails the test.
    await row(ROW).locator('input[name="remark"], textarea[name="remark"]').first().fill('ที่ นั้น นี่ ทั้ง ซื้อ เอี๊ยด น้ำ ผู้ใหญ่ ฤดู');
    await row(ROW).locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    // The click is handed over as a callback, so takePhoto decides when it happens; the JPEG is
    // already made by then, as arguments are evaluated first.
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'FIRST', '#b23c17'));
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('เทคอนกรีตฐานราก F1');
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'SECOND', '#1f5fa8'));
    // The next caption goes to the first card again. Without this wait that could still be the
    // first photo's card, and F2 would overwrite F1; both captions are expected later.
    await expect.poll(() => report.locator('.photo-card').count()).toBe(2);
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('ผูกเหล็กฐานราก F2');
    await report.locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    await idle(page);

    // One more saved with no network: it waits in the outbox.
    await world.context.setOffline(true);
    // Saving only once the app shows it is offline makes the report take the outbox path.
    await page.locator('.offline-banner').waitFor();
    await typeQty(page, QUEUED_ROW, '1');
    await task().locator('.footer-later').click();
    await expectToast(page, 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ');

    // And one from another device of the same user.
    const other = await world.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    const otherPage = await other.newPage();
    await signIn(world, otherPage);
    await openProgress(otherPage, OFFICE);
    await typeQty(otherPage, ELSEWHERE_ROW, '2');
    await row(ELSEWHERE_ROW, otherPage).locator('.row-camera').click();
    const otherReport = screen(otherPage, 'add-photo');
    await otherReport.locator('.take-photo').waitFor();
    await takePhoto(otherPage, () => otherReport.locator('.take-photo').click(), await makeJpeg(otherPage, 'OTHER', '#2f6b3a'));
    await otherReport.locator('.photo-card').first().locator('ion-textarea textarea').fill('เจาะเสาเข็มจากอีกเครื่อง');
    await otherReport.locator('.footer-save').click();
    await expectToast(otherPage, 'Save successfully');
    await other.close();

    // Offline, the day shows from the device's own record.
    await openToday();
    // A locator is looked up again at each use, so the same card serves after the screen is left
    // and reopened.
    const card = today().locator('.today-project', { hasText: OFFICE });
    await card.waitFor();
    const mine = card.locator('.today-progress', { hasText: ROW });
    await expect.poll(() => mine.textContent()).toContain('12');
    expect(await mine.textContent()).toContain('ดำเนินการตามแผนงาน');
    expect(await mine.locator('.today-state').textContent()).toBe('ส่งแล้ว');
    await expect
      .poll(() => card.locator('.today-progress', { hasText: QUEUED_ROW }).locator('.today-state').textContent())
      .toBe('รอส่งในกล่องรอส่ง');
    await expect.poll(() => card.locator('.today-photo').count()).toBe(2);
    expect(await card.locator('.today-caption').allTextContents()).toEqual(
      expect.arrayContaining(['เทคอนกรีตฐานราก F1', 'ผูกเหล็กฐานราก F2']),
    );
    expect(await today().locator('.today-check').textContent()).toContain('ออฟไลน์');
    // count() does not wait, so a zero means something only because the polls above have already
    // seen the card filled.
    expect(await card.locator('.today-progress', { hasText: ELSEWHERE_ITEM }).count()).toBe(0);

    // Online again: the queued report goes, and the server's histories bring the other device's.
    await world.context.setOffline(false);
    await goHome(page);
    await openToday();
    // This needs answers from the server, so it gets a longer limit than the offline checks.
    await expect
      .poll(() => card.locator('.today-progress', { hasText: ELSEWHERE_ITEM }).locator('.today-state').textContent(), { timeout: 20000 })
      .toBe('อยู่ในเซิร์ฟเวอร์ (ไม่ได้ส่งจากเครื่องนี้)');
    await expect
      .poll(() => card.locator('.today-progress', { hasText: QUEUED_ROW }).locator('.today-state').textContent(), { timeout: 20000 })
      .toBe('ส่งแล้ว');
    await expect.poll(() => card.locator('.today-photo').count()).toBe(3);
    expect(await card.locator('.today-photo', { hasText: 'เจาะเสาเข็มจากอีกเครื่อง' }).locator('.today-state').textContent()).toBe(
      'อยู่ในเซิร์ฟเวอร์ (ไม่ได้ส่งจากเครื่องนี้)',
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    await shot(page, 'today');

    // Start listening before the click and do not await yet: awaiting here would block the click
    // that causes the download.
    const download = page.waitForEvent('download');
    await card.locator('.today-report').click();
    const file = join(dir, (await download).suggestedFilename());
    await (await download).saveAs(file);
    expect(file).toMatch(/daily-report-.+\.pdf$/);
    const pdf = readFileSync(file);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // Without a match this is NaN, which fails the next check. "Pages: 2" gives 2, also used for
    // the expected footer "หน้า 1 / 2".
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(pages).toBeGreaterThanOrEqual(1);
    // pdfimages prints two header lines before one line per picture, so three pictures make five
    // lines, and slice(2) leaves three.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    // The two pictures kept on this device and the other device's, fetched from the server.
    expect(images).toHaveLength(3);
    // The final "-" sends the text to stdout instead of a file.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    for (const expected of [
      OFFICE,
      ROW,
      'ดำเนินการตามแผนงาน',
      'ที่ นั้น นี่ ทั้ง ซื้อ เอี๊ยด น้ำ ผู้ใหญ่ ฤดู',
      'เทคอนกรีตฐานราก F1',
      'ผูกเหล็กฐานราก F2',
      'เจาะเสาเข็มจากอีกเครื่อง',
      ELSEWHERE_ITEM,
      `หน้า 1 / ${pages}`,
    ]) {
      expect(text).toContain(expected);
    }
    // Nothing is compared here: page 1 is drawn at 60 dpi for a person to look at, though a
    // failing pdftoppm still throws. -singlefile keeps a page number from being added to the name.
    // ARTIFACTS must exist by now.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', file, join(ARTIFACTS, 'daily-report-page-1')]);
  });
});

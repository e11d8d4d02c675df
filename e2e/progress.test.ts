/*
 * Drives the app in a real browser page: filtering and searching the project list, one progress
 * report from typed quantity to saved history, and what the user sees when a save or a session
 * fails. One signed-in page, made in beforeAll, serves each test in turn, so both the screen left
 * open and the quantities saved carry over to the next test. The helpers look a project card or
 * task row up by its visible text and then act inside it. Expected balances are exact numbers, so
 * they hold only against a freshly seeded world and with the tests run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertButton,
  alertMessage,
  DEMO,
  expectToast,
  failCall,
  goHome,
  idle,
  makeJpeg,
  pullToRefresh,
  reveal,
  screen,
  shot,
  signedInWorld,
  takePhoto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
const BRIDGE = 'สะพานข้ามคลองแสนแสบ';
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  // The optional call keeps a failed sign-in from being buried under a second error here: world is
  // still undefined if beforeAll threw.
  await world?.close();
});

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the file
 * loads would have no page to work on.
 */
const home = () => screen(page, 'home');
const task = () => screen(page, 'task');
const card = (name: string) => home().locator('.project-card', { hasText: name });
const row = (title: string) => task().locator('.task-row', { hasText: title });

/**
 * Needs the project list in front. It returns only once a task row is drawn, so callers can read
 * rows straight away.
 */
async function openProgress(project: string) {
  await card(project).getByText('Progress', { exact: true }).click();
  await task().locator('.task-row').first().waitFor();
}

/**
 * The row is brought into view before it is touched. Clearing with fill and then typing key by key
 * makes the field handle each character, which the cut to the balance is tested against.
 */
async function typeQty(title: string, text: string) {
  await reveal(task(), row(title));
  const input = row(title).locator('input[name="qty"]');
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * Returns the whole quantities text, balance, plan and previous together, so callers compare with
 * toContain.
 */
async function balanceOf(title: string) {
  await reveal(task(), row(title));
  return row(title).locator('.task-quantities').textContent();
}

describe('the project list', () => {
  it('filters as you type, searches on the server and reloads on pull-to-refresh', async () => {
    await card(OFFICE).waitFor();
    // Counted before any filter is applied; the reload at the end must bring back exactly this
    // many cards.
    const total = await home().locator('.project-card').count();
    await home().locator('.app-bar .nav-search').click();
    const bar = home().locator('ion-searchbar input');
    await bar.pressSequentially('warehouse');
    await expect.poll(() => bar.inputValue()).toBe('WAREHOUSE');
    await expect.poll(() => home().locator('.project-card').count()).toBe(1);
    await bar.press('Enter');
    await idle(page);
    // The field still holds WAREHOUSE, so this one key makes it WAREHOUSEX, the very text the
    // toast quotes after Enter.
    await bar.pressSequentially('X');
    await expect.poll(() => home().locator('.project-card').count()).toBe(0);
    await bar.press('Enter');
    await expectToast(page, 'ไม่พบข้อมูลโครงการ WAREHOUSEX ที่ค้นหา');
    await pullToRefresh(page);
    await expect.poll(() => home().locator('.project-card').count()).toBe(total);
    await expect.poll(() => bar.inputValue()).toBe('');
  });

  it('refuses a project with no assigned work', async () => {
    await card(BRIDGE).getByText('Progress', { exact: true }).click();
    await expectToast(page, 'ท่านยังไม่ได้มีงานที่ได้รับมอบหมายในโครงการนี้');
    // The refusal must come without opening the task page, not merely with a toast on top of it.
    expect(await page.locator('page-task').count()).toBe(0);
  });
});

describe('a typical report, end to end', () => {
  it('Progress, a quantity cut to the balance, a description, two photos with captions, Save, and the history', async () => {
    await goHome(page);
    await shot(page, 'home');
    await openProgress(OFFICE);
    // The three figures belong together: 180 planned less 30 reported before leaves 150.
    expect(await balanceOf(ROW)).toContain('Bal.(QTY) : 150 | Plan(QTY) : 180 | PREV.(QTY) : 30');

    // 200 is more than the 150 left, so the field must fall back to 150. Typing 12 afterwards
    // replaces that value, since typeQty empties the field first.
    await typeQty(ROW, '200');
    await expectToast(page, 'ค่า Balance ไม่เพียงพอ เหลือจำนวนทั้งหมด : 150');
    await expect.poll(() => row(ROW).locator('input[name="qty"]').inputValue()).toBe('150');
    await typeQty(ROW, '12');

    await row(ROW).locator('select[name="desc_code"]').selectOption({ label: 'ดำเนินการตามแผนงาน' });
    await expect.poll(() => row(ROW).locator('select[name="desc_code"]').inputValue()).toBe('D01');
    await shot(page, 'task');

    await row(ROW).locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'FIRST', '#b23c17'));
    await report.locator('.photo-card').first().waitFor();
    // The first caption is written before the second photo is taken. If captions were tied to
    // position instead of picture, the new photo going in front would shift this one, and the
    // viewer check at the end would catch it.
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('เทคอนกรีตฐานราก F1');
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'SECOND', '#1f5fa8'));
    await expect.poll(() => report.locator('.photo-card').count()).toBe(2);
    // The newest picture stands first; the first caption stayed with its own picture.
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('ผูกเหล็กฐานราก F2');
    await expect.poll(() => report.locator('.footer-badge').textContent()).toBe('2');
    await shot(page, 'add-photo');

    await report.locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    // 150 less the 12 just saved is 138. It is polled because the balance is reloaded after the
    // toast.
    await expect.poll(() => balanceOf(ROW)).toContain('Bal.(QTY) : 138');

    await row(ROW).locator('.row-history').click();
    const history = screen(page, 'history');
    // The day is taken in Bangkok time as dd/mm/yyyy, so a machine in another time zone still
    // looks for the right panel around midnight.
    const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bangkok', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
      new Date(),
    );
    const panel = history.locator('.history-panel', { hasText: today });
    await panel.waitFor();
    expect(await panel.locator('.history-qty').textContent()).toContain('12');
    await expect.poll(() => panel.locator('.history-picture').count()).toBe(2);
    await shot(page, 'history');

    // Index 1 is the second picture. With the newest first, that is the photo taken first, so its
    // caption must be the F1 one.
    await panel.locator('.history-picture').nth(1).click();
    const viewer = page.locator('ion-modal.image-viewer-modal').last();
    await viewer.locator('.iv-caption', { hasText: 'เทคอนกรีตฐานราก F1' }).waitFor();
    expect(await viewer.locator('img.iv-image').count()).toBe(1);
    await shot(page, 'image-viewer');
    await viewer.locator('.iv-close').click();
    // The viewer has to be gone from the page before the back button beneath it is tapped.
    await viewer.waitFor({ state: 'detached' });
    await history.locator('.footer-back').click();
  });
});

describe('progress entry failures', () => {
  it('SAVE with only a remark asks for progress; a save answered 500 says so with the reason the server gives and keeps what was typed; the retry saves', async () => {
    await goHome(page);
    await openProgress(OFFICE);
    const other = 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)';
    await reveal(task(), row(other));
    await row(other).locator('textarea[name="remark"]').fill('รอคอนกรีต');
    await task().locator('.footer-save').click();
    await expectToast(page, 'กรุณาระบุ Progress (today) ในรายการที่ต้องการบันทึกก่อน');
    await typeQty(other, '3');
    // Set up just before the save it should hit. Nothing is undone before the retry, which
    // succeeds, so the failure is spent on one call.
    await failCall(page, 'AppApi/Create_ListPG', 500);
    await task().locator('.footer-save').click();
    await expectToast(page, '500 — เซิร์ฟเวอร์ขัดข้อง (x)');
    expect(await row(other).locator('input[name="qty"]').inputValue()).toBe('3');

    // Sent again once the server answers: saved, the typed values emptied, the balance reloaded.
    await task().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    // The figures agree after the retry: 85 planned less 15.5 reported leaves 69.5.
    await expect.poll(() => balanceOf(other)).toContain('Bal.(QTY) : 69.5 | Plan(QTY) : 85 | PREV.(QTY) : 15.5');
    expect(await row(other).locator('input[name="qty"]').inputValue()).toBe('');
    expect(await row(other).locator('textarea[name="remark"]').inputValue()).toBe('');
  });

  it('a 403 shows the session-expired alert, whose button leads to Login', async () => {
    await goHome(page);
    await card(OFFICE).waitFor();
    // Armed once the list is up but before Progress is tapped, because opening the task page is
    // what makes this call. The test ends on Login, so one placed after it would start signed out.
    await failCall(page, 'AppApi/ReadTaskAssignBalance', 403);
    await card(OFFICE).getByText('Progress', { exact: true }).click();
    expect(await alertMessage(page)).toBe('คุณไม่ได้ใช้งานจนเกินระยะเวลาที่กำหนด กรุณาล็อกอินเข้าใช้งานใหม่อีกครั้ง');
    await alertButton(page, 'ตกลง').click();
    await screen(page, 'login').waitFor();
  });
});

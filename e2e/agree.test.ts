// Screens that hand data to the screen above them and must agree with the server afterwards:
// the resource sheet and its line editor, progress entry and its photo report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertButton,
  alertMessage,
  DEMO,
  expectToast,
  goHome,
  idle,
  makeJpeg,
  pickKind,
  reveal,
  screen,
  shot,
  signedInWorld,
  takePhoto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
/** 03-031: two Material lines, nothing recorded yet. */
const PRECAST = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';
/** 02-020 B: 30 of 180 reported. */
const FOOTINGS = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
/** 03-030 L1: 12.5 of 85 reported. */
const COLUMNS = 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)';

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  await world?.close();
});

const sheet = () => screen(page, 'resouces');
const editor = () => screen(page, 'material');
const task = () => screen(page, 'task');
const report = () => screen(page, 'add-photo');
const taskRow = (title: string) => task().locator('.task-row', { hasText: title });
const prevOf = async (title: string) => {
  await reveal(task(), taskRow(title));
  return taskRow(title).locator('.task-quantities').textContent();
};
const qtyOf = async (title: string) => {
  await reveal(task(), taskRow(title));
  return taskRow(title).locator('input[name="qty"]').inputValue();
};

/** Waits until every Toast has gone, so the next one waited for is a new one. */
async function noToast() {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 15000 });
}

/**
 * The hardware back key (the browser's back button on the web). Waits until the screen on top has
 * gone and `segment` alone shows: the toolkit runs one transition at a time.
 */
async function back(segment: string) {
  const depth = await page.locator('ion-nav > .ion-page').count();
  await page.goBack();
  await page.waitForFunction(
    ([d, tag]) => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
      const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
      return pages.length === Number(d) - 1 && shown.length === 1 && shown[0]!.tagName.toLowerCase() === tag;
    },
    [depth, `page-${segment}`],
    { timeout: 15000 },
  );
  await idle(page);
}

/** Answers the next call of this action with a refusal carrying `error`, as a customer server would. */
async function refuseCall(action: string, error: string) {
  await page.route(
    `**/${action}**`,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
        body: JSON.stringify({ success: false, message: '', error }),
      }),
    { times: 1 },
  );
}

/** Records each Toast as it appears and goes, so a test can tell what was readable and when. */
async function recordToasts() {
  await page.evaluate(() => {
    const log: Array<[string, string]> = [];
    (window as unknown as { toastLog: typeof log }).toastLog = log;
    const text = (e: Event) => String((e.target as unknown as { message: string }).message);
    document.addEventListener('ionToastWillPresent', (e) => log.push(['shown', text(e)]));
    document.addEventListener('ionToastDidDismiss', (e) => log.push(['gone', text(e)]));
  });
}
const toastLog = () => page.evaluate(() => (window as unknown as { toastLog: Array<[string, string]> }).toastLog);

describe('the line editor over the resource sheet', () => {
  it('two SAVEs, the second confirmed as meant twice, store exactly two new lines, and the sheet beneath shows them once back on top', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
    const tasks = screen(page, 'resouces-task');
    await tasks.locator('.res-task-card', { hasText: PRECAST }).locator('.res-create').click();
    await sheet().locator('.res-line').first().waitFor();
    await idle(page);
    await pickKind(sheet(), 'Test3');
    await expect.poll(() => sheet().locator('.res-line').count()).toBe(2);
    // A quantity typed here before adding a line is still here afterwards.
    const first = sheet().locator('.res-line').first();
    const firstTitle = (await first.locator('.res-line-title').textContent())!;
    await first.locator('ion-input[name="qty"] input').fill('3');

    await sheet().locator('.res-add-line').click();
    await editor().locator('ion-title', { hasText: 'Material' }).waitFor();
    await editor().locator('.editor-costcode').click();
    await screen(page, 'costcode').locator('.pick-entry').first().waitFor();
    await idle(page);
    await screen(page, 'costcode').locator('.pick-entry').first().click();
    await expect.poll(() => editor().locator('.editor-costcode-value').textContent()).not.toBe('');
    await editor().locator('.editor-item').click();
    const material = screen(page, 'matcode').locator('.pick-entry').first();
    await material.waitFor();
    await idle(page);
    const code = (await material.locator('.pick-code').textContent())!.replace(/^\d+ : /, '');
    const name = (await material.locator('.pick-name').textContent())!.trim();
    await material.click();
    await expect.poll(() => editor().locator('.editor-item-code').textContent()).toBe(code);
    await editor().locator('ion-input[name="Nuit"] input').fill('2');
    await editor().locator('ion-input[name="Price"] input').fill('150');
    await expect.poll(() => editor().locator('.editor-total').textContent()).toBe('ราคารวม : 300');

    for (const round of [1, 2]) {
      await noToast();
      await editor().locator('.footer-save').click();
      // Back at the same line, SAVE first asks whether it is meant twice.
      if (round === 2) {
        expect(await alertMessage(page)).toBe('บันทึกรายการนี้ซ้ำอีกครั้งหรือไม่');
        await alertButton(page, 'ตกลง').click();
      }
      await expectToast(page, 'บันทึกสำเร็จ');
      // The sheet the editor opens loads from the server: each SAVE added exactly one line.
      await sheet().locator('.res-line').first().waitFor();
      await idle(page);
      await pickKind(sheet(), 'Test3');
      await expect.poll(() => sheet().locator('.res-line', { hasText: name }).count()).toBe(round);
      if (round === 1) await back('material');
    }
    await shot(page, 'agree-editor-two-saves');

    // Back to the sheet beneath the editor: it loads again and shows what the server holds.
    await back('material');
    const reload = page.waitForResponse((r) => r.url().includes('AppApi/LoadTaskRes'));
    await editor().locator('.footer-back').click();
    const set = (await (await reload).json()).data as { mat: Array<{ type_code: string; resid: unknown }> };
    const added = set.mat.filter((l) => l.type_code === code);
    expect(added).toHaveLength(2);
    expect(added.every((l) => l.resid !== undefined && l.resid !== null)).toBe(true);
    await idle(page);
    await expect.poll(() => sheet().locator('.res-line').count()).toBe(4);
    const lines = sheet().locator('.res-line', { hasText: name });
    expect(await lines.count()).toBe(2);
    for (const i of [0, 1]) {
      expect(await lines.nth(i).locator('.res-line-qty').textContent()).toContain('PREV.(QTY) 0 / BALANCE(QTY) 2');
      expect(await lines.nth(i).locator('ion-input[name="qty"]').getAttribute('disabled')).toBeNull();
    }
    expect(await sheet().locator('.res-line', { hasText: firstTitle }).first().locator('ion-input[name="qty"] input').inputValue()).toBe(
      '3',
    );
    await shot(page, 'agree-sheet-reloaded');
  });
});

describe('the photo report over progress entry', () => {
  async function openProgress() {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    await task().locator('.task-row').first().waitFor();
    await idle(page);
  }

  async function reportWithPhoto(title: string, qty: string) {
    await reveal(task(), taskRow(title));
    const input = taskRow(title).locator('input[name="qty"]');
    await input.fill('');
    await input.pressSequentially(qty);
    await taskRow(title).locator('.row-camera').click();
    await report().locator('.take-photo').waitFor();
    await takePhoto(page, () => report().locator('.take-photo').click(), await makeJpeg(page, title.slice(0, 6), '#2e7d32'));
    await report().locator('.photo-card').first().waitFor();
  }

  it('its saved progress is counted once: back twice, SAVE on progress entry sends nothing again', async () => {
    await openProgress();
    expect(await prevOf(FOOTINGS)).toContain('PREV.(QTY) : 30');
    await reportWithPhoto(FOOTINGS, '5');
    await noToast();
    await report().locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    await expect.poll(() => prevOf(FOOTINGS)).toContain('PREV.(QTY) : 35');

    await back('add-photo');
    await back('task');
    // The entry the report was opened from no longer holds the saved value, and shows the new balance.
    await expect.poll(() => prevOf(FOOTINGS)).toContain('Bal.(QTY) : 145 | Plan(QTY) : 180 | PREV.(QTY) : 35');
    expect(await qtyOf(FOOTINGS)).toBe('');
    await shot(page, 'agree-progress-beneath');
    await task().locator('.footer-save').click();
    await expectToast(page, 'กรุณาระบุ Progress (today) ในรายการที่ต้องการบันทึกก่อน');

    await openProgress();
    expect(await prevOf(FOOTINGS)).toContain('PREV.(QTY) : 35');
  });

  it('a refused progress save shows its error alone, never "Save successfully", and the typed value stays for a retry', async () => {
    await openProgress();
    expect(await prevOf(COLUMNS)).toContain('PREV.(QTY) : 12.5');
    await reportWithPhoto(COLUMNS, '7');
    await noToast();
    await recordToasts();
    const refusal = 'งวดงานนี้ปิดการบันทึกแล้ว';
    await refuseCall('AppApi/Create_ListPG', refusal);
    await report().locator('.footer-save').click();
    await expectToast(page, refusal);
    await shot(page, 'agree-progress-refused');
    // The upload went through and opened progress entry; nothing else was said.
    await task().waitFor();
    await noToast();
    await page.waitForTimeout(500);
    expect(await toastLog()).toEqual([
      ['shown', refusal],
      ['gone', refusal],
    ]);

    await back('add-photo');
    await back('task');
    expect(await qtyOf(COLUMNS)).toBe('7');
    expect(await prevOf(COLUMNS)).toContain('PREV.(QTY) : 12.5');
    await task().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    await expect.poll(() => prevOf(COLUMNS)).toContain('PREV.(QTY) : 19.5');
  });
});

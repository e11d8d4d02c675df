// A quantity above the balance is cut to it, and the field then shows exactly what is
// held and sent, however the keyboard delivers the key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, screen, shot, signedInWorld, type World } from './harness';

const OFFICE = DEMO.office;
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const BRICKWORK = DEMO.brickwork;
const MASON = 'ช่างปูน';

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  await world?.close();
});

const task = () => screen(page, 'task');
const sheet = () => screen(page, 'resouces');

/** One key as a phone keyboard may deliver it: press, text and release in one task, before any frame. */
async function keyInOneTask(input: Locator, key: string) {
  await input.evaluate((el: HTMLInputElement, k: string) => {
    el.focus();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, composed: true }));
    el.value += k;
    el.dispatchEvent(new InputEvent('input', { data: k, inputType: 'insertText', bubbles: true, composed: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, composed: true }));
  }, key);
}

/** What SAVE sends, by the body of the first POST to `action`. */
async function saved(action: string, save: () => Promise<void>): Promise<any> {
  const request = page.waitForRequest((r: Request) => r.method() === 'POST' && r.url().includes(action));
  await save();
  const body = JSON.parse((await request).postData() ?? '{}');
  await expectToast(page, 'บันทึกสำเร็จ');
  await idle(page);
  return body;
}

describe('a quantity over the balance, keyed in one task', () => {
  it('progress entry: the field shows the balance it holds, and SAVE sends that', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    const input = task().locator('.task-row', { hasText: ROW }).locator('input[name="qty"]');
    await input.waitFor();
    await idle(page);
    // Typed up to the balance first, so the cut value equals what the field last showed.
    await input.pressSequentially('150');
    await expect.poll(() => input.inputValue()).toBe('150');
    await keyInOneTask(input, '5');
    await expectToast(page, 'ค่า Balance ไม่เพียงพอ เหลือจำนวนทั้งหมด : 150');
    await expect.poll(() => input.inputValue()).toBe('150');
    await shot(page, 'balance-cut-progress');
    const body = await saved('Create_ListPG', () => task().locator('.footer-save').click());
    expect(body.form.map((l: { qty: number }) => l.qty)).toEqual([150]);
  });

  it('resource sheet: the field shows the balance it holds, and SAVE sends that', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
    const card = screen(page, 'resouces-task').locator('.res-task-card', { hasText: BRICKWORK });
    await card.waitFor();
    await idle(page);
    await card.locator('.res-create').click();
    const input = sheet().locator('.res-line', { hasText: MASON }).locator('ion-input[name="qty"] input');
    await input.waitFor();
    await idle(page);
    await input.fill('');
    await input.pressSequentially('120');
    await expect.poll(() => input.inputValue()).toBe('120');
    await keyInOneTask(input, '5');
    await expectToast(page, 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : 120');
    await expect.poll(() => input.inputValue()).toBe('120');
    const body = await saved('Create_TaskRes', () => sheet().locator('.footer-save').click());
    const mason = body.data.worker.find((l: { worker_name: string }) => l.worker_name === MASON);
    expect(mason.qty).toBe(120);
  });
});

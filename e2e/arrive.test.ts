// A report queued on progress entry arrives while the screen stays open: its balance follows, with no reload by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, reveal, screen, shot, signedInWorld, type World } from './harness';

const FOOTINGS_A = 'งานฐานราก คสล. โซน A (ลบ.ม.)';
const SLABS = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';
const QUEUED = 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ';

let world: World;
let page: Page;

beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  await world?.close();
});

const task = () => screen(page, 'task');
const row = (title: string) => task().locator('.task-row', { hasText: title });
const qtyInput = (title: string) => row(title).locator('input[name="qty"]');

async function shownBalance(title: string): Promise<number> {
  await reveal(task(), row(title));
  const text = (await row(title).locator('.task-quantities').textContent()) ?? '';
  return Number(/Bal\.\(QTY\) : ([\d.]+)/.exec(text)?.[1]);
}

async function typeQty(title: string, text: string) {
  await reveal(task(), row(title));
  await qtyInput(title).fill('');
  await qtyInput(title).pressSequentially(text);
}

describe('a queued report arriving', () => {
  it('updates the balance on the open progress entry, keeping what is typed in another row', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Progress', { exact: true }).click();
    await task().locator('.task-row').first().waitFor();
    await idle(page);
    const before = await shownBalance(FOOTINGS_A);

    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await typeQty(FOOTINGS_A, '3');
    await task().locator('.footer-later').click();
    await expectToast(page, QUEUED);
    await typeQty(SLABS, '7');
    expect(await shownBalance(FOOTINGS_A)).toBe(before);

    const loaders = await page.evaluate(() => {
      // Counts every Loading shown from here on, so a reload that covers the typing is caught.
      const w = window as unknown as { loadersShown: number };
      w.loadersShown = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if ((n as Element).tagName === 'ION-LOADING') w.loadersShown++;
      }).observe(document.body, { childList: true, subtree: true });
      return w.loadersShown;
    });
    await world.context.setOffline(false);
    await expect.poll(() => shownBalance(FOOTINGS_A), { timeout: 30000 }).toBe(before - 3);
    expect(await task().isVisible()).toBe(true);
    await reveal(task(), row(SLABS));
    expect(await qtyInput(SLABS).inputValue()).toBe('7');
    expect(await page.evaluate(() => (window as unknown as { loadersShown: number }).loadersShown)).toBe(loaders);
    await shot(page, 'arrive-balance');
  });
});

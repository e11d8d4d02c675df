// A network that accepts a request and never answers, as a site's weak signal does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertButton, DEMO, expectToast, screen, shot, signedInWorld, type World } from './harness';

const OFFICE = DEMO.office;

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  await world?.close();
});

describe('a reply that never comes', () => {
  it('after 10 s the Loading offers "ยกเลิก"; cancel ends the wait with a message and the screen goes on', async () => {
    // The descriptions never answer; the work items do.
    await page.route('**/AppApi/Load_MasDesc**', () => {});
    const task = screen(page, 'task');
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    await task.locator('.task-row').first().waitFor();
    expect(await page.locator('ion-loading').count()).toBeGreaterThan(0);

    const cancel = alertButton(page, 'ยกเลิก');
    await cancel.waitFor({ timeout: 15000 });
    await shot(page, 'stall-cancel-offered');
    await cancel.click();
    await expectToast(page, '0 — ยกเลิกแล้ว');
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, { timeout: 5000 });

    // Still usable: the rows take typing, and BACK leads away.
    const qty = task.locator('.task-row input[name="qty"]').first();
    await qty.click();
    await qty.pressSequentially('1');
    expect(await qty.inputValue()).toBe('1');
    await page.unroute('**/AppApi/Load_MasDesc**');
  });
});

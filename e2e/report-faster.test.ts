// Reporting faster on site: the work item found by typing among a thousand, the items reported
// lately first, and yesterday's resources copied onto today's sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, screen, shot, signedInWorld, type World } from './harness';

/**
 * Shared by both tests below. The first starts on the project list that sign-in leaves open; the
 * second goes home by itself.
 */
let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  await world?.close();
});

const task = () => screen(page, 'task');
const rows = () => task().locator('.task-row');
/**
 * The input inside the searchbar is targeted, since key presses have to reach the native field.
 */
const find = () => task().locator('ion-searchbar.task-find input');
/** How many work items the list holds now (the window draws only those near the view). */
const listed = () =>
  task().evaluate(
    (el) => (el as unknown as { screen: { shown: Array<{ head?: string }> } }).screen.shown.filter((e) => e.head === undefined).length,
  );
const sheet = () => screen(page, 'resouces');

/** The rows wholly inside the list's visible area. */
async function rowsInView() {
  return task()
    .locator('ion-content')
    .evaluate((content) => {
      const view = content.getBoundingClientRect();
      // The footer is looked up on the task page that is not hidden, as earlier pages may still be
      // in the document. Without a footer the content's own bottom edge is the limit.
      const footer = document.querySelector('page-task:not(.ion-page-hidden) ion-footer')?.getBoundingClientRect().top ?? view.bottom;
      return [...content.querySelectorAll('.task-row')].filter((r) => {
        const b = r.getBoundingClientRect();
        // A row counts only if it fits entirely, with one pixel of slack at each end for
        // fractional layout positions.
        return b.top >= view.top - 1 && b.bottom <= Math.min(view.bottom, footer) + 1;
      }).length;
    });
}

describe('progress entry on the long road', () => {
  it('shows at least four compact rows, finds one item by typing, offline too, reports it, and puts it first under รายงานล่าสุด', async () => {
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.road }).getByText('Progress', { exact: true }).click();
    await rows().first().waitFor();
    await idle(page);
    expect(await rowsInView()).toBeGreaterThanOrEqual(4);
    expect(
      await rows()
        .first()
        .locator('input[name="qty"]')
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(48);
    await shot(page, 'report-faster-compact');

    // The filter reads the rows already here: no call goes out, and it works without a network.
    const asked: string[] = [];
    // Collects each API address requested from here on. It is compared with an empty list while
    // still offline, before the save below adds its own calls.
    page.on('request', (r) => {
      if (r.url().includes('/AppApi/')) asked.push(r.url());
    });
    // The finally block restores the network even when an expectation fails; otherwise the next
    // test would run offline on the same page.
    await world.context.setOffline(true);
    try {
      await find().pressSequentially('KM19');
      // Counts the items in the list's data, not the drawn rows, which may be fewer than 20.
      await expect.poll(listed).toBe(20);
      // One with room for more, so it stays on the Balance list once reported.
      const wbsid = await task().evaluate(
        (el) =>
          (el as unknown as { screen: { shown: Array<{ wbsid: string; qty_bal: number }> } }).screen.shown.find((r) => r.qty_bal >= 5)!
            .wbsid,
      );
      // Added after KM19 with a space, so the query has two parts and narrows 20 items to one. The
      // item has at least 5 left, so reporting 1 leaves 4 or more.
      await find().pressSequentially(` ${wbsid.toLowerCase()}`);
      await expect.poll(listed).toBe(1);
      // The drawn rows must also have come down to one, since the next steps act on whichever row
      // is first.
      await expect.poll(() => rows().count()).toBe(1);
      expect(asked).toEqual([]);
    } finally {
      await world.context.setOffline(false);
    }
    await shot(page, 'report-faster-filter');

    const row = rows().first();
    // Read before the save; this text is how the same item is recognised on the next visit.
    const title = (await row.locator('.task-title').textContent()) ?? '';
    await row.locator('input[name="qty"]').pressSequentially('1');
    await task().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    await idle(page);

    // On this visit the row stays where it is; the next visit has it first.
    await expect.poll(() => rows().first().locator('.task-title').textContent()).toBe(title);
    // No group heading may appear yet: the regrouping belongs to the next visit, not to the save.
    expect(await task().locator('.task-group').count()).toBe(0);
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.road }).getByText('Progress', { exact: true }).click();
    await rows().first().waitFor();
    await idle(page);
    await shot(page, 'report-faster-recent');
    await expect.poll(() => task().locator('.task-group').first().textContent()).toBe('รายงานล่าสุด');
    await expect.poll(() => rows().first().locator('.task-title').textContent()).toBe(title);
    // The reported item comes back with an empty field, so the 1 already saved cannot be sent
    // again by accident.
    await expect.poll(() => rows().first().locator('input[name="qty"]').inputValue()).toBe('');
  });
});

describe('the resource sheet', () => {
  it("copies this user's quantities of yesterday onto today's sheet, and SAVE stores them", async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Resouces', { exact: true }).click();
    const card = screen(page, 'resouces-task').locator('.res-task-card', { hasText: 'งานฐานราก คสล. โซน A' });
    await card.waitFor();
    await idle(page);
    await card.locator('.res-create').click();
    await sheet().locator('.res-line').first().waitFor();
    await idle(page);

    const qty = (name: string) => sheet().locator('.res-line', { hasText: name }).locator('ion-input[name="qty"] input').inputValue();
    const posted: string[] = [];
    // Listening starts before the copy is tapped. The list must still be empty after the
    // quantities have appeared, which shows that copying only fills the fields and SAVE does the
    // storing.
    page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(r.url());
    });
    await sheet().locator('.res-same-as-yesterday').click();
    // Matches only the start of the message, because the text goes on after these words. All
    // toasts are checked, as more than one may be present, and the message is read from the
    // element's property.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].some((t) =>
          String((t as unknown as { message: string }).message).startsWith('คัดลอกจำนวนของวันที่'),
        ),
      null,
      { timeout: 15000 },
    );
    // Polled until the copy arrives; the other two quantities are then read once.
    await expect.poll(() => qty('ช่างไม้')).toBe('6');
    expect([await qty('ช่างเหล็ก'), await qty('กรรมกร')]).toEqual(['8', '10']);
    expect(posted).toEqual([]);
    await shot(page, 'report-faster-same-as-yesterday');

    await sheet().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    await idle(page);
    // The 6 just saved is counted into PREV., so 16 is those 6 on top of 10 from earlier entries.
    await expect
      .poll(() => sheet().locator('.res-line', { hasText: 'ช่างไม้' }).locator('.res-line-qty').textContent())
      .toContain('PREV.(QTY) 16');
  });
});

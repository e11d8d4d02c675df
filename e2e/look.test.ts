/*
 * Walks the app through its login, progress, photo, resource and exit screens, and checks by
 * measured boxes and computed styles that the layout holds at two phone sizes. One world serves
 * the whole run; each size opens its own context and page in it, and the three tests of that size
 * share that page in order. The second test clears the storage and signs in anew, so it does not
 * depend on the login form the first one leaves open. The third loads the app afresh from a blank
 * page. A screenshot named after the size goes with the measurements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  alertButton,
  alertRadio,
  expectToast,
  idle,
  makeJpeg,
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
/**
 * Rows and cards are picked by this visible text, so it must match the demo data's wording.
 */
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const PRECAST = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // After a failed start world is still undefined; the optional call keeps a second error from
  // covering the first.
  await world?.close();
});

/**
 * boundingBox gives null for an element that is not visible, and the assertion only quiets the
 * compiler, so wait for the element before measuring it.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe.each([
  [412, 823],
  [320, 568],
])('at %i × %i', (width, height) => {
  let page: Page;
  beforeAll(async () => {
    const context = await world.browser.newContext({
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    });
    page = await context.newPage();
  });
  const tag = `${width}x${height}`;

  it('Login: a long company name ends in an ellipsis; the choice alert has no empty band', async () => {
    await page.goto(world.appUrl + '/');
    await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
    await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
    await screen(page, 'login').locator('.pick-type').click();
    await alertRadio(page, 'TRAINING').waitFor();
    const wrapper = await box(page, 'ion-alert:not(.overlay-hidden) .alert-wrapper');
    const choices = await box(page, 'ion-alert:not(.overlay-hidden) .alert-radio-group');
    // The gap from the alert's top edge to its choices: 200 and 203 give 3 and pass, while an
    // empty header that still takes up room pushes the gap past the limit.
    expect(choices.y - wrapper.y).toBeLessThan(4);
    await shot(page, `look-${tag}-type-alert`);
    await alertRadio(page, 'TRAINING').click();
    await alertButton(page, 'ตกลง').click();
    const company = page.locator('page-login ion-input[name="company"] input');
    await expect.poll(() => company.inputValue()).toContain('ฝึกอบรม');
    const fit = await company.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(fit.overflow).toBe('ellipsis');
    await shot(page, `look-${tag}-login`);
  });

  it('progress entry, photo report and line editor', async () => {
    // localStorage belongs to the origin, so this must run while the page still stands on the app.
    await page.evaluate(() => localStorage.clear());
    await signIn(world, page);
    const home = screen(page, 'home');
    await home.locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    const task = screen(page, 'task');
    await task.locator('.task-row').first().waitFor();
    await idle(page);
    // Filters stands at the start of its bar, beside the filter in force.
    const filters = await box(page, 'page-task:not(.ion-page-hidden) .filters');
    // The left edge must lie in the left half: below 206 at width 412, below 160 at 320.
    expect(filters.x).toBeLessThan(width / 2);
    expect(await task.locator('.filter-state').textContent()).toBe('Balance');
    await shot(page, `look-${tag}-task`);

    const row = task.locator('.task-row', { hasText: ROW });
    await reveal(task, row);
    await row.locator('input[name="qty"]').fill('1');
    await row.locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'RED', '#8a1c12'));
    await report.locator('.photo-card').first().waitFor();
    const remove = await box(page, 'page-add-photo .photo-remove');
    // The shorter side counts: 60 by 40 gives 40 and fails, 48 by 48 just passes.
    expect(Math.min(remove.width, remove.height)).toBeGreaterThanOrEqual(48);
    const caption = await box(page, 'page-add-photo .photo-caption');
    expect(caption.height).toBeGreaterThanOrEqual(56);
    await shot(page, `look-${tag}-photo`);
    await report.locator('.footer-back').click();

    await page.goto(world.appUrl + '/#/home');
    await home.locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
    const tasks = screen(page, 'resouces-task');
    await tasks.locator('.res-task-card', { hasText: PRECAST }).locator('.res-create').click();
    const sheet = screen(page, 'resouces');
    await sheet.locator('.res-line').first().waitFor();
    await idle(page);
    await sheet.locator('.res-add-line').click();
    const editor = screen(page, 'material');
    await editor.locator('.editor-unit').waitFor();
    await shot(page, `look-${tag}-editor`);
    // The unit sits on its number's line, not above it.
    const unit = await box(page, 'page-material .editor-unit');
    const field = await box(page, 'page-material ion-input[name="Nuit"] input');
    // Compares bottom edges: a unit at y 300 with height 20 ends at 320, a field at 296 with
    // height 28 ends at 324, and 4 apart passes.
    expect(Math.abs(unit.y + unit.height - (field.y + field.height))).toBeLessThan(6);
  });

  it('the exit alert opens with no focus ring', async () => {
    await page.goto('about:blank');
    await page.goto(world.appUrl + '/');
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-content').first().waitFor();
    await page.goBack();
    await page.locator('ion-alert:not(.overlay-hidden) .alert-message', { hasText: 'คุณต้องการปิดแอพพลิเคชั่น' }).waitFor();
    await shot(page, `look-${tag}-exit-alert`);
    // What holds the focus as the alert opens, and what ring it draws.
    const focused = await page.evaluate(() => {
      // document.activeElement stops at a shadow host, so the loop goes down through the open
      // shadow roots to the element that really holds the focus.
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const s = getComputedStyle(el!);
      return { inAlert: !!el!.closest('ion-alert'), ring: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth) };
    });
    expect(focused).toEqual({ inAlert: true, ring: 0 });
    await alertButton(page, 'ยกเลิก').click();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, goHome, idle, screen, signIn, startWorld, typeInto, type World } from './harness';

const OFFICE = DEMO.office;
const BRICKWORK = DEMO.brickwork;

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
});
afterAll(async () => {
  await world?.close();
});

const home = () => screen(page, 'home');
const tasks = () => screen(page, 'resouces-task');

async function openResources() {
  await goHome(page);
  await home().locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
  await tasks().locator('.res-task-card').first().waitFor();
  await idle(page);
}

/** Fields that show what is typed in upper case, each reached as a person would. */
const UPPER: [string, () => Promise<Locator>][] = [
  [
    'the pass code',
    async () => {
      await page.goto(world.appUrl + '/');
      return screen(page, 'passcode').locator('input[name="passcode"]');
    },
  ],
  [
    'the project search',
    async () => {
      await signIn(world);
      await home().locator('.app-bar .nav-search').click();
      return home().locator('ion-searchbar input');
    },
  ],
  [
    'the resource task search',
    async () => {
      await openResources();
      await tasks().locator('.app-bar .nav-search').click();
      return tasks().locator('ion-searchbar input');
    },
  ],
];

describe('upper-cased fields', () => {
  it.each(UPPER)('%s keeps the caret where the user typed', async (_name, reach) => {
    const field = await reach();
    await field.click();
    await field.fill('');
    await field.pressSequentially('ABCD');
    await field.press('Home');
    await field.press('ArrowRight');
    await field.pressSequentially('xy');
    await expect.poll(() => field.inputValue()).toBe('AXYBCD');
    expect(await field.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(3);
  });
});

describe("the keyboard's Enter", () => {
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      const host = el?.closest('ion-input');
      return host?.getAttribute('name') ?? el?.getAttribute('name') ?? null;
    });

  it('on Username moves to Password', async () => {
    await page.goto(world.appUrl + '/#/login');
    await screen(page, 'login').locator('ion-input[name="userid"] input').waitFor();
    await typeInto(page, 'page-login', 'userid', 'demo');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('userpass');
  });

  it('in the sheet moves from one quantity to the next, and in the editor from quantity to price', async () => {
    await page.goto(world.appUrl + '/');
    const first = screen(page, 'passcode').locator('input[name="passcode"]').or(home().locator('.project-card').first());
    await first.first().waitFor();
    if ((await screen(page, 'passcode').count()) > 0) await signIn(world);
    await openResources();
    const sheet = screen(page, 'resouces');
    await tasks().locator('.res-task-card', { hasText: BRICKWORK }).locator('.res-create').click();
    await sheet.locator('.res-line').nth(1).waitFor();
    await idle(page);
    const qty = sheet.locator('ion-input[name="qty"] input');
    await qty.nth(0).click();
    await qty.nth(0).pressSequentially('1');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.res-line')?.querySelector('.res-line-title')?.textContent))
      .toBe(await sheet.locator('.res-line').nth(1).locator('.res-line-title').textContent());

    await sheet.locator('.res-add-line').click();
    const editor = screen(page, 'material');
    const nuit = editor.locator('ion-input[name="Nuit"] input');
    await nuit.click();
    await nuit.pressSequentially('2');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Price');
  });
});

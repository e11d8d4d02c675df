// A double tap is one intent: one request for a save, one screen for a push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, openBrickworkSheet, screen, signIn, startWorld, type World } from './harness';

const OFFICE = DEMO.office;
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const MASON = 'ช่างปูน';

let world: World;
let page: Page;
const posts: string[] = [];

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
  });
  await signIn(world);
});
afterAll(async () => {
  await world?.close();
});

const home = () => screen(page, 'home');
const task = () => screen(page, 'task');
const sheet = () => screen(page, 'resouces');
const editor = () => screen(page, 'material');
const postsTo = (action: string) => posts.filter((p) => p.endsWith('/' + action)).length;

/** The two ways a hurried thumb hits a button twice. */
const TWICE: Array<[string, (button: Locator) => Promise<void>]> = [
  ['a double click', (b) => b.dblclick()],
  // The second tap lands on whatever is on top by then, as a thumb does: the button, or the Loading indicator.
  [
    'two fast clicks',
    async (b) => {
      await Promise.all([b.click({ force: true }), b.click({ force: true })]);
    },
  ],
];

/**
 * Holds the server's replies to `action` until the returned function is called, as a
 * slow site network does, so a second tap surely comes while the first is on its way.
 */
async function holdReplies(action: string) {
  const pattern = `**/${action}**`;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return async () => {
    await page.waitForTimeout(300);
    open();
    await idle(page);
    await page.unroute(pattern);
  };
}

/** Lets anything a second tap might have started arrive before counting. */
async function settle() {
  await idle(page);
  await page.waitForTimeout(600);
  await idle(page);
}

async function openProgress(twice?: (b: Locator) => Promise<void>) {
  await goHome(page);
  const button = home().locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true });
  await (twice ? twice(button) : button.click());
  await task().locator('.task-row').first().waitFor();
  await settle();
}

const openSheet = () => openBrickworkSheet(page);

describe('a double tap on a push opens one screen', () => {
  it('"Progress" on a project pushes one progress entry', async () => {
    await openProgress((b) => b.dblclick());
    expect(await page.locator('page-task').count()).toBe(1);
  });
});

describe('a double tap on SAVE sends one request', () => {
  const SAVES = [
    {
      name: 'progress entry',
      action: 'Create_ListPG',
      open: openProgress,
      scope: task,
      field: () => task().locator('.task-row', { hasText: ROW }).locator('input[name="qty"]'),
    },
    {
      name: 'resource sheet',
      action: 'Create_TaskRes',
      open: openSheet,
      scope: sheet,
      field: () => sheet().locator('.res-line', { hasText: MASON }).locator('ion-input[name="qty"] input'),
    },
  ];
  const cells = SAVES.flatMap((save) => TWICE.map(([how, twice]) => ({ ...save, how, twice })));

  it.each(cells)('$name SAVE, $how: one $action', async ({ action, open, scope, field, twice }) => {
    await open();
    await field().fill('1');
    const before = postsTo(action);
    const release = await holdReplies(action);
    // Forced clicks skip the driver's waiting: sent while the sheet was still settling after the
    // typing, both were sometimes lost (no request, no message). Let SAVE be steady first.
    await scope().locator('.footer-save').click({ trial: true });
    await twice(scope().locator('.footer-save'));
    await release();
    await expectToast(page, 'บันทึกสำเร็จ');
    await settle();
    expect(postsTo(action) - before).toBe(1);
  });

  it.each(TWICE)('line editor SAVE, %s: one Create_PGRes and one sheet opened', async (_n, twice) => {
    await openSheet();
    const sheets = await page.locator('page-resouces').count();
    // "+ เพิ่มรายการ" is a push too: a double tap opens one editor.
    await sheet().locator('.res-add-line').dblclick();
    await editor().locator('ion-title').waitFor();
    await settle();
    expect(await page.locator('page-material').count()).toBe(1);

    // The sheet opens on Manpower, so the item picker is the worker groups'.
    for (const [row, picker] of [
      ['.editor-costcode', 'costcode'],
      ['.editor-item', 'worker'],
    ] as const) {
      await editor().locator(row).click();
      const first = screen(page, picker).locator('.pick-entry').first();
      await first.waitFor();
      await idle(page);
      await first.click();
      await editor().waitFor();
    }
    for (const [name, text] of [
      ['Nuit', '2'],
      ['Price', '15'],
    ]) {
      const field = editor().locator(`ion-input[name="${name}"] input`);
      await field.click();
      await field.pressSequentially(text);
    }
    await expect.poll(() => editor().locator('.editor-total').textContent()).toBe('ราคารวม : 30');

    const before = postsTo('Create_PGRes');
    const release = await holdReplies('Create_PGRes');
    await editor().locator('.footer-save').click({ trial: true });
    await twice(editor().locator('.footer-save'));
    await release();
    await expectToast(page, 'บันทึกสำเร็จ');
    await sheet().locator('.res-line').first().waitFor();
    await settle();
    expect(postsTo('Create_PGRes') - before).toBe(1);
    expect(await page.locator('page-resouces').count()).toBe(sheets + 1);
    // Editors stay in the stack beneath, one per trip; none was opened twice.
    expect(await page.locator('page-material').count()).toBe(1);
  });
});

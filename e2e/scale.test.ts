// The 1,000-item road project, as a site user meets it: lists scrolled to their end with
// the mouse wheel, typed values that survive scrolling, and saves that carry only what was typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, screen, shot, signedInWorld, type World } from './harness';

/**
 * The demo project's name, used to pick its card on the home screen by the text on it.
 */
const ROAD = DEMO.road;

/**
 * One signed-in page serves every test here, so each describe starts from the screen the one
 * before left and goes home or reloads first; the first one relies on the sign-in ending at home.
 */
let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before `world` was assigned, so the clean-up
  // adds no second error.
  await world?.close();
});

/** The scroll position of a screen's content, from 0 at the top to 1 at the end. */
async function scrolled(scope: Locator): Promise<number> {
  return scope.locator('ion-content').evaluate(async (el) => {
    // ion-content does not scroll itself: it hands out its inner scrolling element through a
    // promise, so the reading is taken inside the page.
    const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // Content that fits its box has no range to divide by and counts as being at the end.
    // Otherwise a list 4000 high in a box of 800, scrolled to 1600, gives 1600 / 3200 = 0.5.
    return s.scrollHeight <= s.clientHeight ? 1 : s.scrollTop / (s.scrollHeight - s.clientHeight);
  });
}

/** Turns the mouse wheel over the list, as a person does, until its end (or its top) is reached. */
async function wheelTo(scope: Locator, end: 'bottom' | 'top') {
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // before the first turn.
  await scope.locator('ion-content').hover();
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    const at = await scrolled(scope);
    // The position is read afresh on each turn. The end allows for fractional scroll positions:
    // with a range of 60000, anything from 59940 passes. The top needs no such slack.
    if (end === 'bottom' ? at >= 0.999 : at <= 0) return;
    await page.mouse.wheel(0, end === 'bottom' ? 4000 : -4000);
    // mouse.wheel does not wait for the scrolling it causes, so the pause lets the page move
    // before the next reading.
    await page.waitForTimeout(20);
  }
  throw new Error(`the list did not reach its ${end}`);
}

describe('progress entry on 1,000 work items', () => {
  const task = () => screen(page, 'task');
  // hasText looks for a part of the text, so a title contained in another title would match both
  // rows.
  const rowTitled = (title: string) => task().locator('.task-row', { has: page.locator('.task-title', { hasText: title }) });

  it('keeps a typed value while its row scrolls away and back, then saves only the last row', async () => {
    await screen(page, 'home').locator('.project-card', { hasText: ROAD }).getByText('Progress', { exact: true }).click();
    await task().locator('.task-row').first().waitFor();
    await idle(page);
    // The full list comes from the screen object's data, because rows that are scrolled away are
    // not in the DOM to be counted.
    const titles = await task().evaluate((el) =>
      (el as unknown as { screen: { data: Array<{ title: string; wbsid: string; qty_bal: number }> } }).screen.data.map((r) => [
        r.title,
        r.wbsid,
        String(Math.min(1, Number(r.qty_bal))),
      ]),
    );
    expect(titles.length).toBeGreaterThan(500);
    // `within` is the balance capped at 1, so the typed quantity stays inside it: a balance of 250
    // gives "1", one of 0.4 gives "0.4".
    const [firstTitle, , within] = titles[0]!;

    // Typed at the top, scrolled to the end and back: still there, and the field has the focus again.
    const first = rowTitled(firstTitle!).locator('input[name="qty"]');
    await first.click();
    await first.pressSequentially(within!);
    await wheelTo(task(), 'bottom');
    // The row has left the DOM altogether, so the value found after scrolling back cannot come
    // from an input that merely stayed in place.
    expect(await rowTitled(firstTitle!).count()).toBe(0);
    await wheelTo(task(), 'top');
    // `first` is a locator and is looked up again on each poll, so it finds the row once it is
    // drawn anew.
    await expect.poll(() => first.inputValue()).toBe(within);
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    // Emptied so that this row adds nothing to the save; the check of `form` below expects the
    // last row alone.
    await first.fill('');

    // The last work item of the list, reached by the wheel alone.
    const [lastTitle, lastWbs] = titles[titles.length - 1]!;
    await wheelTo(task(), 'bottom');
    const last = rowTitled(lastTitle!);
    // isVisible answers at once without waiting, so the row has to be drawn by the time wheelTo
    // returns.
    await expect(last.isVisible()).resolves.toBe(true);
    await last.locator('input[name="qty"]').click();
    await last.locator('input[name="qty"]').pressSequentially('1');
    await shot(page, 'scale-progress-last-row');

    const sent: string[] = [];
    // Attached before the tap on Save, and collecting every match instead of awaiting one, so that
    // a second save request would show up in the length check.
    page.on('request', (r) => {
      if (r.url().includes('Create_ListPG')) sent.push(r.postData() ?? '');
    });
    await task().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    expect(sent).toHaveLength(1);
    const { form } = JSON.parse(sent[0]!) as { form: Array<{ wbsid: string; qty: number }> };
    // An array of one fails on any extra row, which also shows that the cleared first row stayed
    // out. The quantity goes up as the number 1, though it was typed as text.
    expect(form).toEqual([expect.objectContaining({ wbsid: lastWbs, qty: 1 })]);
  });
});

describe('progress entry by keyboard alone', () => {
  it('Tab walks through every row to the last one, which scrolls into view and takes typing', async () => {
    const OFFICE = DEMO.office;
    const LAST = 'งานก่ออิฐมอญครึ่งแผ่น ชั้น 1';
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    const task = screen(page, 'task');
    await task.locator('.task-row input[name="qty"]').first().waitFor();
    await idle(page);
    // Focus is set by script this once; from here to the last row the Tab key alone moves it.
    await task.locator('.task-row input[name="qty"]').first().focus();
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest('.task-row')?.querySelector('.task-title')?.textContent ?? '');
    // The check comes before the press, so the loop stops on the wanted row and not one past it.
    // After 80 presses it gives up and the next line fails.
    for (let i = 0; i < 80 && !(await focusedRow()).includes(LAST); i++) await page.keyboard.press('Tab');
    expect(await focusedRow()).toContain(LAST);
    // The title proves the row but not the control in it, so the field's name is checked before
    // anything is typed.
    const field = await page.evaluate(() => document.activeElement?.getAttribute('name'));
    expect(field).toBe('qty');
    await page.keyboard.type('1');
    const last = task.locator('.task-row', { hasText: LAST });
    expect(await last.locator('input[name="qty"]').inputValue()).toBe('1');
    await expect(last.isVisible()).resolves.toBe(true);
    // Leaves no unsaved quantity behind for the tests that follow on the same page.
    await last.locator('input[name="qty"]').fill('');
  });
});

describe('resource task list on 1,000 work items', () => {
  const tasks = () => screen(page, 'resouces-task');

  it('reaches the last card by the wheel, and CREATE opens the sheet of that item', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: ROAD }).getByText('Resouces', { exact: true }).click();
    await tasks().locator('.res-task-card').first().waitFor();
    await idle(page);
    const items = await tasks().evaluate(
      (el) => (el as unknown as { screen: { topics: Array<{ title: string; wbsid: string; wbsidname: string }> } }).screen.topics,
    );
    expect(items.length).toBeGreaterThan(500);
    const lastItem = items[items.length - 1]!;

    await wheelTo(tasks(), 'bottom');
    const card = tasks().locator('.res-task-card', { has: page.locator('.res-task-title', { hasText: lastItem.title }) });
    await expect(card.isVisible()).resolves.toBe(true);
    await shot(page, 'scale-resource-tasks-last');

    // Listening starts after the list has been scrolled, so the requests that filled the list are
    // not collected.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('wbsid=')) loads.push(r.url());
    });
    await card.locator('.res-create').click();
    const sheet = screen(page, 'resouces');
    await expect.poll(() => sheet.locator('ion-toolbar.sub-bar').textContent()).toContain(lastItem.wbsidname);
    await idle(page);
    // The id is encoded as a query would carry it: "A/1" is looked for as "A%2F1". One matching
    // load is enough, whatever else the sheet asks for.
    expect(loads.some((u) => u.includes(`wbsid=${encodeURIComponent(lastItem.wbsid)}`))).toBe(true);
  });
});

describe('the project list of a company with forty projects', () => {
  it('draws past its first cards, reaches the last one by the wheel, and its Progress opens that project', async () => {
    // The demo company has a few projects; the reply is padded with copies ahead of the real ones.
    await page.route('**/VK_projectReadList**', async (route) => {
      // The real server still answers, so the padded reply keeps its status, headers and item
      // shape.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Array<{ pre_des: string }> };
      // The remainder reuses the few real projects in turn: with 3 of them, i = 3 copies data[0]
      // and names it "สำเนา 4".
      const copies = Array.from({ length: 40 }, (_, i) => ({ ...body.data[i % body.data.length]!, pre_des: `สำเนา ${i + 1}` }));
      // The copies go first, so the last card is a real project under its own name.
      await route.fulfill({ response: reply, json: { ...body, data: [...copies, ...body.data] } });
    });
    try {
      await page.reload();
      const home = screen(page, 'home');
      await home.locator('.project-card').first().waitFor();
      await idle(page);
      const names = await home.evaluate((el) =>
        (el as unknown as { screen: { topics: Array<{ pre_des: string }> } }).screen.topics.map((p) => p.pre_des),
      );
      expect(names.length).toBeGreaterThan(40);
      const last = names[names.length - 1]!;
      // Before any scrolling the last card is not drawn; without this check, finding it later
      // would prove nothing about the wheel.
      expect(await home.locator('.project-card', { hasText: last }).count()).toBe(0);

      await wheelTo(home, 'bottom');
      const card = home.locator('.project-card', { hasText: last });
      await expect(card.isVisible()).resolves.toBe(true);
      await card.getByText('Progress', { exact: true }).click();
      await expect.poll(() => screen(page, 'task').locator('ion-toolbar.sub-bar').textContent()).toContain(last);
    } finally {
      // Runs after a failure too, so the padding does not outlive this test.
      await page.unroute('**/VK_projectReadList**');
    }
  });
});

/*
 * Takes the resource screens through a working day in a real browser page: finding a task,
 * recording quantities of two kinds, reading them back in the history, and adding a new line with
 * a picked cost code and material. Each test starts from the project list through openResources,
 * yet they share one signed-in page and one server state, so anything saved stays for the tests
 * after it. To keep the exact balances predictable, the recording test and the line editor test
 * work on different tasks. Expectations poll where a screen is still loading and read once where
 * it has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, expectToast, goHome, idle, pickKind, screen, shot, signedInWorld, type World } from './harness';

const OFFICE = DEMO.office;
/**
 * Must start with no entries, because the recording test expects a previous quantity of 0 and,
 * afterwards, exactly one history row.
 */
const BRICKWORK = DEMO.brickwork;
/** 03-031: no entries yet either; the line editor adds to this one. */
const PRECAST = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';
const MASON = 'ช่างปูน';
const BRICK = 'อิฐมอญ';
/** The display name of `demo`, as the history shows who recorded an entry. */
const DEMO_NAME = 'สมศรี ใจดี';

let world: World;
let page: Page;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
});
// If signing in failed, world was never assigned; the optional call lets the original error stand
// alone.
afterAll(async () => {
  await world?.close();
});

const tasks = () => screen(page, 'resouces-task');
const sheet = () => screen(page, 'resouces');
const history = () => screen(page, 'resouces-his');
const editor = () => screen(page, 'material');
/**
 * Cards, lines and groups are found by text they contain, so a title must be distinct enough to
 * match one element; reading the text of several matches at once makes Playwright throw.
 */
const taskCard = (title: string) => tasks().locator('.res-task-card', { hasText: title });
const sheetLine = (title: string) => sheet().locator('.res-line', { hasText: title });
const group = (title: string) => history().locator('.res-group', { hasText: title });
/**
 * Evaluated when called and in Bangkok time, giving dd/mm/yyyy as the history prints it, whatever
 * the time zone of the machine.
 */
const today = () =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bangkok', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());

/** From the project list to the office building's resource task list. */
async function openResources() {
  // Going home first lets a test begin from whatever screen the previous one left open.
  await goHome(page);
  await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
  await tasks().locator('.res-task-card').first().waitFor();
  await idle(page);
}

/**
 * Needs the task list in front with the card on it. Waiting for a line and then for the page to go
 * idle keeps later typing from being overtaken by a load still under way.
 */
async function openSheet(title: string) {
  await taskCard(title).locator('.res-create').click();
  await sheet().locator('.res-line').first().waitFor();
  await idle(page);
}

/**
 * Acts on the kind currently shown on the sheet; a line of another kind has to be brought up with
 * pickKind first. The old value is emptied, so the text typed is the whole new quantity.
 */
async function typeQty(title: string, text: string) {
  const input = sheetLine(title).locator('ion-input[name="qty"] input');
  await input.fill('');
  await input.pressSequentially(text);
}

const qtyValue = (title: string) => sheetLine(title).locator('ion-input[name="qty"] input').inputValue();
const balances = (title: string) => sheetLine(title).locator('.res-line-qty').textContent();

describe('the resource task list', () => {
  it('filters the cards as you type, searches every project on Enter, and reloads when cleared', async () => {
    await openResources();
    // Kept as the yardstick for the end of the test, where the emptied field must bring back the
    // same number. It also has to be well above the two cards the filter leaves.
    const all = await tasks().locator('.res-task-card').count();
    expect(all).toBeGreaterThan(4);
    await expect.poll(() => tasks().locator('ion-toolbar.sub-bar').textContent()).toContain(OFFICE);
    await shot(page, 'resource-tasks');

    await tasks().locator('.app-bar .nav-search').click();
    const bar = tasks().locator('ion-searchbar input');
    // Both bored-pile zones; Latin letters show in upper case.
    await bar.pressSequentially('ø0.60');
    await expect.poll(() => bar.inputValue()).toBe('Ø0.60');
    await expect.poll(() => tasks().locator('.res-task-card').count()).toBe(2);

    // The server search also finds the road's drains; the cards change at the next keystroke.
    await bar.press('Enter');
    await idle(page);
    // The server's answer is in, but the cards still show the earlier two. This fixes the order:
    // results arrive on Enter and are applied at the next key.
    expect(await tasks().locator('.res-task-card').count()).toBe(2);
    // A space changes the text without narrowing the match, so the count can rise above 2 only
    // through what the server search added.
    await bar.pressSequentially(' ');
    await expect.poll(() => tasks().locator('.res-task-card').count()).toBeGreaterThan(2);
    await tasks().locator('.res-task-card', { hasText: 'งานท่อระบายน้ำ' }).first().waitFor();

    // Joined to the text and space already there, this gives Ø0.60 X, the wording the toast
    // repeats.
    await bar.pressSequentially('x');
    await expect.poll(() => tasks().locator('.res-task-card').count()).toBe(0);
    await bar.press('Enter');
    await expectToast(page, 'ไม่พบข้อมูลโครงการ Ø0.60 X ที่ค้นหา');
    await idle(page);

    // An emptied field brings back the project's own list from the server.
    await bar.fill('');
    await idle(page);
    // Polled, because the project's list has to come back from the server before the count can
    // match.
    await expect.poll(() => tasks().locator('.res-task-card').count()).toBe(all);
    await taskCard(BRICKWORK).waitFor();
  });
});

describe("recording today's resources", () => {
  it('cuts a quantity to the balance, saves two kinds at once, and the history shows them', async () => {
    await openResources();
    await openSheet(BRICKWORK);
    await expect.poll(() => sheet().locator('ion-toolbar.sub-bar').textContent()).toContain('งานก่ออิฐมอญ ชั้น 1');
    expect(await balances(MASON)).toContain('PREV.(QTY) 0 / BALANCE(QTY) 120');

    // 130 is over the balance of 120, so the field is cut to 120. The 5 typed next is within it
    // and must stay as typed.
    await typeQty(MASON, '130');
    await expectToast(page, 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : 120');
    await expect.poll(() => qtyValue(MASON)).toBe('120');
    await typeQty(MASON, '5');
    await expect.poll(() => qtyValue(MASON)).toBe('5');
    await shot(page, 'resource-sheet-manpower');

    // The kind is switched with the mason's 5 still unsaved. The single SAVE below must store it
    // along with the bricks, though its line is no longer on show.
    await pickKind(sheet(), 'Test3');
    await sheetLine(BRICK).waitFor();
    expect(await balances(BRICK)).toContain('PREV.(QTY) 0 / BALANCE(QTY) 90000');
    expect(await sheetLine(BRICK).locator('.res-costcode').textContent()).toBe('MT08');
    expect(await sheetLine(BRICK).locator('.res-unit').textContent()).toBe('ก้อน');
    await typeQty(BRICK, '250');
    await shot(page, 'resource-sheet-material');

    await sheet().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    // 90000 less 250 is 89750. These new figures also show that the sheet has reloaded, so the
    // other kind can be checked next.
    await expect.poll(() => balances(BRICK)).toContain('PREV.(QTY) 250 / BALANCE(QTY) 89750');
    await idle(page);
    await pickKind(sheet(), 'Test1');
    // The quantity typed before the switch was saved too: 120 less 5 is 115.
    await expect.poll(() => balances(MASON)).toContain('PREV.(QTY) 5 / BALANCE(QTY) 115');
    // The reloaded set starts today's quantities afresh.
    expect(await qtyValue(MASON)).toBe('');

    // BACK opens a fresh task list; HISTORY on the same item.
    await sheet().locator('.footer-back').click();
    await taskCard(BRICKWORK).waitFor();
    await idle(page);
    // The list is left to settle first, since the card tapped here belongs to a newly opened page.
    await taskCard(BRICKWORK).locator('.res-history').click();
    await group(MASON).waitFor();
    await idle(page);
    const masonRows = group(MASON).locator('.res-his-row');
    // Exactly one row: the rejected 130 and the cut 120 were never saved, only the final 5.
    await expect.poll(() => masonRows.count()).toBe(1);
    expect(await masonRows.locator('.res-his-date').textContent()).toBe(today());
    expect(await masonRows.locator('.res-his-qty').textContent()).toBe('5 คน');
    expect(await masonRows.locator('.res-his-user').textContent()).toBe(DEMO_NAME);
    expect(await group(MASON).locator('.res-total-qty').textContent()).toBe('5 คน');
    // Nothing was typed for the helpers: a header and a zero total, no rows.
    await expect.poll(() => group('ผู้ช่วยช่าง').locator('.res-his-row').count()).toBe(0);

    // The history labels its kinds differently from the sheet: T3 here, Test3 there.
    await pickKind(history(), 'T3');
    const brickRows = group(BRICK).locator('.res-his-row');
    await expect.poll(() => brickRows.count()).toBe(1);
    expect(await brickRows.locator('.res-his-date').textContent()).toBe(today());
    expect(await brickRows.locator('.res-his-qty').textContent()).toBe('250 ก้อน');
    expect(await brickRows.locator('.res-his-user').textContent()).toBe(DEMO_NAME);
    expect(await group(BRICK).locator('.res-total-qty').textContent()).toBe('250 ก้อน');
    expect(await group(BRICK).locator('.res-costcode').textContent()).toBe('MT08');
    await shot(page, 'resource-history');
  });
});

describe('adding a resource line', () => {
  it('a Material line with a paged cost code and a searched material, then the sheet shows it', async () => {
    await openResources();
    await openSheet(PRECAST);
    await pickKind(sheet(), 'Test3');
    // Taken with Test3 showing. The closing count is made under the same kind, so the two can be
    // compared.
    const before = await sheet().locator('.res-line').count();
    await sheet().locator('.res-add-line').click();
    await editor().locator('ion-title', { hasText: 'Material' }).waitFor();
    await expect.poll(() => editor().locator('.editor-total').textContent()).toBe('ราคารวม : 0');

    // Cost code: the list is windowed, and grows by 30 when a wheel scroll reaches its end.
    const pages: string[] = [];
    // Registered before the picker opens, so the first page request is recorded as well as the
    // later ones.
    page.on('request', (r) => {
      if (r.url().includes('ReadList_Costcode2')) pages.push(r.url());
    });
    await editor().locator('.editor-costcode').click();
    const costcodes = screen(page, 'costcode');
    const entries = costcodes.locator('.pick-entry');
    // The caret and the separator after the number make the match exact: 1 finds entry 1 but not
    // 11 or 21.
    const numbered = (n: number) => entries.filter({ has: page.locator('.pick-code', { hasText: new RegExp(`^${n} : `) }) });
    await numbered(1).waitFor();
    await idle(page);
    await shot(page, 'costcode-picker');
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await costcodes.locator('ion-content').hover();
    await expect
      .poll(
        async () => {
          // Scrolls again on each attempt, because one turn may stop at the end of the entries
          // loaded so far. Reaching entry 60 takes a second page of 30.
          await page.mouse.wheel(0, 2000);
          return numbered(60).count();
        },
        { timeout: 15000 },
      )
      .toBe(1);
    // The pattern demands the end of the value after 30, so skip=300 would not count.
    expect(pages.some((u) => /[?&]skip=30(&|$)/.test(u))).toBe(true);
    // Entry 45 lies in the second page, 31 to 60, so choosing it shows that entries loaded later
    // can be picked too.
    const chosen = numbered(45);
    await chosen.scrollIntoViewIfNeeded();
    const head = (await chosen.locator('.pick-code').textContent())!;
    expect(head).toMatch(/^45 : \S+$/);
    // Only the code itself is kept, without the position, because that is what the editor and
    // later the sheet display.
    const costcode = head.replace(/^45 : /, '');
    await chosen.click();
    await expect.poll(() => editor().locator('.editor-costcode-value').textContent()).toBe(costcode);

    // Material: searched on the device, shown in upper case.
    await editor().locator('.editor-item').click();
    const materials = screen(page, 'matcode');
    await materials.locator('.pick-entry').first().waitFor();
    await idle(page);
    await materials.locator('.app-bar .nav-search').click();
    const bar = materials.locator('ion-searchbar input');
    await bar.pressSequentially('pvc');
    await expect.poll(() => bar.inputValue()).toBe('PVC');
    // Each name still listed must contain the typed text. An empty list would pass as well, so the
    // entry looked up next is what shows that something matched.
    await expect.poll(async () => (await materials.locator('.pick-name').allTextContents()).every((t) => t.includes('PVC'))).toBe(true);
    const found = materials.locator('.pick-entry', { hasText: 'ท่อ PVC 1 นิ้ว ชั้น 8.5' });
    expect(await found.locator('.pick-code').textContent()).toMatch(/^\d+ : PVC\d+$/);
    expect(await found.locator('.pick-aside').textContent()).toBe('หน่วยนับ : PCS');
    await shot(page, 'material-picker');
    // The position depends on the filtered list, so any leading number is stripped and the code is
    // compared with the editor.
    const code = (await found.locator('.pick-code').textContent())!.replace(/^\d+ : /, '');
    await found.click();
    await expect.poll(() => editor().locator('.editor-item-code').textContent()).toBe(code);
    expect(await editor().locator('.editor-item-name').textContent()).toContain('ท่อ PVC 1 นิ้ว ชั้น 8.5');
    // Choosing the material must leave the cost code picked earlier untouched.
    expect(await editor().locator('.editor-costcode-value').textContent()).toBe(costcode);

    const typeIn = async (name: string, text: string) => {
      const input = editor().locator(`ion-input[name="${name}"] input`);
      await input.click();
      await input.pressSequentially(text);
    };
    // The total is the product of the two fields: 2 times 150 gives 300.
    await typeIn('Nuit', '2');
    await typeIn('Price', '150');
    await expect.poll(() => editor().locator('.editor-total').textContent()).toBe('ราคารวม : 300');
    await shot(page, 'line-editor');

    await editor().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    // A new sheet on top, loaded from the server, which now holds the line.
    await sheet().locator('.res-line').first().waitFor();
    await idle(page);
    // The new sheet does not carry over the kind chosen on the old one, so it is picked again
    // before looking for the line.
    await pickKind(sheet(), 'Test3');
    const added = sheetLine('ท่อ PVC 1 นิ้ว ชั้น 8.5');
    await added.waitFor();
    expect(await added.locator('.res-costcode').textContent()).toBe(costcode);
    // The 2 entered in the editor became the line's balance, with nothing used yet.
    expect(await added.locator('.res-line-qty').textContent()).toContain('PREV.(QTY) 0 / BALANCE(QTY) 2');
    // The sheet shows this unit for the item, although the picker listed it as PCS.
    expect(await added.locator('.res-unit').textContent()).toBe('ท่อน');
    expect(await sheet().locator('.res-line').count()).toBe(before + 1);
  });
});

// Reports saved with no signal wait in the outbox and go, once each, when the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  expectToast,
  goHome,
  idle,
  makeJpeg,
  openBrickworkSheet,
  pickKind,
  reveal,
  screen,
  shot,
  signedInWorld,
  storedReports,
  takePhoto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
const MASON = 'ช่างปูน';
const FOOTINGS_A = 'งานฐานราก คสล. โซน A (ลบ.ม.)';
const FOOTINGS_B = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const SLABS = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';
const COLUMNS = 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)';
/**
 * The same toast follows both ways into the outbox: the footer's later button, and the offer
 * inside a failed SAVE's message.
 */
const QUEUED = 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ';

let world: World;
let page: Page;
/** Every save that left the browser, in order: its call and its key. */
const saves: Array<{ action: string; key: string | null }> = [];

// All tests share this one world, so balances and `saves` carry over from test to test and the
// order of the tests matters. The listener is attached after signing in. It hears a request when
// the browser issues it, so a save whose reply never comes back is counted too.
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const url = new URL(r.url());
    // The call's name is the last piece of the path, and a POST without an `idempotency_key` is
    // recorded with a null key, which `keyedSaves` leaves out.
    saves.push({ action: url.pathname.split('/').pop()!, key: url.searchParams.get('idempotency_key') });
  });
});
afterAll(async () => {
  await world?.close();
});

const task = () => screen(page, 'task');
const row = (title: string) => task().locator('.task-row', { hasText: title });
/**
 * Pages lower in the stack stay in the DOM but hidden, so the last one not hidden is what the
 * person sees. The badge and the menu button are looked up inside it, to avoid matching a covered
 * page's.
 */
const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const badge = () => top().locator('.menu-badge');
/**
 * Counts every attempt, a resend under the same key included, where `keyedSaves` folds those into
 * one.
 */
const savesTo = (action: string) => saves.filter((s) => s.action === action);
/** The keyed saves, one per key, in the order their keys first went out. */
const keyedSaves = () => [...new Map(saves.filter((s) => s.key).map((s) => [s.key, s.action])).values()];

/** How many reports the device's outbox holds. */
const stored = () => storedReports(page);

async function openProgress() {
  await goHome(page);
  await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
  await task().locator('.task-row').first().waitFor();
  await idle(page);
}

/**
 * Clears the field first, then types key by key as a person would, so nothing left in the field
 * mixes with the new number.
 */
async function typeQty(title: string, text: string) {
  await reveal(task(), row(title));
  const input = row(title).locator('input[name="qty"]');
  await input.fill('');
  await input.pressSequentially(text);
}

/** The row's balance as the server holds it now, read from a freshly opened progress entry. */
async function balance(title: string): Promise<number> {
  // Reopening matters: a row already on screen could show an older figure. It also leaves progress
  // entry open, and several tests type into a row straight after without opening it themselves.
  await openProgress();
  await reveal(task(), row(title));
  const text = (await row(title).locator('.task-quantities').textContent()) ?? '';
  // Takes the number after the label, so "Bal.(QTY) : 150" gives 150; a text without the label
  // gives NaN.
  return Number(/Bal\.\(QTY\) : ([\d.]+)/.exec(text)?.[1]);
}

/**
 * The next POST of the call is stored on the server, and the connection then drops before the
 * reply reaches the phone; resolves with that unheard reply. Later calls pass untouched.
 */
function loseFirstReply(action: string): Promise<unknown> {
  // The route is put in place as soon as this is called, while the promise settles only when the
  // first POST has been answered. Callers therefore keep the promise, trigger the save, and await
  // it afterwards.
  return new Promise((resolve) => {
    let first = true;
    void page.route(`**/${action}**`, async (route) => {
      // Only a POST uses up the one loss, so another kind of request to the same address passes
      // without spending it.
      if (route.request().method() !== 'POST' || !first) return route.continue();
      // Cleared before the first await, so a second POST arriving while the first is being fetched
      // goes through untouched.
      first = false;
      // `route.fetch` really performs the request, so the server has acted on it before the abort
      // below makes the page see a broken connection.
      resolve(await (await route.fetch()).json());
      await route.abort('connectionreset');
    });
  });
}

async function openOutbox() {
  await top().locator('.nav-menu').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'กล่องรอส่ง' }).click();
  await screen(page, 'outbox').waitFor();
}

describe('the outbox', () => {
  it('offline: progress and a photo report wait, outlive a reload, and arrive once each, in order, when the network is back', async () => {
    // Both starting balances are read while the network is up, to be compared after the reports
    // arrive.
    const before = { footings: await balance(FOOTINGS_A), slabs: await balance(SLABS) };
    // The app must open from the device when the page is reloaded with no network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openProgress();
    await world.context.setOffline(true);
    // Waiting for the banner makes sure the app itself has noticed the loss before anything is
    // typed.
    await page.locator('.offline-banner').waitFor();

    await typeQty(FOOTINGS_A, '4');
    await task().locator('.footer-later').click();
    await expectToast(page, QUEUED);
    // The emptied field and the badge together show that the quantity moved out of the form into
    // the outbox, so it can't be saved a second time from here.
    await expect.poll(() => row(FOOTINGS_A).locator('input[name="qty"]').inputValue()).toBe('');
    await expect.poll(() => badge().textContent()).toBe('1');

    // This quantity is not queued by itself: the camera button carries it into the photo report,
    // and the two wait as a single outbox entry, which is why the badge goes to 2 and not 3.
    await typeQty(SLABS, '10');
    await row(SLABS).locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'SLAB', '#2f6b3a'));
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('วางแผ่นพื้นชั้น 2');
    // SAVE with no network fails at once, and its message offers the outbox.
    await report.locator('.footer-save').click();
    await page.locator('ion-toast button', { hasText: 'ส่งภายหลัง' }).click();
    await expectToast(page, QUEUED);
    await task().waitFor();
    await expect.poll(() => badge().textContent()).toBe('2');

    await openOutbox();
    const items = screen(page, 'outbox').locator('.outbox-item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.nth(0).locator('.outbox-work').textContent()).toBe(FOOTINGS_A);
    expect(await items.nth(1).locator('.outbox-kind').textContent()).toBe('รูปถ่ายความคืบหน้า');
    expect(await items.nth(1).locator('.outbox-photo').textContent()).toContain('วางแผ่นพื้นชั้น 2');
    expect(await items.allTextContents()).toEqual([expect.stringContaining('รอส่ง'), expect.stringContaining('รอส่ง')]);
    await shot(page, 'outbox-waiting');
    // Nothing keyed may have left the browser so far, not even from the SAVE pressed offline. The
    // list is compared whole, which works because this is the first test to save anything.
    expect(saves.filter((s) => s.key)).toEqual([]);

    // Opens from the device with the session kept; the reports go once the network is back.
    await page.reload();
    await screen(page, 'home').waitFor();
    // Two entries make three keyed calls: one Create_ListPG for the footings, then a Create_ListPG
    // for the slabs' quantity followed by UploadPic for its photo.
    await world.context.setOffline(false);
    // Sent from wherever the app stands, the sign-in being kept; a request sent again carries its first key.
    await expect.poll(keyedSaves, { timeout: 30000 }).toEqual(['Create_ListPG', 'Create_ListPG', 'UploadPic']);
    // The calls having gone out is not enough; the store is empty only once the reports have been
    // taken off the device.
    await expect.poll(stored, { timeout: 30000 }).toBe(0);
    await page.reload();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    expect(await badge().count()).toBe(0);

    // Exactly 4 less: a report stored twice would have taken 8.
    expect(await balance(FOOTINGS_A)).toBe(before.footings - 4);
    expect(await balance(SLABS)).toBe(before.slabs - 10);
    await row(SLABS).locator('.row-history').click();
    // The history is matched by the day in Bangkok, whatever zone the test machine runs in: at
    // 20:00 UTC it is already 03:00 the next day there.
    const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bangkok', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
      new Date(),
    );
    const panel = screen(page, 'history').locator('.history-panel', { hasText: today });
    await panel.waitFor();
    await expect.poll(() => panel.locator('.history-picture').count()).toBe(1);
    await shot(page, 'outbox-arrived');
  });

  it('a reply lost after the server stored the report: it goes again with the same key and is stored once', async () => {
    const before = await balance(COLUMNS);
    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await typeQty(COLUMNS, '2.5');
    await task().locator('.footer-later').click();
    await expectToast(page, QUEUED);

    // `saves` still holds the earlier tests' calls, so this count marks where the new ones begin,
    // and `slice(sent)` below picks out just the lost attempt and its repeat.
    const sent = savesTo('Create_ListPG').length;
    // Set up before the network returns, since the outbox may send at once and the first POST must
    // already meet the route.
    const unheard = loseFirstReply('Create_ListPG');
    await world.context.setOffline(false);
    await expect.poll(() => savesTo('Create_ListPG').length - sent, { timeout: 30000 }).toBe(2);
    await page.unroute('**/Create_ListPG**');
    const [lost, again] = savesTo('Create_ListPG').slice(sent);
    expect(lost!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(again!.key).toBe(lost!.key);
    // The unheard reply was a success, so the first attempt did reach the store and the second was
    // a true repeat. The balance below falls by 2.5, not 5.
    expect(await unheard).toMatchObject({ success: true });
    await expect.poll(() => badge().count(), { timeout: 15000 }).toBe(0);
    expect(await balance(COLUMNS)).toBe(before - 2.5);
  });

  // Here the first attempt comes from SAVE with the network up, and the repeat from the outbox, so
  // the key has to travel with the report from the form into the outbox.
  it('SAVE whose reply is lost after the server stored it: "ส่งภายหลัง" sends it again under the same key, stored once', async () => {
    const before = await balance(FOOTINGS_A);
    await typeQty(FOOTINGS_A, '3');
    const sent = savesTo('Create_ListPG').length;
    const unheard = loseFirstReply('Create_ListPG');
    await task().locator('.footer-save').click();
    // No reply: the failure says so, and offers the outbox.
    await page.locator('ion-toast button', { hasText: 'ส่งภายหลัง' }).click();
    await expectToast(page, QUEUED);
    await expect.poll(stored, { timeout: 30000 }).toBe(0);
    await page.unroute('**/Create_ListPG**');
    const [lost, again] = savesTo('Create_ListPG').slice(sent);
    expect(await unheard).toMatchObject({ success: true });
    expect(lost!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(again!.key).toBe(lost!.key);
    expect(await balance(FOOTINGS_A)).toBe(before - 3);
  });

  it('a refused report shows the server\'s reason, and "แก้ไข" takes it back into progress entry', async () => {
    // The sums below rest on this start of 150: the first 100 leaves 50, and the second 100 is
    // then refused with 50 named in the reason.
    expect(await balance(FOOTINGS_B)).toBe(150);
    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    // Twice 100 against a balance of 150: the second finds too little left once the first is in.
    for (let i = 0; i < 2; i++) {
      await typeQty(FOOTINGS_B, '100');
      await task().locator('.footer-later').click();
      await expectToast(page, QUEUED);
      await expect.poll(() => row(FOOTINGS_B).locator('input[name="qty"]').inputValue()).toBe('');
    }
    // Opened before the network returns, so the refusal is seen arriving on the outbox screen.
    await openOutbox();
    await world.context.setOffline(false);
    const refused = screen(page, 'outbox').locator('.outbox-item.refused');
    await refused.waitFor({ timeout: 30000 });
    expect(await refused.locator('.outbox-state').textContent()).toBe('ถูกปฏิเสธ');
    expect(await refused.locator('.outbox-error').textContent()).toContain('เกินยอดคงเหลือ (คงเหลือ 50)');
    // The accepted report has left the list, while the refused one stays and still counts in the
    // badge.
    await expect.poll(() => screen(page, 'outbox').locator('.outbox-item').count()).toBe(1);
    expect(await badge().textContent()).toBe('1');
    await shot(page, 'outbox-refused');

    await refused.locator('.outbox-edit').click();
    await task().locator('.task-row').first().waitFor();
    await reveal(task(), row(FOOTINGS_B));
    // What was refused is back as a draft, cut to what the server has left.
    await expectToast(page, 'ค่า Balance ไม่เพียงพอ เหลือจำนวนทั้งหมด : 50');
    await expect.poll(() => row(FOOTINGS_B).locator('input[name="qty"]').inputValue()).toBe('50');
    await task().locator('.draft-note').waitFor();
    // Taking the report back for editing removes it from the outbox, so it lives only as a draft
    // until SAVE.
    await expect.poll(() => badge().count()).toBe(0);
    await shot(page, 'outbox-edited');
    // Saving the remaining 50 brings the balance from 50 to 0.
    await task().locator('.footer-save').click();
    await expectToast(page, 'บันทึกสำเร็จ');
    // Nothing left of it: the reloaded list of open work no longer holds the item.
    await expect.poll(() => row(FOOTINGS_B).count()).toBe(0);
  });

  it("offline: a resource sheet's quantity and a new line from the line editor wait, and arrive when the network is back", async () => {
    const sheet = () => screen(page, 'resouces');
    const editor = () => screen(page, 'material');
    const line = (title: string) => sheet().locator('.res-line', { hasText: title });
    const tab = (code: string) => pickKind(sheet(), code);
    await openBrickworkSheet(page);
    expect(await line(MASON).locator('.res-line-qty').textContent()).toContain('PREV.(QTY) 0 / BALANCE(QTY) 120');
    await tab('Test3');
    // Counted on this tab before adding, so the end of the test can expect exactly one line more.
    const lines = await sheet().locator('.res-line').count();

    // The pickers need the server: chosen before the signal goes.
    await sheet().locator('.res-add-line').click();
    await editor().locator('ion-title', { hasText: 'Material' }).waitFor();
    await editor().locator('.editor-costcode').click();
    await screen(page, 'costcode').locator('.pick-entry').first().click();
    await editor().locator('.editor-item').click();
    const material = screen(page, 'matcode').locator('.pick-entry').first();
    await material.waitFor();
    await idle(page);
    // The name is read from the picker's first entry instead of being written into the test, and
    // later finds the new line on the sheet.
    const item = (await material.locator('.pick-name').textContent())!.trim();
    await material.click();
    await expect.poll(() => editor().locator('.editor-item-name').textContent()).toContain(item);
    for (const [name, text] of [
      ['Nuit', '3'],
      ['Price', '10'],
    ] as const) {
      await editor().locator(`ion-input[name="${name}"] input`).click();
      await editor().locator(`ion-input[name="${name}"] input`).pressSequentially(text);
    }

    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await editor().locator('.footer-later').click();
    await expectToast(page, QUEUED);
    // Queuing from the line editor returns to the sheet, as a successful SAVE would, so the second
    // report can be made there while still offline.
    await sheet().waitFor();
    await tab('Test1');
    const mason = line(MASON).locator('ion-input[name="qty"] input');
    await mason.fill('');
    await mason.pressSequentially('6');
    await sheet().locator('.footer-later').click();
    await expectToast(page, QUEUED);
    await expect.poll(() => badge().textContent()).toBe('2');

    await world.context.setOffline(false);
    await expect.poll(stored, { timeout: 30000 }).toBe(0);
    // `keyedSaves` also holds the earlier tests' calls, so only the last two are compared: the
    // editor's line was queued first and goes first.
    await expect.poll(() => keyedSaves().slice(-2)).toEqual(['Create_PGRes', 'Create_TaskRes']);
    await openBrickworkSheet(page);
    // The 6 moves from one side to the other: previous 0 + 6 = 6, balance 120 - 6 = 114.
    await expect.poll(() => line(MASON).locator('.res-line-qty').textContent()).toContain('PREV.(QTY) 6 / BALANCE(QTY) 114');
    await tab('Test3');
    await line(item).first().waitFor();
    expect(await sheet().locator('.res-line').count()).toBe(lines + 1);
    await shot(page, 'outbox-resources-arrived');
  });
});

// The device's store tells the truth: a report is confirmed only once it is kept, one tab sends
// for all, the owner is the user as the server signs them in, and a resent photo report stores
// each picture once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { get, login } from '../server/test/helpers';
import {
  alertButton,
  alertMessage,
  DEMO,
  expectToast,
  failCall,
  goHome,
  idle,
  makeJpeg,
  reveal,
  screen,
  shot,
  signIn,
  startWorld,
  storedReports,
  takePhoto,
  type World,
} from './harness';

/**
 * QUEUED promises that the report is in the outbox and goes by itself once there is signal.
 * NOT_KEPT says the report was not stored, and DRAFT_NOT_KEPT warns that the typed values are lost
 * if the app is closed.
 */
const QUEUED = 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ';
const NOT_KEPT = 'รายงานนี้ไม่ได้ถูกเก็บไว้ เครื่องบันทึกข้อมูลไม่ได้ (พื้นที่อาจเต็ม) ข้อมูลที่กรอกยังอยู่บนหน้าจอ';
const DRAFT_NOT_KEPT = 'เก็บข้อมูลที่กรอกไว้ในเครื่องไม่ได้ (พื้นที่อาจเต็ม) ข้อมูลยังอยู่บนหน้าจอ แต่จะหายหากปิดแอป';
/**
 * These titles find the row on the screen and also the task in the server's answer. The server
 * lookup compares the whole string, so a changed space or bracket breaks it.
 */
const FOOTINGS_A = 'งานฐานราก คสล. โซน A (ลบ.ม.)';
const SLABS = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';
const COLUMNS = 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)';

/**
 * Unlike a world shared by a file, this one is started anew in each test, since the tests change
 * balances, pictures and stored reports. Clearing it afterwards means that a failed start does not
 * close the previous world a second time.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const task = (page: Page) => screen(page, 'task');
const row = (page: Page, title: string) => task(page).locator('.task-row', { hasText: title });
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the last page not hidden is the
 * one in view. The badge is looked up inside it so that a covered page's badge is not read by
 * mistake.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const badge = (page: Page) => top(page).locator('.menu-badge');

/**
 * The wait for a first row and then for idle keeps the caller from typing into a list that is
 * still being filled.
 */
async function openProgress(page: Page) {
  await goHome(page);
  await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Progress', { exact: true }).click();
  await task(page).locator('.task-row').first().waitFor();
  await idle(page);
}

/**
 * The field is emptied first, so the text replaces what was there. It is then typed key by key,
 * which gives the app the events of real typing where fill would set the value in one step.
 */
async function typeQty(page: Page, title: string, text: string) {
  await reveal(task(page), row(page, title));
  const input = row(page, title).locator('input[name="qty"]');
  await input.fill('');
  await input.pressSequentially(text);
}

async function openOutbox(page: Page) {
  await top(page).locator('.nav-menu').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'กล่องรอส่ง' }).click();
  await screen(page, 'outbox').waitFor();
  // The outbox can be on screen while the menu is still sliding away over it, and a click made
  // then could land on the menu. This checks every 50 ms, inside the page, until neither the open
  // flag nor the show-menu class is left.
  await page.locator('ion-menu').evaluate(
    (m) =>
      new Promise<void>((r) => {
        const check = () =>
          (m as unknown as { _isOpen?: boolean })._isOpen || m.classList.contains('show-menu') ? setTimeout(check, 50) : r();
        check();
      }),
  );
}

/** The server's own figures, asked as the demo user with a session of the test's own. */
async function server(w: World) {
  // These calls are made from the test process and not from the browser. They keep working while
  // the context is offline or the page's calls are being refused, so the figures can be read at
  // any point in a test.
  const base = w.apiUrl + '/demo/';
  const token = await login(base);
  return {
    // The title must match exactly; an unknown one makes find return undefined and the read
    // throws, so a misspelt title cannot pass as a balance. Number lets callers calculate with the
    // result.
    async balance(title: string): Promise<number> {
      const { body } = await get(base, 'AppApi/ReadTaskAssignBalance?pre_event2=P6701&all=all', token);
      return Number(body.data.task.find((t: { title: string }) => t.title === title).qty_bal);
    },
    // Pictures are counted over all history records of the item, so two records with 2 and 1
    // pictures give 3. A picture stored twice therefore shows up in the total, whichever record
    // holds it.
    async pictures(wbsid: string): Promise<number> {
      const { body } = await get(base, `AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=${wbsid}`, token);
      return body.data.flatMap((r: { picture: unknown[] }) => r.picture).length;
    },
  };
}

describe('a device that cannot keep what is typed', () => {
  it('"ส่งภายหลัง" says the report was not kept and keeps the typed value; after a reload nothing is claimed', async () => {
    world = await startWorld();
    const { page } = world;
    // A full disk: every IndexedDB write is refused while the page's flag says so.
    await page.addInitScript(() => {
      // The original put is kept and called with the same store and arguments while the flag is
      // off, so signing in and opening the screen store their data normally.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // The flag lives on window, so a reload clears it while the init script installs the
        // wrapper again. That is why writes succeed once more in the second half of this test.
        if ((window as unknown as { __diskFull?: boolean }).__diskFull)
          throw new DOMException('the quota is used up', 'QuotaExceededError');
        return put.apply(this, args);
      };
      // Every Toast shown, for counting.
      const shown: string[] = [];
      // The list is also tied to the current document and starts empty after a reload, so the test
      // has to read it before reloading.
      (window as unknown as { __toasts: string[] }).__toasts = shown;
      document.addEventListener('ionToastWillPresent', (e) => shown.push(String((e.target as unknown as { message: string }).message)));
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(world);
    const figures = await server(world);
    // The starting balance is read before anything is typed, and the last check compares against
    // it to show that nothing reached the server.
    const before = await figures.balance(FOOTINGS_A);
    await openProgress(page);
    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    // The disk becomes full only now, after sign-in and the opening of the screen, so the refused
    // writes are those that follow the typing.
    await page.evaluate(() => {
      (window as unknown as { __diskFull: boolean }).__diskFull = true;
    });

    await typeQty(page, FOOTINGS_A, '4');
    // The draft written a moment later is refused too: said once on the screen.
    await expectToast(page, DRAFT_NOT_KEPT);
    await task(page).locator('.footer-later').click();
    await expectToast(page, NOT_KEPT);
    // With nothing stored, the field holds the only copy of the figure, so it must not be cleared
    // as it would be after a successful save.
    expect(await row(page, FOOTINGS_A).locator('input[name="qty"]').inputValue()).toBe('4');
    // The missing badge shows what the user is told, and the count of stored reports shows what
    // the device holds. Both have to agree that nothing is waiting.
    expect(await badge(page).count()).toBe(0);
    expect(await storedReports(page)).toBe(0);
    await shot(page, 'store-not-kept');
    // More typing, more refused writes: the screen has said it already.
    await typeQty(page, SLABS, '1');
    // The draft is written some time after the typing. Without this pause the count could be taken
    // before the second refusal had a chance to raise another toast.
    await page.waitForTimeout(1500);
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(toasts.filter((t) => t === DRAFT_NOT_KEPT)).toHaveLength(1);

    // The network comes back before the reload so that a report kept against the message would now
    // be free to go out, and the outbox or the balance would give it away.
    await world.context.setOffline(false);
    await page.reload();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    expect(await badge(page).count()).toBe(0);
    await openOutbox(page);
    await screen(page, 'outbox').locator('.outbox-empty').waitFor();
    expect(await storedReports(page)).toBe(0);
    expect(await figures.balance(FOOTINGS_A)).toBe(before);
    expect(errors).toEqual([]);
  });

  it('an offline start logs no page errors', async () => {
    world = await startWorld();
    const { page } = world;
    await signIn(world);
    // The page can load offline only if an active service worker answers for it, so the test waits
    // until one is ready before cutting the network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The listener is added after sign-in, so it collects errors from the offline start alone. The
    // pause before the final check leaves time for those thrown late.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await world.context.setOffline(true);
    await page.reload();
    await page.locator('ion-nav > .ion-page').first().waitFor();
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
  });
});

describe('two tabs of the app', () => {
  it('one sends: every report goes once, each tab sees what the other did, and a discard in one holds in the other', async () => {
    world = await startWorld();
    const a = world.page;
    await signIn(world);
    const figures = await server(world);
    const before = { footings: await figures.balance(FOOTINGS_A), slabs: await figures.balance(SLABS) };
    // A second page in the same context shares its storage and session, which is why tab B reaches
    // Home without signing in.
    const b = await world.context.newPage();
    await b.goto(world.appUrl + '/');
    await screen(b, 'home').locator('.project-card').first().waitFor();
    const saves: Array<string | null> = [];
    // Listening on the context catches saves from either tab. It starts before a report exists, so
    // one entry at the end really means one send in the whole test.
    world.context.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('Create_ListPG')) saves.push(new URL(r.url()).searchParams.get('idempotency_key'));
    });

    await openProgress(a);
    await openProgress(b);
    // Going offline applies to the whole context, so both tabs queue their reports. Tab A holds 2
    // of the footings and tab B 3 of the slabs.
    await world.context.setOffline(true);
    await a.locator('.offline-banner').waitFor();
    await typeQty(a, FOOTINGS_A, '2');
    await task(a).locator('.footer-later').click();
    await expectToast(a, QUEUED);
    await typeQty(b, SLABS, '3');
    await task(b).locator('.footer-later').click();
    await expectToast(b, QUEUED);
    // Each tab counts both reports.
    for (const p of [a, b]) await expect.poll(() => badge(p).textContent()).toBe('2');

    // Tab B throws away the report tab A queued; tab A's outbox no longer holds it.
    await openOutbox(b);
    const footings = screen(b, 'outbox').locator('.outbox-item', { hasText: FOOTINGS_A });
    await footings.locator('.outbox-discard').click();
    await alertButton(b, 'ทิ้ง').click();
    for (const p of [a, b]) await expect.poll(() => badge(p).textContent()).toBe('1');
    await openOutbox(a);
    // The texts are polled because tab A learns of the discard from the other tab and may show it
    // a moment later. Exactly one item may be left, the slabs.
    await expect.poll(() => screen(a, 'outbox').locator('.outbox-item').allTextContents()).toEqual([expect.stringContaining(SLABS)]);
    await shot(a, 'store-two-tabs');

    await world.context.setOffline(false);
    await expect.poll(() => storedReports(a), { timeout: 30000 }).toBe(0);
    for (const p of [a, b]) await expect.poll(() => badge(p).count()).toBe(0);
    // An empty store does not rule out a second send from the other tab. The extra second gives
    // such a request time to appear in saves.
    await a.waitForTimeout(1000);
    expect(saves).toHaveLength(1);
    // Only the slabs fall, by 3 and not by 6, and the footings stand where they began because
    // their report was thrown away before the network returned.
    expect(await figures.balance(SLABS)).toBe(before.slabs - 3);
    expect(await figures.balance(FOOTINGS_A)).toBe(before.footings);
  });
});

describe('the owner of held reports', () => {
  it('signed in as "demo " (a space the keyboard added), the held reports of demo are there, counted at log-out, and go', async () => {
    world = await startWorld();
    const { page } = world;
    await signIn(world);
    const figures = await server(world);
    const before = await figures.balance(COLUMNS);
    await openProgress(page);
    await world.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await typeQty(page, COLUMNS, '1.5');
    await task(page).locator('.footer-later').click();
    await expectToast(page, QUEUED);
    // The session turns out to have ended: the report is held for the next log-in.
    await failCall(page, 'Create_ListPG', 403);
    await world.context.setOffline(false);
    await openOutbox(page);
    await screen(page, 'outbox').locator('.outbox-item.held').waitFor({ timeout: 30000 });

    // The session check is refused as well, so the reload ends on Login and not on Home with the
    // kept session.
    await failCall(page, 'CheckAuthentication', 403);
    await page.reload();
    await screen(page, 'login').waitFor();
    // Signed in again with the name as a phone keyboard leaves it. Its report waits a moment
    // longer (no reply), so that the log-out question can count it.
    await page.route('**/Create_ListPG**', (route) => route.abort('internetdisconnected'));
    await signInAgain(page, 'demo ');
    // The badge shows 1 only if the name with its trailing space leads to the same owner as
    // before; a separate owner would see an empty outbox.
    await expect.poll(() => badge(page).textContent(), { timeout: 15000 }).toBe('1');
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
    await page.locator('ion-menu ion-button', { hasText: 'ออกจากระบบ' }).click();
    expect(await alertMessage(page)).toContain('มีรายงานรอส่ง 1 รายการ');
    // Cancelling keeps the user signed in, which the rest of the test needs in order to send the
    // report.
    await alertButton(page, 'ยกเลิก').click();
    // The outbox tries again by itself; the way is opened only as the tap comes, so the tap is
    // what sends it (an empty outbox dims the button, and a report gone already would leave none).
    await openOutbox(page);
    const sendNow = screen(page, 'outbox').locator('.footer-send-now');
    // The count is awaited while sending is still blocked, so the report is known to be waiting
    // when the route is lifted.
    await expect.poll(() => sendNow.locator('.footer-badge').textContent()).toBe('1');
    await page.unroute('**/Create_ListPG**');
    await sendNow.click();
    await expect.poll(() => storedReports(page), { timeout: 30000 }).toBe(0);
    expect(await figures.balance(COLUMNS)).toBe(before - 1.5);
  });
});

/** From the Login screen the app stands on, as a person signs in again. */
async function signInAgain(page: Page, user: string) {
  // The local name hides the imported login helper inside this function; here it is the screen and
  // not the server call.
  const login = screen(page, 'login');
  const field = login.locator('input[name="userid"]');
  await field.click();
  await field.fill('');
  // Typing key by key brings the trailing space into the field just as a keyboard would, so any
  // trimming is left to the app and the server.
  await field.pressSequentially(user);
  const pass = login.locator('input[name="userpass"]');
  await pass.click();
  await pass.fill('');
  await pass.pressSequentially('demo1234');
  await login.getByText('LOGIN', { exact: true }).click();
  await screen(page, 'home').locator('.project-card').first().waitFor();
}

describe('a photo report sent again after its reply was lost', () => {
  it('with a picture added since, the server holds each picture once', async () => {
    world = await startWorld();
    const { page } = world;
    await signIn(world);
    const figures = await server(world);
    // This is the code under which the server files pictures of the slabs task, so it has to
    // belong to the same row as the SLABS title used below.
    const item = '03-031';
    const before = await figures.pictures(item);
    await openProgress(page);
    await reveal(task(page), row(page, SLABS));
    await row(page, SLABS).locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    for (const [label, color] of [
      ['ONE', '#7a2f2f'],
      ['TWO', '#2f4f7a'],
    ] as const) {
      await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, label, color));
    }
    await expect.poll(() => report.locator('.photo-card').count()).toBe(2);

    // The server stores the upload, and the reply never reaches the phone.
    let lost = false;
    const uploads: string[] = [];
    await page.route('**/UploadPic**', async (route) => {
      uploads.push(route.request().url());
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await report.locator('.footer-save').click();
    await page.locator('ion-toast button', { hasText: 'ส่งภายหลัง' }).waitFor();
    await idle(page);
    // The server already holds both pictures although the app believes the upload failed. This is
    // the state in which a careless resend would double them.
    expect(await figures.pictures(item)).toBe(before + 2);

    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'THREE', '#2f7a4f'));
    await report.locator('.photo-card').first().locator('ion-textarea textarea').fill('รูปที่สาม');
    await report.locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    await task(page).waitFor();
    // Two requests for three pictures show that each save makes one upload, the second carrying
    // the new picture along with the report sent before.
    expect(uploads).toHaveLength(2);
    // Starting from 10 pictures, the count is 12 after the lost reply and must be 13 now; storing
    // the first two again would make it 15.
    expect(await figures.pictures(item)).toBe(before + 3);
  });
});

// A day without a signal: the app started with no network opens from the copies it kept, the
// reports made meanwhile go once each when the network is back, and nobody else sees the copies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startServers } from '../server/src/app';
import {
  alertButton,
  DEMO,
  expectToast,
  goHome,
  idle,
  keptCalls,
  makeJpeg,
  openProfile,
  readIdb,
  reveal,
  ROOT,
  screen,
  shot,
  signIn,
  takePhoto,
  type World,
} from './harness';

const QUEUED = 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ';
const VILLAGE = 'หมู่บ้านจัดสรร ลดาวัลย์ บางนา';
/**
 * Only the shape of the time is matched, as in "ข้อมูล ณ 08:15", because the hour of the copy
 * differs with each run.
 */
const AGE = /ข้อมูล ณ \d\d:\d\d/;

let servers: Awaited<ReturnType<typeof startServers>>;
let dataDir: string;
/**
 * Profile directories and browser contexts are noted here as they are made, so that afterAll can
 * clear up even after a test that failed half-way.
 */
const profiles: string[] = [];
const open: BrowserContext[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sp-kept-'));
  // Port 0 lets the system pick free ports, so the address is known only from the started servers.
  // One server and one data directory serve the whole file: a report sent by one test is still
  // there for the next, which is why balances are compared with values read at the start of a test
  // and not with fixed numbers.
  servers = await startServers({ appPort: 0, apiPort: 0, dataDir, distDir: join(ROOT, 'dist') });
});
afterAll(async () => {
  // A test normally closes its contexts itself; the catch keeps an error from closing one again
  // from stopping the rest of the clean-up. Browsers and servers end before the directories they
  // write to are deleted.
  for (const c of open) await c.close().catch(() => {});
  await servers?.close();
  for (const p of [dataDir, ...profiles]) rmSync(p, { recursive: true, force: true });
});

/** A phone of its own: a browser profile on disk, as the app's data outlives the app. */
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sp-profile-'));
  profiles.push(dir);
  return dir;
}

/**
 * Launching the same directory a second time stands for the app being restarted on the same phone.
 * Close the earlier context first: Chromium does not share a profile directory between two running
 * browsers.
 */
async function launch(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openProfile(dir);
  open.push(opened.context);
  return opened;
}

/**
 * A function, because the servers exist only after beforeAll. The cast hides the fields that are
 * absent, so a helper given this value may read nothing but appUrl.
 */
const world = () => ({ appUrl: servers.appUrl }) as World;
const task = (page: Page) => screen(page, 'task');
const card = (page: Page, project: string) => screen(page, 'home').locator('.project-card', { hasText: project });
/**
 * hasText matches any part of the title, ignoring case, so a title passed here must not be
 * contained in that of another row.
 */
const rowTitled = (page: Page, title: string) => task(page).locator('.task-row', { has: page.locator('.task-title', { hasText: title }) });
const band = (page: Page) => page.locator('.offline-banner');

async function openProgress(page: Page, project: string) {
  await card(page, project).getByText('Progress', { exact: true }).click();
  await task(page).locator('.task-row').first().waitFor();
  await idle(page);
}

/** The rows of the open progress entry as the screen holds them: title and balance. */
async function rows(page: Page): Promise<Array<{ title: string; bal: number }>> {
  // Reads the data the page element holds instead of the drawn rows, so a row counts wherever the
  // list is scrolled. Title and balance are converted inside the page, and only these plain values
  // come back to the test.
  return task(page).evaluate((el) =>
    (el as unknown as { screen: { data: Array<{ title: string; qty_bal: unknown }> } }).screen.data.map((r) => ({
      title: String(r.title),
      bal: Number(r.qty_bal),
    })),
  );
}

/** The first work item's resource sheet, then the cost-code picker of a new line; back to the sheet. */
async function openSheetAndPicker(page: Page, project: string) {
  // The project cards are on Home, so going there first lets a test call this straight from the
  // progress entry.
  await goHome(page);
  await card(page, project).getByText('Resouces', { exact: true }).click();
  const first = screen(page, 'resouces-task').locator('.res-task-card').first();
  await first.waitFor();
  await idle(page);
  await first.locator('.res-create').click();
  const sheet = screen(page, 'resouces');
  await sheet.locator('.res-line').first().waitFor();
  await idle(page);
  await sheet.locator('.res-add-line').click();
  const editor = screen(page, 'material');
  await editor.locator('.editor-costcode').click();
  // A first entry on screen is the real check: with a signal it shows that the list has loaded,
  // without one that a kept copy could fill it.
  await screen(page, 'costcode').locator('.pick-entry').first().waitFor();
  await idle(page);
  return { sheet, editor };
}

/** Reports waiting in the device's outbox, with their states. */
const outboxStates = async (page: Page) =>
  (await readIdb(page, 'sp-outbox', 'items', 'getAll')).map((i) => (i as { state: { is: string } }).state.is);

/** Every keyed save that left the browser: its call and key. */
function watchSaves(page: Page) {
  // Call this before the first save, as requests issued earlier are not seen. A request is noted
  // when it is issued, whether or not an answer comes.
  const saves: Array<{ action: string; key: string }> = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const url = new URL(r.url());
    const key = url.searchParams.get('idempotency_key');
    if (key) saves.push({ action: url.pathname.split('/').pop()!, key });
  });
  // A repeated attempt under the same key counts once, while the same call under a new key counts
  // again: (A, k1), (A, k1), (B, k2) gives A and B, but (A, k1), (A, k2) gives A twice, which
  // would show a report sent as two.
  return () => [...new Map(saves.map((s) => [s.key, s.action])).values()];
}

async function waitForKept(page: Page, calls: RegExp[]) {
  await expect
    .poll(
      async () => {
        // Kept keys carry a prefix that ends in a newline, and the patterns start at the call
        // itself: "…|demo\nAppApi/Load_MasDesc" becomes "AppApi/Load_MasDesc". A key without a
        // newline stays whole, since indexOf gives -1 and the slice then starts at 0.
        const kept = (await keptCalls(page)).map((k) => k.slice(k.indexOf('\n') + 1));
        return calls.every((c) => kept.some((k) => c.test(k)));
      },
      { timeout: 15000 },
    )
    .toBe(true);
}

/** Waits for a Toast whose text matches. */
async function toastLike(page: Page, text: RegExp, timeout = 60000) {
  // Only the source of the pattern reaches the page, so flags such as i have no effect here.
  await page.waitForFunction(
    (source) =>
      [...document.querySelectorAll('ion-toast')].some((t) =>
        new RegExp(source).test(String((t as unknown as { message: string }).message)),
      ),
    text.source,
    { timeout },
  );
}

/** Turns the mouse wheel over the list until its end. */
async function toEnd(scope: Locator) {
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await scope.locator('ion-content').hover();
  for (const until = Date.now() + 60000; Date.now() < until;) {
    // ion-content scrolls an inner element, which has to be asked for. The one pixel of slack
    // allows for fractional positions: scrolled to 4299.5 with 700 in view of 5000, the sum 4999.5
    // still counts as the end. The height is read anew in each round, in case the list grows while
    // it scrolls.
    const end = await scope.locator('ion-content').evaluate(async (el) => {
      const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
    });
    if (end) return;
    await scope.page().mouse.wheel(0, 4000);
    await scope.page().waitForTimeout(20);
  }
  throw new Error('the list did not reach its end');
}

async function readyForOffline(page: Page) {
  // Settles once a service worker is active. Without one, a later start with no network would have
  // nothing to load the page from.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

describe('a start without a signal', () => {
  it('opens Home, progress entry, the resource sheet and a picker from the kept copies; the reports made go once each when the network is back', async () => {
    const dir = newProfile();
    let { context, page } = await launch(dir);
    await signIn(world(), page);
    await readyForOffline(page);
    await openProgress(page, DEMO.road);
    const before = await rows(page);
    expect(before.length).toBeGreaterThan(500);
    await openSheetAndPicker(page, DEMO.road);
    // A screen can be drawn before its copies are written, so each call needed offline is awaited
    // here; closing the browser sooner could lose some of them.
    await waitForKept(page, [
      /^AppApi\/VK_projectReadList$/,
      /^AppApi\/ReadTaskAssignBalance\?.*&all=not$/,
      /^AppApi\/Load_MasDesc$/,
      /^AppApi\/LoadTaskRes\?/,
      /^AppApi\/ReadList_Costcode2$/,
    ]);
    await context.close();

    // The app killed; started again the next morning on site with no network.
    ({ context, page } = await launch(dir));
    // The network is cut before the first navigation, so the page itself also has to come from
    // what the device kept.
    await context.setOffline(true);
    const saved = watchSaves(page);
    await page.goto(servers.appUrl + '/');
    await card(page, DEMO.road).waitFor();
    await band(page).filter({ hasText: AGE }).waitFor();
    expect(await band(page).textContent()).toContain('ออฟไลน์');
    await shot(page, 'kept-home-offline');

    await openProgress(page, DEMO.road);
    // Near the list's end, with balance enough to stay listed once the report is in.
    const last = [...before].reverse().find((r) => r.bal >= 2)!;
    const lastRow = rowTitled(page, last.title);
    await toEnd(task(page));
    await lastRow.waitFor();
    expect(await lastRow.locator('.task-quantities').textContent()).toContain(`Bal.(QTY) : ${last.bal}`);
    await lastRow.locator('input[name="qty"]').pressSequentially('1');
    await task(page).locator('.footer-later').click();
    await expectToast(page, QUEUED);
    await shot(page, 'kept-progress-offline');

    // A photo report from the row above, queued too.
    const nextRow = rowTitled(page, before[before.length - 1]!.title);
    await reveal(task(page), nextRow);
    await nextRow.locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'ROAD', '#6b4a2f'));
    await report.locator('.footer-save').click();
    // Saving the photo report without a signal brings up a toast, and its button is what puts the
    // report in the outbox; the message about queueing can only be awaited after that.
    await page.locator('ion-toast button', { hasText: 'ส่งภายหลัง' }).click();
    await expectToast(page, QUEUED);
    await task(page).waitFor();
    await expect.poll(() => outboxStates(page)).toEqual(['waiting', 'waiting']);

    // Opened again offline: the balance shown is the kept one less what waits in the outbox.
    await goHome(page);
    await openProgress(page, DEMO.road);
    // With a kept balance of 5 the row must now show 4, although the server has not yet heard of
    // the report.
    expect((await rows(page)).find((r) => r.title === last.title)!.bal).toBe(last.bal - 1);

    await openSheetAndPicker(page, DEMO.road);
    await band(page).filter({ hasText: AGE }).waitFor();
    await shot(page, 'kept-picker-offline');

    // The network back: the session is checked, both reports arrive once, the balance moves once.
    await context.setOffline(false);
    // The list of saves is complete only when the outbox is empty, so this wait comes before the
    // comparison. The names are sorted because the order of sending is not under test.
    await expect.poll(() => outboxStates(page), { timeout: 30000 }).toEqual([]);
    expect(saved().sort()).toEqual(['Create_ListPG', 'UploadPic']);
    await goHome(page);
    await openProgress(page, DEMO.road);
    // The same figure as offline: from 5 it is still 4. A report counted both by the server and as
    // waiting would give 3.
    expect((await rows(page)).find((r) => r.title === last.title)!.bal).toBe(last.bal - 1);
    await band(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('"ใช้งานออฟไลน์" on a project never opened: its screens then open without a signal', async () => {
    const { context, page } = await launch(newProfile());
    await signIn(world(), page);
    await readyForOffline(page);
    await card(page, VILLAGE).locator('.offline-button').click();
    await toastLike(page, /^พร้อมใช้งานออฟไลน์แล้ว \d+ รายการ$/);
    await context.setOffline(true);
    // This profile never opened the project with a signal, so whatever shows now was fetched by
    // the button alone.
    await openProgress(page, VILLAGE);
    expect((await rows(page)).length).toBeGreaterThan(0);
    await openSheetAndPicker(page, VILLAGE);
    await band(page).filter({ hasText: AGE }).waitFor();
    await context.close();
  });

  it("another user signing in on the same device sees nothing of the first user's copies", async () => {
    const dir = newProfile();
    let { context, page } = await launch(dir);
    await signIn(world(), page);
    await readyForOffline(page);
    await openProgress(page, DEMO.road);
    await waitForKept(page, [/^AppApi\/ReadTaskAssignBalance\?.*&all=not$/]);
    // The first user's session ends; the next person signs in on this phone.
    await page.route(
      '**/AppAuthentication/CheckAuthentication**',
      (r) => r.fulfill({ status: 403, contentType: 'application/json', body: '{}', headers: { 'access-control-allow-origin': '*' } }),
      { times: 1 },
    );
    // The reload makes the app check its session and meet the 403 set above. That answer is given
    // once, so the sign-in that follows reaches the real server.
    await page.reload();
    await screen(page, 'login').waitFor();
    await screen(page, 'login').locator('input[name="userid"]').fill('somchai');
    await screen(page, 'login').locator('input[name="userpass"]').fill('demo1234');
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    // The user's name stands just before the newline in a kept key, so this finds whatever is left
    // of the first user's. It is polled because the copies may go shortly after Home appears.
    await expect.poll(async () => (await keptCalls(page)).filter((k) => k.includes('|demo\n'))).toEqual([]);
    await context.close();

    ({ context, page } = await launch(dir));
    await context.setOffline(true);
    await page.goto(servers.appUrl + '/');
    await screen(page, 'home').locator('.project-card').first().waitFor();
    await card(page, DEMO.road).getByText('Progress', { exact: true }).click();
    // Nothing kept for this user: the check fails as with no copy at all, and the road's rows never show.
    await toastLike(page, /^0 /);
    // count does not wait, so it is read only after the toast has shown that the attempt to open
    // the screen ended.
    expect(await task(page).count()).toBe(0);
    await context.close();
  });

  it('a kept session the server ended meanwhile: back online leads to Login, the outbox is held, and nothing is lost', async () => {
    const dir = newProfile();
    let { context, page } = await launch(dir);
    await signIn(world(), page);
    await readyForOffline(page);
    await openProgress(page, DEMO.office);
    const first = (await rows(page))[0]!;
    await waitForKept(page, [/^AppApi\/ReadTaskAssignBalance\?.*&all=not$/, /^AppApi\/Load_MasDesc$/]);
    await context.close();

    ({ context, page } = await launch(dir));
    await context.setOffline(true);
    await page.goto(servers.appUrl + '/');
    await openProgress(page, DEMO.office);
    const row: Locator = rowTitled(page, first.title);
    await reveal(task(page), row);
    await row.locator('input[name="qty"]').pressSequentially('1');
    await task(page).locator('.footer-later').click();
    await expectToast(page, QUEUED);

    // The server ended the session while the phone was away.
    const ended = (r: Parameters<Parameters<Page['route']>[1]>[0]) =>
      r.fulfill({ status: 403, contentType: 'application/json', body: '{}', headers: { 'access-control-allow-origin': '*' } });
    // Both refusals are in place before the network returns; otherwise the session check or the
    // waiting report could reach the real server first and succeed.
    await page.route('**/AppAuthentication/CheckAuthentication**', ended);
    await page.route('**/AppApi/Create_ListPG**', ended);
    await context.setOffline(false);
    await alertButton(page, 'ตกลง').click();
    await screen(page, 'login').waitFor();
    await expect.poll(() => outboxStates(page)).toEqual(['held']);

    // Lifted before the new sign-in, so that the held report can be accepted once the user is
    // back.
    await page.unroute('**/AppAuthentication/CheckAuthentication**');
    await page.unroute('**/AppApi/Create_ListPG**');
    // This toast may not be seen in time, and the test does not depend on it, so a miss is
    // ignored.
    await expectToast(page, 'เชื่อมต่อสำเร็จ').catch(() => {});
    await screen(page, 'login').locator('input[name="userid"]').fill('demo');
    await screen(page, 'login').locator('input[name="userpass"]').fill('demo1234');
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    await expect.poll(() => outboxStates(page), { timeout: 30000 }).toEqual([]);
    await openProgress(page, DEMO.office);
    expect((await rows(page)).find((r) => r.title === first.title)!.bal).toBe(first.bal - 1);
    await context.close();
  });

  it('a progress history opened with a signal shows its pictures, kept small, without one', async () => {
    const FOOTINGS_A = 'งานฐานราก คสล. โซน A (ลบ.ม.)';
    const dir = newProfile();
    let { context, page } = await launch(dir);
    await signIn(world(), page);
    await readyForOffline(page);
    const openHistory = async () => {
      await openProgress(page, DEMO.office);
      const row = rowTitled(page, FOOTINGS_A);
      await reveal(task(page), row);
      await row.locator('.row-history').click();
      const pictures = screen(page, 'history').locator('.history-picture img');
      await pictures.first().waitFor();
      return pictures;
    };
    // The number of pictures seen online is the measure for the rest: as many copies must be kept
    // before the browser closes, and as many pictures must show offline.
    const online = await openHistory();
    const count = await online.count();
    expect(count).toBeGreaterThan(0);
    await expect
      .poll(async () => (await keptCalls(page)).filter((k) => k.includes('\nApp/ShowPicture?id=')).length, { timeout: 15000 })
      .toBe(count);
    await context.close();

    ({ context, page } = await launch(dir));
    await context.setOffline(true);
    await page.goto(servers.appUrl + '/');
    const offline = await openHistory();
    expect(await offline.count()).toBe(count);
    await expect
      .poll(() =>
        offline.evaluateAll((imgs) =>
          imgs.map((i) => {
            const img = i as HTMLImageElement;
            // A blob address means the picture is drawn from data held on the device. A broken
            // image can also report complete, so a width above 0 is needed to prove that it was
            // decoded, and at most 320 pixels that it is the small copy.
            return img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0 && img.naturalWidth <= 320;
          }),
        ),
      )
      .toEqual(Array(count).fill(true));
    await shot(page, 'kept-history-offline');
    await context.close();
  });
});

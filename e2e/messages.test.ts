// Each message is timed against the event that raised it: it comes at once, on the screen that
// raised it, and never over the buttons below it. Searches show what was asked last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertButton,
  alertMessage,
  DEMO,
  DEMO_PASSWORD,
  expectToast,
  goHome,
  idle,
  openBrickworkSheet,
  pickKind,
  screen,
  shot,
  startWorld,
  typeInto,
  type World,
} from './harness';

/**
 * These texts are compared whole with a Toast's message, so a single changed letter or space in
 * the app's wording makes the match fail.
 */
const WRONG = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
const CONNECTED = 'เชื่อมต่อสำเร็จ';
const SAVED = 'บันทึกสำเร็จ';

let world: World;
let page: Page;

/** Every Toast as it comes and goes, and every screen change, with the time and the screen on top. */
function recordMessages() {
  // While one screen replaces another both can be unhidden, and the last in the document is the
  // one on top. With no page at all the answer is an empty string.
  const top = () => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    return pages.at(-1)?.tagName.toLowerCase() ?? '';
  };
  const log: Array<{ what: string; text: string; at: number; top: string }> = [];
  // The log hangs on window because page.evaluate can reach it only there. Each newly loaded
  // document starts with an empty one.
  (window as unknown as { messageLog: typeof log }).messageLog = log;
  // Builds one listener per kind of event. A Toast event's target carries the message; a screen
  // change has none and is logged with an empty text.
  const note = (what: string) => (e: Event) =>
    log.push({ what, text: String((e.target as { message?: string }).message ?? ''), at: performance.now(), top: top() });
  // Ionic sends this event when the entering animation has ended, so a shown time includes that
  // animation.
  document.addEventListener('ionToastDidPresent', note('shown'));
  document.addEventListener('ionToastDidDismiss', note('gone'));
  document.addEventListener('ionNavDidChange', note('screen'));
}

type Entry = { what: string; text: string; at: number; top: string };
const messages = (): Promise<Entry[]> => page.evaluate(() => (window as unknown as { messageLog: Entry[] }).messageLog);
/**
 * The page's own clock, the same one the log uses; a time taken in the test process could not be
 * compared with the entries.
 */
const now = () => page.evaluate(() => performance.now());

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
  // Must come before the first goto, since an init script runs only in documents loaded
  // afterwards. The function is sent to the browser as source text, so it can use nothing from
  // this module.
  await page.addInitScript(recordMessages);
});
afterAll(async () => {
  await world?.close();
});

/** The hardware back key: waits until `segment` alone shows. */
async function back(segment: string) {
  await page.goBack();
  await page.waitForFunction(
    (tag) => {
      // During a transition both pages are unhidden, so the length is 2 and the wait goes on; the
      // caller never acts on a page that is still leaving.
      const shown = [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
      return shown.length === 1 && shown[0]!.tagName.toLowerCase() === tag;
    },
    `page-${segment}`,
    { timeout: 15000 },
  );
  await idle(page);
}

/** Where a Toast's box stands, or undefined while none shows. */
const toastBox = () =>
  page.evaluate(() => {
    // The last Toast in the document is taken as the newest. Its visible frame lies inside the
    // shadow root, and a frame of height 0 counts as not showing.
    const el = [...document.querySelectorAll('ion-toast')].at(-1);
    const box = el?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return box && box.height > 0 ? { top: box.top, bottom: box.bottom } : undefined;
  });

describe('messages on time and on their own screen', () => {
  it('a wrong password, then the right one: the error shows at once on Login and never on the project list', async () => {
    await page.goto(world.appUrl + '/');
    await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
    await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
    await screen(page, 'login').waitFor();
    // This is the first of the two messages that the check at the end of the test expects in the
    // log.
    await expectToast(page, CONNECTED);
    await typeInto(page, 'page-login', 'userid', 'demo');
    await typeInto(page, 'page-login', 'userpass', 'not-the-password');
    // Read just before the tap, so the 2000 ms allowed below cover the tap, the server's answer
    // and the Toast's entry.
    const tapped = await now();
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    // Waits on the log and not on the element, so the entry is certain to be there when messages()
    // is read next.
    await page.waitForFunction((t) => (window as any).messageLog.some((e: any) => e.what === 'shown' && e.text === t), WRONG);
    const shown = (await messages()).find((e) => e.what === 'shown' && e.text === WRONG)!;
    expect(shown.top).toBe('page-login');
    expect(shown.at - tapped).toBeLessThan(2000);

    // The right password while the error is still up.
    await typeInto(page, 'page-login', 'userpass', DEMO_PASSWORD);
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    const home = await now();
    // Long enough for any late or queued message to turn up.
    await page.waitForTimeout(3500);
    const log = await messages();
    const gone = log.find((e) => e.what === 'gone' && e.text === WRONG);
    // If the error was never dismissed, gone is undefined and the comparison fails instead of
    // passing unnoticed. Dismissed at 5200 with the list seen at 5600 passes.
    expect(gone && gone.at).toBeLessThanOrEqual(home);
    // Exactly two entries, in order: the connection message and then the wrong password, both with
    // Login on top. A repeat, or one raised over the project list, breaks the equality.
    expect(log.filter((e) => e.what === 'shown' && (e.text === WRONG || e.text === CONNECTED)).map((e) => e.top)).toEqual([
      'page-login',
      'page-login',
    ]);
    await shot(page, 'messages-home-after-sign-in');
  });

  it.each([
    [390, 844],
    [844, 390],
  ])(
    "on the resource sheet at %ix%i: the held balance shows beside its line, the Toast stands above the add-line button, and SAVE's success comes at once",
    async (width, height) => {
      // Both cases open the sheet upright. The second leaves the page turned, which is why later
      // tests set the size again.
      await page.setViewportSize({ width: 390, height: 844 });
      await openBrickworkSheet(page);
      // Turned on its side once the sheet is open: the list of items is long.
      await page.setViewportSize({ width, height });
      const sheet = screen(page, 'resouces');
      const line = sheet.locator('.res-line').first();
      const input = line.locator('ion-input[name="qty"] input');
      await input.fill('');
      // Keys are sent one at a time, so the field's own handling runs on each as it does for a
      // person typing. The amount is far above the balance, which makes the line hold it.
      await input.pressSequentially('99999');
      await expect.poll(() => line.locator('.balance-held').textContent()).toMatch(/^ค่า Balance ไม่เพียงพอ เหลือจำนวน : \d+$/);
      // Strips everything up to the last colon and space, so a text ending in ": 120" leaves
      // "120", the value the field must be set back to.
      const balance = (await line.locator('.balance-held').textContent())!.replace(/^.*: /, '');
      await expect.poll(() => input.inputValue()).toBe(balance);
      const held = 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : ' + balance;
      await expectToast(page, held);
      // Measured where it stands once it has come up.
      await page.waitForFunction((t) => (window as any).messageLog.some((e: any) => e.what === 'shown' && e.text === t), held);
      await shot(page, `messages-sheet-toast-${width}x${height}`);
      const fab = (await sheet.locator('.res-add-line').boundingBox())!;
      const footer = (await sheet.locator('ion-footer').boundingBox())!;
      const box = (await toastBox())!;
      // y grows downwards, so the Toast's bottom must not pass the button's top. The 1 px allows
      // for fractions: with the button at 600, a bottom of 600.6 passes and 602 fails.
      expect(box.bottom).toBeLessThanOrEqual(fab.y + 1);
      expect(box.bottom).toBeLessThanOrEqual(footer.y + 1);
      // A tap on the add-line button reaches it while the message shows.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.res-add-line'),
        [fab.x + fab.width / 2, fab.y + fab.height / 2],
      );
      // elementFromPoint returns the topmost element at the button's centre; with the Toast over
      // it, closest would find no add-line button.
      expect(hit).toBe(true);

      await input.fill('');
      // The save is timed once: the turned screen has nothing left to save on this line.
      if (width !== 390) return;
      await input.pressSequentially('5');
      // Listening starts before the tap and is awaited after it; a quick reply could otherwise
      // come before anyone listens.
      const reply = page.waitForResponse((r) => r.url().includes('Create_TaskRes'));
      await sheet.locator('.footer-save').click();
      await reply;
      const answered = await now();
      await expectToast(page, SAVED, 3000);
      // The test hears of the reply a little after the page does, so the success may be logged
      // earlier than answered. With answered at 20000, an entry at 19900 is kept and gives -100,
      // within the limit below. Entries more than 5000 ms older are passed over.
      const presented = async () =>
        (await messages()).filter((e) => e.what === 'shown' && e.text === SAVED && e.at > answered - 5000).at(-1);
      await expect.poll(presented).toBeTruthy();
      const success = (await presented())!;
      expect(success.at - answered).toBeLessThan(1500);
    },
  );

  it('the line editor after SAVE: back to the same line, SAVE asks before storing it twice; a changed line saves', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openBrickworkSheet(page);
    const sheet = screen(page, 'resouces');
    await pickKind(sheet, 'Test3');
    await sheet.locator('.res-add-line').click();
    const editor = screen(page, 'material');
    await editor.locator('.editor-costcode').waitFor();
    await idle(page);
    await editor.locator('.editor-costcode').click();
    await screen(page, 'costcode').locator('.pick-entry').first().click();
    await editor.locator('.editor-item').click();
    await screen(page, 'matcode').locator('.pick-entry').first().click();
    // The item's code must have arrived from the picker before the quantity and the price are
    // typed.
    await expect.poll(() => editor.locator('.editor-item-code').textContent()).not.toBe('');
    const typeIn = async (name: string, text: string) => {
      const field = editor.locator(`ion-input[name="${name}"] input`);
      await field.fill('');
      await field.pressSequentially(text);
    };
    // Thai digits read as their numbers.
    await typeIn('Nuit', '๒');
    await typeIn('Price', '15');
    // ๒ is 2, and 2 × 15 makes 30.
    await expect.poll(() => editor.locator('.editor-total').textContent()).toBe('ราคารวม : 30');
    const posts: string[] = [];
    // Counts the requests themselves, which shows whether a save really went out. Listening begins
    // after the editor is filled in, so only the saves below are counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('Create_PGRes')) posts.push(r.url());
    });
    await editor.locator('.footer-save').click();
    await expectToast(page, SAVED);
    await screen(page, 'resouces').locator('.res-line').first().waitFor();
    await idle(page);
    expect(posts).toHaveLength(1);

    // Saving led to the sheet, so one step back returns to the editor with the stored line still
    // in it. SAVE on that unchanged line must ask first.
    await back('material');
    await editor.locator('.footer-save').click();
    expect(await alertMessage(page)).toBe('บันทึกรายการนี้ซ้ำอีกครั้งหรือไม่');
    await shot(page, 'messages-editor-save-again');
    await alertButton(page, 'ยกเลิก').click();
    // A request that must not come gives nothing to wait for, so it gets half a second to turn up
    // before the count.
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);

    // Going from 2 to 3 makes the line differ from the stored one, so SAVE asks nothing and the
    // count rises from 1 to 2.
    await typeIn('Nuit', '3');
    await editor.locator('.footer-save').click();
    await expectToast(page, SAVED);
    expect(posts).toHaveLength(2);
  });

  it('the history of a line recorded in two units adds only those in its own', async () => {
    await goHome(page);
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Resouces', { exact: true }).click();
    const card = screen(page, 'resouces-task').locator('.res-task-card', { hasText: 'งานเสาเข็มเจาะ Ø0.60 ม. โซน A' });
    await card.waitFor();
    await idle(page);
    await card.locator('.res-history').click();
    const history = screen(page, 'resouces-his');
    await history.locator('.res-group').first().waitFor();
    await idle(page);
    await pickKind(history, 'T3');
    const cement = history.locator('.res-group', { hasText: 'ปูนซีเมนต์ปอร์ตแลนด์' });
    // The whole text is compared, so an amount in the other unit added to the sum, or a second
    // unit beside it, fails.
    await expect.poll(() => cement.locator('.res-total-qty').textContent()).toBe('160 ถุง');
  });
});

describe('searches answer the latest question', () => {
  it('the X clears the project search without a Loading over the field, and a slow reload shows only what was typed since', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await goHome(page);
    const home = screen(page, 'home');
    // The yardstick for the search: the filter has worked once fewer cards remain, so at least one
    // project must not match the word typed.
    const all = await home.locator('.project-card').count();
    await home.locator('.app-bar .nav-search').click();
    const bar = home.locator('ion-searchbar input');
    await bar.pressSequentially('ถนน');
    await expect.poll(() => home.locator('.project-card').count()).toBeLessThan(all);
    // The list's reload takes its time on a slow network.
    const list = (url: URL | string) => String(url).includes('VK_projectReadList') && !String(url).includes('pre_des=');
    await page.route(list, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const reloaded = page.waitForResponse((r) => list(r.url()));
    await home.locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => bar.inputValue()).toBe('');
    await bar.pressSequentially('ware');
    // Read at once, without polling, while the reload is still held back: the field turns the
    // letters into capitals, and none may be lost.
    expect(await bar.inputValue()).toBe('WARE');
    expect(await page.locator('ion-loading').count()).toBe(0);
    await reloaded;
    // The names are read only once, so the list first gets time to redraw after the reply. A
    // reload that ignored the new text would bring back projects without WARE.
    await page.waitForTimeout(300);
    const names = await home.locator('.project-name').allTextContents();
    // every is true for an empty array, so without this check an empty list would pass.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.toUpperCase().includes('WARE'))).toBe(true);
    // unroute needs the very function that route was given, which is why the predicate has a name.
    // Later searches run without the delay.
    await page.unroute(list);

    await bar.fill('');
    await bar.pressSequentially('ZZZ');
    await expect.poll(() => home.locator('.empty-result').textContent()).toBe('ไม่พบรายการที่ตรงกับ "ZZZ"');
    await shot(page, 'messages-home-nothing-found');
  });
});

describe('two windows', () => {
  it('a sign-out in one window is told in the other with its own reason', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // A page in the same context shares its storage and cookies, so this window opens already
    // signed in, straight on the project list.
    const other = await world.context.newPage();
    await other.goto(world.appUrl + '/');
    await screen(other, 'home').locator('.project-card').first().waitFor();
    await goHome(page);
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
    await page.locator('ion-menu ion-button', { hasText: 'ออกจากระบบ' }).click();
    await alertButton(page, 'ตกลง').click();
    await screen(page, 'login').waitFor();
    // Nothing is tapped in the second window before this; the alert must come from the sign-out in
    // the first.
    expect(await alertMessage(other)).toBe('ออกจากระบบจากหน้าต่างอื่นแล้ว');
    await shot(other, 'messages-logged-out-elsewhere');
    await alertButton(other, 'ตกลง').click();
    await screen(other, 'login').waitFor();
    await other.close();
  });
});

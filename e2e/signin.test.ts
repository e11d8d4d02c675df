/*
 * Takes the app from an empty store to a signed-in session and out again, checking the messages
 * shown, what reaches localStorage and which servers are asked. The tests of the first group share
 * one page and depend on their order, each starting on the screen the one before left. The groups
 * on the time-out and the position open browser contexts of their own, whose stores start empty,
 * so they do not touch that session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertButton,
  alertMessage,
  alertRadio,
  DEMO_PASSWORD,
  expectToast,
  localStorageDump,
  screen,
  shot,
  startWorld,
  typeInto,
  type World,
} from './harness';

let world: World;
let page: Page;
/**
 * The listener below adds to this for the whole run; it is compared once, before any valid pass
 * code has been entered.
 */
const customerRequests: string[] = [];

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
  // Attached before the first page load, since an earlier request would go unseen and the empty
  // list would prove nothing.
  page.on('request', (r) => {
    if (r.url().startsWith(world.apiUrl)) customerRequests.push(r.url());
  });
});
afterAll(async () => {
  await world?.close();
});

/**
 * Needs the pass-code screen to be showing. It returns right after the tap, so the caller waits
 * for the outcome.
 */
async function enterPasscode(code: string) {
  await typeInto(page, 'page-passcode', 'passcode', code);
  await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
}

/**
 * Does not wait for an answer either, which lets it serve both the wrong password and the right
 * one.
 */
async function logIn(user: string, password: string) {
  await typeInto(page, 'page-login', 'userid', user);
  await typeInto(page, 'page-login', 'userpass', password);
  await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
}

describe('signing in, in a real browser', () => {
  it('first start with an empty store shows the pass-code screen and asks no customer server', async () => {
    await page.goto(world.appUrl + '/');
    await screen(page, 'passcode').locator('input[name="passcode"]').waitFor();
    // Checked once the input is there, so the app has started and had its chance to send
    // something.
    expect(customerRequests).toEqual([]);
    await shot(page, 'passcode');
  });

  it('shows lower case as upper case, and a wrong pass code gives its Toast', async () => {
    await typeInto(page, 'page-passcode', 'passcode', 'nosuch');
    await expect.poll(() => page.locator('page-passcode input[name="passcode"]').inputValue()).toBe('NOSUCH');
    await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
    await expectToast(page, 'PassCode ไม่ถูกต้อง กรุณาตรวจสอบใหม่อีกครั้ง');
  });

  it('pass code, two databases, a company, a wrong password, then the right one', async () => {
    await enterPasscode('demo');
    await screen(page, 'login').waitFor();
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
    await shot(page, 'login');

    // The type alert offers both databases, the first checked.
    await screen(page, 'login').locator('.pick-type').click();
    await alertRadio(page, 'TRAINING').waitFor();
    await shot(page, 'login-type-alert');
    await alertRadio(page, 'TRAINING').click();
    await alertButton(page, 'ตกลง').click();
    await expect.poll(() => page.locator('page-login ion-input[name="type"] input').inputValue()).toBe('TRAINING');

    // Back to the demo database, then pick the second company.
    await screen(page, 'login').locator('.pick-type').click();
    await alertRadio(page, 'DEMO').click();
    await alertButton(page, 'ตกลง').click();
    // The stored address ending in /demo/ shows that the switch back has taken effect; the company
    // list is opened after that.
    await expect.poll(async () => (await localStorageDump(page))['sp:baseUrl'] ?? '').toMatch(/\/demo\/$/);
    await screen(page, 'login').locator('.pick-company').click();
    // Skips an alert that is in the DOM but hidden.
    const radios = page.locator('ion-alert:not(.overlay-hidden) button.alert-radio-button');
    await radios.first().waitFor();
    // count() does not wait, which is why the first button is awaited before it.
    expect(await radios.count()).toBeGreaterThan(1);
    await shot(page, 'login-company-alert');
    // The name is read from the alert instead of being written here, then compared with the field
    // and, after log-in, with sp:mainname.
    const second = (await radios.nth(1).textContent())!.trim();
    await radios.nth(1).click();
    await alertButton(page, 'ตกลง').click();
    await expect.poll(() => page.locator('page-login ion-input[name="company"] input').inputValue()).toBe(second);

    await logIn('demo', 'wrong-password');
    await expectToast(page, 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    // Looks at how the keys end, whatever their prefix, so a refused log-in may leave no token
    // under any such name.
    expect(Object.keys(await localStorageDump(page)).some((k) => k.endsWith('token'))).toBe(false);

    await logIn('demo', DEMO_PASSWORD);
    await screen(page, 'home').waitFor();
    // Sealing is asynchronous: the token reaches the disk a moment after the screen changes.
    await expect.poll(async () => (await localStorageDump(page))['sp:token'] ?? '').toMatch(/^v1:/);
    const stored = await localStorageDump(page);
    expect(stored['sp:userid']).toBe('demo');
    expect(stored['sp:mainname']).toBe(second);
    const token = stored['sp:token'];
    expect(token).toBeTruthy();
    // The live token is only ever sent, never stored readable: the sealed value is not a session.
    const sent = await page.evaluate(async (api) => {
      // The fetch runs inside the page, where localStorage is, and takes the address as an
      // argument because the function cannot see this file's variables.
      const r = await fetch(api, { headers: { 'X-VK-AUTH': localStorage.getItem('sp:token') ?? '' } });
      return r.status;
    }, world.apiUrl + '/demo/AppAuthentication/CheckAuthentication');
    expect(sent).toBe(403);
    // Searching the whole dump as one string covers keys and values together.
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD);
  });

  it('a reload after log-in skips Login', async () => {
    await page.reload();
    await screen(page, 'home').waitFor();
    // Home being shown is not enough: a Login page lying beneath it in the stack would be counted
    // here.
    expect(await page.locator('page-login').count()).toBe(0);
  });

  it('the side menu shows who is signed in and logs out to Login, keeping pass code and base address', async () => {
    await screen(page, 'home').locator('.nav-menu').click();
    const menu = page.locator('ion-menu');
    await menu.locator('.menu-user', { hasText: 'DEMO' }).waitFor();
    // Gives the menu time to come to rest before the picture.
    await page.waitForTimeout(500);
    await shot(page, 'side-menu');
    await menu.getByText('ออกจากระบบ').click();
    expect(await alertMessage(page)).toBe('คุณต้องการออกจากระบบใช่หรือไม่');
    await alertButton(page, 'ตกลง').click();
    await screen(page, 'login').waitFor();
    // The alert has to be out of the DOM, since the next test waits for alerts on this same page.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const stored = await localStorageDump(page);
    expect(stored['sp:passcode']).toBe('DEMO');
    expect(stored['sp:baseUrl']).toMatch(/\/demo\/$/);
    expect(stored['sp:userid']).toBeUndefined();
  });

  it('the back key at the root shows the exit alert, closes it, then shows it again', async () => {
    // Waiting for the Toast lets Login finish connecting before the back key is pressed.
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
    await page.goBack();
    expect(await alertMessage(page)).toBe('คุณต้องการปิดแอพพลิเคชั่น');
    // With the alert open, going back must close it and not leave the app. The third press shows
    // that the app still catches the key afterwards.
    await page.goBack();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await page.goBack();
    expect(await alertMessage(page)).toBe('คุณต้องการปิดแอพพลิเคชั่น');
    await alertButton(page, 'ยกเลิก').click();
  });
});

describe('a directory that does not answer', () => {
  it('gives the time-out Toast after 10 s', async () => {
    // A new context has a store of its own, so the pass-code screen comes up although the shared
    // page has a pass code stored.
    const fresh = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
    const p = await fresh.newPage();
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so the
    // app's own limit has to end the wait.
    await p.route('**/mobile_ip/Home/GetAuthorized**', () => {
      /* never answered */
    });
    await p.goto(world.appUrl + '/');
    await typeInto(p, 'page-passcode', 'passcode', 'DEMO');
    const started = Date.now();
    await screen(p, 'passcode').getByText('NEXT', { exact: true }).click();
    await expectToast(p, 'ไม่สามารถเชื่อมต่อกับเซิฟเวอร์ปลายทางได้ในขณะนี้ Server is timeout', 20000);
    // The clock started before the tap. The bound sits half a second under the 10 s to allow for
    // loose timing, yet a Toast caused by an immediate error would fail it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9500);
    await fresh.close();
  });
});

describe("the phone's position", () => {
  it('is turned into an address and stored when the app runs from the home screen, never as a plain page', async () => {
    const where = { latitude: 13.7245, longitude: 100.5296 };
    const installed = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: where,
      permissions: ['geolocation'],
    });
    // Chromium cannot emulate display-mode, so the page is told it was started from the home screen.
    await installed.addInitScript(() => {
      // Bound to window because matchMedia throws when called without it. Queries other than the
      // standalone one still get the browser's real answer.
      const real = window.matchMedia.bind(window);
      window.matchMedia = (q: string) =>
        q.includes('display-mode: standalone')
          ? ({
              matches: true,
              media: q,
              onchange: null,
              addListener() {},
              removeListener() {},
              addEventListener() {},
              removeEventListener() {},
              dispatchEvent: () => false,
            } as MediaQueryList)
          : real(q);
    });
    const p = await installed.newPage();
    await p.goto(world.appUrl + '/');
    // The position arrives asynchronously, so the store is polled for up to 15 s; the pair is kept
    // as latitude, comma, longitude.
    await expect
      .poll(async () => (await localStorageDump(p))['sp:gps_location_coordinates'] ?? '', { timeout: 15000 })
      .toBe('13.7245,100.5296');
    expect((await localStorageDump(p))['sp:gps_location']).toBeTruthy();
    await installed.close();

    // Same position and permission as above but without the matchMedia override, so the display
    // mode is what differs.
    const web = await world.browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: where, permissions: ['geolocation'] });
    const w = await web.newPage();
    const asked: string[] = [];
    w.on('request', (r) => {
      if (r.url().includes('/maps/api/geocode/')) asked.push(r.url());
    });
    await w.goto(world.appUrl + '/');
    await screen(w, 'passcode').waitFor();
    // Something that must not happen cannot be polled for, so the page gets a second and a half in
    // which a lookup would have shown.
    await w.waitForTimeout(1500);
    expect(asked).toEqual([]);
    expect((await localStorageDump(w))['sp:gps_location']).toBeUndefined();
    await web.close();
  });
});

/*
 * Opens screens at their own addresses and checks what they show, where their buttons lead and
 * what outlives a fresh start. openAt loads the app anew and so drops what it held in memory,
 * while followTo changes the address inside the running app; the choice between them decides
 * whether unstored state is still there. The tests share one page, so each meets the localStorage
 * the one before left. The dialog tests begin signed out and sign in partway through their table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, screen, shot, signIn, startWorld, typeInto, type World } from './harness';

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
});
afterAll(async () => {
  await world?.close();
});

/** Opens the app fresh at a screen's own address, as a followed link would. */
async function openAt(segment: string) {
  // From a blank page, since a change of the fragment alone would not load the app anew.
  await page.goto('about:blank');
  await page.goto(`${world.appUrl}/#/${segment}`);
  // A query is not part of the screen's name: "input?balance=10" is waited for as "input". Either
  // kind of content element will do.
  await screen(page, segment.split('?')[0]!).locator('ion-content, main').waitFor();
}

/** Moves to another screen's address in the running app, keeping what lives in memory. */
async function followTo(segment: string) {
  // Setting the hash does not reload the document, which is what keeps the memory. The segment is
  // also used as the screen's name, so it must come without a query.
  await page.evaluate((s) => {
    location.hash = `#/${s}`;
  }, segment);
  await screen(page, segment).locator('ion-content, main').waitFor();
}

/** The form's own entrance animations, and whether it carries the entrance class. */
async function entrance(segment: string) {
  const form = screen(page, segment).locator('.sign-in-form');
  await form.waitFor();
  // A pending animation counts as running, since one that has just been created may not have
  // started yet.
  return form.evaluate((el) => ({
    classed: el.classList.contains('form-enter'),
    running: el.getAnimations().filter((a) => a.playState === 'running' || a.pending).length,
  }));
}

describe('the settings screen', () => {
  it('switching Availability off stills the sign-in forms until the app starts again', async () => {
    await openAt('setting');
    const settings = screen(page, 'setting');
    await expect.poll(() => settings.locator('.nav-title').textContent()).toBe('Setting');
    await settings.getByText('Animation', { exact: true }).waitFor();
    await settings.getByText('Help', { exact: true }).waitFor();
    await settings.getByText('Privacy Policy', { exact: true }).waitFor();
    const box = settings.locator('ion-checkbox[name="availability"]');
    // The state is a property of the ion-checkbox element, so it is read inside the page.
    expect(await box.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(true);
    await shot(page, 'setting');

    await box.click();
    await expect.poll(() => box.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(false);

    // This has to be followTo: the switch lives in memory, and a fresh load would turn the
    // animations on again before they could be checked.
    await followTo('passcode');
    expect(await entrance('passcode')).toEqual({ classed: false, running: 0 });
    await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
    await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
    await screen(page, 'login').waitFor();
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
    expect(await entrance('login')).toEqual({ classed: false, running: 0 });

    // The switch is not stored: a new start animates again.
    await openAt('passcode');
    // Read straight after opening, because an entrance that had already finished would no longer
    // count as running.
    const fresh = await entrance('passcode');
    expect(fresh.classed).toBe(true);
    expect(fresh.running).toBeGreaterThan(0);
  });
});

describe('the profile screen', () => {
  it('shows the sample profile with its fields locked until the edit icon is tapped', async () => {
    await openAt('profile');
    const profile = screen(page, 'profile');
    await expect.poll(() => profile.locator('.nav-title').textContent()).toBe('Profile');
    await profile.locator('.profile-name').waitFor();
    const phone = profile.locator('ion-input[name="phone"]');
    // A function, so that expect.poll can ask again after each tap.
    const disabled = () => phone.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
    expect(await disabled()).toBe(true);
    await shot(page, 'profile');
    await profile.locator('.profile-edit').click();
    await expect.poll(disabled).toBe(false);
    // The same button now shows a checkmark, and tapping it again locks the fields.
    expect(await profile.locator('.profile-edit ion-icon').getAttribute('name')).toBe('checkmark');
    await profile.locator('.profile-edit').click();
    await expect.poll(disabled).toBe(true);
  });
});

describe('the dialog screens at their own addresses', () => {
  // Each row holds the address, the page's name, the button and the screen expected afterwards.
  // The order matters: the "passcode" rows need a signed-out app, and once the first "home" row
  // has signed in, nothing signs out again.
  const ROOT_BUTTONS: [string, string, string, 'passcode' | 'home'][] = [
    ['input?balance=10', 'input', '.input-cancel', 'passcode'],
    ['confirm', 'confirm', '.confirm-ok', 'passcode'],
    ['input?balance=10', 'input', '.input-ok', 'home'],
    ['confirm', 'confirm', '.confirm-cancel', 'home'],
  ];
  // Lives outside the test body so that the second "home" row reuses the sign-in of the first.
  let signedIn = false;
  it.each(ROOT_BUTTONS)('#/%s: %s %s leads to %s, and a reload opens no dialog', async (address, segment, button, to) => {
    if (to === 'home' && !signedIn) {
      // Cleared on a page of the app's origin where the app does not run, so nothing it still
      // holds in memory can be written back before the sign-in starts afresh.
      await page.goto('about:blank');
      await page.goto(`${world.appUrl}/icons/icon-192.png`);
      await page.evaluate(() => localStorage.clear());
      await signIn(world);
      signedIn = true;
    }
    await openAt(address);
    const dialog = screen(page, segment);
    // OK stays disabled while the quantity is empty, as the next test shows, so a value within the
    // balance of 10 goes in first.
    if (button === '.input-ok') await dialog.locator('ion-input[name="recqty"] input').pressSequentially('2');
    await dialog.locator(button).click();
    await screen(page, to).waitFor();
    // A page being left can stay in the DOM while the change of screen is animated, so its count
    // is polled.
    await expect.poll(() => page.locator(`page-${segment}`).count()).toBe(0);
    await page.reload();
    // Some page has to be drawn before the dialog is counted; on a page still loading the count
    // would be 0 whatever the address says.
    await page.locator('ion-nav > .ion-page').first().waitFor();
    expect(await page.locator(`page-${segment}`).count()).toBe(0);
  });

  it('the quantity dialog at #/input?balance=10 asks for a quantity and cuts one above the balance', async () => {
    await openAt('input?balance=10');
    const dialog = screen(page, 'input');
    await expect.poll(() => dialog.locator('ion-title').textContent()).toBe('กรุณาระบุจำนวน');
    await dialog.locator('.input-empty', { hasText: 'จำนวนการรับของต้องมีค่ามากกว่า 1' }).waitFor();
    const ok = dialog.locator('.input-ok');
    const okDisabled = () => ok.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
    expect(await okDisabled()).toBe(true);
    await shot(page, 'input');

    const field = dialog.locator('ion-input[name="recqty"] input');
    await field.click();
    await field.pressSequentially('12');
    // 12 is above the balance of 10, so the field itself is rewritten to 10 and the message names
    // that limit.
    await expect.poll(() => field.inputValue()).toBe('10');
    await dialog.locator('.input-over', { hasText: 'ท่านสามารถรับของได้ไม่เกิน : 10' }).waitFor();
    expect(await dialog.locator('.input-empty').count()).toBe(0);
    // The cut value counts as valid, so OK becomes available without further typing.
    await expect.poll(okDisabled).toBe(false);
    await shot(page, 'input-over-balance');
  });

  it('the save confirmation leads to the project list, and the confirm dialog shows its sample', async () => {
    // Clears the session left by the dialog tests, so the sign-in here does not build on it.
    await page.evaluate(() => localStorage.clear());
    await signIn(world);
    await openAt('done');
    const done = screen(page, 'done');
    await done.getByText('บันทึกข้อมูลเรียบร้อยแล้ว', { exact: true }).waitFor();
    await shot(page, 'done');
    await done.locator('.done-ok', { hasText: 'ตกลง' }).click();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    // A single page in the nav shows that the project list replaced the confirmation and was not
    // stacked on top of it.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

    await openAt('confirm');
    const confirm = screen(page, 'confirm');
    await confirm.locator('.confirm-ok', { hasText: 'OK' }).waitFor();
    await confirm.locator('.confirm-cancel', { hasText: 'Cancel' }).waitFor();
    await shot(page, 'confirm');
  });
});

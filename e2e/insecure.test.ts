import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumPath, screen, startWorld, typeInto, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('a page served over plain http from a LAN name', () => {
  it('says at log-in, in one line, that it cannot remember the sign-in; a secure page says nothing', async () => {
    // A name that is not 127.0.0.1 makes the page an insecure context; it still resolves to this machine.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP lan.test 127.0.0.1'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'th-TH' });
      await page.goto(world.appUrl.replace('127.0.0.1', 'lan.test') + '/');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
      await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
      const note = screen(page, 'login').locator('.sign-in-note');
      await note.waitFor();
      expect(await note.textContent()).toBe('การเชื่อมต่อนี้ไม่ใช่ HTTPS แอปจึงจำการเข้าสู่ระบบไม่ได้ ต้องเข้าสู่ระบบใหม่ทุกครั้งที่เปิดแอป');
    } finally {
      await browser.close();
    }

    // Reached as a person does: a log-in opened by its address with no pass code kept gives way
    // to the pass-code screen at once.
    await world.page.goto(world.appUrl + '/');
    await typeInto(world.page, 'page-passcode', 'passcode', 'DEMO');
    await screen(world.page, 'passcode').getByText('NEXT', { exact: true }).click();
    await screen(world.page, 'login').locator('.sign-in-button').waitFor();
    expect(await screen(world.page, 'login').locator('.sign-in-note').count()).toBe(0);
  });
});

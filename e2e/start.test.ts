// What a start asks for early: the head's preloads, chosen by what is kept and allowed by the
// page's policy, and, with a kept session, the session check and Home's project list, from the head.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { screen, signIn, startWorld, type World } from './harness';
import { BOOT_FAILED } from '../src/platform/first-screen';

let world: World;
beforeAll(async () => { world = await startWorld(); });
afterAll(async () => { await world?.close(); });

/** A fresh phone profile, signed in or not, and a second page of it to start. */
async function profile(signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  if (signedIn) {
    const first = await context.newPage();
    await signIn(world, first);
    await first.close();
  }
  return { context, page: await context.newPage() };
}

describe('the start', () => {
  it('a first start: the entry is asked for once the boot picture is drawn, the pass-code screen comes with it, no screen file is asked for before it is drawn, and the first scripts ask to be compiled eagerly', async () => {
    const { context, page } = await profile(false);
    try {
      await page.addInitScript({
        content: `window.__violations = []; addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));`
          + `requestAnimationFrame(() => { window.__firstFrame = performance.now(); });`,
      });
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      await page.goto(world.appUrl + '/');
      await screen(page, 'passcode').locator('input[name="passcode"]').waitFor();
      // no screen's own file: neither a first-screen group nor a view chunk
      expect(asked.filter((u) => /\/assets\/([\w-]+\.view|login|home|passcode|first-screens)-[^/]+\.js$/.test(u))).toEqual([]);
      const [frame, entry] = await page.evaluate(() => [
        (window as unknown as { __firstFrame: number }).__firstFrame,
        performance.getEntriesByType('resource').find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name))?.startTime,
      ]);
      expect(entry).toBeGreaterThan(frame!);
      expect(await page.evaluate('window.__violations')).toEqual([]);
      // the first page's scripts are compiled as they stream in: the hint must stay their first line
      const firsts = await page.evaluate(async () => {
        const loader = document.querySelector<HTMLScriptElement>('script[data-entry]')!;
        const files = [loader.dataset.entry!, ...loader.dataset.imports!.split(' ')];
        return Promise.all(files.map(async (f) => (await (await fetch(f)).text()).split('\n')[0]));
      });
      expect(firsts.length).toBeGreaterThan(1);
      for (const first of firsts) expect(first).toBe('//# allFunctionsCalledOnLoad');
    } finally {
      await context.close();
    }
  });

  describe('a first start paints the pass-code screen itself', () => {
    /** The entry held until `release`, as on a weak signal. */
    async function heldStart(page: Page) {
      let release!: () => void;
      const held = new Promise<void>((done) => { release = done; });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => { await held; await route.continue(); });
      await page.goto(world.appUrl + '/');
      return release;
    }
    // tags, sorted attributes and texts: how a form is drawn, whoever drew it
    const shapeOf = (root: Element) => {
      const shape = (n: Node): string => n.nodeType === Node.TEXT_NODE ? (n.textContent!.trim() ? JSON.stringify(n.textContent!.trim()) : '')
        : n instanceof Element ? `<${n.localName}${[...n.attributes].map((a) => ` ${a.name}="${a.value}"`).sort().join('')}>${[...n.childNodes].map(shape).join('')}</${n.localName}>` : '';
      return shape(root);
    };

    it("typed into before the entry arrives: the app's screen takes the text in upper case, the caret and the entrance where it was, drawn as the page drew it", async () => {
      const { context, page } = await profile(false);
      try {
        const release = await heldStart(page);
        const copy = page.locator('#first-screen');
        // a tap reaches the field once the boot picture has given way to the entrance
        await copy.locator('input[name="passcode"]').click();
        await page.keyboard.type('demo');
        await page.keyboard.press('ArrowLeft');
        const drawn = await copy.locator('main').evaluate(shapeOf);
        await page.waitForTimeout(600);
        release();
        const app = screen(page, 'passcode');
        await app.locator('input[name="passcode"]').waitFor();
        await expect.poll(() => copy.count()).toBe(0);
        const field = app.locator('input[name="passcode"]');
        expect(await field.inputValue()).toBe('DEMO');
        expect(await field.evaluate((el: HTMLInputElement) => [el === document.activeElement, el.selectionStart])).toEqual([true, 3]);
        // the entrance has run since the first paint, more than a second ago, not from the hand-over
        const entrance = await app.locator('.form-enter').evaluate((el) => Number(el.getAnimations()[0]?.currentTime ?? 0));
        expect(entrance).toBeGreaterThan(900);
        expect(await app.locator('main').evaluate(shapeOf)).toBe(drawn);
        // and the screen goes on from there: NEXT checks the code typed before the app was there
        await app.getByText('NEXT', { exact: true }).click();
        await screen(page, 'login').waitFor();
      } finally {
        await context.close();
      }
    });

    it.each([
      ['NEXT tapped', async (copy: Locator) => {
        await copy.getByText('NEXT', { exact: true }).click();
        // the tap is seen to be taken while the app is not there yet
        expect(await copy.locator('.sign-in-next').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
      }],
      ['the go key pressed', (copy: Locator) => copy.locator('input[name="passcode"]').press('Enter')],
    ])('%s before the entry arrives is answered once the app is there', async (_, act) => {
      const { context, page } = await profile(false);
      try {
        const release = await heldStart(page);
        const copy = page.locator('#first-screen');
        await copy.locator('input[name="passcode"]').fill('demo');
        await act(copy);
        const asked: string[] = [];
        page.on('request', (r) => { if (/GetAuthorized/.test(r.url())) asked.push(r.url()); });
        release();
        await screen(page, 'login').waitFor();
        // the pass-code screen's check, then the log-in screen's own, both of the code in upper case
        expect(asked.length).toBeGreaterThan(0);
        for (const url of asked) expect(url).toMatch(/cus_code=DEMO&/);
      } finally {
        await context.close();
      }
    });

    it("the entry never comes: the boot picture stays and says so, over the page's own form", async () => {
      const { context, page } = await profile(false);
      try {
        await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
        await page.goto(world.appUrl + '/');
        await expect.poll(() => page.locator('#boot .boot-note').textContent()).toBe(BOOT_FAILED);
        await page.waitForTimeout(400);
        expect(await page.locator('#boot .boot-note').isVisible()).toBe(true);
        expect(await page.locator('#first-screen').isVisible()).toBe(false);
      } finally {
        await context.close();
      }
    });
  });

  it.each([
    ['a kept session', true, [/\/home-[^/]+\.js$/, /CheckAuthentication\?_=\d+$/, /VK_projectReadList\?_=\d+$/], /\/login-[^/]+\.js$/],
  ])('%s: with the entry held back, the head alone asks for the likely screen and its first calls, nothing breaks its policy, and the boot picture says the start failed', async (_, signedIn, wanted, other) => {
    const { context, page } = await profile(signedIn);
    try {
      await page.addInitScript({
        content: `window.__violations = []; addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));`,
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      const asks = Promise.all(wanted.map((w) => page.waitForRequest(w, { timeout: 15000 })));
      await page.goto(world.appUrl + '/');
      await asks;
      expect(asked.filter((u) => other.test(u))).toEqual([]);
      expect(await page.evaluate('window.__violations')).toEqual([]);
      // the entry never came: the boot picture says the start failed, not that it is starting
      await expect.poll(() => page.locator('#boot .boot-note').textContent()).toBe(BOOT_FAILED);
      // only a first start paints the pass-code screen
      expect(await page.locator('#first-screen').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['says the session is no more', 200, '{"success":false}'],
    ['refuses it', 403, ''],
  ])('a kept session whose check, sent from the head, the server %s opens Login, having asked once', async (_case, status, body) => {
    const { context, page } = await profile(true);
    try {
      let checks = 0;
      await page.route(/CheckAuthentication/, (route) => {
        checks++;
        return route.fulfill({ status, body, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' } });
      });
      await page.goto(world.appUrl + '/');
      await screen(page, 'login').waitFor();
      expect(await page.locator('page-home').count()).toBe(0);
      expect(checks).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a kept session asks for the project list before the session check has answered', async () => {
    const { context, page } = await profile(true);
    try {
      const events: string[] = [];
      page.on('request', (r) => { if (/VK_projectReadList|CheckAuthentication/.test(r.url())) events.push('asked ' + (/VK_/.test(r.url()) ? 'list' : 'check')); });
      page.on('response', (r) => { if (/CheckAuthentication/.test(r.url())) events.push('check answered'); });
      await page.goto(world.appUrl + '/');
      await screen(page, 'home').locator('.project-card').first().waitFor();
      expect(events.indexOf('asked list')).toBeGreaterThanOrEqual(0);
      expect(events.indexOf('asked list')).toBeLessThan(events.indexOf('check answered'));
      // The shell's check and Home's own call took the answers sent ahead: each went out once.
      expect(events.filter((e) => e === 'asked list')).toHaveLength(1);
      expect(events.filter((e) => e === 'asked check')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

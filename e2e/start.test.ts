// What a start asks for early: the head's preloads, chosen by what is kept and allowed by the
// page's policy, and, with a kept session, the session check and Home's project list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screen, signIn, startWorld, type World } from './harness';
import { BOOT_FAILED } from '../src/platform/first-screen';

/**
 * One world is shared by the whole file because starting it is the costly part. The tests stay
 * apart by opening a browser context of their own and closing it in a finally block, so sessions,
 * routes and stored data do not pass from one test to the next.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If startWorld rejected, world was never assigned, and the optional call keeps this hook from
// adding a second error to the first.
afterAll(async () => {
  await world?.close();
});

/** A fresh phone profile, signed in or not, and a second page of it to start. */
async function profile(signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
  // A service worker could answer requests itself, out of sight of page.route and the request
  // listeners. Blocking it keeps what the tests count and hold back on the network, where they can
  // see it.
  const context = await world.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  if (signedIn) {
    // Signing in happens on a page that is then closed, so only what the context keeps is left of
    // it. The page handed back has not navigated yet, and the caller can add init scripts, routes
    // and listeners before its first request.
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
      // An init script runs ahead of the page's own scripts, so a violation in the head is caught
      // as well. The drawn loop checks once per animation frame and ends by storing the time at
      // which it first finds the pass-code input.
      await page.addInitScript({
        content:
          `window.__violations = []; addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));` +
          `requestAnimationFrame(() => { window.__firstFrame = performance.now(); });` +
          `const drawn = () => document.querySelector('page-passcode input') ? (window.__drawn = performance.now()) : requestAnimationFrame(drawn); requestAnimationFrame(drawn);`,
      });
      // Listening starts before goto; otherwise the earliest requests, the ones this test is
      // about, would be missed.
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      await page.goto(world.appUrl + '/');
      await screen(page, 'passcode').locator('input[name="passcode"]').waitFor();
      // no screen's own file: neither a first-screen group nor a view chunk
      expect(asked.filter((u) => /\/assets\/([\w-]+\.view|login|home|passcode|first-screens)-[^/]+\.js$/.test(u))).toEqual([]);
      // and no script the page does not name at once: each later one would be a round trip before the screen
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
      const unnamed = await page.evaluate(() => {
        const loader = document.querySelector<HTMLScriptElement>('script[data-entry]')!;
        // The loader script carries the entry and a space-separated list of its imports. Resource
        // timing reports absolute URLs, so both are resolved against the page's address before
        // they are compared.
        const named = [loader.dataset.entry!, ...loader.dataset.imports!.split(' ')].map((f) => new URL(f, location.href).href);
        const drawn = (window as unknown as { __drawn: number }).__drawn;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && r.startTime < drawn && !named.includes(r.name))
          .map((r) => r.name);
      });
      expect(unnamed).toEqual([]);
      // Both times are read from the page's performance clock, so they can be compared directly.
      // If the entry was never requested, its time is undefined and the comparison below fails
      // instead of passing unnoticed.
      const [frame, entry] = await page.evaluate(() => [
        (window as unknown as { __firstFrame: number }).__firstFrame,
        performance.getEntriesByType('resource').find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name))?.startTime,
      ]);
      expect(entry).toBeGreaterThan(frame!);
      expect(await page.evaluate('window.__violations')).toEqual([]);
      // the first page's scripts are compiled as they stream in: the hint must stay their first line
      const firsts = await page.evaluate(async () => {
        // The files are fetched again from inside the page and only the first line of each is
        // kept, because a hint that slipped to a later line must count as lost.
        const loader = document.querySelector<HTMLScriptElement>('script[data-entry]')!;
        const files = [loader.dataset.entry!, ...loader.dataset.imports!.split(' ')];
        return Promise.all(files.map(async (f) => (await (await fetch(f)).text()).split('\n')[0]));
      });
      expect(firsts.length).toBeGreaterThan(1);
      // a file that only names a part of another has nothing to compile
      for (const first of firsts.filter((f) => !/^export\{[^}]*\}from"[^"]+";?$/.test(f)))
        expect(first).toBe('//# allFunctionsCalledOnLoad');
    } finally {
      // Closing in finally matters with a shared browser: a failed expectation would otherwise
      // leave its page running beside the tests that follow.
      await context.close();
    }
  });

  describe("a first start's entrance", () => {
    /** The entry held until `release`, as on a weak signal. */
    async function heldStart(page: Page) {
      // A promise runs its executor at once, so release is set before this function returns, which
      // is what the definite assignment mark relies on.
      let release!: () => void;
      const held = new Promise<void>((done) => {
        release = done;
      });
      // The route has to stand before goto. Matching requests wait on the same promise, and after
      // release any further one passes straight through.
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // By default goto waits for the load event. This works only while the held entry does not
      // delay that event; if it did, goto would time out before the caller ever received release.
      await page.goto(world.appUrl + '/');
      return release;
    }

    it('runs from the first paint, not from when the entry arrived: a late screen enters where the entrance is by then', async () => {
      const { context, page } = await profile(false);
      try {
        const release = await heldStart(page);
        // The wait is what tells the two behaviours apart. An entrance started when the screen
        // arrived would read close to 0 ms, while one counted from the first paint has already run
        // for about 700.
        await page.waitForTimeout(700);
        release();
        const app = screen(page, 'passcode');
        await app.locator('input[name="passcode"]').waitFor();
        // Both values are read in a single evaluate so that no round trip falls between them. A
        // form with no animation yields 0 and fails the first check below.
        const [running, sinceFirstPaint] = await app.locator('.form-enter').evaluate((el) => {
          const paint = performance.getEntriesByName('first-paint')[0]!.startTime;
          return [Number(el.getAnimations()[0]?.currentTime ?? 0), performance.now() - paint];
        });
        // the animation's clock counts from the first paint, some 700 ms before the screen was there
        expect(running).toBeGreaterThan(600);
        // With a first paint at 120 ms and a reading at 900 ms, sinceFirstPaint is 780, so the
        // animation must stand between 680 and 880.
        expect(Math.abs(running - sinceFirstPaint)).toBeLessThan(100);
      } finally {
        await context.close();
      }
    });

    it('is skipped where the system asks for reduced motion', async () => {
      // The profile helper takes no motion setting, so the context is built here with the same
      // viewport and the same block on service workers.
      const context = await world.browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
        reducedMotion: 'reduce',
      });
      try {
        const page = await context.newPage();
        await page.goto(world.appUrl + '/');
        const form = screen(page, 'passcode').locator('.sign-in-form');
        await form.waitFor();
        // No animation is only half of the proof: a form left at a transparent starting state
        // would also have none. The opacity check shows that it stands in its final look.
        expect(await form.evaluate((el) => el.getAnimations().length)).toBe(0);
        expect(await form.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      } finally {
        await context.close();
      }
    });

    // Both motion settings are run because the entrance differs between them, and with it the
    // moment at which the logo is painted.
    it.each(['no-preference', 'reduce'] as const)(
      "the page's largest paint is the screen's own logo, not the boot picture (motion: %s)",
      async (reducedMotion) => {
        const context = await world.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, reducedMotion });
        try {
          const page = await context.newPage();
          // The browser reports a new entry only when a larger candidate is painted, so
          // overwriting __lcp leaves the largest one. The buffered flag also brings in entries
          // from before the observer started.
          await page.addInitScript({
            content: `new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.element; }).observe({ type: 'largest-contentful-paint', buffered: true });`,
          });
          await page.goto(world.appUrl + '/');
          await screen(page, 'passcode').locator('input[name="passcode"]').waitFor();
          // reported a frame or more after the paint
          await page.waitForTimeout(500);
          // The element is turned into text so that a failure names what was painted instead. A
          // picture inside #boot gives that element's tag name, one outside both gives its
          // parent's class, and an absent element gives 'none'.
          const largest = await page.evaluate(() => {
            const el = (window as unknown as { __lcp?: Element }).__lcp;
            return el
              ? `${el.tagName.toLowerCase()} in ${el.closest('page-passcode, #boot')?.tagName.toLowerCase() ?? el.parentElement?.className}`
              : 'none';
          });
          expect(largest).toBe('img in page-passcode');
        } finally {
          await context.close();
        }
      },
    );

    it('the entry never comes: the boot picture stays and says so', async () => {
      const { context, page } = await profile(false);
      try {
        // Aborting makes the request fail at once, so the page meets a load error and not an
        // endless wait.
        await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
        await page.goto(world.appUrl + '/');
        await expect.poll(() => page.locator('#boot .boot-note').textContent()).toBe(BOOT_FAILED);
        // The text alone could be right for a moment only. After a further 400 ms the note must
        // still be visible, so nothing has taken the boot picture away.
        await page.waitForTimeout(400);
        expect(await page.locator('#boot .boot-note').isVisible()).toBe(true);
      } finally {
        await context.close();
      }
    });
  });

  // Each row holds a label, whether to sign in, the requests that must go out, and one pattern for
  // those that must not: here the Login file and the session check.
  it.each([['a kept session', true, [/\/home-[^/]+\.js$/], /\/login-[^/]+\.js$|CheckAuthentication/]])(
    '%s: with the entry held back, the head alone asks for the likely screen, no call goes out, nothing breaks its policy, and the boot picture says the start failed',
    async (_, signedIn, wanted, other) => {
      const { context, page } = await profile(signedIn);
      try {
        await page.addInitScript({
          content: `window.__violations = []; addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));`,
        });
        // With the entry aborted, its code cannot run, so the requests recorded here come from the
        // page itself.
        await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
        const asked: string[] = [];
        page.on('request', (r) => asked.push(r.url()));
        // The waits are set up before goto and awaited after it. A preload can go out while the
        // navigation is still under way, and a wait started later would miss it.
        const asks = Promise.all(wanted.map((w) => page.waitForRequest(w, { timeout: 15000 })));
        await page.goto(world.appUrl + '/');
        await asks;
        expect(asked.filter((u) => other.test(u))).toEqual([]);
        expect(await page.evaluate('window.__violations')).toEqual([]);
        // the entry never came: the boot picture says the start failed, not that it is starting
        await expect.poll(() => page.locator('#boot .boot-note').textContent()).toBe(BOOT_FAILED);
      } finally {
        await context.close();
      }
    },
  );

  // The server can turn a session down in two ways: a normal 200 reply whose body says no, or a
  // bare 403 with no body to parse. Both have to end on the Login screen.
  it.each([
    ['says the session is no more', 200, '{"success":false}'],
    ['refuses it', 403, ''],
  ])('a kept session whose check the server %s opens Login, having asked once', async (_case, status, body) => {
    const { context, page } = await profile(true);
    try {
      let checks = 0;
      // The sign-in used another page, so its own checks do not reach this counter. The
      // allow-origin header lets the app read the made-up reply when the call crosses origins.
      await page.route(/CheckAuthentication/, (route) => {
        checks++;
        return route.fulfill({ status, body, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' } });
      });
      await page.goto(world.appUrl + '/');
      await screen(page, 'login').waitFor();
      // Home's data may be asked for early, but no Home page may remain once the session is
      // refused.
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
      // The order of this array is the evidence. A good run might read 'asked check', 'asked
      // list', 'check answered', which gives index 1 before index 2.
      page.on('request', (r) => {
        if (/VK_projectReadList|CheckAuthentication/.test(r.url())) events.push('asked ' + (/VK_/.test(r.url()) ? 'list' : 'check'));
      });
      page.on('response', (r) => {
        if (/CheckAuthentication/.test(r.url())) events.push('check answered');
      });
      await page.goto(world.appUrl + '/');
      await screen(page, 'home').locator('.project-card').first().waitFor();
      // A missing entry has index -1, which would pass the comparison on the next line, so
      // presence is checked first.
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

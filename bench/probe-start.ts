// A quick start-up probe at 4× CPU on the production build: time to the pass-code input being
// usable (in the page, laid out, enabled, and the main thread free for the next key) and the
// time its entrance animation starts; then, signed in, time to the first project card.
// Usage: npm run build:local && tsx bench/probe-start.ts [runs]
import type { Browser, Page } from 'playwright-core';
import { signIn, startWorld } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 5);
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'th-TH', timezoneId: 'Asia/Bangkok' };

/** Runs in the page from its first script: watches for the target and the main thread being free after it. */
export const watchFor = (selector: string) => `(() => {
  const w = window.__start = {};
  // the form's own entrance, not the boot picture's spinner, which turns from the first paint
  addEventListener('animationstart', (e) => { if (w.animation === undefined && e.animationName.startsWith('app-')) w.animation = performance.now(); }, true);
  const ok = (el) => {
    if (!el || !el.isConnected || el.disabled) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const look = () => {
    if (ok(document.querySelector(${JSON.stringify(selector)}))) {
      w.present = performance.now();
      // The frame after, then a task: the first moment a key press would be handled.
      // Said on the console, so the harness need not run script in the page while it starts.
      requestAnimationFrame(() => setTimeout(() => { w.usable = performance.now(); console.debug('__start_usable'); }, 0));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

export async function timeTo(page: Page, url: string, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: watchFor(selector) });
  // Polling with evaluate would put the harness's own script into the page mid-start (a long
  // task at 4× CPU); the page says when it is done instead.
  const said = page.waitForEvent('console', { predicate: (m) => m.text() === '__start_usable', timeout: 60000 })
    .catch(() => { throw new Error(`timed out waiting for ${selector}`); });
  await page.goto(url);
  await said;
  // the form's entrance begins after a delay of its own, often once the input is usable
  for (const until = Date.now() + 3000; Date.now() < until && !(await page.evaluate('window.__start.animation !== undefined'));) await page.waitForTimeout(50);
  const r = await page.evaluate('window.__start') as { usable: number; animation?: number };
  const nav = await page.evaluate('performance.getEntriesByType("paint").map((p) => [p.name, p.startTime])') as Array<[string, number]>;
  await cdp.detach();
  return { usable: r.usable, animation: r.animation, fcp: nav.find(([n]) => n === 'first-contentful-paint')?.[1] };
}

/**
 * The pass-code field a person types into: on a first start the page's own, painted with the page
 * and taken over by the app's screen with what was typed (src/platform/first-paint.ts), else the app's.
 */
export const PASSCODE_FIELD = '#first-screen input[name="passcode"], page-passcode input[name="passcode"]';

export async function passcodeRun(browser: Browser, url: string, selector = PASSCODE_FIELD) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    return await timeTo(await context.newPage(), url, selector);
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} ms`);

async function main() {
  const world = await startWorld(process.env.PROBE_DIST ? { distDir: process.env.PROBE_DIST } : {});
  try {
    const pass: Array<{ usable: number; animation?: number; fcp?: number }> = [];
    for (let i = 0; i < RUNS; i++) pass.push(await passcodeRun(world.browser, world.appUrl + '/'));
    console.log(`pass-code input usable @4x CPU: median ${f(median(pass.map((r) => r.usable)))}`
      + `  (runs ${pass.map((r) => r.usable.toFixed(0)).join(', ')})`);
    console.log(`  entrance animation starts: median ${f(median(pass.map((r) => r.animation ?? NaN)))}; FCP median ${f(median(pass.map((r) => r.fcp ?? NaN)))}`);

    const context = await world.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    // Signed in, then closed: a page left open shares the renderer and goes on with its own
    // work (its warm-up) while the measured one starts.
    const signing = await context.newPage();
    await signIn(world, signing);
    await signing.close();
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      home.push((await timeTo(page, world.appUrl + '/', 'page-home .project-card')).usable);
      await page.close();
    }
    console.log(`signed in, first project card @4x CPU: median ${f(median(home))}  (runs ${home.map((v) => v.toFixed(0)).join(', ')})`);
    await context.close();
  } finally {
    await world.close();
  }
}

if (process.argv[1]?.endsWith('probe-start.ts')) main().catch((e) => { console.error(e); process.exit(1); });

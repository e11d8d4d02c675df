// A quick start-up probe at 4× CPU on the production build: time to the pass-code input being
// usable by a person (on screen, not covered at its centre, at least half opaque, and the main
// thread free for the next key), with the animation flag on and with reduced motion; then,
// signed in, time to the first project card.
// Usage: npm run build:local && tsx bench/probe-start.ts [runs]
import type { Browser, Page } from 'playwright-core';
import { signIn, startWorld } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 5);
const LATENCY_MS = Number(process.env.PROBE_LATENCY_MS ?? 0);
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'th-TH', timezoneId: 'Asia/Bangkok' };

/**
 * Runs in the page from its first script: watches for the target to be usable by a person (in
 * the page and enabled, its centre on screen and not covered, at least half opaque with its
 * ancestors, visible) and the main thread being free after it. Also notes when the target was
 * first laid out at all, when its entrance began (the animation's start time) and the page's
 * largest contentful paint element.
 */
export const watchFor = (selector: string) => `(() => {
  const w = window.__start = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      w.lcp = e.startTime;
      w.lcpElement = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + (el.closest('[id]') && el.closest('[id]') !== el ? ' in #' + el.closest('[id]').id : '') : '?';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentNode && n.parentNode.host ? n.parentNode.host : n.parentNode) {
      const s = getComputedStyle(n);
      if (s.visibility === 'hidden' || s.display === 'none') return 0;
      o *= Number(s.opacity);
    }
    return o;
  };
  const laidOut = (el) => {
    if (!el || !el.isConnected || el.disabled) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const usable = (el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) return false;
    return opacity(el) >= 0.5;
  };
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (laidOut(el)) {
      if (w.present === undefined) w.present = performance.now();
      if (w.entrance === undefined) {
        const entrance = el.closest('.form-enter');
        const a = entrance && entrance.getAnimations()[0];
        if (a && a.startTime !== null) w.entrance = a.startTime;
      }
      if (usable(el)) {
        w.visible = performance.now();
        // The frame after, then a task: the first moment a key press would be handled.
        // Said on the console, so the harness need not run script in the page while it starts.
        requestAnimationFrame(() => setTimeout(() => { w.usable = performance.now(); console.debug('__start_usable'); }, 0));
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * The entrance's own floor while the animation flag is on: its 0.3 s delay, then the time its
 * 1.5 s ease-out slide (from off screen and transparent) takes to bring the field's centre on
 * screen at half opacity, half its progress, 0.3425 of its time. Nothing the app does can make
 * the field usable sooner after the entrance begins.
 */
export const ENTRANCE_FLOOR_MS = 300 + 0.3425 * 1500;

export interface StartFigures {
  /** usable by a person and the main thread free */
  usable: number;
  /** first laid out at all, whether seen or not */
  present?: number;
  /** the start time of the field's entrance animation, if it has one */
  entrance?: number;
  fcp?: number;
  lcp?: number;
  lcpElement?: string;
}

export async function timeTo(page: Page, url: string, selector: string): Promise<StartFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // PROBE_LATENCY_MS adds a round trip's delay to each request, as a phone's network would.
  if (LATENCY_MS)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await page.addInitScript({ content: watchFor(selector) });
  // Polling with evaluate would put the harness's own script into the page mid-start (a long
  // task at 4× CPU); the page says when it is done instead.
  const said = page.waitForEvent('console', { predicate: (m) => m.text() === '__start_usable', timeout: 60000 }).catch(() => {
    throw new Error(`timed out waiting for ${selector}`);
  });
  await page.goto(url);
  await said;
  // the page's largest paint is reported a frame or more after it is drawn, which can be after the field is usable
  await page.waitForTimeout(500);
  const r = (await page.evaluate('window.__start')) as StartFigures;
  const nav = (await page.evaluate('performance.getEntriesByType("paint").map((p) => [p.name, p.startTime])')) as Array<[string, number]>;
  await cdp.detach();
  return { ...r, fcp: nav.find(([n]) => n === 'first-contentful-paint')?.[1] };
}

/** The pass-code field a person types into on a first start (the page's own copy, where a build draws one, else the app's). */
export const PASSCODE_FIELD = '#first-screen input[name="passcode"], page-passcode input[name="passcode"]';

export async function passcodeRun(browser: Browser, url: string, selector = PASSCODE_FIELD, reducedMotion = false) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  try {
    return await timeTo(await context.newPage(), url, selector);
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const range = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : 'n/a');
const f = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`);
const pick = (rows: StartFigures[], key: keyof StartFigures) => rows.map((r) => r[key]).filter((v): v is number => typeof v === 'number');

/** One line of figures for the pass-code runs: usable, and against the entrance's floor. */
export function passcodeLine(name: string, rows: StartFigures[]) {
  const usable = pick(rows, 'usable');
  const after = rows.filter((r) => r.entrance !== undefined).map((r) => r.usable - r.entrance!);
  return (
    `${name}: usable median ${f(median(usable))} (${range(usable)})` +
    (after.length
      ? `; after its entrance began ${f(median(after))} (floor ${f(ENTRANCE_FLOOR_MS)}), entrance began ${f(median(pick(rows, 'entrance')))}`
      : '') +
    `; laid out ${f(median(pick(rows, 'present')))}; LCP ${f(median(pick(rows, 'lcp')))} on ${rows.at(-1)?.lcpElement ?? 'n/a'}`
  );
}

async function main() {
  const world = await startWorld(process.env.PROBE_DIST ? { distDir: process.env.PROBE_DIST } : {});
  try {
    const moving: StartFigures[] = [];
    const still: StartFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      moving.push(await passcodeRun(world.browser, world.appUrl + '/'));
      still.push(await passcodeRun(world.browser, world.appUrl + '/', PASSCODE_FIELD, true));
    }
    console.log(passcodeLine('pass-code field @4x CPU, entrance on', moving));
    console.log(passcodeLine('pass-code field @4x CPU, reduced motion', still));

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
    console.log(`signed in, first project card @4x CPU: median ${f(median(home))} (${range(home)})`);
    await context.close();
  } finally {
    await world.close();
  }
}

if (process.argv[1]?.endsWith('probe-start.ts'))
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });

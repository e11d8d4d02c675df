// The long screens of the app in headless Chromium on the production build, with the CPU slowed
// 4× to stand in for a site phone: opening, typing and wheel-scrolling to the end of each list.
// Prints figures next to their targets; it is a measurement, not a pass/fail test.
import { cpus } from 'node:os';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expectToast, idle, screen, signIn, startWorld } from './harness';
import {
  armKeys, armOpening, armScroll, LAST_ROW, openingDone, percentile, readKeys, readOpening,
  scrollReached, stopScroll, type Opening,
} from './bench-probes';

const ROAD = 'ถนน คสล. สายบ้านนา-หนองแค';
const KEYSTROKES = 30;
const SCROLL_LIMIT_MS = 60000;
const WHEEL_PX = 3000;

const TARGET = {
  firstRows: 'target ≤ 150 ms',
  keys: 'target p50 ≤ 16 ms, p95 ≤ 50 ms',
  scroll: 'target: no long task over 50 ms',
};

let page: Page;
let cdp: CDPSession;

const ms = (v: number | null | undefined) => (v === null || v === undefined || Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`);

/** Polls a page expression; the app's CSP forbids the string predicates of waitForFunction. */
async function waitUntil(expr: string, timeout = 60000) {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expr}`);
    await page.waitForTimeout(50);
  }
}

const pause = () => page.waitForTimeout(80 + Math.random() * 40);

/** Taps what opens a screen and waits for its first rows; the figures are read from the page. */
async function open(tap: Locator, host: string, row: string, call: string[], notCall: string[] = []) {
  await page.evaluate(armOpening(host, row));
  await tap.click();
  await waitUntil(openingDone, 120000);
  return page.evaluate(readOpening(call, notCall)) as Promise<Opening>;
}

function printOpening(o: Opening, how: string) {
  console.log(`  tap → first rows visible (${how}): ${ms(o.rendered - o.tap)}`);
  console.log(`  data arrival → first rows visible: ${ms(o.replied === null ? null : o.rendered - o.replied)}   (${TARGET.firstRows})`
    + (o.replied === null ? '  [no list call found in Resource Timing]' : ''));
}

function printKeys(keys: number[], what: string) {
  console.log(`  keystroke → next frame, ${what}: p50 ${percentile(keys, 50).toFixed(1)} ms, p95 ${percentile(keys, 95).toFixed(1)} ms over ${keys.length}   (${TARGET.keys})`);
}

/** Types the keys as a person does, timing each input event to the end of the next frame. */
async function typeTimed(keys: string[]) {
  await page.evaluate(armKeys);
  for (const k of keys) {
    if (k === 'Backspace') await page.keyboard.press(k);
    else await page.keyboard.type(k);
    await pause();
  }
  await page.waitForTimeout(300);
  return page.evaluate(readKeys) as Promise<number[]>;
}

/**
 * A short text that matches many entries, typed and backspaced again and again. Its first
 * letter stays: an emptied field reloads the list from the server, which is a different cost.
 */
function filterKeys(text: string) {
  const [first, ...rest] = [...text];
  const cycle = [...rest, ...rest.map(() => 'Backspace')];
  const keys = [first!];
  while (keys.length + cycle.length <= KEYSTROKES + 1) keys.push(...cycle);
  return keys;
}

/** Filter keystrokes in a screen's search bar, then the field emptied so the whole list is back. */
async function timeFilter(scope: Locator, text: string, count: () => Promise<number>) {
  const all = await count();
  await scope.locator('.app-bar .nav-search').click();
  const bar = scope.locator('ion-searchbar input');
  await bar.waitFor();
  await bar.click();
  const keys = await typeTimed(filterKeys(text));
  // How many entries the whole text matches, typed once more outside the timing.
  for (const ch of [...text].slice(1)) await page.keyboard.type(ch);
  await page.waitForTimeout(300);
  const matched = await count();
  await bar.fill('');
  await page.waitForTimeout(200);
  await idle(page);
  const deadline = Date.now() + 30000;
  while ((await count()) < all && Date.now() < deadline) await page.waitForTimeout(100);
  return { keys, matched, all };
}

/** Turns the mouse wheel over the content until it is at its end with the data's last row in the page. */
async function wheelToLast(scope: Locator, host: string, lastRow: string, limitMs: number) {
  await scope.locator('ion-content').hover();
  await page.evaluate(armScroll(host, lastRow));
  const deadline = Date.now() + limitMs;
  let wheels = 0;
  while (Date.now() < deadline && !(await page.evaluate(scrollReached))) {
    await page.mouse.wheel(0, WHEEL_PX);
    wheels++;
    await page.waitForTimeout(30);
  }
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(300);
  const r = await page.evaluate(stopScroll) as { reached: number | null; elapsed: number; atEnd: boolean; longTasks: number; longest: number };
  return { ...r, wheels };
}

function printScroll(r: Awaited<ReturnType<typeof wheelToLast>>, extra = '') {
  const reach = r.reached === null
    ? `NOT reached in ${ms(r.elapsed)} (scroll at its end: ${r.atEnd ? 'yes' : 'no'}${extra})`
    : ms(r.reached);
  console.log(`  wheel to the last row: ${reach} (${r.wheels} turns of ${WHEEL_PX} px); long tasks meanwhile: ${r.longTasks}, longest ${r.longTasks ? ms(r.longest) : '—'}   (${TARGET.scroll})`);
}

async function printHeap() {
  const heap = await cdp.send('Runtime.getHeapUsage');
  console.log(`  JS heap used: ${(heap.usedSize / 1048576).toFixed(1)} MiB`);
}

/** Opens the side menu from the screen on top; returns its "Home" entry, ready to tap. */
async function menuHome() {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
  const entry = page.locator('ion-menu .menu-entry', { hasText: 'Home' });
  await entry.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 }).catch(() => {});
  return entry;
}

/** Back to a fresh project list through the side menu, once the menu has closed. */
async function goHome() {
  await (await menuHome()).click();
  await waitUntil(`!document.querySelector('ion-menu')._isOpen`);
  await screen(page, 'home').locator('.project-card').first().waitFor();
  await idle(page);
}

const hostProp = (host: string, expr: string) => page.evaluate(`(() => { const s = document.querySelector(${JSON.stringify(host)}).screen; return ${expr}; })()`);

async function projectList() {
  const home = screen(page, 'home');
  const HOST = 'page-home:not(.ion-page-hidden)';
  // The list opened afresh from the side menu, as after signing in.
  const o = await open(await menuHome(), 'page-home', '.project-card', ['VK_projectReadList']);
  await idle(page);
  const total = (await hostProp(HOST, 's.topics.length')) as number;
  console.log(`\nProject list (${total} projects)`);
  printOpening(o, 'side menu → Home');

  const f = await timeFilter(home, 'บ้าน', async () => (await hostProp(HOST, 's.topics.length')) as number);
  printKeys(f.keys, `filter "บ้าน" typed and backspaced (it matches ${f.matched} of ${f.all})`);

  printScroll(await wheelToLast(home, HOST, LAST_ROW.home, SCROLL_LIMIT_MS));
  await printHeap();
}

async function progressEntry() {
  await goHome();
  const task = screen(page, 'task');
  const HOST = 'page-task:not(.ion-page-hidden)';
  const o = await open(screen(page, 'home').locator('.project-card', { hasText: ROAD }).getByText('Progress', { exact: true }),
    'page-task', '.task-row', ['ReadTaskAssignBalance?pre_event2=', '&all=']);
  await idle(page);
  const total = (await hostProp(HOST, 's.data.length')) as number;
  console.log(`\nProgress entry, road project (${total} work items shown)`);
  printOpening(o, '"Progress" on the project card');

  // The same list again through "Filters" → OK: the reply and the render alone, with no page transition.
  await task.locator('.filters').click();
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).waitFor();
  await page.evaluate(`(() => {
    window.__reload = {};
    performance.clearResourceTimings();
    const host = document.querySelector(${JSON.stringify(HOST)});
    const before = host.screen.data;
    // The screen takes the new list from the reply; the frames after it show the rendered rows.
    const watch = () => {
      if (host.screen.data !== before) {
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__reload.rendered = performance.now(); }));
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  })()`);
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
  await waitUntil('window.__reload.rendered !== undefined');
  const reload = await page.evaluate(`(() => {
    const load = performance.getEntriesByType('resource').filter((e) => e.name.includes('ReadTaskAssignBalance?pre_event2=')).pop();
    return window.__reload.rendered - (load ? load.responseEnd : NaN);
  })()`) as number;
  await page.waitForFunction(() => document.querySelectorAll('ion-loading, ion-alert').length === 0);
  console.log(`  data arrival → rows drawn again (Filters → OK, no page transition): ${ms(reload)}`);

  // Typing stays within the balance of the row chosen, as a real entry would: a value above it
  // raises the balance Toast, which is a different cost.
  const balances = await task.locator('.task-row .task-quantities').evaluateAll((els) =>
    els.map((el) => Number(/Bal\.\(QTY\) : ([\d.]+)/.exec(el.textContent ?? '')?.[1] ?? 0)));
  const best = balances.indexOf(Math.max(...balances));
  const cycle = balances[best]! >= 12 ? ['1', '2', 'Backspace', 'Backspace'] : ['1', 'Backspace'];
  const keys = Array.from({ length: Math.round(KEYSTROKES / cycle.length) * cycle.length }, (_, i) => cycle[i % cycle.length]!);
  await task.locator('.task-row input[name="qty"]').nth(best).click();
  printKeys(await typeTimed(keys), `row Progress field (balance ${balances[best]}, typing "${cycle.filter((k) => k !== 'Backspace').join('')}" and back)`);

  printScroll(await wheelToLast(task, HOST, LAST_ROW.task, SCROLL_LIMIT_MS));

  // The report itself, on the row reached: a quantity, SAVE, until "บันทึกสำเร็จ" shows and the
  // list is drawn again with the new balances (the Loading gone).
  const last = task.locator('.task-row').last();
  await last.locator('input[name="qty"]').fill('1');
  const started = Date.now();
  await task.locator('.footer-save').click();
  await expectToast(page, 'บันทึกสำเร็จ', 60000);
  await idle(page);
  console.log(`  SAVE of the last row to the saved Toast and the list drawn again: ${ms(Date.now() - started)} (as the driving process sees it)`);

  // The same report without a signal: "ส่งภายหลัง" to the queued Toast; then, the network back,
  // until the outbox is empty and the open list shows the new balance.
  const balanceText = () => last.locator('.task-quantities').textContent();
  const before = await balanceText();
  await page.context().setOffline(true);
  await page.locator('.offline-banner').waitFor();
  await last.locator('input[name="qty"]').fill('1');
  // Toasts queue: the saved Toast of the report before goes first, which is not this cost.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 30000 });
  const queuing = Date.now();
  await task.locator('.footer-later').click();
  await expectToast(page, 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ', 60000);
  console.log(`  offline, "ส่งภายหลัง" of the last row to the queued Toast: ${ms(Date.now() - queuing)}`);
  const back = Date.now();
  await page.context().setOffline(false);
  await page.waitForFunction(() => document.querySelectorAll('page-task:not(.ion-page-hidden) .menu-badge').length === 0, null, { timeout: 60000 });
  const sent = Date.now() - back;
  while ((await balanceText()) === before && Date.now() - back < 60000) await page.waitForTimeout(20);
  console.log(`  network back → outbox empty: ${ms(sent)}; → the new balance shown in the open list: ${ms(Date.now() - back)}`);
  await printHeap();
}

async function resourceTasks() {
  await goHome();
  const tasks = screen(page, 'resouces-task');
  const HOST = 'page-resouces-task:not(.ion-page-hidden)';
  const o = await open(screen(page, 'home').locator('.project-card', { hasText: ROAD }).getByText('Resouces', { exact: true }),
    'page-resouces-task', '.res-task-card', ['ReadTaskAssignBalance?pre_event2=']);
  await idle(page);
  const total = (await hostProp(HOST, 's.topics.length')) as number;
  console.log(`\nResource task list, road project (${total} work items)`);
  printOpening(o, '"Resouces" on the project card');

  const f = await timeFilter(tasks, 'งาน', async () => (await hostProp(HOST, 's.topics.length')) as number);
  printKeys(f.keys, `filter "งาน" typed and backspaced (it matches ${f.matched} of ${f.all})`);

  printScroll(await wheelToLast(tasks, HOST, LAST_ROW.resources, SCROLL_LIMIT_MS));
  await printHeap();
}

async function costcodePicker() {
  // From the card at hand (the list was left at its end) to the line editor of a new Material line.
  const tasks = screen(page, 'resouces-task');
  await tasks.locator('.res-task-card .res-create').last().click();
  const sheet = screen(page, 'resouces');
  await sheet.locator('.kind-tab[value="Test3"]').waitFor();
  await idle(page);
  await sheet.locator('.kind-tab[value="Test3"]').click();
  await page.waitForFunction(() => String((document.querySelector('page-resouces:not(.ion-page-hidden) .kind-tabs') as unknown as { value?: string } | null)?.value) === 'Test3');
  await sheet.locator('.res-add-line').click();
  const editor = screen(page, 'material');
  await editor.locator('.editor-costcode').waitFor();
  await idle(page);

  const picker = screen(page, 'costcode');
  const HOST = 'page-costcode:not(.ion-page-hidden)';
  const o = await open(editor.locator('.editor-costcode'), 'page-costcode', '.pick-entry', ['ReadList_Costcode2'], ['skip=']);
  await idle(page);
  // The filter searches the whole list, which comes in a call of its own.
  await waitUntil(`document.querySelector(${JSON.stringify(HOST)}).screen.topicsTest.length > 0`);
  const [shown, whole] = (await hostProp(HOST, '[s.topics.length, s.topicsTest.length]')) as [number, number];
  console.log(`\nCost-code picker (${whole} cost codes; ${shown} in the first page)`);
  printOpening(o, '"Cost code" in the line editor');

  const f = await timeFilter(picker, 'ค่า', async () => (await hostProp(HOST, 's.topics.length')) as number);
  printKeys(f.keys, `filter "ค่า" typed and backspaced (it matches ${f.matched} of ${whole})`);

  // The search result is the long list here: the browse list pages in 30 at a time behind the
  // picker's own delay, which a journey covers.
  await picker.locator('ion-searchbar input').pressSequentially('ค่า');
  await page.waitForTimeout(300);
  const found = (await hostProp(HOST, 's.topics.length')) as number;
  console.log(`  the filter "ค่า" lists ${found} entries; scrolled to the last of them:`);
  printScroll(await wheelToLast(picker, HOST, LAST_ROW.costcode, SCROLL_LIMIT_MS));
  await printHeap();
}

async function main() {
  const world = await startWorld();
  page = world.page;
  try {
    console.log(`Site Progress bench, ${new Date().toISOString()}`);
    console.log(`${cpus().length} cores, Chromium ${world.browser.version()}, production build, CPU throttled 4×`);
    await signIn(world);
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await projectList();
    await progressEntry();
    await resourceTasks();
    await costcodePicker();
  } finally {
    await world.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

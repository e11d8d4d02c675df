// The long screens of the app in headless Chromium on the production build, with the CPU slowed
// 4× to stand in for a site phone: opening, typing and wheel-scrolling to the end of each list,
// with progress entry and the resource task list at 100, 1,000 and 5,000 work items. The
// rounds alternate the screens and sizes and the table gives each figure's median and range;
// then the heap after GC across repeated visits of each size, and a save, once. It is a
// measurement, not a pass/fail test; the figures stand next to their targets.
//   BENCH_ROUNDS   rounds (default 5)
//   BENCH_VISITS   visits of each long screen for the heap (default 10)
//   BENCH_SIZES    the sizes (default 100,1000,5000)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { addRoads, roadOf } from './bench-data';
import { DEMO, expectToast, idle, screen, signIn, startWorld } from './harness';
import { growthOver, visitsOf } from './heap';
import {
  armKeys,
  armOpening,
  armScroll,
  LAST_ROW,
  openingDone,
  percentile,
  readKeys,
  readOpening,
  scrollReached,
  stopScroll,
  type Opening,
} from './bench-probes';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5));
const VISITS = Math.max(1, Number(process.env.BENCH_VISITS || 10));
/** The demo's road is the 1,000; the others are added for the bench. */
const SIZES = (process.env.BENCH_SIZES || '100,1000,5000').split(',').map(Number);
const projectOf = (size: number) => (size === 1000 ? DEMO.road : roadOf(size));
const rowsText = (size: number) => size.toLocaleString('en-US');
const ROAD = DEMO.road;
const KEYSTROKES = 20;
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_MS || 60000);
const WHEEL_PX = 3000;

const TARGET = {
  firstRows: '≤ 150 ms',
  keys50: '≤ 16 ms',
  keys95: '≤ 50 ms',
  longest: 'no long task over 50 ms',
  heap: '≤ 0.05 MiB a visit',
};

/** Each figure's values over the rounds, in the order first measured. */
const figures = new Map<string, { values: number[]; unit: string; target: string }>();
function record(name: string, value: number | null | undefined, unit = 'ms', target = '') {
  const f = figures.get(name) ?? { values: [], unit, target };
  if (value !== null && value !== undefined && !Number.isNaN(value)) f.values.push(value);
  figures.set(name, f);
}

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

function printOpening(o: Opening, screenName: string) {
  record(`${screenName}: tap → first rows visible`, o.rendered - o.tap);
  record(`${screenName}: data arrival → first rows visible`, o.replied === null ? null : o.rendered - o.replied, 'ms', TARGET.firstRows);
}

function printKeys(keys: number[], what: string) {
  record(`${what}: keystroke → next frame p50`, percentile(keys, 50), 'ms', TARGET.keys50);
  record(`${what}: keystroke → next frame p95`, percentile(keys, 95), 'ms', TARGET.keys95);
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
  const r = (await page.evaluate(stopScroll)) as {
    reached: number | null;
    elapsed: number;
    atEnd: boolean;
    longTasks: number;
    longest: number;
  };
  return { ...r, wheels };
}

function printScroll(r: Awaited<ReturnType<typeof wheelToLast>>, screenName: string) {
  if (r.reached === null) {
    console.log(`  ${screenName}: the last row NOT reached in ${ms(r.elapsed)} (scroll at its end: ${r.atEnd ? 'yes' : 'no'})`);
    void page.screenshot({ path: join(tmpdir(), 'sp-bench-not-reached.png') });
  }
  record(`${screenName}: wheel to the last row`, r.reached);
  record(`${screenName}: longest task while scrolling`, r.longTasks ? r.longest : 0, 'ms', TARGET.longest);
}

/** Opens the side menu from the screen on top; returns its "Home" entry, ready to tap. */
async function menuHome() {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
  const entry = page.locator('ion-menu .menu-entry', { hasText: 'Home' });
  await entry.waitFor();
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 })
    .catch(() => {});
  return entry;
}

/** Back to a fresh project list through the side menu, once the menu has closed. */
async function goHome() {
  await (await menuHome()).click();
  await waitUntil(`!document.querySelector('ion-menu')._isOpen`);
  await screen(page, 'home').locator('.project-card').first().waitFor();
  await idle(page);
}

const hostProp = (host: string, expr: string) =>
  page.evaluate(`(() => { const s = document.querySelector(${JSON.stringify(host)}).screen; return ${expr}; })()`);

async function projectList() {
  const home = screen(page, 'home');
  const HOST = 'page-home:not(.ion-page-hidden)';
  // The list opened afresh from the side menu, as after signing in.
  const o = await open(await menuHome(), 'page-home', '.project-card', ['VK_projectReadList']);
  await idle(page);
  const name = 'project list';
  printOpening(o, name);
  const f = await timeFilter(home, 'บ้าน', async () => (await hostProp(HOST, 's.topics.length')) as number);
  printKeys(f.keys, `${name}, filter "บ้าน"`);
}

/** Progress entry of the road of `size` items: opening, the list again by Filters → OK, typing, the wheel to its end. */
async function progressEntry(size: number) {
  await goHome();
  const task = screen(page, 'task');
  const HOST = 'page-task:not(.ion-page-hidden)';
  const o = await open(
    screen(page, 'home')
      .locator('.project-card', { hasText: projectOf(size) })
      .getByText('Progress', { exact: true }),
    'page-task',
    '.task-row',
    ['ReadTaskAssignBalance?pre_event2=', '&all='],
  );
  await idle(page);
  const total = (await hostProp(HOST, 's.data.length')) as number;
  const name = `progress entry, ${rowsText(size)} rows`;
  // the demo's road has items done already, which progress entry leaves out
  if (total < size * 0.9 || total > size) throw new Error(`${name}: ${total} rows shown`);
  printOpening(o, name);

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
  const reload = (await page.evaluate(`(() => {
    const load = performance.getEntriesByType('resource').filter((e) => e.name.includes('ReadTaskAssignBalance?pre_event2=')).pop();
    return window.__reload.rendered - (load ? load.responseEnd : NaN);
  })()`)) as number;
  await page.waitForFunction(() => document.querySelectorAll('ion-loading, ion-alert').length === 0);
  record(`${name}: data arrival → rows drawn again (Filters → OK)`, reload, 'ms', TARGET.firstRows);

  // Typing stays within the balance of the row chosen, as a real entry would: a value above it
  // raises the balance Toast, which is a different cost.
  const balances = await task
    .locator('.task-row .task-quantities')
    .evaluateAll((els) => els.map((el) => Number(/Bal\.\(QTY\) : ([\d.]+)/.exec(el.textContent ?? '')?.[1] ?? 0)));
  const best = balances.indexOf(Math.max(...balances));
  const cycle = balances[best]! >= 12 ? ['1', '2', 'Backspace', 'Backspace'] : ['1', 'Backspace'];
  const keys = Array.from({ length: Math.round(KEYSTROKES / cycle.length) * cycle.length }, (_, i) => cycle[i % cycle.length]!);
  const field = task.locator('.task-row input[name="qty"]').nth(best);
  await field.click();
  printKeys(await typeTimed(keys), `${name}, row Progress field`);
  await field.fill('');
  // a wheel over a focused number field turns its value instead of the list
  await field.evaluate((el) => (el as HTMLElement).blur());

  printScroll(await wheelToLast(task, HOST, LAST_ROW.task, SCROLL_LIMIT_MS), name);
}

/** SAVE of the last row of the demo's road, then the same report without a signal: once, as it writes. */
async function progressSave() {
  await goHome();
  const task = screen(page, 'task');
  const HOST = 'page-task:not(.ion-page-hidden)';
  await open(
    screen(page, 'home').locator('.project-card', { hasText: ROAD }).getByText('Progress', { exact: true }),
    'page-task',
    '.task-row',
    ['ReadTaskAssignBalance?pre_event2=', '&all='],
  );
  await idle(page);
  await wheelToLast(task, HOST, LAST_ROW.task, SCROLL_LIMIT_MS);
  // The report itself, on the row reached: a quantity, SAVE, until "บันทึกสำเร็จ" shows and the
  // list is drawn again with the new balances (the Loading gone).
  const last = task.locator('.task-row').last();
  await last.locator('input[name="qty"]').fill('1');
  const started = Date.now();
  await task.locator('.footer-save').click();
  await expectToast(page, 'บันทึกสำเร็จ', 60000);
  await idle(page);
  console.log(
    `  SAVE of the last row to the saved Toast and the list drawn again: ${ms(Date.now() - started)} (as the driving process sees it)`,
  );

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
  await page.waitForFunction(() => document.querySelectorAll('page-task:not(.ion-page-hidden) .menu-badge').length === 0, null, {
    timeout: 60000,
  });
  const sent = Date.now() - back;
  while ((await balanceText()) === before && Date.now() - back < 60000) await page.waitForTimeout(20);
  console.log(`  network back → outbox empty: ${ms(sent)}; → the new balance shown in the open list: ${ms(Date.now() - back)}`);
}

async function resourceTasks(size: number) {
  await goHome();
  const tasks = screen(page, 'resouces-task');
  const HOST = 'page-resouces-task:not(.ion-page-hidden)';
  const o = await open(
    screen(page, 'home')
      .locator('.project-card', { hasText: projectOf(size) })
      .getByText('Resouces', { exact: true }),
    'page-resouces-task',
    '.res-task-card',
    ['ReadTaskAssignBalance?pre_event2='],
  );
  await idle(page);
  const name = `resource task list, ${rowsText(size)} items`;
  printOpening(o, name);
  printScroll(await wheelToLast(tasks, HOST, LAST_ROW.resources, SCROLL_LIMIT_MS), name);
}

async function costcodePicker() {
  // From the office's brickwork item to the line editor of a new Material line.
  await goHome();
  await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Resouces', { exact: true }).click();
  const tasks = screen(page, 'resouces-task');
  const card = tasks.locator('.res-task-card', { hasText: DEMO.brickwork });
  await card.waitFor();
  await idle(page);
  await card.locator('.res-create').click();
  const sheet = screen(page, 'resouces');
  await sheet.locator('.kind-tab[value="Test3"]').waitFor();
  await idle(page);
  await sheet.locator('.kind-tab[value="Test3"]').click();
  await page.waitForFunction(
    () =>
      String((document.querySelector('page-resouces:not(.ion-page-hidden) .kind-tabs') as unknown as { value?: string } | null)?.value) ===
      'Test3',
  );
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
  const name = 'cost-code picker';
  printOpening(o, name);
  const f = await timeFilter(picker, 'ค่า', async () => (await hostProp(HOST, 's.topics.length')) as number);
  printKeys(f.keys, `${name}, filter "ค่า"`);
  // back out to the sheet, where the side menu is
  await picker.locator('.pick-entry').first().click();
  await picker.waitFor({ state: 'detached' });
  await editor.locator('.footer-back').click();
  await sheet.waitFor();
  await idle(page);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function printFigures() {
  const rows = [...figures].map(([name, f]) => {
    const v = f.values;
    const digits = f.unit === 'MiB' ? 3 : 0;
    const cell = (x: number) => x.toFixed(digits);
    return [
      name,
      v.length ? `${cell(median(v))} ${f.unit}` : 'n/a',
      v.length > 1 ? `${cell(Math.min(...v))}–${cell(Math.max(...v))}` : '',
      String(v.length),
      f.target,
    ];
  });
  const head = ['figure', 'median', 'range', 'n', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('\n' + line(head));
  for (const r of rows) console.log(line(r));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sp-bench-'));
  const world = await startWorld({ dataDir });
  page = world.page;
  const load = loadavg();
  try {
    await addRoads(
      join(dataDir, 'demo.sqlite'),
      SIZES.filter((n) => n !== 1000),
    );
    console.log(`Site Progress bench, ${new Date().toISOString()}`);
    console.log(
      `${cpus().length} cores, load average ${load.map((l) => l.toFixed(1)).join(' ')}, Chromium ${world.browser.version()}, Node ${process.version}, production build, CPU throttled 4×, ${ROUNDS} alternated rounds, ${VISITS} visits for the heap`,
    );
    await signIn(world);
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let round = 0; round < ROUNDS; round++) {
      // each round in another order of sizes, so no size always follows the same one
      const sizes = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
      await projectList();
      for (const size of sizes) {
        await progressEntry(size);
        await resourceTasks(size);
      }
      await costcodePicker();
      console.log(`round ${round + 1} of ${ROUNDS} done`);
    }
    // the heap unthrottled: the figure is memory, and visits go faster
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const size of SIZES) {
      for (const visit of visitsOf(projectOf(size), rowsText(size))) {
        await goHome();
        const g = await growthOver(page, cdp, visit, VISITS, goHome);
        record(`${visit.name}: heap after GC added a visit`, g.mibPerVisit, 'MiB', TARGET.heap);
        record(`${visit.name}: detached nodes added over ${VISITS} visits`, g.after.detached - g.before.detached, '', 'none');
      }
    }
    printFigures();
    console.log('\nOnce, as it writes:');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await progressSave();
    console.log(
      `load average at the end ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await world.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

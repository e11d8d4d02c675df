// @ts-nocheck
import { writeFileSync } from 'node:fs';
import { screen, signIn, startWorld } from './harness';
const PROJECT = 'ถนน คสล. สายบ้านนา-หนองแค';
/**
 * Chooses both the button to press and the page element to wait for: task waits for page-task,
 * another value for the page- element of that name.
 */
const SEG = process.argv[2] ?? 'task';
/**
 * Scrolls an already loaded list with a slowed CPU and reports the long tasks met, next to a
 * profile and a trace.
 */
async function main() {
  const world = await startWorld();
  const { page } = world;
  try {
    await signIn(world);
    const cdp = await page.context().newCDPSession(page);
    const label = SEG === 'task' ? 'Progress' : 'Resouces';
    await screen(page, 'home').locator('.project-card', { hasText: PROJECT }).getByText(label, { exact: true }).click();
    await page.locator(`page-${SEG} .windowed-row`).first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await page.waitForTimeout(1000);
    // Added before recording starts, so a style variation can be measured without its insertion in
    // the figures.
    if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.mouse.move(200, 400);
    // The browser reports a long task only above 50 ms.
    await page.evaluate(() => { const w = window as any; w.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lt.push(e.duration); }).observe({ type: 'longtask' }); });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.context().browser()!.startTracing(page, { path: '/tmp/probe/wheel-trace.json', categories: ['devtools.timeline','disabled-by-default-devtools.timeline'] });
    const t0 = Date.now();
    // By default ten turns of 3000 pixels with 150 ms pauses, so at least 1.5 seconds.
    for (let i = 0; i < Number(process.env.N ?? 10); i++) { await page.mouse.wheel(0, Number(process.env.STEP ?? 3000)); await page.waitForTimeout(Number(process.env.WAIT ?? 150)); }
    await page.context().browser()!.stopTracing();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync('/tmp/probe/wheel.cpuprofile', JSON.stringify(profile));
    const lt = await page.evaluate(() => (window as any).__lt);
    // The extra 0 makes an empty list give 0 instead of -Infinity. The wall time also covers
    // stopping the trace and writing the profile.
    console.log('long tasks', lt.length, 'max', Math.max(0, ...lt).toFixed(0), 'sum', lt.reduce((a, b) => a + b, 0).toFixed(0), 'wall', Date.now() - t0);
  } finally { await world.close(); }
}
main().catch((e) => { console.error(e); process.exit(1); });

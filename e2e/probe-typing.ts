// @ts-nocheck
import { writeFileSync } from 'node:fs';
import { screen, signIn, startWorld } from './harness';
/**
 * The first argument picks the project; the second, read further down, is the zero-based index of
 * the quantity field, so its default 1 means the second one.
 */
const PROJECT = process.argv[2] ?? 'อาคารสำนักงาน 8 ชั้น ถนนสาทร';
/**
 * Types into one quantity field of a slowed-down page and reports event timings, a CPU profile, a
 * trace and the 30 functions with the most self time.
 */
async function main() {
  const world = await startWorld();
  const { page } = world;
  try {
    await signIn(world);
    const cdp = await page.context().newCDPSession(page);
    await screen(page, 'home').locator('.project-card', { hasText: PROJECT }).getByText('Progress', { exact: true }).click();
    await page.locator('page-task .task-row input[name="qty"]').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const input = page.locator('page-task .task-row input[name="qty"]').nth(Number(process.argv[3] ?? 1));
    await input.click();
    // Each entry keeps the event name, its duration up to the next paint and the time spent in
    // handlers. Without buffering, the click above is left out.
    await page.evaluate(() => {
      const w = window as any; w.__ev = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__ev.push([e.name, e.duration, (e as any).processingEnd - (e as any).processingStart]); }).observe({ type: 'event', durationThreshold: 16, buffered: false } as any);
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await page.context().browser()!.startTracing(page, { path: '/tmp/probe/trace.json', categories: ['devtools.timeline','disabled-by-default-devtools.timeline'] });
    // Types 1, 0, 0 and then deletes the three digits. Twenty rounds make six such groups and end
    // with 1 and 0 typed.
    for (let i = 0; i < 20; i++) { await page.keyboard.type(['1', '0', '0'][i % 3]!, { delay: 80 }); await page.waitForTimeout(100); if (i % 3 == 2) { for (let k=0;k<3;k++) { await page.keyboard.press('Backspace'); await page.waitForTimeout(100);} } }
    await page.context().browser()!.stopTracing();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync('/tmp/probe/typing.cpuprofile', JSON.stringify(profile));
    const ev = await page.evaluate(() => (window as any).__ev);
    console.log(JSON.stringify(ev));
    // self-time summary
    const self = new Map<string, number>();
    const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
    const dt = profile.timeDeltas; 
    // Each sample names the function on top of the stack, which alone is charged with the time
    // step; callers get nothing. Steps are in microseconds, so 1500 and 2500 for one function
    // print as 4.0ms.
    for (let i = 0; i < profile.samples.length; i++) { const n: any = nodes.get(profile.samples[i]); const k = `${n.callFrame.functionName}@${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
  } finally { await world.close(); }
}
main().catch((e) => { console.error(e); process.exit(1); });

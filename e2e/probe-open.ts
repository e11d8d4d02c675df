// @ts-nocheck
import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
import { screen, signIn, startWorld } from './harness';
const PROJECT = 'ถนน คสล. สายบ้านนา-หนองแค';
/**
 * Taps Progress on one project card under a CPU slowdown and prints when each milestone of opening
 * the task page came, while a CPU profile and a timeline trace record the same stretch.
 */
async function main() {
  const world = await startWorld();
  const { page } = world;
  try {
    await signIn(world);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Installed before the tap so that no milestone is missed. The observer watches class changes
    // too, because hydrated is a class set on an element that already exists. A first animation
    // frame callback runs before the frame with the row is painted, so the nested second one marks
    // a moment after it.
    await page.evaluate(`(() => {
      const t = window.__t = {};
      document.addEventListener('click', (e) => { t.tap ??= e.timeStamp; }, { capture: true });
      document.addEventListener('ionViewWillEnter', (e) => { if (e.target.tagName === 'PAGE-TASK') t.willEnter = performance.now(); }, true);
      document.addEventListener('ionViewDidEnter', (e) => { if (e.target.tagName === 'PAGE-TASK') t.didEnter = performance.now(); }, true);
      new MutationObserver(() => {
        if (!t.host && document.querySelector('page-task')) t.host = performance.now();
        if (!t.content && document.querySelector('page-task ion-content.hydrated')) t.content = performance.now();
        if (!t.row && document.querySelector('page-task .windowed-row')) { t.row = performance.now(); requestAnimationFrame(() => requestAnimationFrame(() => { t.visible = performance.now(); })); }
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    })()`);
    // The sampling interval is in microseconds and has to be set before the profiler starts.
    await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
    await page.context().browser()!.startTracing(page, { path: '/tmp/probe/open-trace.json', categories: ['devtools.timeline','disabled-by-default-devtools.timeline'] });
    await screen(page, 'home').locator('.project-card', { hasText: PROJECT }).getByText('Progress', { exact: true }).click();
    // Either mark can come last, so both are awaited.
    await page.waitForFunction(() => (window as any).__t.visible && (window as any).__t.didEnter, null, { timeout: 60000 });
    await page.context().browser()!.stopTracing();
    const { profile } = await cdp.send('Profiler.stop'); require('node:fs').writeFileSync('/tmp/probe/open.cpuprofile', JSON.stringify(profile));
    // pop() takes the latest matching request. The task request must have been made, as its times
    // are read directly, while the other two may be absent.
    const t = await page.evaluate(`(() => { const t = window.__t; const r = performance.getEntriesByType('resource').filter((e) => e.name.includes('ReadTaskAssignBalance')).pop(); const d = performance.getEntriesByType('resource').filter((e) => e.name.includes('Load_MasDesc')).pop(); const c = performance.getEntriesByType('resource').filter((e) => e.name.includes('task.view')).pop(); return { ...t, reqStart: r.startTime, replied: r.responseEnd, desc: d && d.responseEnd, chunk: c && c.responseEnd }; })()`);
    const base = t.tap;
    // Times are sorted and shown relative to the tap: a tap at 5200 and a row at 5650 print as
    // tap:0 and row:450.
    console.log(Object.entries(t).sort((a, b) => a[1] - b[1]).map(([k, v]) => `${k}:${(v - base).toFixed(0)}`).join('  '));
  } finally { await world.close(); }
}
main().catch((e) => { console.error(e); process.exit(1); });

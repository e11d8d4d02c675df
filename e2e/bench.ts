// Progress entry on the 1,000-item project, in headless Chromium with the CPU slowed 4×
// to stand in for a site phone. Prints figures; it is a measurement, not a pass/fail test.
import { screen, signIn, startWorld } from './harness';

const PROJECT = 'ถนน คสล. สายบ้านนา-หนองแค';
const KEYSTROKES = 30;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main() {
  const world = await startWorld();
  const { page } = world;
  try {
    await signIn(world);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Note when the work item reply has arrived and when the first row has been painted after it.
    await page.evaluate(() => {
      const w = window as unknown as { __bench: { rendered?: number } };
      w.__bench = {};
      const seen = new MutationObserver(() => {
        if (!document.querySelector('page-task .task-row input[name="qty"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => { w.__bench.rendered = performance.now(); }));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await screen(page, 'home').locator('.project-card', { hasText: PROJECT }).getByText('Progress', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __bench: { rendered?: number } }).__bench.rendered !== undefined, null, { timeout: 120000 });
    const { rendered, replied, rows } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const load = entries.filter((e) => e.name.includes('ReadTaskAssignBalance?pre_event2=') && e.name.includes('&all=')).pop();
      return {
        rendered: (window as unknown as { __bench: { rendered: number } }).__bench.rendered,
        replied: load?.responseEnd ?? NaN,
        rows: document.querySelectorAll('page-task .task-row').length,
      };
    });

    // The same list again through "Filters" → OK: the reply and the render alone, with no page transition.
    await page.locator('page-task .filters').click();
    await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).waitFor();
    // A string, so the bundler's helpers for named functions do not reach the page.
    await page.evaluate(`(() => {
      window.__reload = {};
      performance.clearResourceTimings();
      const host = document.querySelector('page-task');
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
    await page.waitForFunction(() => (window as unknown as { __reload: { rendered?: number } }).__reload.rendered !== undefined, null, { timeout: 60000 });
    const reload = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const load = entries.filter((e) => e.name.includes('ReadTaskAssignBalance?pre_event2=')).pop();
      return (window as unknown as { __reload: { rendered: number } }).__reload.rendered - (load?.responseEnd ?? NaN);
    });
    await page.waitForFunction(() => document.querySelectorAll('ion-loading, ion-alert').length === 0);

    // Key press in a row's Progress input to the next frame.
    // Typing stays within the balance of the row chosen, as a real entry would: a value above it
    // raises the balance Toast, which is a different cost.
    const balances = await page.locator('page-task .task-row .task-quantities').evaluateAll((els) =>
      els.map((el) => Number(/Bal\.\(QTY\) : ([\d.]+)/.exec(el.textContent ?? '')?.[1] ?? 0)));
    const best = balances.indexOf(Math.max(...balances));
    const input = page.locator('page-task .task-row input[name="qty"]').nth(best);
    await input.click();
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      document.addEventListener('keydown', (e) => {
        const start = e.timeStamp;
        requestAnimationFrame(() => { w.__keys.push(performance.now() - start); });
      }, { capture: true });
    });
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(['1', '2', 'Backspace', 'Backspace'][i % 4]!);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    const heap = await cdp.send('Runtime.getHeapUsage');

    const total = await page.evaluate(() => {
      const host = document.querySelector('page-task') as unknown as { screen?: { data?: unknown[] } } | null;
      return host?.screen?.data?.length;
    });
    console.log('Progress entry, 1,000 work items, CPU throttled 4×');
    console.log(`  reply to rendered, interactive list on opening (includes the page transition): ${(rendered - replied).toFixed(0)} ms (${rows} rows in the page${total ? ` of ${total}` : ''})`);
    console.log(`  reply to rendered list again (Filters → OK, no page transition): ${reload.toFixed(0)} ms`);
    console.log(`  key press to next frame (median of ${keys.length}, row balance ${balances[best]}): ${median(keys).toFixed(1)} ms`);
    console.log(`  JS heap used: ${(heap.usedSize / 1048576).toFixed(1)} MiB`);
  } finally {
    await world.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

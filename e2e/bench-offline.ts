// "ใช้งานออฟไลน์" on the demo's road project, in headless Chromium on the production build with
// the CPU slowed 4×: seconds from the tap to the result, bytes over the network, and what the
// device then keeps. `--slow` also runs it over an emulated weak mobile link.
// A measurement, not a pass/fail test.
import { cpus } from 'node:os';
import type { Page } from 'playwright-core';
import { readIdb, screen, signIn, startWorld, type World } from './harness';

const ROAD = 'ถนน คสล. สายบ้านนา-หนองแค';
const RUNS = 3;
/** A weak site link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

interface Run {
  seconds: number;
  calls: number;
  preflights: number;
  wire: number;
  body: number;
  kept: number;
  idb: number;
  items: string;
}

const MB = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** The bytes the kept copies' metas count, and what the browser says IndexedDB holds. */
async function keptBytes(page: Page): Promise<{ kept: number; idb: number }> {
  const metas = (await readIdb(page, 'sp-kept', 'metas', 'getAll')) as Array<{ bytes: number }>;
  const idb = await page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    return estimate.usageDetails?.indexedDB ?? estimate.usage ?? 0;
  });
  return { kept: metas.reduce((n, m) => n + m.bytes, 0), idb };
}

async function once(world: World, slow: boolean): Promise<Run> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const page = await context.newPage();
  try {
    await signIn(world, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW);
    const api = new Map<string, boolean>();
    let calls = 0;
    let wire = 0;
    let body = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.startsWith(world.apiUrl)) api.set(e.requestId, true);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (api.has(e.requestId)) body += e.dataLength;
    });
    // Each call with its own session header goes after a CORS preflight: both are counted in the bytes.
    const gets = new Set<string>();
    let preflights = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.method === 'GET') gets.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!api.has(e.requestId)) return;
      if (gets.has(e.requestId)) calls++;
      else preflights++;
      wire += e.encodedDataLength;
    });
    const before = await keptBytes(page);
    const card = screen(page, 'home').locator('.project-card', { hasText: ROAD });
    let items = '';
    const started = Date.now();
    await card.locator('.offline-button').click();
    // The progress line as it stands, until the result is told.
    for (;;) {
      const shown = await card
        .locator('.offline-count')
        .textContent({ timeout: 100 })
        .catch(() => null);
      if (shown) items = shown;
      const result = await page.evaluate(() =>
        [...document.querySelectorAll('ion-toast')]
          .map((t) => String((t as unknown as { message: string }).message))
          .find((m) => /ออฟไลน์|ไม่ครบ/.test(m)),
      );
      if (result) {
        items = `${items} → ${result}`;
        break;
      }
      if (Date.now() - started > 600_000) throw new Error('not ready in 10 minutes');
      await page.waitForTimeout(50);
    }
    const seconds = (Date.now() - started) / 1000;
    const after = await keptBytes(page);
    return { seconds, calls, preflights, wire, body, kept: after.kept - before.kept, idb: after.idb - before.idb, items };
  } finally {
    await context.close();
  }
}

async function main() {
  const slow = process.argv.includes('--slow');
  const world = await startWorld();
  try {
    console.log(`Site Progress, "ใช้งานออฟไลน์" bench, ${new Date().toISOString()}`);
    console.log(`${cpus().length} cores, Chromium ${world.browser.version()}, production build, CPU throttled 4×`);
    for (const link of slow ? [false, true] : [false]) {
      console.log(`\nRoad project, ${link ? 'weak mobile link (1.6 Mbit/s, 150 ms)' : 'local link'}`);
      for (let i = 0; i < (link ? 1 : RUNS); i++) {
        const r = await once(world, link);
        console.log(
          `  run ${i + 1}: ${r.seconds.toFixed(1)} s, ${r.calls} reads (+${r.preflights} preflights), ${MB(r.wire)} over the network (${MB(r.body)} of replies as received), ` +
            `kept ${MB(r.kept)} (IndexedDB grew ${MB(r.idb)}); ${r.items}`,
        );
      }
    }
    console.log(`\n("kept" counts each reply's JSON text, IndexedDB's figure is the browser's own estimate)`);
  } finally {
    await world.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

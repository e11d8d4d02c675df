// Lighthouse accessibility over the main screens, each audited as it stands after the app
// has navigated to it (snapshot mode). Playwright drives the journey; Lighthouse talks to the
// same Chromium through a debugging port on 127.0.0.1.
//   npm run a11y:lighthouse                     prints screen → score and the failing audits
//   npm run a11y:lighthouse -- --size 320x568   the same on a smaller phone (default 390x844)
import { createServer } from 'node:net';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { startWorld } from './harness';
import { mainScreens, type Stage } from './main-screens';

export interface Audit {
  screen: string;
  /** 0 to 100 */
  score: number;
  /** audits that apply to this screen and pass */
  passed: number;
  /** failing audits: id and the first offending elements */
  failing: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export class LighthouseStage {
  readonly at = {} as Stage;
  readonly screens = mainScreens(this.at);
  private driver?: PuppeteerBrowser;
  private target?: PuppeteerPage;

  async start(size?: { width: number; height: number }): Promise<void> {
    const port = await freePort();
    this.at.world = await startWorld({}, [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']);
    this.at.page = this.at.world.page;
    // tsx keeps function names with a helper that the page lacks; vitest does not need this
    await this.at.world.context.addInitScript('globalThis.__name = (f) => f;');
    if (size) await this.at.page.setViewportSize(size);
    await this.at.page.goto('about:blank#lighthouse');
    this.driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const pages = await Promise.all((await this.driver.browserContexts()).map((c) => c.pages()));
    this.target = pages.flat().find((p) => p.url() === 'about:blank#lighthouse');
    if (!this.target) throw new Error('Lighthouse could not find the page Playwright drives');
  }

  /** Audits the page as it stands. */
  async audit(screen: string): Promise<Audit> {
    const { page } = this.at;
    // Let transitions and fading Toasts finish, as a reader meets the screen at rest.
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 })
      .catch(() => {});
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 12000 }).catch(() => {});
    const result = await snapshot(this.target!, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          // the page keeps the phone size and locale Playwright gave it
          screenEmulation: { disabled: true },
          throttlingMethod: 'provided',
          disableFullPageScreenshot: true,
        },
      },
    });
    const lhr = result!.lhr;
    const category = lhr.categories.accessibility!;
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => {
        const items = ((a.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? []).slice(0, 3);
        return `${a.id}: ${items.map((i) => i.node?.selector ?? '?').join(' | ')}`;
      });
    // an audit of the wrong tab would score 100 on nothing
    if (!lhr.finalDisplayedUrl.startsWith(this.at.world.appUrl)) throw new Error(`Lighthouse audited ${lhr.finalDisplayedUrl}`);
    const passed = category.auditRefs.filter((ref) => lhr.audits[ref.id]!.score === 1).length;
    return { screen, score: Math.round((category.score ?? 0) * 100), passed, failing };
  }

  async close(): Promise<void> {
    await this.driver?.disconnect().catch(() => {});
    await this.at.world?.close();
  }
}

async function main() {
  const sizeArg = process.argv.indexOf('--size');
  const [width, height] = sizeArg > 0 ? (process.argv[sizeArg + 1] ?? '').split('x').map(Number) : [];
  if (sizeArg > 0 && !(width! > 0 && height! > 0)) throw new Error('--size wants WIDTHxHEIGHT, e.g. 320x568');
  const stage = new LighthouseStage();
  const started = Date.now();
  const results: Audit[] = [];
  try {
    await stage.start(width ? { width, height: height! } : undefined);
    for (const [name, reach] of stage.screens) {
      await reach();
      const r = await stage.audit(name);
      results.push(r);
      console.log(`${String(r.score).padStart(3)}  ${name.padEnd(26)} ${r.passed} audits passed`);
      for (const f of r.failing) console.log(`       ${f}`);
    }
  } finally {
    await stage.close();
  }
  const low = results.filter((r) => r.score < 100);
  console.log(
    `\n${results.length} screens in ${Math.round((Date.now() - started) / 1000)} s; ${low.length ? `below 100: ${low.map((r) => r.screen).join(', ')}` : 'all at 100'}`,
  );
  process.exitCode = low.length ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

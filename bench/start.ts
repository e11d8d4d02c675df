// npm run bench:start: the production build of this app and the reference page under
// bench/reference, side by side and alternated in one run, on this machine's Chromium.
// - Lighthouse mobile (simulated slow 4G, 4× CPU): score, FCP, LCP, TBT;
// - at 4× CPU: time to the pass-code field being usable by a person (on screen, not covered at
//   its centre, at least half opaque, the main thread free), with the entrance on (its own floor
//   said beside it) and with reduced motion, against the reference's 10th item;
// - signed in: time to the first project card.
// A measurement, not a test: it prints figures next to their targets.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath, signIn, startWorld } from '../e2e/harness';
import { median, passcodeLine, passcodeRun, PASSCODE_FIELD, PHONE, range, timeTo, type StartFigures } from './probe-start';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROOT = resolve(import.meta.dirname, '..');
const REF_DIST = join(tmpdir(), `sp-bench-reference-${process.pid}`);
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** The reference build, served as a plain static site; gzip when asked, as the app's origin may. */
function serveReference(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

/** A headless Chromium with a debugging port for Lighthouse; ended by its own PID. */
async function launchForLighthouse(): Promise<{ port: number; child: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'sp-bench-lh-'));
  // No sandbox, as Playwright launches it for the probes (it cannot start one as root here).
  const args = ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...FLAGS, 'about:blank'];
  // A process group of its own, so that its helper processes end with it (see lighthouseRun).
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid);
      fail(new Error('Chromium did not open a debugging port'));
    }, 20000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
  });
  return { port, child, profile };
}

interface LhFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  lcpElement?: string;
}

async function lighthouseRun(url: string): Promise<LhFigures> {
  const chrome = await launchForLighthouse();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      lcpElement:
        lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details) ??
        // Lighthouse 12's element gatherer fails on newer Chromium traces; the probe below names the element
        (lhr.audits['largest-contentful-paint-element']?.errorMessage ? 'not named by Lighthouse (see the probe below)' : undefined),
    };
  } finally {
    const exited = new Promise((r) => chrome.child.once('exit', r));
    // the whole group: the browser's helpers went on writing into the profile after it had exited
    if (chrome.child.pid) process.kill(-chrome.child.pid, 'SIGTERM');
    await exited;
    try {
      rmSync(chrome.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      console.warn(`could not remove ${chrome.profile}: ${String(error)}`);
    }
  }
}

/** The LCP element's selector in Lighthouse's audit details (a list whose first table names the node). */
function lcpElementOf(details: unknown): string | undefined {
  const first = (details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items?.[0];
  return first?.items?.[0]?.node?.selector;
}

/** The size report's first line for a build: its first-page JS, gzip. */
function firstPageJs(dist: string): string {
  try {
    return execFileSync(process.execPath, [join(ROOT, 'scripts', 'size-report.mjs'), dist], { encoding: 'utf8' }).split('\n')[0]!;
  } catch (error) {
    // Over the budget the report still prints its figure, then fails.
    return String((error as { stdout?: string }).stdout ?? error).split('\n')[0]!;
  }
}

const ms = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`);
const med = <T>(rows: T[], pick: (r: T) => number) => median(rows.map(pick));

async function main() {
  await build({
    root: join(ROOT, 'bench', 'reference'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: REF_DIST, emptyOutDir: true, target: 'es2022' },
  });
  const ref = await serveReference(REF_DIST);
  // BENCH_APP_DIST measures another build of the app (an older commit's, say) in the same way.
  const world = await startWorld(process.env.BENCH_APP_DIST ? { distDir: process.env.BENCH_APP_DIST } : {});
  const app = world.appUrl + '/';
  const lh = { app: [] as LhFigures[], ref: [] as LhFigures[] };
  const usable = { app: [] as StartFigures[], still: [] as StartFigures[], ref: [] as number[] };
  const cards: number[] = [];
  try {
    // Alternated, so drift in the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      lh.app.push(await lighthouseRun(app));
      lh.ref.push(await lighthouseRun(ref.url));
    }
    for (let i = 0; i < RUNS * 2; i++) {
      usable.app.push(await passcodeRun(world.browser, app));
      usable.still.push(await passcodeRun(world.browser, app, PASSCODE_FIELD, true));
      usable.ref.push((await passcodeRun(world.browser, ref.url, 'ion-list ion-item:nth-child(10)')).usable);
    }
    const context = await world.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    // Signed in, then closed: a page left open shares the renderer and goes on with its own
    // work (its warm-up) while the measured one starts.
    const signing = await context.newPage();
    await signIn(world, signing);
    await signing.close();
    for (let i = 0; i < RUNS * 2; i++) {
      const page = await context.newPage();
      cards.push((await timeTo(page, app, 'page-home .project-card')).usable);
      await page.close();
    }
    await context.close();
  } finally {
    await world.close();
    ref.server.close();
    rmSync(REF_DIST, { recursive: true, force: true });
  }

  const row = (name: string, r: LhFigures[]) =>
    `  ${name.padEnd(10)} score ${String(med(r, (x) => x.score)).padStart(3)}  FCP ${ms(med(r, (x) => x.fcp)).padStart(8)}  LCP ${ms(med(r, (x) => x.lcp)).padStart(8)}  TBT ${ms(med(r, (x) => x.tbt)).padStart(7)}`;
  const appLcp = med(lh.app, (x) => x.lcp);
  const refLcp = med(lh.ref, (x) => x.lcp);
  const refList = median(usable.ref);
  console.log(`\n${firstPageJs(process.env.BENCH_APP_DIST ?? join(ROOT, 'dist'))}   (target: <= 80 kB)`);
  console.log(`\nLighthouse mobile, median of ${RUNS} (target: score >= 98, TBT <= 50 ms, LCP <= 0.8x reference)`);
  console.log(row('app', lh.app));
  console.log(row('reference', lh.ref));
  console.log(`  LCP ratio app/reference: ${(appLcp / refLcp).toFixed(2)}; the app's LCP element: ${lh.app.at(-1)?.lcpElement ?? 'none'}`);
  console.log(`\n4x CPU, median of ${RUNS * 2}`);
  console.log(`  ${passcodeLine('app, pass-code field, entrance on', usable.app)}`);
  console.log(`  ${passcodeLine('app, pass-code field, reduced motion', usable.still)}   (target: no later than reference)`);
  console.log(`  reference: 10th item usable ${ms(refList)} (${range(usable.ref)})`);
  console.log(
    `  signed in: first project card ${ms(median(cards))} (${range(cards)})   (target: <= 1.5x reference = ${ms(refList * 1.5)})`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

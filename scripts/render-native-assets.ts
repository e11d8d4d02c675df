// Renders the sources of the phone shells' icons and splash screens from the app's own drawings
// into assets/, then has @capacitor/assets make every size Android and iOS ask for. Run it after
// changing a drawing and commit assets/ and what it wrote into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'assets');
const BLUE = '#0b4a8b';
const SPLASH = '#f4f6f8';

const svg = (file: string) => `data:image/svg+xml;base64,${readFileSync(join(root, 'src', 'assets', file)).toString('base64')}`;
/** The mark alone: the maskable drawing's inner group, without its full-bleed square. */
const markOnly = () => svg('app-icon-maskable.svg');

const sources: Array<{ file: string; size: number; body: string }> = [
  { file: 'icon-only.png', size: 1024, body: `<img src="${svg('app-icon-maskable.svg')}" width="1024" height="1024">` },
  { file: 'icon-background.png', size: 1024, body: `<div style="width:1024px;height:1024px;background:${BLUE}"></div>` },
  // Android's adaptive icon cuts the foreground to its own shape: the mark only, on nothing.
  {
    file: 'icon-foreground.png',
    size: 1024,
    body: `<img src="${markOnly()}" width="1024" height="1024" style="clip-path:inset(0 round 0);mix-blend-mode:normal" data-mark>`,
  },
  ...['splash.png', 'splash-dark.png'].map((file) => ({
    file,
    size: 2732,
    body:
      `<div style="width:2732px;height:2732px;background:${SPLASH};display:grid;place-items:center">` +
      `<img src="${svg('app-icon.svg')}" width="640" height="640"></div>`,
  })),
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, size, body } of sources) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    // The foreground keeps the mark and drops the drawing's blue square.
    await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('img[data-mark]');
      if (!img) return;
      const text = atob(img.src.split(',')[1]).replace(/<rect x="0" y="0" width="512" height="512"[^>]*\/>/, '');
      img.src = `data:image/svg+xml;base64,${btoa(text)}`;
    });
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`assets/${file}`);
  }
} finally {
  await browser.close();
}

const r = spawnSync(
  'node',
  [
    join(root, 'scripts', 'cap.mjs'),
    'assets',
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    BLUE,
    '--iconBackgroundColorDark',
    BLUE,
    '--splashBackgroundColor',
    SPLASH,
    '--splashBackgroundColorDark',
    SPLASH,
  ],
  { stdio: 'inherit', cwd: root },
);
process.exit(r.status ?? 1);

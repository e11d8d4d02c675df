// Renders the app's icons from their SVG drawings into public/icons, with the same
// headless Chromium the browser tests use. Run it after changing a drawing and commit
// the PNGs: the build only copies them, so it needs no browser.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'public', 'icons');

const icons: Array<{ svg: string; size: number; file: string }> = [
  { svg: 'app-icon.svg', size: 192, file: 'icon-192.png' },
  { svg: 'app-icon.svg', size: 512, file: 'icon-512.png' },
  { svg: 'app-icon-maskable.svg', size: 192, file: 'maskable-192.png' },
  { svg: 'app-icon-maskable.svg', size: 512, file: 'maskable-512.png' },
  // iOS puts a transparent corner on black, so its home-screen icon is the full-bleed one.
  { svg: 'app-icon-maskable.svg', size: 180, file: 'apple-touch-icon.png' },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { svg, size, file } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const data = readFileSync(join(root, 'src', 'assets', svg)).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}

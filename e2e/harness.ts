// Real Chromium, the real build, the real reference servers on ephemeral 127.0.0.1 ports.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServers } from '../server/src/app';

export const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DEMO_PASSWORD = 'demo1234';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface World {
  appUrl: string;
  apiUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function startWorld(opts: Parameters<typeof startServers>[0] = {}): Promise<World> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'sp-e2e-'));
  const servers = await startServers({ appPort: 0, apiPort: 0, dataDir, distDir: join(ROOT, 'dist'), ...opts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return {
    appUrl: servers.appUrl,
    apiUrl: servers.apiUrl,
    browser,
    context,
    page,
    async close() {
      await browser.close().catch(() => {});
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(400); // let transitions settle so the picture shows the screen, not a slide
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Waits until a Toast with this exact text is shown. */
export async function expectToast(page: Page, text: string, timeout = 15000) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('ion-toast')].some((el) => (el as unknown as { message: string }).message === t),
    text, { timeout },
  );
}

/** Every Toast text shown so far that is still in the page. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((el) => String((el as unknown as { message: string }).message)));
}

/** The open alert's button with this text. */
export function alertButton(page: Page, text: string) {
  return page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: text }).last();
}

export function alertRadio(page: Page, label: string) {
  return page.locator('ion-alert:not(.overlay-hidden) button.alert-radio-button', { hasText: label }).last();
}

export async function alertMessage(page: Page): Promise<string> {
  const el = page.locator('ion-alert:not(.overlay-hidden) .alert-message').last();
  await el.waitFor();
  return (await el.textContent()) ?? '';
}

/** The active screen's host element. */
export function screen(page: Page, segment: string) {
  return page.locator(`page-${segment}:not(.ion-page-hidden)`);
}

/** Types into an Ionic input by its name, as a person would. */
export async function typeInto(page: Page, scope: string, name: string, text: string) {
  const input = page.locator(`${scope} ion-input[name="${name}"] input`);
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

export async function localStorageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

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

/** From an empty store to the project list, as a person signs in. */
export async function signIn(world: World, page: Page = world.page, user = 'demo') {
  await page.goto(world.appUrl + '/');
  await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
  await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
  await screen(page, 'login').waitFor();
  await expectToast(page, 'เชื่อมต่อสำเร็จ');
  await typeInto(page, 'page-login', 'userid', user);
  await typeInto(page, 'page-login', 'userpass', DEMO_PASSWORD);
  await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
  await screen(page, 'home').locator('.project-card').first().waitFor();
}

/** A real JPEG made by the browser, for answering the web camera's file chooser. */
export async function makeJpeg(page: Page, label: string, color: string): Promise<Buffer> {
  const b64 = await page.evaluate(([text, fill]) => {
    const c = document.createElement('canvas');
    c.width = 640; c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = fill!; g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff'; g.font = 'bold 64px sans-serif'; g.fillText(text!, 40, 260);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, [label, color]);
  return Buffer.from(b64, 'base64');
}

/** Takes a picture with the web camera, which falls back to a file chooser. */
export async function takePhoto(page: Page, trigger: () => Promise<void>, jpeg: Buffer, name = 'photo.jpg') {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

/** Pulls the content down with touch, as a thumb does for pull-to-refresh. */
export async function pullToRefresh(page: Page, x = 195, fromY = 200, toY = 520) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
  await touch('touchStart', fromY);
  for (let y = fromY; y <= toY; y += 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', toY);
  await cdp.detach();
}

/** Answers one server call with a fixed status instead of the real server. */
export async function failCall(page: Page, action: string, status: number) {
  await page.route(`**/${action}**`, (route) => route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
    body: JSON.stringify({ success: false, message: 'x' }),
  }), { times: 1 });
}

// Real Chromium, the real build, the real reference servers on ephemeral 127.0.0.1 ports.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServers } from '../server/src/app';

export const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DEMO_PASSWORD = 'demo1234';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface World {
  appUrl: string;
  apiUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** A phone-sized page, in Thai, in Bangkok. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  timezoneId: 'Asia/Bangkok',
};

/** `browserArgs` are added to Chromium's flags, e.g. a debugging port for another driver. */
export async function startWorld(opts: Parameters<typeof startServers>[0] = {}, browserArgs: string[] = []): Promise<World> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'sp-e2e-'));
  const servers = await startServers({ appPort: 0, apiPort: 0, dataDir, distDir: join(ROOT, 'dist'), ...opts });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...browserArgs] });
  const context = await browser.newContext(PHONE);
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

/**
 * A browser with a profile on disk, as a phone keeps its app's data: closing it and opening it
 * again on the same directory is the app killed and started again.
 */
export async function openProfile(userDataDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

export async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Let transitions and entrance animations finish, so the picture shows the screen, not a slide.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 })
    .catch(() => {});
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Waits until a Toast with this exact text is shown. */
export async function expectToast(page: Page, text: string, timeout = 15000) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('ion-toast')].some((el) => (el as unknown as { message: string }).message === t),
    text,
    { timeout },
  );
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
  const input = page.locator(`${scope} input[name="${name}"]`);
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
  const b64 = await page.evaluate(
    ([text, fill]) => {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = fill!;
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.fillText(text!, 40, 260);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [label, color],
  );
  return Buffer.from(b64, 'base64');
}

/** Takes a picture with the web camera, which falls back to a file chooser. */
export async function takePhoto(page: Page, trigger: () => Promise<void>, jpeg: Buffer, name = 'photo.jpg') {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

/**
 * Pull-to-refresh. Headless Chromium's synthetic touches and drags do not start the toolkit's
 * pull gesture, so this raises the event the refresher raises once pulled far enough.
 */
export async function pullToRefresh(page: Page, segment = 'home') {
  await screen(page, segment)
    .locator('ion-refresher')
    .evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => {} } }));
    });
}

/** Answers one server call with a fixed status instead of the real server. */
export async function failCall(page: Page, action: string, status: number) {
  await page.route(
    `**/${action}**`,
    (route) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
        body: JSON.stringify({ success: false, message: 'x' }),
      }),
    { times: 1 },
  );
}

/** Opens the side menu from the screen on top and taps "Home", as a person returns to the project list. */
export async function goHome(page: Page) {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Home' }).click();
  await page.locator('ion-menu').evaluate(
    (m) =>
      new Promise<void>((r) => {
        const check = () =>
          (m as unknown as { _isOpen?: boolean })._isOpen || m.classList.contains('show-menu') ? setTimeout(check, 50) : r();
        check();
      }),
  );
  await screen(page, 'home').locator('.project-card').first().waitFor();
}

/** Waits until no Loading indicator is up, as a person waits for the spinner to go. */
export async function idle(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, { timeout: 15000 });
}

/**
 * Turns the mouse wheel over a screen's windowed list, as a person looks for a row, until the
 * row is in the page and in view: from where the list stands, then from its top.
 */
export async function reveal(scope: Locator, row: Locator) {
  const content = scope.locator('ion-content');
  const position = () =>
    content.evaluate(async (el) => {
      const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return { top: s.scrollTop, end: s.scrollTop + s.clientHeight >= s.scrollHeight - 1 };
    });
  const page = scope.page();
  const box = await content.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const direction of [1, -1, 1]) {
    for (let turn = 0; turn < 400; turn++) {
      if ((await row.count()) > 0) {
        await row.first().scrollIntoViewIfNeeded();
        return;
      }
      const at = await position();
      if (direction > 0 ? at.end : at.top <= 0) break;
      await page.mouse.wheel(0, direction * 300);
      await page.waitForTimeout(16);
    }
  }
  throw new Error('the row never came into the list');
}

/** A world signed in as `demo`, as most journeys start. */
export async function signedInWorld(opts: Parameters<typeof startWorld>[0] = {}): Promise<{ world: World; page: Page }> {
  const world = await startWorld(opts);
  await signIn(world);
  return { world, page: world.page };
}

/** Demo projects and work items the journeys visit. */
export const DEMO = {
  office: 'อาคารสำนักงาน 8 ชั้น ถนนสาทร',
  road: 'ถนน คสล. สายบ้านนา-หนองแค',
  /** An item of the office with a resource set in all four kinds. */
  brickwork: 'งานก่ออิฐมอญครึ่งแผ่น ชั้น 1 (ตร.ม.)',
} as const;

/**
 * Taps a resource kind tab and waits until the screen shows that kind's cards: the tab turns at
 * once, the list's rows are drawn a frame or two later. From an empty kind it waits for the tab
 * alone; the caller waits for the rows it expects.
 */
export async function pickKind(scope: Locator, code: string) {
  const titles = () =>
    scope
      .locator('.res-line-title, .res-group-title')
      .allTextContents()
      .then((t) => t.join('|'));
  const kind = () => scope.locator('.kind-tabs').evaluate((el) => String((el as unknown as { value: string }).value));
  if ((await kind()) === code) return;
  const before = await titles();
  await scope.locator(`.kind-tab[value="${code}"]`).click();
  for (const until = Date.now() + 10000; ;) {
    if ((await kind()) === code && (before === '' || (await titles()) !== before)) return;
    if (Date.now() > until) throw new Error(`the ${code} tab's cards were not drawn`);
    await scope.page().waitForTimeout(50);
  }
}

/** From anywhere: the project list, the office's resources, then the brickwork item's sheet, loaded. */
export async function openBrickworkSheet(page: Page) {
  await goHome(page);
  await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Resouces', { exact: true }).click();
  const card = screen(page, 'resouces-task').locator('.res-task-card', { hasText: DEMO.brickwork });
  await card.waitFor();
  await idle(page);
  await card.locator('.res-create').click();
  await screen(page, 'resouces').locator('.res-line').first().waitFor();
  await idle(page);
}

/**
 * What one of the app's IndexedDB stores holds, read in the page: every value, every key, or
 * the count; a database or store not made yet holds nothing.
 */
export function readIdb(page: Page, dbName: string, storeName: string, op: 'getAll' | 'getAllKeys'): Promise<unknown[]>;
export function readIdb(page: Page, dbName: string, storeName: string, op: 'count'): Promise<number>;
export function readIdb(page: Page, dbName: string, storeName: string, op: 'getAll' | 'getAllKeys' | 'count'): Promise<unknown> {
  return page.evaluate(
    ([dbName, storeName, op]) =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve(op === 'count' ? 0 : []);
            return;
          }
          const read = db.transaction(storeName).objectStore(storeName)[op]();
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [dbName, storeName, op] as const,
  );
}

/** The calls whose answers the device keeps for working without a signal, as `owner\ncall` keys. */
export async function keptCalls(page: Page): Promise<string[]> {
  return (await readIdb(page, 'sp-kept', 'metas', 'getAllKeys')).map(String);
}

/** How many reports the device's outbox holds. */
export function storedReports(page: Page): Promise<number> {
  return readIdb(page, 'sp-outbox', 'items', 'count');
}

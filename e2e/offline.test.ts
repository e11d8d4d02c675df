// The installed web app: its manifest, the service worker that opens it with no signal,
// and a new version that waits for the person's tap.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keptCalls, ROOT, screen, shot, signIn, startWorld, type World } from './harness';

// A copy of the build, so a second version can be put in its place while the app runs.
const dist = mkdtempSync(join(tmpdir(), 'sp-dist-'));
cpSync(join(ROOT, 'dist'), dist, { recursive: true });

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld({ distDir: dist });
  page = world.page;
});
afterAll(async () => {
  await world?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Every address in every cache the page's origin holds. */
const cachedUrls = () =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

const toastTexts = () =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String((t as unknown as { message: string }).message)));

describe('the installed web app', () => {
  it("offers a manifest with the app's name, colours and icons at their sizes", async () => {
    await page.goto(world.appUrl + '/');
    await screen(page, 'passcode').waitFor();
    const icons = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = await (await fetch(link.href)).json();
      const sized = [];
      for (const icon of manifest.icons) {
        const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, link.href))).blob());
        sized.push({ purpose: icon.purpose, sizes: icon.sizes, actual: `${bitmap.width}x${bitmap.height}` });
      }
      return { manifest, sized };
    });
    expect(icons.manifest).toMatchObject({
      name: 'Site Progress',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: '#0b4a8b',
      background_color: '#f4f6f8',
    });
    expect(icons.manifest.description).toMatch(/[\u0E00-\u0E7F]/);
    for (const icon of icons.sized) expect(icon.actual).toBe(icon.sizes);
    expect(icons.sized.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.sized.some((i) => i.purpose === 'maskable')).toBe(true);

    // Chromium's own verdict on whether it would offer to install the app; the test
    // browser's private profile is the one objection a person's browser would not raise.
    const cdp = await world.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
  });

  it('after signing in, a reload with no network opens Home from what it last saw, and says how old that is', async () => {
    await signIn(world);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Every piece of the build is kept, lazy screens too; nothing from the customer server,
    // the directory or the geocoder is.
    const urls = await cachedUrls();
    const kept = new Set(urls.map((u) => new URL(u).pathname.replace(/^\//, '')));
    const built = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
    expect(built.filter((f) => !kept.has(f))).toEqual([]);
    expect(kept.has('index.html')).toBe(true);
    expect(urls.filter((u) => u.startsWith(world.apiUrl) || /\/mobile_ip\/|\/maps\/api\//.test(u))).toEqual([]);

    await expect.poll(async () => (await keptCalls(page)).some((k) => k.endsWith('\nAppApi/VK_projectReadList'))).toBe(true);
    await world.context.setOffline(true);
    // The page knows at once that it has no network, and says so.
    await page.locator('.offline-banner', { hasText: 'ออฟไลน์' }).waitFor();
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    // The session kept from before: Home from the kept project list, no word of a failure.
    await screen(page, 'home').locator('.project-card').first().waitFor();
    await page.locator('.offline-banner', { hasText: /ออฟไลน์ · ข้อมูล ณ \d\d:\d\d/ }).waitFor();
    expect(await toastTexts()).toEqual([]);
    await shot(page, 'offline-reload');
    await world.context.setOffline(false);
    // The server answers again: the list is live, and the band goes.
    await page.locator('.offline-banner').waitFor({ state: 'hidden' });
  });

  it('a new version waits for "อัปเดตแอป", then the tap reloads into it', async () => {
    await screen(page, 'home').waitFor();
    // The second version: a changed page, and a worker that knows it by a new revision.
    writeFileSync(
      join(dist, 'index.html'),
      readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="app-build" content="2">'),
    );
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1second-version"');
    expect(next).not.toBe(sw);
    writeFileSync(join(dist, 'sw.js'), next);

    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    const updateButton = page.locator('ion-toast button', { hasText: 'อัปเดตแอป' });
    await updateButton.waitFor();
    await shot(page, 'update-offer');

    // Offered, not swapped: the same page still runs the first version.
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.locator('meta[name="app-build"]').count()).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);

    await Promise.all([page.waitForEvent('load'), updateButton.click()]);
    await page.locator('meta[name="app-build"]').waitFor({ state: 'attached' });
    // Back online, the session is still good.
    await screen(page, 'home').locator('.project-card').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
  });
});

import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CERT_FILE } from '../server/src/security/tls';
import { chromiumPath, screen, signIn, startWorld, type World } from './harness';

let world: World;
let browser: Browser;
const dataDir = mkdtempSync(join(tmpdir(), 'sp-e2e-tls-'));

beforeAll(async () => {
  // As a phone on the LAN sees it: a name that is not loopback, served over HTTPS with the
  // self-signed certificate, which this browser trusts as the user would after accepting it.
  world = await startWorld({ https: {}, publicHost: 'lan.test', dataDir });
  const cert = new X509Certificate(readFileSync(join(dataDir, CERT_FILE)));
  const spki = createHash('sha256')
    .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--host-resolver-rules=MAP lan.test 127.0.0.1',
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the app over HTTPS from a LAN name', () => {
  it('is a secure context and keeps the sign-in over a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    const page = await context.newPage();
    expect(world.appUrl).toMatch(/^https:\/\/lan\.test:\d+$/);
    await page.goto(world.appUrl + '/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await signIn(world, page);
    await page.reload();
    await screen(page, 'home').locator('.project-card').first().waitFor();
    expect(await screen(page, 'login').count()).toBe(0);
    await context.close();
  });
});

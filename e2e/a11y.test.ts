import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO,
  DEMO_PASSWORD, alertButton, expectToast, goHome, idle, makeJpeg, screen, signIn, startWorld, takePhoto, typeInto, type World,
} from './harness';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const OFFICE = DEMO.office;
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const PRECAST = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';

let world: World;
let page: Page;

beforeAll(async () => { world = await startWorld(); page = world.page; });
afterAll(async () => { await world?.close(); });

interface Finding { id: string; impact: string | null; help: string; nodes: string[] }

/** axe-core over the page as it stands. The page's CSP refuses inline scripts, so the source is evaluated. */
async function axe(): Promise<Finding[]> {
  if (!await page.evaluate(() => 'axe' in window)) await page.evaluate(AXE);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 }).catch(() => {});
  // A Toast of the step before may still be fading out, half transparent: its text would be read
  // against what shows through. Toasts last a few seconds; the screen is checked once they have gone.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 12000 }).catch(() => {});
  return page.evaluate(async () => {
    const a = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await a.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
}

/** Visible controls smaller than a finger, as a list of "selector w×h". */
async function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const hits: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, ion-button, ion-menu-button, ion-item[button], ion-segment-button, ion-checkbox, [role=button]');
    for (const el of controls) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden, ion-toast')) continue;
      // Controls inside a toolkit component are measured as that component.
      if (el.parentElement?.closest('ion-button, ion-menu-button, ion-item[button], ion-segment-button, ion-checkbox, ion-searchbar, ion-input, ion-textarea, ion-select')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') continue;
      if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        hits.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return hits;
  });
}

const home = () => screen(page, 'home');
const task = () => screen(page, 'task');
const tasks = () => screen(page, 'resouces-task');
const sheet = () => screen(page, 'resouces');

/** Each main screen as a person reaches it from the one before. */
const SCREENS: [string, () => Promise<void>][] = [
  ['pass code', async () => {
    await page.goto(world.appUrl + '/');
    await screen(page, 'passcode').locator('ion-input').waitFor();
  }],
  ['login', async () => {
    await typeInto(page, 'page-passcode', 'passcode', 'DEMO');
    await screen(page, 'passcode').getByText('NEXT', { exact: true }).click();
    await expectToast(page, 'เชื่อมต่อสำเร็จ');
  }],
  ['login, the type alert', async () => {
    await screen(page, 'login').locator('.pick-type').click();
    await page.locator('ion-alert:not(.overlay-hidden) .alert-radio-group').waitFor();
  }],
  ['login, the company alert', async () => {
    await alertButton(page, 'Cancel').or(alertButton(page, 'ยกเลิก')).first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screen(page, 'login').locator('.pick-company').click();
    await page.locator('ion-alert:not(.overlay-hidden) .alert-radio-group').waitFor();
  }],
  ['project list', async () => {
    await alertButton(page, 'Cancel').or(alertButton(page, 'ยกเลิก')).first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await typeInto(page, 'page-login', 'userid', 'demo');
    await typeInto(page, 'page-login', 'userpass', DEMO_PASSWORD);
    await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
    await home().locator('.project-card').first().waitFor();
    await home().locator('ion-header .nav-search').click();
    await home().locator('ion-searchbar').waitFor();
  }],
  ['side menu', async () => {
    await home().locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry').first().waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  }],
  ['progress entry', async () => {
    await page.locator('ion-menu .menu-entry', { hasText: 'Home' }).click();
    await page.waitForFunction(() => !(document.querySelector('ion-menu') as unknown as { _isOpen?: boolean })._isOpen);
    await home().locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
    await task().locator('.task-row').first().waitFor();
    await idle(page);
  }],
  ['photo report', async () => {
    const row = task().locator('.task-row', { hasText: ROW });
    await row.locator('input[name="qty"]').fill('1');
    await row.locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, 'A11Y', '#b23c17'));
    await report.locator('.photo-card').first().waitFor();
  }],
  ['progress history', async () => {
    const report = screen(page, 'add-photo');
    await report.locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    await task().locator('.task-row', { hasText: ROW }).locator('.row-history').click();
    await screen(page, 'history').locator('.history-picture').first().waitFor();
  }],
  ['image viewer', async () => {
    await screen(page, 'history').locator('.history-picture').first().click();
    await page.locator('ion-modal.image-viewer-modal img.iv-image').waitFor();
  }],
  ['resource task list', async () => {
    // Escape closes the viewer.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.image-viewer-modal').waitFor({ state: 'detached' });
    await goHome(page);
    await home().locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
    await tasks().locator('.res-task-card').first().waitFor();
    await idle(page);
  }],
  ['sheet', async () => {
    await tasks().locator('.res-task-card', { hasText: PRECAST }).locator('.res-create').click();
    await sheet().locator('.res-line').first().waitFor();
    await idle(page);
  }],
  ['line editor', async () => {
    await sheet().locator('.kind-tab[value="Test3"]').click();
    await sheet().locator('.res-add-line').click();
    await screen(page, 'material').locator('.editor-costcode').waitFor();
  }],
  ['a picker', async () => {
    await screen(page, 'material').locator('.editor-costcode').click();
    await screen(page, 'costcode').locator('.pick-entry').first().waitFor();
    await idle(page);
  }],
  ['resource history', async () => {
    await goHome(page);
    await home().locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
    await tasks().locator('.res-task-card').first().waitFor();
    await idle(page);
    await tasks().locator('.res-task-card', { hasText: PRECAST }).locator('.res-history').click();
    await screen(page, 'resouces-his').locator('.kind-tabs').waitFor();
    await idle(page);
  }],
];

describe('every main screen, to a screen reader and a finger', () => {
  it.each(SCREENS)('%s', async (_name, reach) => {
    await reach();
    expect({ axe: await axe(), small: await smallTargets() }).toEqual({ axe: [], small: [] });
  });

  it('the page lets the user pinch to zoom', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});

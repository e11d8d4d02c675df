import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWorld } from './harness';
import { mainScreens, type Stage } from './main-screens';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const at = {} as Stage;
let page: Page;

beforeAll(async () => {
  at.world = await startWorld();
  page = at.page = at.world.page;
});
afterAll(async () => {
  await at.world?.close();
});

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** axe-core over the page as it stands. The page's CSP refuses inline scripts, so the source is evaluated. */
async function axe(): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 4000 })
    .catch(() => {});
  // A Toast of the step before may still be fading out, half transparent: its text would be read
  // against what shows through. Toasts last a few seconds; the screen is checked once they have gone.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 12000 }).catch(() => {});
  return page.evaluate(async () => {
    const a = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await a.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)),
    }));
  });
}

/** Visible controls smaller than a finger, as a list of "selector w×h". */
async function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const hits: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, ion-button, ion-menu-button, ion-item[button], ion-segment-button, ion-checkbox, [role=button]',
    );
    for (const el of controls) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden, ion-toast')) continue;
      // Controls inside a toolkit component are measured as that component.
      if (
        el.parentElement?.closest(
          'ion-button, ion-menu-button, ion-item[button], ion-segment-button, ion-checkbox, ion-searchbar, ion-input, ion-textarea, ion-select',
        )
      )
        continue;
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

const SCREENS = mainScreens(at);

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

// Memory as the DevTools protocol reads it, after garbage collection: what a page keeps once a
// screen has gone. Shared by the memory journey and the bench.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO, goHome, idle, screen } from './harness';

export interface HeapReading {
  /** JS heap in use after GC, bytes */
  used: number;
  /**
   * DOM nodes no longer in the document but still reachable from script, besides lit's
   * prepared `<template>`s: one per template in the code, made the first time it is drawn
   * and kept for the life of the page by design.
   */
  detached: number;
  /** those templates */
  templates: number;
}

export async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  // a collection can free what finalizers of the one before let go
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  type Detached = { treeNode: { nodeName: string } };
  const { detachedNodes } = await (cdp as unknown as { send(m: string): Promise<{ detachedNodes: Detached[] }> }).send(
    'DOM.getDetachedDomNodes',
  );
  const templates = detachedNodes.filter((d) => d.treeNode.nodeName === 'TEMPLATE').length;
  return { used: usedSize, detached: detachedNodes.length - templates, templates };
}

export interface Visit {
  name: string;
  /** From the project list to the screen, drawn and idle; the journey goes home after it. */
  go(page: Page): Promise<void>;
}

const card = (page: Page, project: string, action: string) =>
  screen(page, 'home').locator('.project-card', { hasText: project }).getByText(action, { exact: true });

async function progressEntry(page: Page, project: string = DEMO.road) {
  await card(page, project, 'Progress').click();
  await screen(page, 'task').locator('.task-row').first().waitFor();
  await idle(page);
}

async function resourceTasks(page: Page, project: string = DEMO.road) {
  await card(page, project, 'Resouces').click();
  await screen(page, 'resouces-task').locator('.res-task-card').first().waitFor();
  await idle(page);
}

async function brickworkSheet(page: Page) {
  await resourceTasks(page, DEMO.office);
  await screen(page, 'resouces-task').locator('.res-task-card', { hasText: DEMO.brickwork }).locator('.res-create').click();
  await screen(page, 'resouces').locator('.res-line').first().waitFor();
  await idle(page);
}

/** Progress entry and the resource task list of another project (a road of another size). */
export const visitsOf = (project: string, rows: string): Visit[] => [
  { name: `progress entry, ${rows} rows`, go: (page) => progressEntry(page, project) },
  { name: `resource task list, ${rows} items`, go: (page) => resourceTasks(page, project) },
];

/** The screens with long lists or many parts, each visited from the project list and left by the side menu's Home. */
export const VISITS: Record<string, Visit> = {
  progress: { name: 'progress entry, 1,000 rows', go: progressEntry },
  resourceTasks: { name: 'resource task list, 1,000 items', go: (page) => resourceTasks(page) },
  sheet: { name: 'resource sheet', go: brickworkSheet },
  progressHistory: {
    name: 'progress history',
    go: async (page) => {
      await progressEntry(page);
      await screen(page, 'task').locator('.task-row .row-history').first().click();
      await screen(page, 'history').locator('.footer-back').waitFor();
      await idle(page);
    },
  },
  resourceHistory: {
    name: 'resource history',
    go: async (page) => {
      await resourceTasks(page, DEMO.office);
      await screen(page, 'resouces-task').locator('.res-task-card', { hasText: DEMO.brickwork }).locator('.res-history').click();
      await screen(page, 'resouces-his').locator('.kind-tabs').waitFor();
      await idle(page);
    },
  },
  costcodePicker: {
    name: 'cost-code picker',
    go: async (page) => {
      await brickworkSheet(page);
      const sheet = screen(page, 'resouces');
      await sheet.locator('.kind-tab[value="Test3"]').click();
      await page.waitForFunction(
        () =>
          String(
            (document.querySelector('page-resouces:not(.ion-page-hidden) .kind-tabs') as unknown as { value?: string } | null)?.value,
          ) === 'Test3',
      );
      await sheet.locator('.res-add-line').click();
      const editor = screen(page, 'material');
      await editor.locator('.editor-costcode').waitFor();
      await idle(page);
      await editor.locator('.editor-costcode').click();
      const entry = screen(page, 'costcode').locator('.pick-entry').first();
      await entry.waitFor();
      await idle(page);
      // a pick closes the picker, as a person leaves it; the editor has no menu, so back to the sheet
      await entry.click();
      await screen(page, 'costcode').waitFor({ state: 'detached' });
      await editor.locator('.footer-back').click();
      await screen(page, 'resouces').waitFor();
      await idle(page);
    },
  },
};

export interface Growth {
  visits: number;
  before: HeapReading;
  after: HeapReading;
  /** MiB of heap after GC added per visit */
  mibPerVisit: number;
}

/**
 * Visits a screen `visits` times, going home after each, and reads the heap before and after.
 * Two visits come first, unmeasured: code and styles loaded once, the toolkit's own first
 * elements, are not growth.
 */
export async function growthOver(
  page: Page,
  cdp: CDPSession,
  visit: Visit,
  visits: number,
  home: (page: Page) => Promise<void> = goHome,
): Promise<Growth> {
  const once = async () => {
    await visit.go(page);
    await home(page);
    await idle(page);
  };
  for (let i = 0; i < 2; i++) await once();
  const before = await heapAfterGc(cdp);
  for (let i = 0; i < visits; i++) await once();
  const after = await heapAfterGc(cdp);
  return { visits, before, after, mibPerVisit: (after.used - before.used) / visits / 1048576 };
}

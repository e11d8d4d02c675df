// A day of use in minutes: the long screens opened and left again and again. What a screen drew
// must go with it (listeners on window, observers, its rows), or a phone carries every visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { signedInWorld, type World } from './harness';
import { growthOver, VISITS } from './heap';

/** Heap after GC a visit may add: noise of the toolkit's caches, not a page kept. */
const MIB_PER_VISIT = 0.05;

let world: World;
let page: Page;
let cdp: CDPSession;
beforeAll(async () => {
  ({ world, page } = await signedInWorld());
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await world?.close();
});

describe('leaving a screen frees what it drew', () => {
  it.each([
    ['progress', 20],
    ['resourceTasks', 8],
    ['sheet', 8],
    ['progressHistory', 8],
    ['resourceHistory', 8],
    ['costcodePicker', 8],
  ])(
    '%s, %i visits',
    async (which, visits) => {
      const visit = VISITS[which]!;
      const g = await growthOver(page, cdp, visit, visits);
      console.log(
        `${visit.name}: ${(g.before.used / 1048576).toFixed(2)} → ${(g.after.used / 1048576).toFixed(2)} MiB after GC over ${visits} visits (${g.mibPerVisit.toFixed(3)} MiB a visit); detached nodes ${g.before.detached} → ${g.after.detached}`,
      );
      expect(g.mibPerVisit).toBeLessThanOrEqual(MIB_PER_VISIT);
      expect(g.after.detached).toBeLessThanOrEqual(g.before.detached);
    },
    300_000,
  );
});

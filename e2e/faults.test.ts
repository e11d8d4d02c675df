// Every fault a site network or server gives, on the calls a person waits on: one table of
// calls × faults. Each cell checks the message, that the screen stays usable (no Loading
// left up, no page error), and that what was typed is still there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  DEMO,
  alertButton,
  alertMessage,
  DEMO_PASSWORD,
  expectToast,
  goHome,
  idle,
  reveal,
  screen,
  signIn,
  startWorld,
  typeInto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
const FOOTINGS = 'งานฐานราก คสล. โซน A (ลบ.ม.)';
const BRICKWORK = DEMO.brickwork;
const SESSION_EXPIRED = 'คุณไม่ได้ใช้งานจนเกินระยะเวลาที่กำหนด กรุณาล็อกอินเข้าใช้งานใหม่อีกครั้ง';

let world: World;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signIn(world);
});
afterAll(async () => {
  await world?.close();
});

const cors = (route: Route) => ({ 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' });

interface Fault {
  answer: (route: Route) => void;
  /** The Toast the person reads, or the session alert for a 403. */
  toast?: string;
  sessionEnded?: boolean;
  /** The reply never comes: the Loading's cancel ends the wait. */
  stalls?: boolean;
}

const FAULTS: Record<string, Fault> = {
  'a dropped connection': { answer: (r) => void r.abort('connectionreset'), toast: '0 — ติดต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบสัญญาณแล้วลองอีกครั้ง' },
  'an ended session (403)': {
    answer: (r) => void r.fulfill({ status: 403, headers: cors(r), contentType: 'application/json', body: '{"success":false}' }),
    sessionEnded: true,
  },
  'a server fault (500)': {
    answer: (r) =>
      void r.fulfill({
        status: 500,
        headers: cors(r),
        contentType: 'application/json',
        body: '{"success":false,"error":"database is locked"}',
      }),
    toast: '500 — เซิร์ฟเวอร์ขัดข้อง (database is locked)',
  },
  'an HTML page in place of JSON': {
    answer: (r) =>
      void r.fulfill({ status: 200, headers: cors(r), contentType: 'text/html', body: '<html><body>Sign in to the hotspot</body></html>' }),
    toast: '200 — ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง',
  },
  'a reply that never comes': { answer: () => {}, stalls: true, toast: '0 — ยกเลิกแล้ว' },
};

const task = () => screen(page, 'task');
const sheet = () => screen(page, 'resouces');
const taskRow = (title: string) => task().locator('.task-row', { hasText: title });

async function openProgress() {
  await goHome(page);
  await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
}

interface Call {
  /** The request that meets the fault. */
  action: (url: string) => boolean;
  /** From the project list to just before the call; answers what the person typed, if anything. */
  before: () => Promise<(() => Promise<string>) | undefined>;
  trigger: () => Promise<void>;
  /** After the fault, the screen loads or saves again when asked. */
  again: () => Promise<void>;
}

const CALLS: Record<string, Call> = {
  'progress entry, opening': {
    // Progress entry's own list (the project list's assignment check has no `all`).
    action: (u) => u.includes('AppApi/ReadTaskAssignBalance?') && u.includes('&all='),
    before: async () => undefined,
    trigger: openProgress,
    again: async () => {
      await task().locator('.load-retry').click();
      await task().locator('.task-row').first().waitFor();
    },
  },
  'progress entry, SAVE': {
    action: (u) => u.includes('AppApi/Create_ListPG'),
    before: async () => {
      await openProgress();
      await task().locator('.task-row').first().waitFor();
      await idle(page);
      await reveal(task(), taskRow(FOOTINGS));
      const qty = taskRow(FOOTINGS).locator('input[name="qty"]');
      await qty.fill('');
      await qty.pressSequentially('1');
      return () => qty.inputValue();
    },
    trigger: () => task().locator('.footer-save').click(),
    again: async () => {
      await taskRow(FOOTINGS).locator('input[name="qty"]').fill('');
    },
  },
  'resource sheet, SAVE': {
    action: (u) => u.includes('AppApi/Create_TaskRes'),
    before: async () => {
      await goHome(page);
      await screen(page, 'home').locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
      await screen(page, 'resouces-task').locator('.res-task-card', { hasText: BRICKWORK }).locator('.res-create').click();
      const qty = sheet().locator('.res-line ion-input[name="qty"]:not([disabled]) input').first();
      await qty.waitFor();
      await idle(page);
      await qty.fill('');
      await qty.pressSequentially('1');
      return () => qty.inputValue();
    },
    trigger: () => sheet().locator('.footer-save').click(),
    again: async () => {},
  },
};

async function signInAgain() {
  await alertButton(page, 'ตกลง').click();
  await screen(page, 'login').waitFor();
  await typeInto(page, 'page-login', 'userid', 'demo');
  await typeInto(page, 'page-login', 'userpass', DEMO_PASSWORD);
  await screen(page, 'login').getByText('LOGIN', { exact: true }).click();
  await screen(page, 'home').locator('.project-card').first().waitFor();
}

describe('faults on the calls a person waits on', () => {
  const cells = Object.entries(CALLS).flatMap(([call, c]) =>
    Object.entries(FAULTS).map(([fault, f]) => ({ name: `${call}, ${fault}`, c, f })),
  );

  it.each(cells)('$name', async ({ c, f }) => {
    const errorsBefore = pageErrors.length;
    const typed = await c.before();
    await page.route((url) => c.action(url.href), f.answer, { times: 1 });
    await c.trigger();

    if (f.sessionEnded) {
      expect(await alertMessage(page)).toBe(SESSION_EXPIRED);
      await idle(page);
      await signInAgain();
      return;
    }
    if (f.stalls) {
      const cancel = alertButton(page, 'ยกเลิก');
      await cancel.waitFor({ timeout: 15000 });
      await cancel.click();
    }
    await expectToast(page, f.toast!);
    await idle(page);
    if (typed) expect(await typed()).toBe('1');
    expect(pageErrors.slice(errorsBefore)).toEqual([]);
    await c.again();
  });
});

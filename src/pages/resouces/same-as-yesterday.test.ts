/*
 * Checks copying an earlier day's quantities into the resource sheet, mostly through a real
 * `ResoucesPage` on a fake network. `open` builds the screen and answers its first load with
 * `set()`; a test then calls `sameAsYesterday`, answers the history request and compares the
 * quantities and toasts. The clock stands at 3 January 2027, since which entries count depends on
 * today. The last block calls `earlierDay` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, loggedInWorld } from '../../platform/testing/fakes';
import type { ResourceSet } from '../resource-kinds';
import { ResoucesPage } from './resouces';
import { COPY_TEXT, earlierDay } from './same-as-yesterday';

const host = { close() {} };
const PARAMS = { pre_event2: 'P1', wbsid: 'W1', taskN: 'งานพื้น', pre_des: 'อาคาร A' };
const HISTORY = BASE + 'AppApi/LoadHistoryRes?pre_event2=P1&wbsid=W1';

/**
 * Built anew for each call, because the screen writes quantities into the lines it is given. The
 * material line has no `resid`, so it can be matched only by name and cost code.
 */
function set(): ResourceSet {
  return {
    worker: [
      { resid: 1, worker_name: 'ทีมเหล็ก', workcode: 'W1', qty: 0, qty_pg: 3, qty_bal: 10 },
      { resid: 2, worker_name: 'ทีมไม้', workcode: 'W2', qty: 0, qty_pg: 0, qty_bal: 6 },
    ],
    asset: [{ resid: 3, faname: 'รถขุด', facode: 'A1', qty: 0, qty_pg: 1, qty_bal: 2 }],
    mat: [{ itemname: 'ปูน', costcode: 'C-10', unitname: 'ถุง', qty: 0, qty_pg: 5, qty_bal: 20 }],
    overh: [],
    checker: { by: 'u1' },
  };
}

/**
 * Takes one-digit days only, as the zero is fixed. 17:00 at +07:00 is 10:00 UTC, so the local day
 * is the same on test machines from UTC-10 to UTC+13.
 */
const at = (day: number, hour = 17) => `2027-01-0${day}T${String(hour).padStart(2, '0')}:00:00+07:00`;
const entry = (day: number, qty: number, userid = 'demo', extra: Record<string, unknown> = {}) => ({
  add_dt: at(day),
  qty,
  adduser: `ชื่อ ${userid}`,
  userid,
  ...extra,
});

/** Today is 3 January: the 2nd is yesterday, the 1st the day before. */
function history() {
  // The first worker's entries are out of date order, so the latest day has to be found by
  // comparing. `total` does not always agree with the entries; `earlierDay` does not read it.
  return {
    worker: [
      {
        resid: 1,
        worker_name: 'ทีมเหล็ก',
        history: [entry(3, 9), entry(2, 4), entry(2, 1.5), entry(1, 7), entry(2, 8, 'somchai')],
        total: 0,
      },
      { resid: 2, worker_name: 'ทีมไม้', history: [entry(1, 2)], total: 0 },
    ],
    asset: [{ resid: 3, faname: 'รถขุด', history: [entry(2, 5)], total: 5 }],
    // No line id: found by its name and cost code; the entry weighed in another unit is left out.
    mat: [
      {
        itemname: 'ปูน',
        costcode: 'C-10',
        unitname: 'ถุง',
        history: [entry(2, 12, 'demo', { unitname: 'ถุง' }), entry(2, 50, 'demo', { unitname: 'กก.' })],
        total: 12,
      },
    ],
    overh: [],
  };
}

/**
 * The screen asks for its set while being constructed, so the reply can follow at once and the
 * lines are there on return.
 */
function open() {
  const w = loggedInWorld();
  const s = new ResoucesPage(w.services, { ...PARAMS }, host);
  w.http.reply({ success: true, data: set() });
  return { w, s };
}

beforeEach(() => {
  // Only `Date` is faked; timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 3 January, in local time like the day `today` gives.
  vi.setSystemTime(new Date(2027, 0, 3, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One flat list in the order worker, asset, mat: two workers, one machine, one material, so four
 * texts.
 */
const quantities = (s: ResoucesPage) => (['worker', 'asset', 'mat'] as const).flatMap((k) => (s.data![k] ?? []).map((l) => s.qtyText(l)));

describe('ResoucesPage: เหมือนเมื่อวาน', () => {
  it("fills each line from this user's entries of the most recent earlier day, cut to the balance, and saves nothing until SAVE", () => {
    const { w, s } = open();
    s.sameAsYesterday();
    expect(w.http.last).toMatchObject({ method: 'GET', url: HISTORY });
    expect(w.loading.opened.at(-1)).toEqual({ text: 'กำลังโหลดข้อมูล...', open: true });
    w.http.reply({ success: true, data: history() });
    expect(w.loading.openCount).toBe(0);
    // ทีมเหล็ก 4 + 1.5 of the 2nd (not today's 9, not somchai's 8); ทีมไม้ had nothing that day; รถขุด 5 cut to 2; ปูน 12 ถุง.
    expect(quantities(s)).toEqual(['5.5', '0', '2', '12']);
    // Three lines are counted: 5.5, the 5 cut to 2, and 12. The year 2027 is shown as 2570, 543
    // years on.
    expect(w.toast.shown).toEqual([COPY_TEXT.copied('2 ม.ค. 2570', 3), 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : 2']);
    expect(w.http.sent.filter((r) => r.method === 'POST')).toEqual([]);

    s.save();
    const sent = JSON.parse(w.http.last.body as string).data;
    // The sheet shows texts, but the save must send numbers, with the cut quantity and not the
    // copied one.
    expect([sent.worker[0].qty, sent.worker[1].qty, sent.asset[0].qty, sent.mat[0].qty]).toEqual([5.5, 0, 2, 12]);
  });

  // The fourth case differs from the others: `earlierDay` does find a day there, but its keys, for
  // id 99, match no line of the sheet.
  it.each([
    ['no entries at all', { worker: [], asset: [], mat: [], overh: [] }],
    ["only today's", { worker: [{ resid: 1, worker_name: 'ทีมเหล็ก', history: [entry(3, 2)] }] }],
    ["only another user's", { worker: [{ resid: 1, worker_name: 'ทีมเหล็ก', history: [entry(2, 2, 'somchai')] }] }],
    ['only for a line no longer on the sheet', { worker: [{ resid: 99, worker_name: 'ทีมอื่น', history: [entry(2, 2)] }] }],
    ['a reply without data', undefined],
  ])('with %s says there is nothing to copy and changes nothing', (_what, data) => {
    const { w, s } = open();
    s.sameAsYesterday();
    w.http.reply({ success: true, data });
    expect(quantities(s)).toEqual(['0', '0', '0', '0']);
    expect(w.toast.shown).toEqual([COPY_TEXT.nothing]);
  });

  it('a failed history load is the standard failure, and one tap asks once', () => {
    const { w, s } = open();
    s.sameAsYesterday();
    // The second tap comes while the first request is still unanswered and must not send another.
    s.sameAsYesterday();
    expect(w.http.sent.filter((r) => r.url === HISTORY)).toHaveLength(1);
    w.http.fail({ status: 500 });
    expect(w.toast.shown).toHaveLength(1);
    expect(quantities(s)).toEqual(['0', '0', '0', '0']);
  });
});

describe('the earlier day', () => {
  it('goes by the name shown as who recorded it when the server gives no log-in name, in any case', () => {
    // No `userid` here, so `byUser` falls back to `adduser` and compares "Demo" with "demo" in
    // lower case.
    const h = { worker: [{ worker_name: 'ทีมเหล็ก', history: [{ add_dt: at(1), qty: 3, adduser: 'Demo' }] }] };
    expect(earlierDay(h, 'demo', '2027-01-03')?.day).toBe('2027-01-01');
    expect(earlierDay(h, 'somchai', '2027-01-03')).toBeUndefined();
  });
});

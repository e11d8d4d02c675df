import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { KINDS, kindByHistoryCode } from '../resource-kinds';
import { ddMMyyyy } from '../common';
import { ResoucesHisPage, type HistorySet } from './resouces-his';

// Dates are shown in the device's zone; pin one so the expectations hold on any machine.
process.env.TZ = 'Asia/Bangkok';

const host = { close() {} };
const PARAMS = { pre_event2: 'P 01', wbsid: 'W/7', taskN: 'งานพื้น', pre_des: 'อาคาร A', qty_bal: 9, qty_pg: 1 };
const HISTORY: HistorySet = {
  worker: [{ worker_name: 'ทีมเหล็ก', history: [{ add_dt: '2024-03-01T20:30:00Z', qty: 4, adduser: 'somchai' }], total: 4 }],
  asset: [{ faname: 'รถขุด', history: [], total: 0 }],
  mat: [
    {
      itemname: 'ปูน',
      costcode: 'C-10',
      unitname: 'ถุง',
      total: 99,
      history: [
        { add_dt: '2024-03-02', qty: 10, unitname: 'ถุง', adduser: 'a' },
        { add_dt: '2024-03-03T09:00:00+07:00', qty: 1, unitname: 'ตัน', adduser: 'b' },
      ],
    },
  ],
  overh: [],
};

function open(reply: unknown = { success: true, data: HISTORY }) {
  const w = loggedInWorld();
  const s = new ResoucesHisPage(w.services, { ...PARAMS }, host);
  w.http.reply(reply);
  return { w, s };
}

describe('ResoucesHisPage: loading and tabs', () => {
  it('loads under the indicator, whatever success says, and opens on Manpower', () => {
    const w = loggedInWorld();
    const s = new ResoucesHisPage(w.services, { ...PARAMS }, host);
    expect(w.http.last).toMatchObject({ method: 'GET', url: BASE + 'AppApi/LoadHistoryRes?pre_event2=P%2001&wbsid=W%2F7' });
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    w.http.reply({ success: false, data: HISTORY });
    expect([w.loading.openCount, s.pet, s.groups().map((g) => g.worker_name)]).toEqual([0, 'T1', ['ทีมเหล็ก']]);
  });

  it.each(['T1', 'T2', 'T3', 'T4'])('tab %s shows its kind with its active icon, the others inactive', (code) => {
    const { s } = open();
    s.selectTab(code);
    expect(s.groups()).toBe(HISTORY[kindByHistoryCode(code)!.list]);
    expect(s.tabs().map((t) => t.icon)).toEqual(KINDS.map((k) => (k.historyCode === code ? k.activeIcon : k.inactiveIcon)));
  });

  it("ignores the sheet's codes", () => {
    const { s } = open();
    s.selectTab('Test3');
    expect(s.pet).toBe('T1');
  });

  it.each([
    ['no data', { success: true }],
    ['data null', { data: null }],
    ['a set missing kinds', { data: { mat: [] } }],
    ['no body', null],
  ])('a reply with %s shows no groups under any tab', (_n, reply) => {
    const { s } = open(reply);
    for (const k of KINDS) {
      s.selectTab(k.historyCode);
      expect(s.groups()).toEqual([]);
    }
  });

  it.each([
    [500, [failureText(500)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a load failing with %i is reported', (status, toasts, alert) => {
    const w = loggedInWorld();
    const s = new ResoucesHisPage(w.services, { ...PARAMS }, host);
    w.http.fail({ status });
    expect([w.loading.openCount, w.toast.shown, w.alert.current?.message, s.groups()]).toEqual([0, toasts, alert, []]);
  });
});

describe('ResoucesHisPage: a group', () => {
  it.each([
    ['2024-03-01T20:30:00Z', '02/03/2024'],
    ['2024-03-01T08:15:00+07:00', '01/03/2024'],
    ['2024-03-01', '01/03/2024'],
    ['2024-03-01 23:59:59', '01/03/2024'],
    ['เมื่อวาน', 'เมื่อวาน'],
    ['', ''],
    [undefined, ''],
  ])('the date %s shows as "%s"', (value, shown) => {
    expect(ddMMyyyy(value)).toBe(shown);
  });

  it.each([
    ['T1', ['4 คน'], '4 คน'],
    ['T2', [], '0 ชั่วโมง'],
    ['T3', ['10 ถุง', '1 ตัน'], '99 ถุง'],
  ])("tab %s shows each entry with its unit and the server's total", (code, rows, total) => {
    const { s } = open();
    s.selectTab(code);
    const kind = s.kind!;
    const g = s.groups()[0]!;
    expect(s.entries(g).map((e) => s.entryQty(kind, e))).toEqual(rows);
    expect(s.totalQty(kind, g)).toBe(total);
  });

  it('a group without a history list shows no rows and still its total', () => {
    const { s } = open({ data: { overh: [{ itemname: 'ค่าขนส่ง', total: 3 }] } });
    s.selectTab('T4');
    const g = s.groups()[0]!;
    expect([s.entries(g), s.totalQty(s.kind!, g)]).toEqual([[], '3']);
  });

  it('quantities and totals with binary noise or an exponent show as plain decimals', () => {
    const { s } = open({
      data: { worker: [{ worker_name: 'ทีมเหล็ก', total: 0.30000000000000004, history: [{ qty: 1e-7 }, { qty: 0.2 }] }] },
    });
    const kind = s.kind!;
    const g = s.groups()[0]!;
    expect(s.entries(g).map((e) => s.entryQty(kind, e))).toEqual(['0.0000001 คน', '0.2 คน']);
    expect(s.totalQty(kind, g)).toBe('0.3 คน');
  });

  it('BACK pushes a new task list with the three keys', () => {
    const { s, w } = open();
    s.goTo('ResoucesTaskPage');
    expect(w.nav.stack).toEqual([{ name: 'ResoucesTaskPage', params: { pre_event2: 'P 01', wbsid: 'W/7', pre_des: 'อาคาร A' } }]);
  });
});

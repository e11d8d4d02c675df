import { describe, expect, it } from 'vitest';
import { loggedInWorld, settle, settleNow, type TestWorld } from '../platform/testing/fakes';
import { REPORT_ARRIVED_EVENT, type OutboxKind, type Services } from '../platform/types';
import { DRAFT_DELAY_MS } from '../providers/drafts';
import { HistoryPage } from './history/history';
import { ResoucesHisPage } from './resouces-his/resouces-his';
import { ResoucesTaskPage } from './resouces-task/resouces-task';
import { ResoucesPage } from './resouces/resouces';
import { Task, type WorkItem } from './task/task';

const host = { close() {} };
const PARAMS = { pre_event2: 'P1', wbsid: '7', pre_des: 'อาคาร A', taskN: 'งานพื้น' };

interface Screen {
  ionViewWillEnter(): void;
  ionViewWillLeave(): void;
}

const item = (wbsid: string, areacode: string, qty_bal: number): WorkItem => ({
  pre_event2: 'P1',
  wbsid,
  areacode,
  title: `${wbsid} ${areacode}`,
  percomp: 10,
  qty_bal,
  plan_qty: 20,
  qty_pg: 20 - qty_bal,
});
const sheet = (qty_bal: number) => ({ worker: [{ worker_name: 'ทีมเหล็ก', workcode: 'W1', qty: 0, qty_pg: 0, qty_bal }] });

/** Each screen that shows figures a delivered report changes: how it opens, what it loads, and what answers its first loads. */
const SCREENS: Array<{ name: string; kind: OutboxKind; make: (s: Services) => Screen; load: string; first: Array<[string, unknown]> }> = [
  {
    name: 'progress entry',
    kind: 'progress',
    make: (s) => new Task(s, { ...PARAMS }, host),
    load: 'ReadTaskAssignBalance',
    first: [
      ['Load_MasDesc', { data: [] }],
      ['ReadTaskAssignBalance', { data: { task: [item('7', 'A1', 12)] } }],
    ],
  },
  {
    name: 'resource task list',
    kind: 'progress',
    make: (s) => new ResoucesTaskPage(s, { ...PARAMS }, host),
    load: 'ReadTaskAssignBalance',
    first: [['ReadTaskAssignBalance', { data: { task: [item('7', 'A1', 12)] } }]],
  },
  {
    name: 'resource sheet',
    kind: 'sheet',
    make: (s) => new ResoucesPage(s, { ...PARAMS }, host),
    load: 'LoadTaskRes',
    first: [['LoadTaskRes', { data: sheet(10) }]],
  },
  {
    name: 'progress history',
    kind: 'progress',
    make: (s) => new HistoryPage(s, { ...PARAMS }, host),
    load: 'ReadList_HistoryTask',
    first: [['ReadList_HistoryTask', { data: [] }]],
  },
  {
    name: 'resource history',
    kind: 'sheet',
    make: (s) => new ResoucesHisPage(s, { ...PARAMS }, host),
    load: 'LoadHistoryRes',
    first: [['LoadHistoryRes', { data: {} }]],
  },
];

function opened(name: string) {
  const screen = SCREENS.find((s) => s.name === name)!;
  const w = loggedInWorld();
  const s = screen.make(w.services);
  for (const [match, body] of screen.first) w.http.reply(body, match);
  const loads = () => w.http.pending.filter((p) => p.req.url.includes(screen.load)).length;
  return { w, s, loads, load: screen.load, kind: screen.kind };
}

const kindOf = (name: string) => SCREENS.find((s) => s.name === name)!.kind;

const arrive = (w: TestWorld, kind: OutboxKind, project = 'P1', items = ['7']) =>
  w.bus.publish(REPORT_ARRIVED_EVENT, { kind, project, items });

describe('open screens and a delivered report', () => {
  // Columns: the screen, then whether it reloads for a progress report of its item, a resource
  // report of its item, a progress report of another item of the project, one of another project.
  it.each([
    ['progress entry', true, false, true, false],
    ['resource task list', true, false, true, false],
    ['resource sheet', false, true, false, false],
    ['progress history', true, false, false, false],
    ['resource history', false, true, false, false],
  ])(
    '%s on top: progress of its item %s, resources of its item %s, other item %s, other project %s',
    (name, progress, resources, otherItem, otherProject) => {
      const cases: Array<[boolean, OutboxKind, string, string[]]> = [
        [progress, 'progress', 'P1', ['7']],
        [progress, 'photos', 'P1', ['8', '7']],
        [resources, 'sheet', 'P1', ['7']],
        [resources, 'line', 'P1', ['7']],
        [otherItem, kindOf(name), 'P1', ['8']],
        [otherProject, kindOf(name), 'P2', ['7']],
      ];
      for (const [reloads, kind, project, items] of cases) {
        const { w, loads } = opened(name);
        const indicators = w.loading.opened.length;
        arrive(w, kind, project, items);
        expect([kind, project, items, loads()]).toEqual([kind, project, items, reloads ? 1 : 0]);
        expect(w.loading.opened.length).toBe(indicators);
      }
    },
  );

  it.each(SCREENS.map((s) => [s.name]))('%s beneath another reloads once it is back on top, quietly', (name) => {
    const { w, s, loads, kind } = opened(name);
    s.ionViewWillLeave();
    arrive(w, kind);
    arrive(w, kind);
    expect(loads()).toBe(0);
    const indicators = w.loading.opened.length;
    s.ionViewWillEnter();
    expect(loads()).toBe(1);
    expect(w.loading.opened.length).toBe(indicators);
    s.ionViewWillEnter();
    expect(loads()).toBe(1);
  });

  it.each(SCREENS.map((s) => [s.name]))('%s says nothing when its quiet reload fails, and keeps what it shows', (name) => {
    const { w, load, kind } = opened(name);
    arrive(w, kind);
    w.http.fail({ status: 0 }, load);
    expect(w.toast.shown).toEqual([]);
    expect(w.alert.shown).toEqual([]);
  });
});

describe('typed values through a quiet reload', () => {
  it('progress entry shows the new balances and keeps every typed value, a row the new list lacks included', async () => {
    const w = loggedInWorld();
    const s = new Task(w.services, { ...PARAMS }, host);
    w.http.reply({ data: [] }, 'Load_MasDesc');
    w.http.reply({ data: { task: [item('7', 'A1', 12), item('8', 'A1', 3)] } }, 'ReadTaskAssignBalance');
    const rowOf = (wbsid: string) => s.data.find((r) => r.wbsid === wbsid)!;
    s.setQty(rowOf('7'), '2.');
    s.setRemark(rowOf('8'), 'รอปูน');
    await settle(w);
    w.timers.now += DRAFT_DELAY_MS;
    await settle(w);
    const draft = [...w.drafts.data.entries()];

    arrive(w, 'progress');
    // Item 8 was finished by the report, so the list of balances no longer has it.
    w.http.reply({ data: { task: [item('7', 'A1', 5)] } }, 'ReadTaskAssignBalance');
    await settle(w);
    expect(s.data.map((r) => [r.wbsid, r.qty_bal])).toEqual([
      ['7', 5],
      ['8', 3],
    ]);
    expect([s.qtyOf(rowOf('7')), s.remarkOf(rowOf('8'))]).toEqual(['2.', 'รอปูน']);
    expect([...w.drafts.data.entries()]).toEqual(draft);
    expect(w.toast.shown).toEqual([]);
  });

  it('the resource sheet shows the new balance with the quantity typed kept', () => {
    const w = loggedInWorld();
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    w.http.reply({ data: sheet(10) }, 'LoadTaskRes');
    s.setQty(s.lines()[0]!, '4');
    arrive(w, 'sheet');
    w.http.reply({ data: sheet(6) }, 'LoadTaskRes');
    expect(s.lines().map((l) => [l.qty_bal, s.qtyText(l)])).toEqual([[6, '4']]);
  });

  it('the resource task list keeps narrowing the cards by the search typed', () => {
    const w = loggedInWorld();
    const s = new ResoucesTaskPage(w.services, { ...PARAMS }, host);
    w.http.reply({ data: { task: [item('7', 'A1', 12), item('8', 'A1', 3)] } });
    s.getItems('8');
    arrive(w, 'progress');
    w.http.reply({ data: { task: [item('7', 'A1', 10), item('8', 'A1', 1)] } });
    expect(s.topics.map((t) => [t.wbsid, t.qty_bal])).toEqual([['8', 1]]);
  });
});

describe('a report queued on a screen and delivered while it is open', () => {
  it.each([
    [
      'progress entry',
      'ReadTaskAssignBalance',
      (w: TestWorld) => {
        const s = new Task(w.services, { ...PARAMS }, host);
        w.http.reply({ data: [] }, 'Load_MasDesc');
        w.http.reply({ data: { task: [item('7', 'A1', 12)] } }, 'ReadTaskAssignBalance');
        s.setQty(s.data[0]!, '2');
        s.sendLater();
      },
    ],
    [
      'resource sheet',
      'LoadTaskRes',
      (w: TestWorld) => {
        const s = new ResoucesPage(w.services, { ...PARAMS }, host);
        w.http.reply({ data: sheet(10) }, 'LoadTaskRes');
        s.setQty(s.lines()[0]!, '2');
        s.sendLater();
      },
    ],
  ])('%s reloads once the outbox has it stored', async (_n, load, queue) => {
    const w = loggedInWorld();
    await settle(w);
    w.network.isOnline = false;
    queue(w);
    await settleNow(w);
    expect(w.outbox.count()).toBe(1);
    w.network.wake('online');
    await settleNow(w);
    expect(w.http.pending.map((p) => p.req.method)).toEqual(['POST']);
    w.http.reply({ success: true });
    await settleNow(w);
    expect(w.http.pending.filter((p) => p.req.url.includes(load))).toHaveLength(1);
  });
});

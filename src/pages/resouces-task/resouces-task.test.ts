import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { ResoucesTaskPage } from './resouces-task';

const host = { close() {} };
const TASKS = [
  { pre_event2: 'P01', wbsid: 11, wbsidname: 'งานเสาเข็ม', title: 'Pile CAP A', qty_bal: 5, qty_pg: 2 },
  { pre_event2: 'P01', wbsid: 12, wbsidname: 'งานพื้น', title: 'slab cap-B', qty_bal: 8, qty_pg: 0 },
  { pre_event2: 'P01', wbsid: 13, wbsidname: 'งานผนัง', title: 'ผนัง CAP', qty_bal: 1, qty_pg: 9 },
];

function open(reply: unknown = { success: true, data: { task: TASKS } }) {
  const w = loggedInWorld();
  const s = new ResoucesTaskPage(w.services, { pre_event2: 'P 01/ก', pre_des: 'อาคาร A' }, host);
  w.http.reply(reply);
  return { w, s };
}

describe('ResoucesTaskPage: loading', () => {
  it("loads the project's items under the indicator, whatever success says", () => {
    const w = loggedInWorld();
    const s = new ResoucesTaskPage(w.services, { pre_event2: 'P 01/ก', pre_des: 'อาคาร A' }, host);
    expect(w.http.last).toMatchObject({
      method: 'GET',
      url: BASE + 'AppApi/ReadTaskAssignBalance?pre_event2=' + encodeURIComponent('P 01/ก'),
    });
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    w.http.reply({ success: false, data: { task: TASKS } });
    expect(w.loading.openCount).toBe(0);
    expect(s.topics.map((t) => t.wbsid)).toEqual([11, 12, 13]);
    expect(w.toast.shown).toEqual([]);
  });

  it.each([
    ['no data', { success: true }],
    ['no task list', { data: {} }],
    ['data null', { data: null }],
    ['no body', null],
  ])('a reply with %s shows no cards', (_n, reply) => {
    const { s, w } = open(reply);
    expect([s.data, s.topics, w.toast.shown]).toEqual([[], [], []]);
  });

  it.each([
    [500, [failureText(500)], undefined],
    [0, [failureText(0)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a load failing with %i is reported and closes the indicator', (status, toasts, alert) => {
    const w = loggedInWorld();
    new ResoucesTaskPage(w.services, { pre_event2: 'P01' }, host);
    w.http.fail({ status });
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual(toasts);
    expect(w.alert.current?.message).toBe(alert);
  });
});

describe('ResoucesTaskPage: filter and search', () => {
  it.each([
    ['cap', [11, 12, 13]],
    ['cap-', [12]],
    ['cap ', [11]],
    ['ผนัง', [13]],
  ])('typing "%s" keeps the matching titles, whatever their case', (text, expected) => {
    const { s, w } = open();
    s.getItems(text);
    expect(s.pono).toBe(text.toLocaleUpperCase());
    expect(s.topics.map((t) => t.wbsid)).toEqual(expected);
    expect(w.http.sent).toHaveLength(1);
  });

  it('clearing the text, or leaving only blanks, reloads the whole list without an indicator over the field', () => {
    const { s, w } = open();
    s.getItems('cap-');
    s.getItems('   ');
    expect(w.http.sent).toHaveLength(2);
    expect(w.loading.openCount).toBe(0);
    w.http.reply({ data: { task: TASKS } });
    expect(s.topics).toHaveLength(3);
  });

  it('a blank search asks for a text and sends nothing', () => {
    const { s, w } = open();
    s.getItems('  ');
    w.http.reply({ data: { task: TASKS } });
    s.getSearch();
    expect(w.toast.shown).toEqual(['กรุณาชื่อโครงการที่ต้องการค้นหา']);
    expect(w.http.sent).toHaveLength(2);
  });

  it('a search sends only the encoded title; its result shows from the next keystroke, with the found project', () => {
    const { s, w } = open();
    s.getItems('ถนน a&b ');
    s.getSearch();
    expect(w.http.last.url).toBe(BASE + 'AppApi/ReadTaskAssignBalancet?title=' + encodeURIComponent('ถนน A&B'));
    const other = { pre_event2: 'P77', wbsid: 70, wbsidname: 'ถนน', title: 'ถนน A&B 2', qty_bal: 3, qty_pg: 1 };
    w.http.reply({ success: true, data: { task: [other] } });
    expect(s.topics).toEqual([]);
    s.getItems('ถนน a&b 2');
    expect(s.topics).toEqual([other]);
    s.goToResoucesPage(s.topics[0]!);
    expect(w.nav.top!.params).toMatchObject({ pre_event2: 'P77', pre_des: 'อาคาร A' });
  });

  it.each([
    ['nothing found', { success: true, data: { task: [] } }, 'ไม่พบข้อมูลโครงการ ZZ ที่ค้นหา'],
    ['no task list', { success: true, data: {} }, 'ไม่พบข้อมูลโครงการ ZZ ที่ค้นหา'],
    ['a refusal', { success: false, message: 'ค้นหาไม่ได้', data: { task: [{ wbsid: 99 }] } }, 'ค้นหาไม่ได้'],
  ])('a search with %s says so and keeps the list', (_n, reply, toast) => {
    const { s, w } = open();
    s.getItems(' zz');
    s.getSearch();
    w.http.reply(reply);
    expect(w.toast.shown).toEqual([toast]);
    expect(s.data).toHaveLength(3);
    s.getItems('c');
    expect(s.topics).toHaveLength(3);
  });

  it('a failed search applies the standard handler', () => {
    const { s, w } = open();
    s.getItems('x');
    s.getSearch();
    w.http.fail({ status: 403 });
    expect([w.loading.openCount, w.alert.current?.message]).toEqual([0, SESSION_EXPIRED]);
  });

  it('the search button opens and closes the field, keeping text and filter', () => {
    const { s } = open();
    s.getItems('cap-');
    s.toggleSearch();
    s.toggleSearch();
    expect([s.showSearch, s.pono, s.topics.length]).toEqual([false, 'CAP-', 1]);
  });
});

describe('ResoucesTaskPage: leaving', () => {
  it.each([
    ['goToResoucesPage', 'ResoucesPage'],
    ['goToResoucesHisPage', 'ResoucesHisPage'],
  ] as const)('%s pushes %s with the six parameters of the card', (op, target) => {
    const { s, w } = open();
    s[op](s.topics[1]!);
    expect(w.nav.stack).toEqual([
      {
        name: target,
        params: {
          pre_event2: 'P01',
          pre_des: 'อาคาร A',
          wbsid: 12,
          taskN: 'งานพื้น',
          qty_bal: 8,
          qty_pg: 0,
        },
      },
    ]);
  });

  it('BACK pushes a new project list on top', () => {
    const { s, w } = open();
    s.goTo('Home');
    s.goTo('Home');
    expect(w.nav.stack).toEqual([
      { name: 'Home', params: {} },
      { name: 'Home', params: {} },
    ]);
  });
});

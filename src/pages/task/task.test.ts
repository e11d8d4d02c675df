import { describe, expect, it } from 'vitest';
import { BASE, FakeKeptStore, loggedInWorld, failureText, settle } from '../../platform/testing/fakes';
import { keptOwner } from '../../providers/kept';
import { DRAFT_DELAY_MS } from '../../providers/drafts';
import { NEGATIVE_QTY } from '../common';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { AddPhoto } from '../add-photo/add-photo';
import { percent, Task, TEXT, type WorkItem } from './task';

const host = { close() {} };
const LOADS = 'ReadTaskAssignBalance';

const item = (wbsid: string, areacode: string, extra: Partial<WorkItem> = {}): WorkItem => ({
  pre_event2: 'P1',
  wbsid,
  wbsidname: `งาน ${wbsid}`,
  areacode,
  title: `${wbsid} ${areacode}`,
  percomp: 10,
  qty_bal: 12,
  plan_qty: 20,
  qty_pg: 8,
  ...extra,
});
const ROWS = () => [item('W1', 'A1'), item('W2', 'A1'), item('W1', 'A2'), item('W3', 'A1', { percomp: 100 })];
const DESCS = [
  { desc_code: 'D1', desc_name: 'เทคอนกรีต' },
  { desc_code: 'D2', desc_name: 'ผูกเหล็ก' },
];

function open(params: Record<string, unknown> = { pre_event2: 'P 1&x', pre_des: 'อาคาร A' }) {
  const w = loggedInWorld();
  return { w, s: new Task(w.services, params, host) };
}

/** Opens the screen and answers both loads. */
function ready(rows: WorkItem[] = ROWS()) {
  const o = open();
  o.w.http.reply({ success: true, data: DESCS }, 'Load_MasDesc');
  o.w.http.reply({ success: true, data: { task: rows } }, LOADS);
  return o;
}

const row = (s: Task, wbsid: string, areacode: string) => s.data.find((r) => r.wbsid === wbsid && r.areacode === areacode)!;

const sentForm = (body: unknown) => JSON.parse(body as string).form;

describe('Task: loading', () => {
  it('starts both loads at once, each under its own indicator, with the project code encoded', () => {
    const { w } = open();
    expect(w.http.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', BASE + 'AppApi/Load_MasDesc'],
      ['GET', BASE + 'AppApi/ReadTaskAssignBalance?pre_event2=P%201%26x&all=not'],
    ]);
    expect(w.loading.opened.map((l) => [l.text, l.open])).toEqual([
      ['กำลังโหลดข้อมูล...', true],
      ['กำลังโหลดข้อมูล...', true],
    ]);
    w.http.reply({ data: { task: ROWS() } }, LOADS);
    expect(w.loading.opened.map((l) => l.open)).toEqual([true, false]);
  });

  it("shows the rows and descriptions in the reply's order, whatever success says", () => {
    const { w, s } = open();
    w.http.reply({ success: false, data: DESCS }, 'Load_MasDesc');
    w.http.reply({ success: false, data: { task: ROWS() } }, LOADS);
    expect(s.data.map((r) => r.title)).toEqual(['W1 A1', 'W2 A1', 'W1 A2', 'W3 A1']);
    expect(s.dataMasDesc).toEqual(DESCS);
  });

  it.each([
    ['no data', {}],
    ['data null', { data: null }],
    ['no task', { data: {} }],
    ['task not a list', { data: { task: 'x' } }],
    ['no body', null],
  ])('a work item reply with %s shows an empty list', (_n, reply) => {
    const { w, s } = open();
    w.http.reply(reply, LOADS);
    expect(s.data).toEqual([]);
    expect(w.loading.opened[1]!.open).toBe(false);
  });

  it('a master list reply without data offers no descriptions', () => {
    const { w, s } = open();
    w.http.reply({ success: true }, 'Load_MasDesc');
    expect(s.dataMasDesc).toEqual([]);
  });

  it.each([
    ['Load_MasDesc', 500],
    [LOADS, 0],
  ])('a failed %s closes its indicator and shows the status %s', (url, status) => {
    const { w } = open();
    w.http.fail({ status }, url);
    expect(w.toast.shown).toEqual([failureText(status)]);
    expect(w.loading.openCount).toBe(1);
  });

  it('a 403 shows the session-expired alert, whose button leads to Login', () => {
    const { w } = open();
    w.http.fail({ status: 403 }, LOADS);
    expect(w.alert.current!.message).toBe(SESSION_EXPIRED);
    expect(w.nav.names).toEqual([]);
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
  });
});

describe('Task: the filter', () => {
  it('opens with "Balance" chosen even while "Show All" is in force, and OK reloads with the choice', () => {
    const { w, s } = ready();
    s.showAlert();
    expect(w.alert.current).toMatchObject({
      title: 'Filters',
      inputs: [
        { label: 'Show All', value: 'all', checked: false },
        { label: 'Balance', value: 'not', checked: true },
      ],
    });
    expect(w.alert.current!.buttons.map((b) => b.text)).toEqual(['OK']);
    w.alert.tap('OK', 'all');
    expect([s.show_all, w.http.last.url]).toEqual(['all', BASE + 'AppApi/ReadTaskAssignBalance?pre_event2=P%201%26x&all=all']);
    w.http.reply({ data: { task: ROWS() } }, LOADS);
    s.showAlert();
    expect(w.alert.current!.inputs!.find((i) => i.checked)!.value).toBe('not');
    w.alert.tap('OK');
    expect(w.http.last.url).toContain('&all=not');
  });
});

describe('Task: typed values belong to their rows', () => {
  it('a reload that reorders, adds and drops rows keeps each value with its own row and drops the unlisted ones', () => {
    const { w, s } = ready();
    s.setQty(row(s, 'W2', 'A1'), '5');
    s.setDesc(row(s, 'W2', 'A1'), 'D2');
    s.setRemark(row(s, 'W2', 'A1'), 'เสา ต.1');
    s.setQty(row(s, 'W1', 'A2'), '7');
    s.showAlert();
    w.alert.tap('OK', 'all');
    // W1/A2 is gone, a new row stands first, W2/A1 moved from the second place to the last.
    w.http.reply({ data: { task: [item('W9', 'A1'), item('W1', 'A1'), item('W2', 'A1')] } }, LOADS);

    const moved = row(s, 'W2', 'A1');
    expect([s.qtyOf(moved), s.descOf(moved), s.remarkOf(moved)]).toEqual(['5', 'D2', 'เสา ต.1']);
    for (const other of [row(s, 'W9', 'A1'), row(s, 'W1', 'A1')]) {
      expect([s.qtyOf(other), s.descOf(other), s.remarkOf(other)]).toEqual(['', undefined, '']);
    }

    s.save();
    expect(sentForm(w.http.last.body)).toEqual([
      { wbsid: 'W2', pre_event2: 'P1', areacode: 'A1', desc_code: 'D2', qty: 5, remark: 'เสา ต.1' },
    ]);

    // The dropped row coming back does not bring its old value with it.
    w.http.reply({ success: false, error: 'x' }, 'Create_ListPG');
    s.showAlert();
    w.alert.tap('OK');
    w.http.reply({ data: { task: ROWS() } }, LOADS);
    expect(s.qtyOf(row(s, 'W1', 'A2'))).toBe('');
  });

  it('rows sharing one identity keep values of their own, and both go to the camera', () => {
    const twins = [item('W1', 'A1', { title: 'first' }), item('W1', 'A1', { title: 'second' })];
    const { w, s } = ready(twins);
    s.setQty(s.data[1]!, '4');
    expect([s.qtyOf(s.data[0]!), s.qtyOf(s.data[1]!)]).toEqual(['', '4']);
    expect(new Set(s.data.map((r) => s.keyOf(r))).size).toBe(2);
    s.setDesc(s.data[0]!, 'D1');
    s.gotoCameraPage(s.data[1]!);
    expect(w.nav.top!.params.jsonData.map((l: { qty: number }) => l.qty)).toEqual([0, 4]);
  });

  it("an edit also writes the record's own qty, and the input shows what a new record carries", () => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A1');
    s.setQty(r, '3');
    expect(r.qty).toBe('3');
    s.save();
    w.http.reply({ success: true }, 'Create_ListPG');
    w.http.reply({ data: { task: [item('W1', 'A1', { qty: 0.5 })] } }, LOADS);
    expect(s.qtyOf(s.data[0]!)).toBe('0.5');
  });
});

describe('Task: what a quantity field takes', () => {
  it.each([
    ['a minus', '-3', [NEGATIVE_QTY]],
    ['letters', '3x', []],
  ])('%s is refused and the row keeps what it held', (_n, typed, toasts) => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A1');
    s.setQty(r, '4');
    s.setQty(r, typed);
    s.onKeyPress(r, typed);
    expect([s.qtyOf(r), w.toast.shown]).toEqual(['4', toasts]);
  });
});

describe('Task: the balance check', () => {
  it.each([
    ['15', '12', true],
    ['12.01', '12', true],
    ['12', '12', false],
    ['', '', false],
    ['๑๕', '12', true],
    ['๑๐.๕', '10.5', false],
  ])('typing %s against a balance of 12 leaves %s', (typed, shown, warned) => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A1');
    s.setQty(r, typed);
    s.onKeyPress(r, typed);
    expect(s.qtyOf(r)).toBe(shown);
    expect(w.toast.shown).toEqual(warned ? [TEXT.overBalance + '12'] : []);
    if (warned) expect(r.qty).toBe(12);
    // Beside its own row, whichever row the Toast is read against.
    expect(s.heldNote(r)).toBe(warned ? TEXT.overBalance + '12' : undefined);
  });

  // How a keyboard may report one edit: input, then key release or commit with the same text.
  it.each<[string, Array<['input' | 'release', string]>, string, number]>([
    ['an input alone', [['input', '15']], '12', 1],
    [
      'its release after it, still reading the typed text',
      [
        ['input', '15'],
        ['release', '15'],
      ],
      '12',
      1,
    ],
    ['a release no input event came before', [['release', '15']], '12', 1],
    [
      'another key over the cut value',
      [
        ['input', '15'],
        ['release', '15'],
        ['input', '125'],
        ['release', '125'],
      ],
      '12',
      2,
    ],
    [
      'the same text typed again',
      [
        ['input', '15'],
        ['input', '15'],
      ],
      '12',
      2,
    ],
    [
      'a release of text within the balance',
      [
        ['input', '15'],
        ['release', '7'],
      ],
      '7',
      1,
    ],
  ])('%s: holds %s, with one Toast per cut', (_n, events, held, toasts) => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A1');
    for (const [kind, text] of events) {
      if (kind === 'input') s.setQty(r, text);
      else s.onKeyPress(r, text);
    }
    expect(s.qtyOf(r)).toBe(held);
    expect(w.toast.shown).toEqual(Array(toasts).fill(TEXT.overBalance + '12'));
  });

  it('a balance with binary noise is held, shown and sent as its plain decimal', () => {
    const { w, s } = ready([item('W1', 'A1', { qty_bal: 0.30000000000000004 })]);
    const r = s.data[0]!;
    s.setQty(r, '1');
    expect([s.qtyOf(r), w.toast.last]).toEqual(['0.3', TEXT.overBalance + '0.3']);
    s.save();
    expect(sentForm(w.http.last.body)[0].qty).toBe(0.3);
  });

  it('a quantity brought down to the balance is what SAVE sends', () => {
    const { w, s } = ready();
    const r = row(s, 'W2', 'A1');
    s.setQty(r, '15');
    s.onKeyPress(r, '15');
    expect(w.toast.last).toBe('ค่า Balance ไม่เพียงพอ เหลือจำนวนทั้งหมด : 12');
    s.save();
    expect(sentForm(w.http.last.body)[0].qty).toBe(12);
  });
});

describe('Task: without a signal, from the kept copies', () => {
  it('a report queued lowers the balance shown by what it carries, and typing is held to that', async () => {
    const probe = loggedInWorld();
    const store = new FakeKeptStore();
    const at = Date.now() - 60_000;
    for (const [call, reply] of [
      ['AppApi/ReadTaskAssignBalance?pre_event2=P1&all=not', { success: true, data: { task: ROWS() } }],
      ['AppApi/Load_MasDesc', { success: true, data: DESCS }],
    ] as const) {
      const key = keptOwner(probe.store)! + call;
      store.metaData.set(key, { key, at, bytes: 10 });
      store.data.set(key, reply);
    }
    const w = loggedInWorld({}, undefined, undefined, undefined, undefined, store);
    w.network.isOnline = false;
    const s = new Task(w.services, { pre_event2: 'P1', pre_des: 'อาคาร A' }, host);
    for (const call of ['Load_MasDesc', LOADS]) w.http.fail({ status: 0, offline: true }, call);
    await settle(w);
    expect(row(s, 'W1', 'A1').qty_bal).toBe(12);
    s.setQty(row(s, 'W1', 'A1'), '5');
    s.sendLater();
    // the list is read again once the device holds the report
    await settle(w);
    w.http.fail({ status: 0, offline: true }, LOADS);
    await settle(w);
    expect(row(s, 'W1', 'A1').qty_bal).toBe(7);
    expect(row(s, 'W1', 'A2').qty_bal).toBe(12);
    s.setQty(row(s, 'W1', 'A1'), '9');
    expect(s.qtyOf(row(s, 'W1', 'A1'))).toBe('7');
    expect(w.loading.opened).toHaveLength(2);
  });
});

describe('Task: SAVE', () => {
  type Typed = { qty?: string; desc?: string; remark?: string };
  it.each<[string, Typed, object | null]>([
    ['a remark alone', { remark: 'ฝนตก' }, null],
    ['a quantity of 0 with a remark', { qty: '0', remark: 'ฝนตก' }, null],
    ['a description without a quantity', { desc: 'D1' }, { desc_code: 'D1', qty: 0, remark: '' }],
    ['a decimal quantity and a remark', { qty: '3.5', remark: 'ฝนตก' }, { desc_code: '', qty: 3.5, remark: 'ฝนตก' }],
  ])('%s', (_n, typed, line) => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A2');
    if (typed.qty !== undefined) s.setQty(r, typed.qty);
    if (typed.desc !== undefined) s.setDesc(r, typed.desc);
    if (typed.remark !== undefined) s.setRemark(r, typed.remark);
    const sent = w.http.sent.length;
    s.save();
    if (line === null) {
      expect(w.toast.shown).toEqual([TEXT.nothingToSave]);
      expect(w.http.sent).toHaveLength(sent);
    } else {
      expect(sentForm(w.http.last.body)).toEqual([{ wbsid: 'W1', pre_event2: 'P1', areacode: 'A2', ...line }]);
    }
  });

  it("posts the lines in row order as JSON text, keys in order, the row's own project code", () => {
    const { w, s } = ready();
    s.setRemark(row(s, 'W1', 'A2'), 'r2');
    s.setQty(row(s, 'W1', 'A2'), '2');
    s.setQty(row(s, 'W1', 'A1'), '1');
    s.save();
    expect(w.http.last).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8200\/demo\/AppApi\/Create_ListPG\?idempotency_key=[0-9a-f]{32}$/),
      headers: { 'X-VK-AUTH': 'tok-1' },
    });
    expect(w.http.last.body).toBe(
      '{"form":[{"wbsid":"W1","pre_event2":"P1","areacode":"A1","desc_code":"","qty":1,"remark":""},' +
        '{"wbsid":"W1","pre_event2":"P1","areacode":"A2","desc_code":"","qty":2,"remark":"r2"}]}',
    );
    expect(w.loading.openCount).toBe(1);
  });

  it('a success says so, empties what was typed at once and loads the list again', () => {
    const { w, s } = ready();
    s.setQty(row(s, 'W1', 'A1'), '1');
    s.setDesc(row(s, 'W2', 'A1'), 'D1');
    s.setRemark(row(s, 'W2', 'A1'), 'x');
    s.save();
    w.http.reply({ success: true }, 'Create_ListPG');
    expect(w.toast.shown).toEqual(['บันทึกสำเร็จ']);
    expect([s.qty.size, s.desc_code.size, s.remark.size]).toEqual([0, 0, 0]);
    expect(w.http.last.url).toContain(LOADS);
    expect(w.loading.openCount).toBe(1);
  });

  it.each([
    [
      'refused',
      (w: ReturnType<typeof ready>['w']) => w.http.reply({ success: false, error: 'งวดปิดแล้ว', message: 'no' }, 'Create_ListPG'),
      'งวดปิดแล้ว',
    ],
    ['without a network', (w: ReturnType<typeof ready>['w']) => w.http.fail({ status: 0 }, 'Create_ListPG'), failureText(0)],
  ])('a save %s tells why and keeps everything typed', (_n, answer, text) => {
    const { w, s } = ready();
    const r = row(s, 'W1', 'A1');
    s.setQty(r, '1');
    s.setDesc(r, 'D2');
    s.setRemark(r, 'x');
    s.save();
    answer(w);
    expect(w.toast.shown).toEqual([text]);
    expect(w.loading.openCount).toBe(0);
    expect([s.qtyOf(r), s.descOf(r), s.remarkOf(r)]).toEqual(['1', 'D2', 'x']);
  });
});

describe("Task: a row's state and the ways out", () => {
  it.each([
    [45.5, '45.50%', false],
    ['99.99', '99.99%', false],
    [100, '100.00%', true],
    ['150.5', '150.50%', true],
    [undefined, '0.00%', false],
  ])('percomp %s shows as %s, inputs disabled: %s', (value, text, disabled) => {
    const { s } = ready([item('W1', 'A1', { percomp: value })]);
    expect([percent(s.data[0]!.percomp), s.isComplete(s.data[0]!)]).toEqual([text, disabled]);
  });

  it('"Camera" takes the typed progress of the same item and area only, and clears nothing', () => {
    const { w, s } = ready();
    s.setQty(row(s, 'W1', 'A1'), '2');
    s.setQty(row(s, 'W1', 'A2'), '3');
    s.setDesc(row(s, 'W2', 'A1'), 'D1');
    s.gotoCameraPage(row(s, 'W1', 'A1'));
    expect(w.nav.top).toEqual({
      name: 'AddPhoto',
      params: {
        pre_event2: 'P 1&x',
        wbsid: 'W1',
        pre_des: 'อาคาร A',
        title: 'W1 A1',
        jsonData: [{ wbsid: 'W1', pre_event2: 'P1', areacode: 'A1', desc_code: '', qty: 2, remark: '' }],
        onSaved: expect.any(Function),
      },
    });
    expect(s.qty.size).toBe(2);
    s.gotoCameraPage(row(s, 'W3', 'A1'));
    expect(w.nav.top!.params.jsonData).toEqual([]);
  });

  it('"History" and "BACK" push their screens, leaving this one beneath', () => {
    const { w, s } = ready();
    s.gotoHistory(row(s, 'W3', 'A1'));
    expect(w.nav.top).toEqual({ name: 'HistoryPage', params: { pre_event2: 'P 1&x', wbsid: 'W3', pre_des: 'อาคาร A', title: 'W3 A1' } });
    s.goTo('Home');
    expect(w.nav.names).toEqual(['HistoryPage', 'Home']);
  });
});

describe('Task: progress saved by the photo report', () => {
  /** Types on W1 A1 and W2 A1, then opens the photo report of W1 A1 and takes one picture. */
  function reportFrom() {
    const o = ready();
    const { w, s } = o;
    const mine = row(s, 'W1', 'A1');
    s.setQty(mine, '5');
    s.setDesc(mine, 'D1');
    s.setRemark(mine, 'เทพื้น');
    s.setQty(row(s, 'W2', 'A1'), '4');
    s.gotoCameraPage(mine);
    const report = new AddPhoto(w.services, w.nav.top!.params, host);
    w.camera.willReturn('one');
    report.takePhoto();
    report.Save();
    return { ...o, mine, report };
  }
  const loadsSent = (w: ReturnType<typeof ready>['w']) => w.http.sent.filter((r) => r.url.includes(LOADS)).length;

  it('once saved there, the rows handed over are emptied, other rows keep theirs, and the balances reload on coming back', () => {
    const { w, s, mine } = reportFrom();
    w.http.reply({ success: true }, 'Create_ListPG');
    w.http.reply({ success: true }, 'UploadPic');
    expect([s.qtyOf(mine), s.descOf(mine), s.remarkOf(mine)]).toEqual(['', undefined, '']);
    expect(s.qtyOf(row(s, 'W2', 'A1'))).toBe('4');

    const loads = loadsSent(w);
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(loads + 1);
    w.http.reply({ data: { task: [item('W1', 'A1', { qty_pg: 13, qty_bal: 7 }), item('W2', 'A1')] } }, LOADS);
    expect(row(s, 'W1', 'A1').qty_pg).toBe(13);
    // SAVE here now sends only what is still typed, never the photo report's line again.
    s.save();
    expect(sentForm(w.http.last.body)).toEqual([{ wbsid: 'W2', pre_event2: 'P1', areacode: 'A1', desc_code: '', qty: 4, remark: '' }]);
    // Coming back again without anything saved elsewhere loads nothing.
    const after = loadsSent(w);
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(after);
  });

  it.each([
    ['refused', (w: ReturnType<typeof ready>['w']) => w.http.reply({ success: false, error: 'งวดปิดแล้ว' }, 'Create_ListPG')],
    ['failed', (w: ReturnType<typeof ready>['w']) => w.http.fail({ status: 0 }, 'Create_ListPG')],
  ])('a progress save %s there leaves everything typed here for a retry', (_n, answer) => {
    const { w, s, mine } = reportFrom();
    answer(w);
    w.http.reply({ success: true }, 'UploadPic');
    expect([s.qtyOf(mine), s.descOf(mine), s.remarkOf(mine)]).toEqual(['5', 'D1', 'เทพื้น']);
    const loads = loadsSent(w);
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(loads);
  });

  it('a value typed here again while the save was on its way is kept', () => {
    const { w, s, mine } = reportFrom();
    s.setQty(mine, '6');
    w.http.reply({ success: true }, 'Create_ListPG');
    expect(s.qtyOf(mine)).toBe('6');
  });
});

describe('Task: drafts on the device', () => {
  const PARAMS = { pre_event2: 'P 1&x', pre_des: 'อาคาร A' };
  type World = ReturnType<typeof ready>['w'];

  /** The same screen opened again in the same world, its loads answered before or after the draft is read. */
  async function reopen(w: World, rows: WorkItem[] = ROWS(), listFirst = true) {
    const s = new Task(w.services, PARAMS, host);
    const answer = () => {
      w.http.reply({ success: true, data: DESCS }, 'Load_MasDesc');
      w.http.reply({ success: true, data: { task: rows } }, LOADS);
    };
    if (listFirst) answer();
    await settle(w);
    if (!listFirst) answer();
    return s;
  }

  /** Opens, lets the (empty) draft be read, types, and lets the draft be written. */
  async function typed() {
    const o = ready();
    await settle(o.w);
    const { s } = o;
    s.setQty(row(s, 'W1', 'A2'), '7');
    s.setRemark(row(s, 'W1', 'A2'), 'เสา ต.3');
    s.setDesc(row(s, 'W2', 'A1'), 'D2');
    s.setRemark(row(s, 'W1', 'A1'), 'รอปูน');
    await settle(o.w);
    return o;
  }

  const values = (s: Task, wbsid: string, areacode: string) => {
    const r = row(s, wbsid, areacode);
    return [s.qtyOf(r), s.descOf(r), s.remarkOf(r)];
  };

  it('writes a little after the typing, not at each key, and at once when the page is hidden', async () => {
    const { w, s } = ready();
    await settle(w);
    for (const text of ['1', '1.', '1.5']) s.setQty(row(s, 'W1', 'A1'), text);
    expect(w.drafts.drafts).toEqual([]);
    expect(w.timers.pending.map((t) => t.ms)).toEqual([DRAFT_DELAY_MS]);
    w.timers.runAll();
    expect(w.drafts.drafts).toHaveLength(1);
    s.setRemark(row(s, 'W1', 'A1'), 'ฝนตก');
    w.drafts.hide();
    const s2 = await reopen(w);
    expect(values(s2, 'W1', 'A1')).toEqual(['1.5', undefined, 'ฝนตก']);
  });

  it.each([
    ['the list comes before the draft', true],
    ['the draft comes before the list', false],
  ])('comes back on the same project, marked, and rows no longer listed lose theirs (%s)', async (_n, listFirst) => {
    const { w } = await typed();
    // W1 A1 is no longer listed.
    const s = await reopen(w, [item('W1', 'A2'), item('W2', 'A1')], listFirst);
    expect(values(s, 'W1', 'A2')).toEqual(['7', undefined, 'เสา ต.3']);
    expect(values(s, 'W2', 'A1')).toEqual(['', 'D2', '']);
    expect(s.remark.has(JSON.stringify(['W1', 'A1', 'P1']))).toBe(false);
    expect(s.draftRestored).toBe(true);
    await settle(w);
    const again = await reopen(w);
    expect(values(again, 'W1', 'A1')).toEqual(['', undefined, '']);
  });

  it.each([
    ['the list comes before the draft', true],
    ['the draft comes before the list', false],
  ])('a restored quantity above the balance others have lowered since is cut to it, with the Toast (%s)', async (_n, listFirst) => {
    const { w } = await typed();
    const lowered = ROWS().map((r) => (r.wbsid === 'W1' && r.areacode === 'A2' ? { ...r, qty_bal: 5 } : r));
    const s = await reopen(w, lowered, listFirst);
    expect(values(s, 'W1', 'A2')).toEqual(['5', undefined, 'เสา ต.3']);
    expect(w.toast.shown).toContain(TEXT.overBalance + '5');
  });

  it('a row typed into before the draft arrives keeps what was typed; the others are restored', async () => {
    const { w } = await typed();
    const s = new Task(w.services, PARAMS, host);
    w.http.reply({ success: true, data: { task: ROWS() } }, LOADS);
    s.setQty(row(s, 'W1', 'A2'), '3');
    await settle(w);
    expect(values(s, 'W1', 'A2')).toEqual(['3', undefined, '']);
    expect(values(s, 'W2', 'A1')).toEqual(['', 'D2', '']);
  });

  it('a successful save removes exactly the rows it sent; a remark alone and a row typed during the save stay', async () => {
    const { w, s } = await typed();
    s.save();
    s.setQty(row(s, 'W2', 'A1'), '4');
    w.http.reply({ success: true }, 'Create_ListPG');
    w.http.reply({ data: { task: ROWS() } }, LOADS);
    const s2 = await reopen(w);
    expect(values(s2, 'W1', 'A2')).toEqual(['', undefined, '']);
    expect(values(s2, 'W2', 'A1')).toEqual(['4', 'D2', '']);
    expect(values(s2, 'W1', 'A1')).toEqual(['', undefined, 'รอปูน']);
  });

  it.each([
    ['another user', { userid: 'somchai' }],
    ['another database', { baseUrl: 'http://127.0.0.1:8200/training/' }],
  ])('%s on this device sees nothing of it', async (_n, who) => {
    const { w } = await typed();
    const other = loggedInWorld(who, w.drafts);
    const s = await reopen(other);
    expect(values(s, 'W1', 'A2')).toEqual(['', undefined, '']);
    expect(s.draftRestored).toBe(false);
    // Nor does the draft of another project come to this one.
    const elsewhere = new Task(w.services, { pre_event2: 'P2', pre_des: 'อาคาร B' }, host);
    await settle(w);
    expect(elsewhere.draftRestored).toBe(false);
  });

  it('a change still waiting to be written when the user logs out is never written', async () => {
    const { w, s } = ready();
    await settle(w);
    s.setQty(row(s, 'W1', 'A1'), '3');
    w.store.remove('userid');
    w.drafts.hide();
    await settle(w);
    expect(w.drafts.data.size).toBe(0);
  });

  it('"ทิ้ง" empties the restored rows and removes them from the device; a row typed on this visit stays', async () => {
    const { w } = await typed();
    const s = await reopen(w);
    s.setQty(row(s, 'W2', 'A1'), '2');
    s.setQty(row(s, 'W3', 'A1'), '1');
    s.discardDraft();
    expect(s.draftRestored).toBe(false);
    expect(values(s, 'W1', 'A2')).toEqual(['', undefined, '']);
    expect(values(s, 'W2', 'A1')).toEqual(['', undefined, '']);
    expect(values(s, 'W3', 'A1')).toEqual(['1', undefined, '']);
    const again = await reopen(w);
    expect([values(again, 'W1', 'A2'), values(again, 'W3', 'A1')]).toEqual([
      ['', undefined, ''],
      ['1', undefined, ''],
    ]);
  });

  it('lines the photo report saves after a new progress entry has restored them are taken off it too', async () => {
    const { w, s } = await typed();
    s.gotoCameraPage(row(s, 'W1', 'A2'));
    const report = new AddPhoto(w.services, w.nav.top!.params, host);
    w.camera.willReturn('b25l');
    report.takePhoto();
    report.Save();
    w.http.reply({ success: true }, 'UploadPic');
    const opened = await reopen(w);
    expect(values(opened, 'W1', 'A2')).toEqual(['7', undefined, 'เสา ต.3']);
    w.http.reply({ success: true }, 'Create_ListPG');
    expect(values(opened, 'W1', 'A2')).toEqual(['', undefined, '']);
    expect(values(opened, 'W2', 'A1')).toEqual(['', 'D2', '']);
    await settle(w);
    expect(values(await reopen(w), 'W1', 'A2')).toEqual(['', undefined, '']);
  });
});

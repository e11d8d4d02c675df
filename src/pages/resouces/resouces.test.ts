/*
 * Drives ResoucesPage against fake HTTP, navigation, toasts and draft storage, with no DOM:
 * methods are called as the template would call them, and the state or the sent request is
 * checked. The usual path is open(), which builds the page and answers its load, then type() on a
 * line of the selected tab, then save() and a reply given by hand. A request stays pending until a
 * test answers it, so the moments between sending and answering can be examined. Later groups pair
 * the page with a real MaterialPage sharing its set, and reopen the sheet over the same world to
 * see what the draft kept.
 */
import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText, settle } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { NEGATIVE_QTY } from '../common';
import { MaterialPage } from '../material/material';
import { KINDS, type ResourceSet } from '../resource-kinds';
import { ResoucesPage, TEXT } from './resouces';

const host = { close() {} };
/**
 * The space in pre_event2 and the slash in wbsid are deliberate: both break a query string unless
 * encoded, which LOAD and SAVE below spell out. The page's constructor reads neither qty_bal nor
 * qty_pg.
 */
const PARAMS = { pre_event2: 'P 01', wbsid: 'W/7', taskN: 'งานพื้น ชั้น 2', pre_des: 'อาคาร A', qty_bal: 9, qty_pg: 1 };
const LOAD = BASE + 'AppApi/LoadTaskRes?pre_event2=P%2001&wbsid=W%2F7';
const SAVE = BASE + 'AppApi/Create_TaskRes?pre_event2=P%2001&wbsid=W%2F7';

/** A fresh set: the screen edits it in place. */
function set(): ResourceSet {
  // Variety matters here: W1 has a numeric balance and quantity 0, W2 a null quantity and a
  // balance sent as text, and `extra` is a field the page knows nothing of. The members also stand
  // in a different order from the one the save body must have, so that order cannot simply come
  // from the reply. Changing a balance or quantity here shifts the expected numbers in many tests.
  return {
    task: { wbsid: 'W/7' },
    overh: [{ itemname: 'ค่าขนส่ง', costcode: 'OH-1', unitname: 'เที่ยว', qty: 0, qty_pg: 0, qty_bal: 4 }],
    worker: [
      { worker_name: 'ทีมเหล็ก', workcode: 'W1', qty: 0, qty_pg: 3, qty_bal: 10, cost_day: 400, extra: 'x' },
      { worker_name: 'ทีมไม้', workcode: 'W2', qty: null, qty_pg: 0, qty_bal: '6' },
    ],
    checker: { by: 'u1' },
    asset: [{ faname: 'รถขุด', facode: 'A1', qty: 2, qty_pg: 1, qty_bal: 8 }],
    mat: [{ itemname: 'ปูน', costcode: 'C-10', unitname: 'ถุง', qty: 0, qty_pg: 5, qty_bal: 20 }],
  };
}

function open(reply: unknown = { success: true, data: set() }) {
  // Returns with the set loaded but the draft read still outstanding, since nothing here is
  // awaited; tests about drafts must call settle themselves.
  const w = loggedInWorld();
  const s = new ResoucesPage(w.services, { ...PARAMS }, host);
  w.http.reply(reply);
  return { w, s };
}

function type(s: ResoucesPage, i: number, text: string) {
  // The index counts within the selected tab, so call selectTab first for any kind but Manpower.
  const line = s.lines()[i]!;
  s.setQty(line, text);
  // The release repeats the same text after the input, as a keyboard would. By then the field may
  // already hold a cut value, and this second call must not raise a second toast.
  s.onKeyPress(line, text);
  return line;
}

describe('ResoucesPage: loading and tabs', () => {
  it("loads the item's set under the indicator and opens on Manpower", () => {
    const w = loggedInWorld();
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    expect(w.http.last).toMatchObject({ method: 'GET', url: LOAD });
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    // success is false on purpose: loading looks at reply.data alone, so a usable set is shown
    // whatever the flag says.
    w.http.reply({ success: false, data: set() });
    expect(w.loading.openCount).toBe(0);
    expect(s.pet).toBe('Test1');
    expect(s.lines().map((l) => l.workcode)).toEqual(['W1', 'W2']);
    expect(s.dataT).toEqual({ wbsid: 'W/7' });
  });

  it.each([
    ['Test2', ['A1']],
    ['Test3', ['C-10']],
    ['Test4', ['OH-1']],
    ['Test1', ['W1', 'W2']],
  ])('tab %s shows its own kind with its active icon, the others inactive', (code, shown) => {
    const { s } = open();
    s.selectTab(code);
    // Facode is tried first, then costcode, then workcode; in this set each line carries just one
    // of the three, so the chain yields the right code for every kind.
    expect(s.lines().map((l) => l.facode ?? l.costcode ?? l.workcode)).toEqual(shown);
    expect(s.tabs().map((t) => t.icon)).toEqual(KINDS.map((k) => (k.sheetCode === code ? k.activeIcon : k.inactiveIcon)));
  });

  it('ignores a code that is not one of its tabs', () => {
    const { s } = open();
    s.selectTab('T2');
    expect(s.pet).toBe('Test1');
  });

  // None of these may throw. A missing, null or array `data` leaves the page with no set at all,
  // while an object lacking some kinds is accepted as a set and its absent lists read as empty.
  it.each([
    ['no data', { success: true }],
    ['data null', { data: null }],
    ['a list for data', { data: [] }],
    ['a set missing kinds', { data: { worker: [] } }],
    ['no body', null],
  ])('a reply with %s shows no lines under any tab', (_n, reply) => {
    const { s } = open(reply);
    for (const k of KINDS) {
      s.selectTab(k.sheetCode);
      expect(s.lines()).toEqual([]);
    }
  });

  // The two statuses take different routes: 500 gives a toast and no alert, 403 the session alert
  // and no toast. In both the indicator must close, which is why the page hands its loader to
  // server.fail.
  it.each([
    [500, [failureText(500)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a load failing with %i is reported', (status, toasts, alert) => {
    const w = loggedInWorld();
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    w.http.fail({ status });
    expect([w.loading.openCount, w.toast.shown, w.alert.current?.message, s.lines()]).toEqual([0, toasts, alert, []]);
  });
});

describe('ResoucesPage: quantities', () => {
  // All cases run on W1, balance 10 and quantity 0. The check is strictly above, so 10 passes
  // without a toast and 12 becomes 10. Refused text changes nothing, so the line still reads '0'.
  // An emptied field is the one case where the two differ: qty becomes 0 for the server while the
  // field stays blank, so the user can go on typing.
  it.each([
    ['above the balance', '12', 10, '10', ['ค่า Balance ไม่เพียงพอ เหลือจำนวน : 10']],
    ['exactly the balance', '10', 10, '10', []],
    ['a decimal', '2.5', 2.5, '2.5', []],
    ['a negative number, refused', '-1', 0, '0', [NEGATIVE_QTY]],
    ['Thai digits', '๒.๕', 2.5, '2.5', []],
    ['letters, kept out', '2a', 0, '0', []],
    ['an emptied field', '', 0, '', []],
  ])('%s: the line keeps %s', (_n, text, qty, shown, toasts) => {
    const { s, w } = open();
    const line = type(s, 0, text);
    expect([line.qty, s.qtyText(line), w.toast.shown]).toEqual([qty, shown, toasts]);
  });

  // How a keyboard may report one edit: input, then key release or commit with the same text.
  it.each<[string, Array<['input' | 'release', string]>, string, number]>([
    ['an input alone', [['input', '12']], '10', 1],
    [
      'its release after it, still reading the typed text',
      [
        ['input', '12'],
        ['release', '12'],
      ],
      '10',
      1,
    ],
    ['a release no input event came before', [['release', '12']], '10', 1],
    [
      'another key over the cut value',
      [
        ['input', '12'],
        ['release', '12'],
        ['input', '105'],
        ['release', '105'],
      ],
      '10',
      2,
    ],
    [
      'a release of text within the balance',
      [
        ['input', '12'],
        ['release', '7'],
      ],
      '7',
      1,
    ],
  ])('%s: holds %s, with one Toast per cut', (_n, events, held, toasts) => {
    const { s, w } = open();
    const line = s.lines()[0]!;
    // With balance 10, input '12' is cut to '10' with a toast. Release '12' then differs from the
    // held '10', but it is above the balance and the balance is already held, so onKeyPress drops
    // it. Input '105' goes through setQty again and toasts a second time. Release '7' fits the
    // balance, so it is taken as a real change. A lone release '12' finds '0' held and is cut like
    // an input.
    for (const [kind, text] of events) {
      if (kind === 'input') s.setQty(line, text);
      else s.onKeyPress(line, text);
    }
    expect([s.qtyText(line), line.qty]).toEqual([held, Number(held)]);
    expect(w.toast.shown).toEqual(Array(toasts).fill('ค่า Balance ไม่เพียงพอ เหลือจำนวน : 10'));
  });

  it('a balance the server sends as text caps at that balance, toast quoting it as sent', () => {
    const { s, w } = open();
    const line = type(s, 1, '7');
    expect([line.qty, s.qtyText(line), w.toast.last]).toEqual([6, '6', 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : 6']);
  });

  it('a line not yet edited shows what the server sent', () => {
    const { s } = open();
    // Nothing typed means qtyText falls back to the line's own qty: 0 is a real value and shows as
    // '0', null shows as an empty field.
    expect(s.lines().map((l) => s.qtyText(l))).toEqual(['0', '']);
  });

  it('quantities typed under other tabs stay in the set', () => {
    const { s } = open();
    type(s, 0, '3');
    s.selectTab('Test3');
    type(s, 0, '15');
    s.selectTab('Test1');
    expect(s.qtyText(s.lines()[0]!)).toBe('3');
    // The typed number is written straight into the line object of the set, so switching tabs has
    // nothing to store or restore.
    expect(s.data!.mat![0]!.qty).toBe(15);
  });
});

describe('ResoucesPage: SAVE', () => {
  it("posts every tab's typed quantities in one body, members in the server's order, unknown fields kept, task left out", () => {
    const { s, w } = open();
    type(s, 0, '4');
    s.selectTab('Test3');
    type(s, 0, '25');
    s.selectTab('Test4');
    type(s, 0, '');
    s.save();
    // The idempotency key differs between saves, so only its form, 32 hex digits, can be matched;
    // the question mark is escaped because SAVE becomes part of a pattern.
    expect(w.http.last).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(new RegExp(`^${SAVE.replace('?', '\\?')}&idempotency_key=[0-9a-f]{32}$`)),
    });
    expect(w.loading.openCount).toBe(1);
    // Built from a second set(), because the page has edited its own copy. Manpower gets 4,
    // Material's 25 is cut to its balance of 20, and the emptied overhead field goes as 0. W2
    // keeps its null, and the untouched asset line its 2.
    const expected = set();
    expected.worker![0]!.qty = 4;
    expected.mat![0]!.qty = 20;
    expected.overh![0]!.qty = 0;
    const { asset, mat, worker, checker, overh } = expected;
    // Comparing the serialized text rather than parsed objects pins the member order as well as
    // the values; toEqual would let a reordering pass.
    expect(w.http.last.body).toBe(JSON.stringify({ form: [], data: { asset, mat, worker, checker, overh } }));
  });

  it('with no set loaded still posts, with empty data', () => {
    const w = loggedInWorld();
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    w.http.fail({ status: 0 });
    s.save();
    expect(w.http.last.body).toBe('{"form":[],"data":{}}');
  });

  it('a set lacking members sends only those it has', () => {
    const { s, w } = open({ data: { mat: [], task: 1, other: 2 } });
    s.save();
    expect(w.http.last.body).toBe('{"form":[],"data":{"mat":[]}}');
  });

  it("an accepted save says so and replaces the set with the server's new one", () => {
    const { s, w } = open();
    type(s, 0, '4');
    s.save();
    w.http.reply({ success: true }, 'Create_TaskRes');
    expect(w.toast.last).toBe('บันทึกสำเร็จ');
    expect(w.http.last).toMatchObject({ method: 'GET', url: LOAD });
    // The new set has quantity 0 again. The typed 4 must not be carried onto it, which holds
    // because the saved quantities are dropped before the reload collects what to keep.
    const fresh = set();
    fresh.worker![0]!.qty_pg = 7;
    w.http.reply({ data: fresh }, 'LoadTaskRes');
    expect([w.loading.openCount, s.lines()[0]!.qty_pg, s.qtyText(s.lines()[0]!)]).toEqual([0, 7, '0']);
  });

  it('a refused save shows its error and keeps everything typed', () => {
    const { s, w } = open();
    type(s, 0, '4');
    s.save();
    w.http.reply({ success: false, error: 'บันทึกไม่ได้', message: 'ignored' });
    // Nothing pending shows that a refusal starts no reload; a reload belongs to an accepted save.
    expect([w.toast.shown, w.http.pending.length, w.loading.openCount]).toEqual([['บันทึกไม่ได้'], 0, 0]);
    expect(s.qtyText(s.lines()[0]!)).toBe('4');
  });

  it.each([
    [500, [failureText(500)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a save failing with %i is reported and keeps the quantities', (status, toasts, alert) => {
    const { s, w } = open();
    type(s, 0, '4');
    s.save();
    w.http.fail({ status });
    expect([w.loading.openCount, w.toast.shown, w.alert.current?.message]).toEqual([0, toasts, alert]);
    expect(s.data!.worker![0]!.qty).toBe(4);
  });
});

describe('ResoucesPage: leaving', () => {
  // The sheet and the editor use the same four codes for different kinds: Manpower is Test1 here
  // but Test4 in the editor. Passing the sheet's code on unchanged would open the editor on the
  // wrong kind.
  it.each([
    ['Test1', 'Test4'],
    ['Test2', 'Test3'],
    ['Test3', 'Test1'],
    ['Test4', 'Test2'],
  ])("adding a line on tab %s opens the editor for its kind %s, on the sheet's own set", (tab, pet) => {
    const { s, w } = open();
    s.selectTab(tab);
    s.addLine();
    const { name, params } = w.nav.top!;
    expect([name, params.pet, params.pre_event2, params.wbsid]).toEqual(['MaterialPage', pet, 'P 01', 'W/7']);
    // Identity, not equality: the editor adds its line to this very object, and a copy would leave
    // the sheet unaware of it.
    expect(params.data).toBe(s.data);
  });

  it("with no set loaded the editor gets a new empty set that is the sheet's, so its line shows here", () => {
    const w = loggedInWorld();
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    w.http.fail({ status: 0 });
    // addLine has to store the new empty set on the page before handing it over, or the line put
    // into it below would never show up in lines().
    s.addLine();
    const handed = w.nav.top!.params.data as ResourceSet;
    expect(handed).toEqual({});
    handed.worker = [{ worker_name: 'ทีมใหม่', qty: '2' }];
    expect(s.lines().map((l) => s.qtyText(l))).toEqual(['2']);
  });

  it('BACK pushes a new task list with the three keys, the sheet staying beneath unsent', () => {
    const { s, w } = open();
    type(s, 0, '4');
    s.goTo('ResoucesTaskPage');
    expect(w.nav.stack).toEqual([{ name: 'ResoucesTaskPage', params: { pre_event2: 'P 01', wbsid: 'W/7', pre_des: 'อาคาร A' } }]);
    // The one request is the initial load, so going BACK neither saves nor reloads anything.
    expect(w.http.sent).toHaveLength(1);
  });
});

describe('ResoucesPage: a line editor opened on this set', () => {
  const EDITOR_SAVE = 'Create_PGRes';

  /** Types a quantity on the first mason line, then has the editor add a Manpower line and save it. */
  function addWorkerLine() {
    const o = open();
    const { s, w } = o;
    type(s, 0, '4');
    s.addLine();
    // Built from the parameters addLine really pushed, so the editor works on the sheet's own set
    // and calls the sheet's own onSaved. Its save is left unanswered here; each test decides how
    // it ends.
    const editor = new MaterialPage(w.services, w.nav.top!.params, host);
    Object.assign(editor.tmpW, { costcode: 'LB06', workcode: 'W09', worker_name: 'ทีมใหม่' });
    editor.setNuit('8');
    editor.setPrice('500');
    editor.save();
    return { ...o, editor };
  }
  const loadsSent = (w: ReturnType<typeof open>['w']) => w.http.sent.filter((r) => r.url === LOAD).length;

  it('the sheet the editor opens after its save shows the item and project names, and hands the project on to BACK', () => {
    const { w } = addWorkerLine();
    w.http.reply({ success: true }, EDITOR_SAVE);
    const { name, params } = w.nav.top!;
    expect(name).toBe('ResoucesPage');
    const next = new ResoucesPage(w.services, params, host);
    expect(next.taskN).toBe('งานพื้น ชั้น 2');
    next.goTo('ResoucesTaskPage');
    expect(w.nav.top).toMatchObject({ name: 'ResoucesTaskPage', params: { pre_des: 'อาคาร A' } });
  });

  it('a line on its way from the editor is listed here but its quantity cannot be typed', () => {
    const { s, w } = addWorkerLine();
    const added = s.lines()[2]!;
    expect(added.worker_name).toBe('ทีมใหม่');
    // Only lines that came in a load reply count as editable, so the editor's line is locked
    // although it sits in the same list. Both setQty and onKeyPress stop before any check, hence
    // the quantity stays 8 and no toast appears.
    expect([s.editable(added), s.editable(s.lines()[0]!)]).toEqual([false, true]);
    s.setQty(added, '3');
    s.onKeyPress(added, '3');
    expect([added.qty, s.qtyText(added), w.toast.shown]).toEqual([8, '8', []]);
  });

  it("after the editor's save the sheet reloads on coming back, keeping what was typed here for the same lines", () => {
    const { s, w } = addWorkerLine();
    w.http.reply({ success: true }, EDITOR_SAVE);
    // The editor's provisional line is out of the set once its save is accepted; the server's own
    // version of it arrives with the reload below.
    expect(s.lines().map((l) => l.workcode)).toEqual(['W1', 'W2']);
    const loads = loadsSent(w);
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(loads + 1);
    const fresh = set();
    // The reload makes new line objects, so typed text is carried by a key built from the list
    // name and the line's ids, not by object. W1 finds its '4' again; W09 now comes from the
    // server with a resid and becomes editable.
    fresh.worker!.push({ worker_name: 'ทีมใหม่', workcode: 'W09', resid: 77, qty: null, qty_pg: 0, qty_bal: 8 });
    w.http.reply({ data: fresh }, 'LoadTaskRes');
    const lines = s.lines();
    expect(lines.map((l) => [l.workcode, s.qtyText(l), s.editable(l)])).toEqual([
      ['W1', '4', true],
      ['W2', '', true],
      ['W09', '', true],
    ]);
    // What SAVE then sends is the server's line with its key, and the quantity typed before.
    s.save();
    const sent = JSON.parse(w.http.last.body as string).data.worker;
    expect(sent.map((l: { workcode: string; qty: unknown }) => [l.workcode, l.qty])).toEqual([
      ['W1', 4],
      ['W2', null],
      ['W09', null],
    ]);
    // The first return cleared the mark left by the editor's save, so a second return must not
    // load again.
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(loads + 1);
  });

  // Only an accepted editor save calls onSaved, so in these cases the set is not marked stale and
  // the typed 4 is left alone.
  it.each([
    ['refused', (w: ReturnType<typeof open>['w']) => w.http.reply({ success: false, error: 'x' }, 'Create_PGRes')],
    ['failed', (w: ReturnType<typeof open>['w']) => w.http.fail({ status: 500 }, 'Create_PGRes')],
    ['not yet answered', () => {}],
  ])("coming back with the editor's save %s loads nothing", (_n, answer) => {
    const { s, w } = addWorkerLine();
    answer(w);
    const loads = loadsSent(w);
    s.ionViewWillEnter();
    expect(loadsSent(w)).toBe(loads);
    expect(s.qtyText(s.lines()[0]!)).toBe('4');
  });
});

describe('ResoucesPage: drafts on the device', () => {
  type World = ReturnType<typeof open>['w'];
  const SAVED = 'Create_TaskRes';

  /** The same item's sheet opened again, its set answered before or after the draft is read. */
  async function reopen(w: World, answer: ResourceSet = set(), setFirst = true, params: Record<string, unknown> = PARAMS) {
    // A new page over the same world shares its draft storage. Whether the set is answered before
    // or after settle decides the route: with a set present the draft is applied at once,
    // otherwise it waits as pending until the set arrives.
    const s = new ResoucesPage(w.services, { ...params }, host);
    if (setFirst) w.http.reply({ success: true, data: answer }, 'LoadTaskRes');
    await settle(w);
    if (!setFirst) w.http.reply({ success: true, data: answer }, 'LoadTaskRes');
    return s;
  }

  /** Quantities under the Manpower and Material tabs, written to the device. */
  async function typed() {
    const o = open();
    // Lets the page finish reading its empty draft before anything is typed; the second settle
    // lets the typed quantities reach the device.
    await settle(o.w);
    type(o.s, 1, '5');
    o.s.selectTab('Test3');
    type(o.s, 0, '12');
    await settle(o.w);
    return o;
  }

  const shown = (s: ResoucesPage, tab: string) => {
    // Switches the page's tab as a side effect, so a type() after this acts on the tab shown last.
    s.selectTab(tab);
    return s.lines().map((l) => s.qtyText(l));
  };

  it.each([
    ['the set comes before the draft', true],
    ['the draft comes before the set', false],
  ])('quantities come back on their own lines and tabs, marked (%s)', async (_n, setFirst) => {
    const { w } = await typed();
    const s = await reopen(w, set(), setFirst);
    expect([shown(s, 'Test1'), shown(s, 'Test3')]).toEqual([['0', '5'], ['12']]);
    expect(s.draftRestored).toBe(true);
    s.save();
    const sent = JSON.parse(w.http.last.body as string).data;
    expect([sent.worker[1].qty, sent.mat[0].qty]).toEqual([5, 12]);
  });

  it.each([
    ['the set comes before the draft', true],
    ['the draft comes before the set', false],
  ])("a quantity kept above today's balance comes back cut to it, and the user is told (%s)", async (_n, setFirst) => {
    const { w } = await typed();
    const lower = set();
    // The draft holds 5 for W2, above the new balance of 3, so restoring cuts it to 3 with one
    // toast. Material's 12 is still within 20 and comes back whole.
    lower.worker![1]!.qty_bal = 3;
    w.toast.shown = [];
    const s = await reopen(w, lower, setFirst);
    expect([shown(s, 'Test1'), shown(s, 'Test3')]).toEqual([['0', '3'], ['12']]);
    expect(w.toast.shown).toEqual([TEXT.overBalance + '3']);
    await settle(w);
    s.save();
    expect(JSON.parse(w.http.last.body as string).data.worker[1].qty).toBe(3);
  });

  it('a line the server no longer lists loses its quantity, and a line typed before the draft came keeps its own', async () => {
    const { w } = await typed();
    const fewer = set();
    fewer.mat = [];
    const s = new ResoucesPage(w.services, { ...PARAMS }, host);
    w.http.reply({ success: true, data: fewer }, 'LoadTaskRes');
    // Typed before settle, so the draft's 5 for W2 arrives to find the line already holding '2'
    // and gives way. The material key matches no line, which makes the page write the draft again
    // without it.
    type(s, 1, '2');
    await settle(w);
    expect(shown(s, 'Test1')).toEqual(['0', '2']);
    await settle(w);
    // Listed again later, the material line does not get back what was dropped.
    const again = await reopen(w);
    expect([shown(again, 'Test1'), shown(again, 'Test3')]).toEqual([['0', '2'], ['0']]);
  });

  it('a successful save removes exactly what it sent; a quantity typed during the save stays, over the new set', async () => {
    const { w, s } = await typed();
    s.save();
    s.selectTab('Test1');
    // Typed between the request and its reply, so it is not among the quantities the save sent.
    // W2's 5 and Material's 12 are dropped on success, while this 3 is carried over the reload and
    // kept in the draft.
    type(s, 0, '3');
    w.http.reply({ success: true }, SAVED);
    w.http.reply({ success: true, data: set() }, 'LoadTaskRes');
    expect(shown(s, 'Test1')).toEqual(['3', '']);
    const again = await reopen(w);
    expect([shown(again, 'Test1'), shown(again, 'Test3')]).toEqual([['3', ''], ['0']]);
  });

  it.each([
    ['another user', { userid: 'somchai' }, PARAMS],
    ['another database', { baseUrl: 'http://127.0.0.1:8200/training/' }, PARAMS],
    ['another work item', {}, { ...PARAMS, wbsid: 'W/8' }],
  ])('%s sees none of it', async (_n, who, params) => {
    const { w } = await typed();
    // The new world is given the first one's draft storage, so what keeps the quantities apart is
    // the user, the database address or the work item, not an empty device.
    const s = await reopen(loggedInWorld(who, w.drafts), set(), true, params);
    expect([shown(s, 'Test1'), shown(s, 'Test3'), s.draftRestored]).toEqual([['0', ''], ['0'], false]);
  });

  it('"ทิ้ง" puts the restored lines back as the server sent them, here and on the device', async () => {
    const { w } = await typed();
    const s = await reopen(w);
    s.discardDraft();
    expect([shown(s, 'Test1'), shown(s, 'Test3'), s.draftRestored]).toEqual([['0', ''], ['0'], false]);
    s.save();
    // Null rather than 0: discarding puts back the exact value the server sent, not an emptied
    // field.
    expect(JSON.parse(w.http.last.body as string).data.worker[1].qty).toBeNull();
    expect((await reopen(w)).draftRestored).toBe(false);
  });

  it('a sheet of the same item left open beneath drops the quantities that the one on top saved', async () => {
    const { w, s: beneath } = await typed();
    // Leaving flushes the draft, so the sheet opened on top can read the quantities at once.
    beneath.ionViewWillLeave();
    const top = await reopen(w);
    top.save();
    w.http.reply({ success: true }, SAVED);
    // The sheet beneath never saved anything itself. The top sheet's notice names the saved
    // quantities, and lines here still holding the same text go back to the server's values; one
    // typed differently since would stay.
    expect([shown(beneath, 'Test1'), shown(beneath, 'Test3')]).toEqual([['0', ''], ['0']]);
  });
});

import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText, settle } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { CostcodePage } from '../costcode/costcode';
import { MaterialPage, TEXT, type ResourceSet } from './material';

const host = { close() {} };
const SAVE = 'AppApi/Create_PGRes';

/** A set as the sheet loaded it: one earlier line per kind but Overhead, which the server left out. */
const loadedSet = (): ResourceSet => ({
  worker: [{ worker_name: 'ทีมช่างปูน', workcode: 'W01', qty: 3 }],
  asset: [{ faname: 'รถขุด', facode: 'A01', qty: 0 }],
  mat: [{ itemname: 'ปูนซีเมนต์', type_code: 'M01', unitname: 'ถุง', qty: 1 }],
  checker: { by: 'x' },
  task: [{ wbsid: 'W-1' }],
});

function open(pet: unknown, data: ResourceSet | undefined = loadedSet()) {
  const w = loggedInWorld();
  const s = new MaterialPage(w.services, { pet, pre_event2: 'P 01', wbsid: 'W/1', data }, host);
  return { w, s, data: data! };
}

/** Fills the form as a user would after choosing in the pickers. */
function filled(pet = 'Test1', nuit = '2', price = '150', data?: ResourceSet) {
  const o = open(pet, data ?? loadedSet());
  const { s } = o;
  s.tmp.costcode = s.tmpA.costcode = s.tmpW.costcode = 'CC-10';
  Object.assign(s.tmp, { type_code: 'M02', itemname: 'ทราย', unitname: 'คิว' });
  Object.assign(s.tmpA, { facode: 'A02', faname: 'เครน' });
  Object.assign(s.tmpW, { workcode: 'W02', worker_name: 'ทีมเหล็ก' });
  s.setNuit(nuit);
  s.setPrice(price);
  return o;
}

const sentData = (body: unknown) => JSON.parse(body as string).data;

describe('MaterialPage: the form', () => {
  it.each([
    ['Test1', 'Material', 'MAT. code', 'MatcodePage', 'tmp', 'จำนวน', ''],
    ['Test2', 'Overhead', 'MAT. code', 'MatcodePage', 'tmp', 'จำนวน', ''],
    ['Test3', 'Machine', 'Asset', 'AssetPage', 'tmpA', 'ปริมาณ', 'ชั่วโมง'],
    ['Test4', 'Manpower', 'Group', 'WorkerPage', 'tmpW', 'จำนวน', 'คน'],
  ] as const)("%s is %s; its rows open the pickers with the editor's own slots", (pet, title, itemLabel, picker, slot, qtyLabel, unit) => {
    const { w, s } = open(pet);
    expect(s.kind).toMatchObject({ title, itemLabel, qtyLabel, unit });
    expect(w.http.sent).toEqual([]);
    s.openCostcode();
    const cost = w.nav.top!.params;
    expect(w.nav.top!.name).toBe('CostcodePage');
    expect(cost.pageP).toBe(pet);
    expect(cost.tmp).toBe(s.tmp);
    expect(cost.tmpA).toBe(s.tmpA);
    expect(cost.tmpW).toBe(s.tmpW);
    s.openItem();
    expect(w.nav.top).toEqual({ name: picker, params: { pageP: pet, [slot]: s[slot] } });
    expect(w.nav.top!.params[slot]).toBe(s[slot]);
  });

  it.each([
    ['2', '150', '300'],
    ['2.5', '3', '7.5'],
    ['250', '2', '500'],
    ['0', '99', '0'],
    ['2', '', '0'],
    ['', '5', '0'],
    ['1.1', '3', '3.3'],
    ['0.0000001', '1', '0.0000001'],
    ['๒', '๑๕๐', '300'],
    ['1,000', '2', '2000'],
    ['1000000000', '1000000000000', '1000000000000000000000'],
  ])('quantity %s at price %s totals %s', (nuit, price, shown) => {
    const { s } = open('Test1');
    s.setNuit(nuit);
    s.setPrice(price);
    expect(s.totalText).toBe(shown);
  });

  it('clearing the price after a total drops it to 0', () => {
    const { s } = open('Test1');
    s.setNuit('2');
    s.setPrice('150');
    s.setPrice('');
    expect(s.sumNP).toBe(0);
  });

  it.each([
    ['Test1', 'tmp', { type_code: 'M02' }, 'type_code'],
    ['Test3', 'tmpA', { faname: 'เครน' }, 'faname'],
    ['Test4', 'tmpW', { worker_name: 'ทีมเหล็ก' }, 'worker_name'],
  ] as const)('%s shows the name row once %s has its %s', (pet, slot, choice, _field) => {
    const { s } = open(pet);
    expect(s.showName).toBe(false);
    Object.assign(s[slot], choice);
    expect(s.showName).toBe(true);
  });

  it('a choice made in the cost-code picker shows in the editor', () => {
    const { w, s } = open('Test3');
    s.openCostcode();
    const picker = new CostcodePage(w.services, w.nav.top!.params, host);
    w.http.reply({ output: { data: [{ costcode: 'CC-7', c_des: 'ค่าเครื่องจักร' }] } }, 'Costcode2');
    picker.itemSelected(picker.topics[0]!);
    expect(w.nav.stack).toEqual([]);
    expect([s.tmpA.costcode, s.tmp.costcode, s.tmpW.costcode]).toEqual(['CC-7', 'CC-7', 'CC-7']);
  });

  it('Back pops and sends nothing', () => {
    const { w, s } = filled();
    w.nav.push('MaterialPage');
    s.back();
    expect(w.nav.stack).toEqual([]);
    expect(w.http.sent).toEqual([]);
  });

  it.each([['Test9'], [''], [undefined]])('a kind code %j shows no form and SAVE does nothing', (pet) => {
    const { w, s, data } = open(pet);
    expect(s.kind).toBeUndefined();
    s.setNuit('1');
    s.setPrice('1');
    s.openItem();
    s.save();
    expect([w.http.sent, w.toast.shown, w.nav.stack]).toEqual([[], [], []]);
    expect(data).toEqual(loadedSet());
  });
});

describe('MaterialPage: saving', () => {
  it.each([
    [
      'no cost code',
      (s: MaterialPage) => {
        s.tmp.costcode = '';
      },
    ],
    [
      'no material',
      (s: MaterialPage) => {
        s.tmp.type_code = '';
      },
    ],
    ['no quantity', (s: MaterialPage) => s.setNuit('')],
    ['no price', (s: MaterialPage) => s.setPrice('')],
  ])('with %s asks for every entry and sends nothing', (_n, unset) => {
    const { w, s, data } = filled();
    unset(s);
    s.save();
    expect(w.toast.shown).toEqual([TEXT.missing]);
    expect(w.http.sent).toEqual([]);
    expect(data).toEqual(loadedSet());
  });

  it('checks the slot of its own kind only', () => {
    const { w, s } = filled('Test3');
    s.tmp.costcode = '';
    s.tmpA.facode = '';
    s.save();
    expect(w.toast.shown).toEqual([TEXT.missing]);
    s.tmpA.facode = 'A02';
    s.save();
    expect(w.http.sent).toHaveLength(1);
  });

  it.each([
    [
      'Test1',
      'mat',
      {
        pre_event2: 'P 01',
        wbsid: 'W/1',
        costcode: 'CC-10',
        type_code: 'M02',
        itemname: 'ทราย',
        qty: 2,
        unitprice: 150,
        unitname: 'คิว',
        amount: 300,
      },
    ],
    [
      'Test2',
      'overh',
      {
        pre_event2: 'P 01',
        wbsid: 'W/1',
        costcode: 'CC-10',
        type_code: 'M02',
        itemname: 'ทราย',
        qty: 2,
        unitprice: 150,
        unitname: 'คิว',
        amount: 300,
      },
    ],
    [
      'Test3',
      'asset',
      { pre_event2: 'P 01', wbsid: 'W/1', facode: 'A02', faname: 'เครน', costcode: 'CC-10', qty: 2, cost_day: 150, amount: 300 },
    ],
    [
      'Test4',
      'worker',
      { pre_event2: 'P 01', wbsid: 'W/1', workcode: 'W02', worker_name: 'ทีมเหล็ก', costcode: 'CC-10', qty: 2, cost_day: 150, amount: 300 },
    ],
  ] as const)('%s posts the whole set with the new line at the end of %s', (pet, list, line) => {
    const { w, s, data } = filled(pet);
    s.save();
    expect(w.http.last.method).toBe('POST');
    expect(w.http.last.url).toMatch(new RegExp(`^${BASE + SAVE}\\?pre_event2=P%2001&wbsid=W%2F1&idempotency_key=[0-9a-f]{32}$`));
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    const body = JSON.parse(w.http.last.body as string);
    expect(Object.keys(body)).toEqual(['data']);
    const sent = body.data;
    const expected = { ...loadedSet(), [list]: [...(loadedSet()[list] ?? []), line] };
    delete expected.task;
    expect(Object.keys(sent)).toEqual(['asset', 'mat', 'worker', 'checker', ...(list === 'overh' ? ['overh'] : [])]);
    expect(sent).toEqual(expected);
    expect(Object.keys(sent[list].at(-1))).toEqual(Object.keys(line));
    // The opener's own set holds the line too.
    expect(data[list]!.at(-1)).toEqual(line);
  });

  it('opens the sheet only once the save is accepted, so its load shows the new line', () => {
    const { w, s } = filled();
    w.nav.setRoot('ResoucesPage');
    w.nav.push('MaterialPage');
    s.save();
    expect(w.nav.names).toEqual(['ResoucesPage', 'MaterialPage']);
    w.http.reply({ success: true }, SAVE);
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual([TEXT.saved]);
    expect(w.nav.names).toEqual(['ResoucesPage', 'MaterialPage', 'ResoucesPage']);
    expect(w.nav.top!.params).toEqual({ pre_event2: 'P 01', wbsid: 'W/1', taskN: '', pre_des: '' });
  });

  it.each([
    [
      'a refusal',
      (w: ReturnType<typeof loggedInWorld>) => w.http.reply({ success: false, error: 'ยอดเกินงบประมาณ', message: 'x' }, SAVE),
      ['ยอดเกินงบประมาณ'],
      undefined,
    ],
    ['no network', (w: ReturnType<typeof loggedInWorld>) => w.http.fail({ status: 0 }, SAVE), [failureText(0)], undefined],
    ['a server error', (w: ReturnType<typeof loggedInWorld>) => w.http.fail({ status: 500 }, SAVE), [failureText(500)], undefined],
    ['an ended session', (w: ReturnType<typeof loggedInWorld>) => w.http.fail({ status: 403 }, SAVE), [], SESSION_EXPIRED],
  ])('after %s the line is taken out again and everything typed stays', (_n, answer, toasts, alert) => {
    const { w, s, data } = filled('Test2');
    w.nav.push('MaterialPage');
    s.save();
    answer(w);
    expect(w.toast.shown).toEqual(toasts);
    expect(w.alert.current?.message).toBe(alert);
    expect(w.loading.openCount).toBe(0);
    expect(w.nav.names).toEqual(['MaterialPage']);
    expect(data).toEqual(loadedSet());
    expect([s.Nuit, s.Price, s.sumNP, s.tmp.costcode, s.tmp.type_code]).toEqual(['2', '150', 300, 'CC-10', 'M02']);
    // A retry sends the line once.
    s.save();
    expect(sentData(w.http.last.body).overh).toHaveLength(1);
  });

  it('a second tap while saving sends nothing more', () => {
    const { w, s } = filled();
    s.save();
    s.save();
    expect(w.http.sent).toHaveLength(1);
    w.http.reply({ success: true }, SAVE);
    s.setNuit('3');
    s.save();
    expect(w.http.sent).toHaveLength(2);
    // The loaded line and this SAVE's own; the first SAVE's line is the server's now.
    expect(sentData(w.http.last.body).mat).toHaveLength(2);
  });

  it('each accepted SAVE sends its own new line once, leaves the set as loaded and tells the opener', () => {
    let told = 0;
    const data = loadedSet();
    const w = loggedInWorld();
    const s = new MaterialPage(w.services, { pet: 'Test3', pre_event2: 'P 01', wbsid: 'W/1', data, onSaved: () => told++ }, host);
    Object.assign(s.tmpA, { costcode: 'CC-10', facode: 'A02', faname: 'เครน' });
    s.setNuit('2');
    s.setPrice('150');
    const newLine = {
      pre_event2: 'P 01',
      wbsid: 'W/1',
      facode: 'A02',
      faname: 'เครน',
      costcode: 'CC-10',
      qty: 2,
      cost_day: 150,
      amount: 300,
    };
    for (const round of [1, 2]) {
      s.save();
      // The same line again is meant twice only when the person says so.
      if (round === 2) w.alert.tap(TEXT.ok);
      expect(sentData(w.http.last.body).asset).toEqual([...loadedSet().asset!, newLine]);
      w.http.reply({ success: true }, SAVE);
      expect(data).toEqual(loadedSet());
      expect(told).toBe(round);
      w.nav.pop();
    }
    // A refusal tells the opener nothing: the server's set has not changed.
    s.save();
    w.alert.tap(TEXT.ok);
    w.http.reply({ success: false, error: 'x' }, SAVE);
    expect(told).toBe(2);
  });

  it.each([
    ['2.5', '40', 2.5, 40, 100],
    ['0', '120', 0, 120, 0],
    ['1.1', '3', 1.1, 3, 3.3],
  ])('quantity %s and price %s go as numbers', (nuit, price, qty, unitprice, amount) => {
    const { w, s } = filled('Test1', nuit, price);
    s.save();
    expect(sentData(w.http.last.body).mat.at(-1)).toMatchObject({ qty, unitprice, amount });
  });

  it.each([
    ['SAVE, unchanged, cancelled', (s: MaterialPage) => s.save(), TEXT.cancel, 1],
    ['SAVE, unchanged, confirmed', (s: MaterialPage) => s.save(), TEXT.ok, 2],
    [
      'SAVE after a change',
      (s: MaterialPage) => {
        s.setNuit('3');
        s.save();
      },
      undefined,
      2,
    ],
    [
      'SAVE after a change and back',
      (s: MaterialPage) => {
        s.setNuit('3');
        s.setNuit('2');
        s.save();
      },
      TEXT.cancel,
      1,
    ],
  ])('back at the editor after a save: %s', (_n, act, answer, sent) => {
    const { w, s } = filled();
    w.nav.push('MaterialPage');
    s.save();
    w.http.reply({ success: true }, SAVE);
    w.nav.pop();
    act(s);
    expect(w.alert.current?.message).toBe(answer === undefined ? undefined : TEXT.again);
    if (answer) {
      expect(w.alert.current?.buttons.map((b) => b.text)).toEqual([TEXT.cancel, TEXT.ok]);
      w.alert.tap(answer);
    }
    expect(w.http.sent).toHaveLength(sent);
  });

  it('"ส่งภายหลัง" of a line already stored asks first too', () => {
    const { w, s } = filled();
    s.save();
    w.http.reply({ success: true }, SAVE);
    s.sendLater();
    expect(w.alert.current?.message).toBe(TEXT.again);
    w.alert.tap(TEXT.cancel);
    expect(w.outbox.count()).toBe(0);
  });

  it('without a loaded set it posts the new line alone', () => {
    const { w, s } = filled('Test4', '2', '150', {});
    s.save();
    expect(Object.keys(sentData(w.http.last.body))).toEqual(['worker']);
  });
});

describe('MaterialPage: drafts on the device', () => {
  type World = ReturnType<typeof open>['w'];
  const PARAMS = { pre_event2: 'P 01', wbsid: 'W/1' };
  const reopen = async (w: World, pet = 'Test1', params: Record<string, unknown> = PARAMS) => {
    const s = new MaterialPage(w.services, { pet, ...params, data: loadedSet() }, host);
    await settle(w);
    return s;
  };
  const shown = (s: MaterialPage) => [s.slot?.costcode, s.itemCode, s.itemName, s.Nuit, s.Price, s.totalText];

  /** Chooses in the pickers (which write into the slot while the editor is covered), then types. */
  async function entered(pet = 'Test1') {
    const o = open(pet);
    const { w, s } = o;
    await settle(w);
    s.ionViewWillLeave();
    Object.assign(
      s.slot!,
      pet === 'Test1'
        ? { costcode: 'CC-10', type_code: 'M02', itemname: 'ทราย', unitname: 'คิว' }
        : { costcode: 'CC-20', facode: 'A02', faname: 'เครน' },
    );
    s.ionViewWillEnter();
    s.setNuit('2');
    s.setPrice('150');
    await settle(w);
    return o;
  }

  it.each([
    ['Test1', ['CC-10', 'M02', 'ทราย', '2', '150', '300']],
    ['Test3', ['CC-20', 'A02', 'เครน', '2', '150', '300']],
  ])('a %s editor opened again for the same item gets its entries back, marked', async (pet, entries) => {
    const { w } = await entered(pet);
    const s = await reopen(w, pet);
    expect([shown(s), s.draftRestored]).toEqual([entries, true]);
    if (pet === 'Test1') expect(s.tmp.unitname).toBe('คิว');
  });

  it('what was entered before the draft came stays; the rest fills in', async () => {
    const { w } = await entered();
    const s = new MaterialPage(w.services, { pet: 'Test1', ...PARAMS, data: loadedSet() }, host);
    s.setNuit('5');
    await settle(w);
    expect(shown(s)).toEqual(['CC-10', 'M02', 'ทราย', '5', '150', '750']);
  });

  it('an accepted save removes the draft though the entries stay on screen; a change after it is kept again', async () => {
    const { w, s } = await entered();
    s.save();
    w.http.reply({ success: true }, SAVE);
    expect((await reopen(w)).draftRestored).toBe(false);
    s.setPrice('160');
    await settle(w);
    expect(shown(await reopen(w))).toEqual(['CC-10', 'M02', 'ทราย', '2', '160', '320']);
  });

  it('a refused save keeps the draft', async () => {
    const { w, s } = await entered();
    s.save();
    w.http.reply({ success: false, error: 'x' }, SAVE);
    expect((await reopen(w)).draftRestored).toBe(true);
  });

  it.each([
    ['another user', { userid: 'somchai' }, 'Test1', PARAMS],
    ['another kind', {}, 'Test2', PARAMS],
    ['another work item', {}, 'Test1', { ...PARAMS, wbsid: 'W/2' }],
  ])('%s sees none of it', async (_n, who, pet, params) => {
    const { w } = await entered();
    const s = await reopen(loggedInWorld(who, w.drafts), pet, params);
    expect([shown(s).slice(0, 5), s.draftRestored]).toEqual([['', '', '', '', ''], false]);
  });

  it('"ทิ้ง" empties the restored entries, keeps one entered since, and removes the rest from the device', async () => {
    const { w } = await entered();
    const s = new MaterialPage(w.services, { pet: 'Test1', ...PARAMS, data: loadedSet() }, host);
    s.setNuit('5');
    await settle(w);
    s.discardDraft();
    expect([shown(s), s.tmp.unitname, s.draftRestored]).toEqual([['', '', '', '5', '', '0'], undefined, false]);
    expect(shown(await reopen(w))).toEqual(['', '', '', '5', '', '0']);
  });
});

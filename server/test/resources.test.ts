/*
 * Tests the resources of work items over HTTP: finding an item, loading its lines of workers,
 * machines, materials and overheads, recording quantities used today, adding new planned lines,
 * reading the history and paging the master lists. A typical test loads a set, types quantities
 * into a copy, posts it and loads again to compare. The server and the session of demo in company
 * C01 are shared, so stored quantities carry over from one test to the next, and a few tests build
 * on that. The last test runs servers of its own, as it has to change the database between two
 * starts.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, login, openTestDatabase, postText, startTestServers, type TestServers } from './helpers.js';

let s: TestServers;
let token: string;
beforeAll(async () => {
  s = await startTestServers({}, { inject: true });
  token = await login(s.base(), 'demo', 'C01');
});
afterAll(() => s.dispose());

type Kind = 'worker' | 'asset' | 'mat' | 'overh';
/**
 * These names are both the keys of the loaded set and those of the history, so one loop over them
 * covers either reply.
 */
const KINDS: Kind[] = ['worker', 'asset', 'mat', 'overh'];
/**
 * Needed for the Thai titles and for the blanks and slashes that a value may hold.
 */
const enc = encodeURIComponent;
/**
 * The resource calls name their item in the query string, even when posting; the body holds only
 * the lines.
 */
const item = (project: string, wbsid: string) => `pre_event2=${enc(project)}&wbsid=${enc(wbsid)}`;

/**
 * undefined leaves the parameter out and an empty text sends it empty: two different requests,
 * both tested below.
 */
const search = async (title: string | undefined, t = token) =>
  (await get(s.base(), `AppApi/ReadTaskAssignBalancet${title === undefined ? '' : `?title=${enc(title)}`}`, t)).body;
const tasks = async (project: string, t = token) =>
  (await get(s.base(), `AppApi/ReadTaskAssignBalance?pre_event2=${project}`, t)).body.data.task as any[];
/**
 * Returns the whole reply with its success flag, unlike tasks, which unwraps the list.
 */
const load = async (wbsid: string, project = 'P6701', t = token) =>
  (await get(s.base(), `AppApi/LoadTaskRes?${item(project, wbsid)}`, t)).body;
const history = async (wbsid: string, project = 'P6701', t = token) =>
  (await get(s.base(), `AppApi/LoadHistoryRes?${item(project, wbsid)}`, t)).body;
/** The set as the sheet sends it back: its five members, without task. */
const sheetBody = (set: any) => ({ asset: set.asset, mat: set.mat, worker: set.worker, checker: set.checker, overh: set.overh });
/**
 * data is unknown so that broken sets can be sent too. The empty form goes along as a member of
 * its own beside data.
 */
const saveTyped = (wbsid: string, data: unknown, project = 'P6701', t = token) =>
  postText(s.base(), `AppApi/Create_TaskRes?${item(project, wbsid)}`, JSON.stringify({ form: [], data }), t);
/**
 * Adds planned lines, whereas saveTyped records quantities against lines that exist. The two take
 * the same set but treat qty differently: here it becomes the plan of a new line.
 */
const addLines = (wbsid: string, data: unknown, project = 'P6701', t = token) =>
  postText(s.base(), `AppApi/Create_PGRes?${item(project, wbsid)}`, JSON.stringify({ data }), t);

/** A copy of the loaded set with quantities typed: [kind, position in its list, qty]. */
function typed(set: any, ...edits: Array<[Kind, number, unknown]>) {
  // A deep copy, because tests go on comparing the loaded set with what the server returns later.
  const copy = structuredClone(sheetBody(set));
  // Throws if the list has no line at that position, so the item used must have lines of that
  // kind.
  for (const [kind, i, qty] of edits) copy[kind][i].qty = qty;
  return copy;
}
/**
 * The name sits in another field for each shape of line; mat and overh share itemname.
 */
const lineTitle = (kind: Kind, l: any) => (kind === 'worker' ? l.worker_name : kind === 'asset' ? l.faname : l.itemname);

describe('work item search', () => {
  // The first three rows show that letter case is ignored and any part of the title matches. The
  // next three texts belong to items that exist but are not for this user in this company, and
  // they look the same as a text found nowhere.
  it.each([
    ['a Thai part of the title', 'เสาเข็มเจาะ', ['P6701 01-010/A', 'P6701 01-010/B']],
    ['Latin text typed in upper case', 'STEEL COLUMNS', ['P6705 W-01/GRID 1-4']],
    ['mixed case over Thai and English', 'ขัดมัน FLOOR Slab', ['P6705 W-03/FLOOR']],
    ["an item assigned to someone else in the user's project", 'โครงหลังคาเหล็ก', []],
    ['a project without work for the user', 'ตอม่อสะพาน', []],
    ['an item of another company', 'ก่ออิฐมวลเบา', []],
    ['text found nowhere', 'zzz', []],
  ])('finds %s', async (_name, text, expected) => {
    const body = await search(text);
    expect(body.success).toBe(true);
    expect(body.data.task.map((t: any) => `${t.pre_event2} ${t.wbsid}/${t.areacode}`)).toEqual(expected);
  });

  it("searches across all the user's projects and gives the records of the project lists", async () => {
    const found = (await search('(ตร.ม.)')).data.task as any[];
    // Compared as sets, since many items of one project are found and only the projects matter
    // here.
    expect(new Set(found.map((t) => t.pre_event2))).toEqual(new Set(['P6701', 'P6702', 'P6704']));
    const road = await tasks('P6704');
    // The records must be the very ones of the project list, with the same fields and numbers;
    // five are enough for the large project.
    for (const t of found.filter((f) => f.pre_event2 === 'P6704').slice(0, 5)) expect(t).toEqual(road.find((r) => r.wbsid === t.wbsid));
    // Here the whole result is compared, so the search must also keep the order of the project
    // list.
    expect(found.filter((f) => f.pre_event2 === 'P6701')).toEqual((await tasks('P6701')).filter((t) => t.title.includes('(ตร.ม.)')));
  });

  // The same user and the same kind of text, but a session in C02, reaches the item that the table
  // above could not find from C01.
  it('stays in the company logged in to', async () => {
    const inC02 = await login(s.base(), 'demo', 'C02');
    expect((await search('ก่ออิฐ', inC02)).data.task.map((t: any) => t.wbsid)).toEqual(['C-10']);
  });

  it.each([
    ['no title', undefined],
    ['an empty title', ''],
    ['blanks only', '   '],
  ])('refuses %s with a message', async (_name, text) => {
    // A blank search is a refusal with a text in message, not an empty result; the refused saves
    // below carry theirs in error.
    const body = await search(text);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/\S/);
  });
});

describe('resource set', () => {
  it('gives every kind with previous quantities, balances and prices, and nothing typed', async () => {
    const { success, data } = await load('01-010');
    expect(success).toBe(true);
    // Without this check the loops below would pass on empty lists.
    for (const kind of KINDS) expect(data[kind].length, kind).toBeGreaterThan(0);
    // What lines of every kind have in common. qty is the field to type in and comes back null,
    // while qty_pg is what has been recorded and qty_bal what is left.
    const common = {
      resid: expect.any(Number),
      pre_event2: 'P6701',
      wbsid: '01-010',
      costcode: expect.any(String),
      qty: null,
      qty_pg: expect.any(Number),
      qty_bal: expect.any(Number),
      amount: expect.any(Number),
    };
    // Workers and machines are priced by cost_day; materials and overheads have a unit and a
    // unitprice instead.
    for (const l of data.worker)
      expect(l).toMatchObject({ ...common, workcode: expect.any(String), worker_name: expect.any(String), cost_day: expect.any(Number) });
    for (const l of data.asset)
      expect(l).toMatchObject({ ...common, facode: expect.any(String), faname: expect.any(String), cost_day: expect.any(Number) });
    for (const l of [...data.mat, ...data.overh]) {
      expect(l).toMatchObject({
        ...common,
        type_code: expect.any(String),
        itemname: expect.any(String),
        unitname: expect.any(String),
        unitprice: expect.any(Number),
      });
    }
    // 210 used and 190 left make the 400 planned. The 50 of somchai count here, while the history
    // below lists them in another unit and leaves them out of its total of 160.
    const cement = data.mat.find((l: any) => l.type_code === 'CEM01');
    // 120 + 40 bags by demo and 50 by somchai on earlier days
    expect(cement).toMatchObject({
      itemname: expect.stringContaining('ปูนซีเมนต์'),
      unitname: 'ถุง',
      qty_pg: 210,
      qty_bal: 190,
      plan_qty: 400,
    });
    expect(data.asset.map((l: any) => l.faname)).toContain('เครนล้อยาง 25 ตัน');
    // Resources belong to the item as a whole, not to an area: one set covers both A and B.
    expect(data.task.map((t: any) => t.areacode)).toEqual(['A', 'B']);
    expect(data.checker).toBeDefined();
  });

  // Each of these succeeds with empty lists, so the reply does not tell an unknown item from one
  // the user may not see.
  it.each([
    ['an item assigned to someone else', 'P6701', '05-050'],
    ['a listed project without work for the user', 'P6703', 'B-01'],
    ['an item of another company', 'P6801', 'C-10'],
    ['an unknown item', 'P6701', 'NOPE'],
    ['no item', 'P6701', ''],
  ])('is empty for %s', async (_name, project, wbsid) => {
    const { success, data } = await load(wbsid, project);
    expect(success).toBe(true);
    for (const kind of KINDS) expect(data[kind], kind).toEqual([]);
  });
});

describe('the 1,000-item road', () => {
  it('lists every item for resources, most with a set of master-list codes, and earlier entries where work has begun', async () => {
    // the resource task list asks for the project's items as progress entry does
    const road = await tasks('P6704');
    expect(road).toHaveLength(1000);
    // Collects one field of a master list into a set. The list argument is there because the cost
    // codes are nested in output.data, while the others sit in data.
    const codesOf = async (action: string, field: string, list = (b: any) => b.data) =>
      new Set(list((await get(s.base(), action, token)).body).map((r: any) => r[field]));
    const costcodes = await codesOf('AppApi/ReadList_Costcode3', 'costcode', (b) => b.output.data);
    const materials = await codesOf('AppApi/Readlist_Material1', 'type_code');
    // Overheads take their codes from the material list, so both kinds point to the same set.
    const masters: Record<Kind, Set<unknown>> = {
      worker: await codesOf('AppApi/Load_MasWorker', 'worker_code'),
      asset: await codesOf('AppApi/LoadAsset', 'facode'),
      mat: materials,
      overh: materials,
    };
    // The field names differ between line and list: a worker line has workcode where the master
    // record has worker_code.
    const codeOf = (kind: Kind, l: any) => (kind === 'worker' ? l.workcode : kind === 'asset' ? l.facode : l.type_code);

    // every 13th item: 13 and the 20 activities of a section share no factor, so all of them come up
    const sample = await Promise.all(
      road.filter((_, i) => i % 13 === 0).map(async (t) => ({ wbsid: t.wbsid as string, set: (await load(t.wbsid, 'P6704')).data })),
    );
    // Of 1,000 items every 13th gives 77, so at least 39 of them must have lines.
    const planned = sample.filter(({ set }) => KINDS.some((k) => set[k].length > 0));
    expect(planned.length).toBeGreaterThan(sample.length / 2);
    for (const kind of KINDS)
      expect(
        planned.some(({ set }) => set[kind].length > 0),
        kind,
      ).toBe(true);
    for (const { wbsid, set } of planned) {
      for (const kind of KINDS) {
        for (const l of set[kind]) {
          // The messages name the item and the code, as a bare true or false from a loop over
          // hundreds of lines would not say which one failed.
          expect(costcodes.has(l.costcode), `${wbsid} ${l.costcode}`).toBe(true);
          expect(masters[kind].has(codeOf(kind, l)), `${wbsid} ${kind} ${codeOf(kind, l)}`).toBe(true);
          // Compared to six decimals, because adding fractions in floating point need not give the
          // plan exactly.
          expect(l.qty_pg + l.qty_bal).toBeCloseTo(l.plan_qty, 6);
        }
      }
    }

    const started = planned.filter(({ set }) => KINDS.some((k) => set[k].some((l: any) => l.qty_pg > 0)));
    expect(started.length).toBeGreaterThan(0);
    // Recorded resources imply progress on the same item, so the two parts of the demo data must
    // agree.
    for (const { wbsid } of started) expect(road.find((t) => t.wbsid === wbsid)!.qty_pg, wbsid).toBeGreaterThan(0);
    // the first kilometre is shared with somchai, and both have recorded on it
    const firstKm = started.filter(({ wbsid }) => road.findIndex((t) => t.wbsid === wbsid) < 100);
    const who = new Set<string>();
    // Collects the names from each history entry of these items, over all four kinds.
    for (const { wbsid } of firstKm)
      for (const kind of KINDS) for (const g of (await history(wbsid, 'P6704')).data[kind]) for (const h of g.history) who.add(h.adduser);
    // Equality of the sets requires both names and no third, which also shows that demo sees the
    // entries of somchai.
    expect(who).toEqual(new Set(['สมศรี ใจดี', 'สมชาย รักงาน']));
  });
});

describe('resource save', () => {
  it("stores today's quantities of the typed lines and reloads with the new balances", async () => {
    const before = (await load('03-031')).data;
    // A number, a numeric text, and an empty text that counts as nothing typed: the overhead line
    // must come back unchanged.
    const { body } = await saveTyped('03-031', typed(before, ['worker', 0, 6], ['asset', 0, '2.5'], ['mat', 0, 40], ['overh', 0, '']));
    expect(body).toMatchObject({ success: true });
    const after = (await load('03-031')).data;
    // qty is null again after saving: what was typed has moved into qty_pg and has been taken off
    // qty_bal.
    expect(after.worker[0]).toMatchObject({ qty: null, qty_pg: 6, qty_bal: before.worker[0].qty_bal - 6 });
    expect(after.asset[0]).toMatchObject({ qty_pg: 2.5, qty_bal: before.asset[0].qty_bal - 2.5 });
    expect(after.mat[0]).toMatchObject({ qty_pg: 40, qty_bal: before.mat[0].qty_bal - 40 });
    // lines left empty are untouched
    expect(after.worker[1]).toEqual(before.worker[1]);
    expect(after.overh).toEqual(before.overh);
  });

  it("adds a second save of the day to the user's entry of that day", async () => {
    // Builds on the 6 that the test before recorded on the same line today: 6 + 1.5 must give one
    // entry of 7.5, not two entries.
    const set = (await load('03-031')).data;
    expect((await saveTyped('03-031', typed(set, ['worker', 0, 1.5]))).body.success).toBe(true);
    const group = (await history('03-031')).data.worker[0];
    expect(group.history).toHaveLength(1);
    expect(group.history[0]).toMatchObject({ qty: 7.5, adduser: 'สมศรี ใจดี', userid: 'demo' });
    expect(group.total).toBe(7.5);
  });

  it('takes the whole balance exactly, then nothing more', async () => {
    const set = (await load('04-040')).data;
    // Reads the limit instead of fixing a number, so the save hits the balance exactly.
    const bal = set.asset[0].qty_bal;
    expect((await saveTyped('04-040', typed(set, ['asset', 0, bal]))).body.success).toBe(true);
    const after = (await load('04-040')).data;
    // qty_pg equals the old balance because nothing had been recorded on this line before.
    expect(after.asset[0]).toMatchObject({ qty_bal: 0, qty_pg: bal });
    const more = await saveTyped('04-040', typed(after, ['asset', 0, 0.01]));
    expect(more.body.success).toBe(false);
    // The error must tell the user what is left, here 0.
    expect(more.body.error).toContain('คงเหลือ 0');
  });

  describe('refuses and stores nothing', () => {
    let set: any;
    let hist: any;
    beforeEach(async () => {
      // Loaded before each case, both as material for building the bad set and as the state to
      // compare with afterwards.
      set = (await load('02-020')).data;
      hist = (await history('02-020')).data;
    });
    // Compares the full set and the full history, so a stored entry shows even if a balance did
    // not move.
    const unchanged = async () => {
      expect((await load('02-020')).data).toEqual(set);
      expect((await history('02-020')).data).toEqual(hist);
    };

    // Each row holds a function and not a set, since the table is built before beforeEach has
    // loaded anything. The line sent twice is within the balance at first and exceeds it by 1 only
    // in sum, and the moved line has a real resid but under the wrong kind. In the row with a good
    // line next to a bad one, the worker's quantity must not be stored either.
    it.each<[string, (set: any) => unknown]>([
      ['a quantity above the balance', (x) => typed(x, ['worker', 0, x.worker[0].qty_bal + 0.5])],
      [
        'one line sent twice, together above the balance',
        (x) => ({
          ...typed(x),
          worker: [
            { ...x.worker[0], qty: x.worker[0].qty_bal },
            { ...x.worker[0], qty: 1 },
          ],
        }),
      ],
      ['a negative quantity', (x) => typed(x, ['mat', 0, -1])],
      ['a negative quantity as text', (x) => typed(x, ['mat', 0, '-3'])],
      ['a quantity that is not a number', (x) => typed(x, ['mat', 0, 'สิบ'])],
      ['a quantity in exponent form', (x) => typed(x, ['mat', 0, '1e2'])],
      ['an unknown resid', (x) => ({ ...typed(x), mat: [{ ...x.mat[0], resid: 999999, qty: 1 }] })],
      ['a resid that is not a number', (x) => ({ ...typed(x), mat: [{ ...x.mat[0], resid: 'x1', qty: 1 }] })],
      ['a line moved to the list of another kind', (x) => ({ ...typed(x), worker: [{ ...x.mat[0], qty: 1 }] })],
      ['a good line next to a bad one', (x) => typed(x, ['worker', 0, 1], ['asset', 0, x.asset[0].qty_bal + 1])],
      ['nothing typed at all', (x) => typed(x)],
      ['an empty set', () => ({})],
    ])('%s', async (_name, make) => {
      const { status, body } = await saveTyped('02-020', make(set));
      // Here too a refusal answers HTTP 200, with success false and a text in error.
      expect(status).toBe(200);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
      await unchanged();
    });

    // The resid exists but belongs to 01-010 while the URL names 02-020; neither item may change.
    it('a line of another item', async () => {
      const other = (await load('01-010')).data;
      expect((await saveTyped('02-020', { ...typed(set), worker: [{ ...other.worker[0], qty: 1 }] })).body.success).toBe(false);
      expect((await load('01-010')).data).toEqual(other);
      await unchanged();
    });

    it.each([
      ['an item assigned to someone else', 'P6701', '05-050', 'somchai'],
      ['an item of another company', 'P6801', 'C-10', 'wichai'],
    ])('%s', async (_name, project, wbsid, owner) => {
      // The owner's session is needed to see the set at all: demo would get empty lists both
      // before and after.
      const theirs = await login(s.base(), owner, project === 'P6801' ? 'C02' : 'C01');
      const before = await load(wbsid, project, theirs);
      // Makes sure there is a first line to type on, so the refusal is not merely that of an empty
      // set.
      expect(before.data.worker.length).toBeGreaterThan(0);
      // Posted without a token argument and so in the session of demo, with lines that are right
      // in every other way.
      const { body } = await saveTyped(wbsid, typed(before.data, ['worker', 0, 1]), project);
      expect(body.success).toBe(false);
      expect(await load(wbsid, project, theirs)).toEqual(before);
    });

    it.each([
      ['text that is not JSON', '{"data": {'],
      ['null', 'null'],
      ['a body without data', '{"form": []}'],
      ['data that is a list', '{"form": [], "data": []}'],
      ['a kind that is not a list', '{"form": [], "data": {"worker": {"resid": 1, "qty": 1}}}'],
      ['a line that is not an object', '{"form": [], "data": {"mat": [42]}}'],
    ])('%s', async (_name, text) => {
      // Sent as raw text, because saveTyped would always wrap the data in valid JSON.
      const { status, body } = await postText(s.base(), `AppApi/Create_TaskRes?${item('P6701', '02-020')}`, text, token);
      expect(status).toBe(200);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
      await unchanged();
    });
  });
});

describe('resource history', () => {
  it("groups each resource's earlier entries by every user, newest first, with the server's total", async () => {
    const { success, data } = await history('01-010');
    expect(success).toBe(true);
    // The history is checked against the set, whose order its groups must follow; a later test
    // relies on that to use one index for both.
    const set = (await load('01-010')).data;
    for (const kind of KINDS) {
      // one group per line of the set, in its order
      expect(
        data[kind].map((g: any) => lineTitle(kind, g)),
        kind,
      ).toEqual(set[kind].map((l: any) => lineTitle(kind, l)));
      for (const g of data[kind]) {
        const times = g.history.map((h: any) => Date.parse(h.add_dt));
        // Sorts a copy, since an in-place sort would make the check compare the list with itself.
        expect(times).toEqual([...times].sort((a, b) => b - a));
        // Entries in another unit cannot be added up, so the total takes those in the group's unit
        // and those that name no unit.
        const inUnit = g.history.filter((h: any) => !h.unitname || h.unitname === g.unitname);
        // The sum starts at 0, which is also the total expected of a group without entries.
        expect(g.total).toBe(inUnit.reduce((sum: number, h: any) => sum + h.qty, 0));
      }
    }
    const cement = data.mat.find((g: any) => g.itemname.startsWith('ปูนซีเมนต์'));
    // 120 ถุง + 40 ถุง; the 50 กก. are listed but not added to bags
    expect(cement).toMatchObject({ costcode: 'MT02', unitname: 'ถุง', total: 160 });
    // Newest first with both users mixed: the entry in another unit stays in its place by time
    // although the total skips it.
    expect(cement.history.map((h: any) => [h.qty, h.unitname, h.adduser])).toEqual([
      [40, 'ถุง', 'สมศรี ใจดี'],
      [50, 'กก.', 'สมชาย รักงาน'],
      [120, 'ถุง', 'สมศรี ใจดี'],
    ]);
    // Requires a numeric offset; a time ending in Z does not pass here.
    for (const h of cement.history) expect(h.add_dt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  });

  it("puts today's save first, for every user assigned to the item", async () => {
    const set = (await load('01-010')).data;
    // The position of the machine in the set is used for the history as well, as groups follow the
    // order of the lines.
    const i = set.asset.findIndex((l: any) => l.facode === 'CR-01');
    const before = (await history('01-010')).data.asset[i];
    expect((await saveTyped('01-010', typed(set, ['asset', i, '3.5']))).body.success).toBe(true);

    // demo saves and somchai reads: an entry must be visible to the other user of the item, under
    // the name of the one who made it.
    const somchai = await login(s.base(), 'somchai');
    const group = (await history('01-010', 'P6701', somchai)).data.asset[i];
    // One entry more, because demo had none for today on this machine; a second save on the same
    // day would add to it instead.
    expect(group.history).toHaveLength(before.history.length + 1);
    expect(group.history[0]).toMatchObject({ qty: 3.5, unitname: 'ชั่วโมง', adduser: 'สมศรี ใจดี' });
    expect(Math.abs(Date.parse(group.history[0].add_dt) - Date.now())).toBeLessThan(60_000);
    expect(group.total).toBe(before.total + 3.5);
    // Below the new entry the earlier ones must be unchanged and in the same order.
    expect(group.history.slice(1)).toEqual(before.history);
  });

  // Uses the workers of 04-040, as an earlier test has recorded on the machines of that item.
  it('keeps groups without entries, with an empty history and a total of 0', async () => {
    const { data } = await history('04-040');
    // An exact comparison: the group has these fields and no others, and it is not dropped for
    // being empty.
    expect(data.worker[0]).toEqual({
      resid: expect.any(Number),
      worker_name: 'ช่างปูน',
      costcode: 'LB08',
      unitname: 'คน',
      history: [],
      total: 0,
    });
  });

  it.each([
    ['an item assigned to someone else', 'P6701', '05-050'],
    ['an item of another company', 'P6801', 'C-10'],
    ['an unknown item', 'P6701', 'NOPE'],
  ])('is empty for %s', async (_name, project, wbsid) => {
    const { success, data } = await history(wbsid, project);
    expect(success).toBe(true);
    // The four keys are present even when there is nothing to show, so a client can loop over them
    // without a check.
    expect(data).toEqual({ worker: [], asset: [], mat: [], overh: [] });
  });
});

describe('new resource lines', () => {
  // lines as the line editor appends them, with the values of the pickers
  const at = { pre_event2: 'P6705', wbsid: 'W-01' };
  // over is spread last and replaces single fields. A field set to undefined is dropped by
  // JSON.stringify and so missing from the request, while null is sent as null. The amount fits
  // the rest: 120 at 285.5 is 34260.
  const newMat = (over: object = {}) => ({
    ...at,
    costcode: 'MT11',
    type_code: 'ROF03',
    itemname: 'แผ่นเมทัลชีท 0.47 มม.',
    qty: 120,
    unitprice: '285.5',
    unitname: 'แผ่น',
    amount: 34260,
    ...over,
  });
  // The quantity is text here, as typed; 16 at 2600 is 41600.
  const newAsset = (over: object = {}) => ({
    ...at,
    facode: 'CR-02',
    faname: 'เครนล้อยาง 50 ตัน',
    costcode: 'EQ11',
    qty: '16',
    cost_day: 2600,
    amount: 41600,
    ...over,
  });
  const newWorker = (over: object = {}) => ({
    ...at,
    workcode: 'W04',
    worker_name: 'ช่างเชื่อม',
    costcode: 'LB11',
    qty: 24,
    cost_day: 650,
    amount: 15600,
    ...over,
  });
  // Has the shape of a material line, with a code from the material list, but goes into overh.
  const newOverhead = (over: object = {}) => ({
    ...at,
    costcode: 'OH11',
    type_code: 'SAF01',
    itemname: 'ค่ารักษาความปลอดภัย',
    qty: 2,
    unitprice: 15000,
    unitname: 'เดือน',
    amount: 30000,
    ...over,
  });
  const loadW = async () => (await load('W-01', 'P6705')).data;
  const addW = (data: unknown) => addLines('W-01', data, 'P6705');

  it('adds the new lines of every kind to the end of their lists, with balance = quantity', async () => {
    // Loaded first because the lists already hold lines, and the new ones must come after them.
    const before = await loadW();
    expect(before.mat.length).toBeGreaterThan(0);
    const body = sheetBody(before);
    // The body carries the whole set: stored lines keep their resid, while the new ones have none.
    const reply = await addW({
      ...body,
      mat: [...body.mat, newMat()],
      asset: [...body.asset, newAsset()],
      worker: [...body.worker, newWorker()],
      overh: [...body.overh, newOverhead()],
    });
    expect(reply.body).toMatchObject({ success: true });

    const after = await loadW();
    // The server gives the line a resid and turns the quantity sent into the plan: 120 planned,
    // 120 left, 0 used, and qty empty for typing. The price sent as the text '285.5' comes back as
    // a number.
    expect(after.mat.at(-1)).toEqual({
      resid: expect.any(Number),
      pre_event2: 'P6705',
      wbsid: 'W-01',
      costcode: 'MT11',
      type_code: 'ROF03',
      itemname: 'แผ่นเมทัลชีท 0.47 มม.',
      unitname: 'แผ่น',
      qty: null,
      qty_pg: 0,
      qty_bal: 120,
      plan_qty: 120,
      unitprice: 285.5,
      amount: 34260,
    });
    expect(after.asset.at(-1)).toMatchObject({ facode: 'CR-02', faname: 'เครนล้อยาง 50 ตัน', costcode: 'EQ11', qty_bal: 16, cost_day: 2600 });
    expect(after.worker.at(-1)).toMatchObject({ workcode: 'W04', worker_name: 'ช่างเชื่อม', costcode: 'LB11', qty_bal: 24, cost_day: 650 });
    expect(after.overh.at(-1)).toMatchObject({ type_code: 'SAF01', unitname: 'เดือน', qty_bal: 2, unitprice: 15000 });
    // Everything but the last line of each list must be exactly as before.
    for (const kind of KINDS) expect(after[kind].slice(0, -1), kind).toEqual(before[kind]);

    // the new line takes today's quantities like any other
    expect((await saveTyped('W-01', typed(after, ['mat', after.mat.length - 1, 20]), 'P6705')).body.success).toBe(true);
    // 120 planned less the 20 just recorded leaves 100.
    expect((await loadW()).mat.at(-1)).toMatchObject({ qty_pg: 20, qty_bal: 100 });
  });

  it('leaves the lines already stored as they are, whatever the body says of them', async () => {
    const before = (await load('03-030')).data;
    // Stored lines are sent back with another name, quantity and price. The call succeeds but must
    // take over none of it, not even record the 5 as used.
    const edited = { ...sheetBody(before), worker: before.worker.map((l: any) => ({ ...l, worker_name: 'แก้ไข', qty: 5, cost_day: 1 })) };
    expect((await addLines('03-030', edited)).body.success).toBe(true);
    expect((await load('03-030')).data).toEqual(before);
  });

  describe('refuses and stores nothing', () => {
    // Unlike the table for typed quantities, this one can hold finished lines, since the builders
    // need nothing loaded. W04 is a real code, but of a worker, and so not valid for a machine.
    // The huge values must give a refusal with a message, not a failure of the database.
    it.each<[string, Kind, object]>([
      ['a material without cost code', 'mat', newMat({ costcode: '' })],
      ['a material without item code', 'mat', newMat({ type_code: undefined })],
      ['a machine without asset code', 'asset', newAsset({ facode: '' })],
      ['a manpower line without group code', 'worker', newWorker({ workcode: null })],
      ['a cost code not in the list', 'mat', newMat({ costcode: 'XX99' })],
      ['a material code not in the list', 'overh', newOverhead({ type_code: 'NOPE1' })],
      ['a worker code given for a machine', 'asset', newAsset({ facode: 'W04' })],
      ['a negative quantity', 'worker', newWorker({ qty: -2 })],
      ['a quantity that is not a number', 'mat', newMat({ qty: 'มาก' })],
      ['no quantity', 'mat', newMat({ qty: '' })],
      ['a negative price', 'asset', newAsset({ cost_day: '-100' })],
      ['a price that is not a number', 'overh', newOverhead({ unitprice: 'free' })],
      ['a quantity of 1e308', 'mat', newMat({ qty: 1e308 })],
      ['a quantity of a thousand digits', 'worker', newWorker({ qty: '9'.repeat(1000) })],
      ['a price past what the column holds', 'asset', newAsset({ cost_day: 1e16 })],
      ['a line of another work item', 'mat', newMat({ wbsid: 'W-03' })],
      ['a line of another project', 'mat', newMat({ pre_event2: 'P6701' })],
    ])('%s', async (_name, kind, bad) => {
      // Loaded in each case, because tests above have added lines to this item.
      const before = await loadW();
      // a good new line goes with the bad one: neither is stored
      const body = { ...sheetBody(before), worker: [...before.worker, newWorker()] };
      // For the kind worker the bad line follows the good one; for the others it stands in another
      // list. Either way the whole request is refused.
      body[kind] = [...body[kind], bad];
      const { status, body: reply } = await addW(body);
      expect(status).toBe(200);
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/\S/);
      expect(await loadW()).toEqual(before);
    });

    it('an item not assigned to the user', async () => {
      const somchai = await login(s.base(), 'somchai');
      const before = await load('05-050', 'P6701', somchai);
      // A complete line with valid codes, so what is left to refuse is the assignment of the item.
      const line = {
        pre_event2: 'P6701',
        wbsid: '05-050',
        workcode: 'W04',
        worker_name: 'ช่างเชื่อม',
        costcode: 'LB10',
        qty: 5,
        cost_day: 650,
        amount: 3250,
      };
      expect((await addLines('05-050', { worker: [line] })).body.success).toBe(false);
      // Compared through the session of somchai, who can see the item.
      expect(await load('05-050', 'P6701', somchai)).toEqual(before);
    });

    it.each([
      ['text that is not JSON', 'data'],
      ['a body without data', '{"form": []}'],
      ['a kind that is not a list', '{"data": {"mat": "ROF03"}}'],
    ])('%s', async (_name, text) => {
      const before = await loadW();
      const { body } = await postText(s.base(), `AppApi/Create_PGRes?${item('P6705', 'W-01')}`, text, token);
      expect(body.success).toBe(false);
      expect(await loadW()).toEqual(before);
    });
  });
});

describe('master lists', () => {
  const costPage = async (query = '') => (await get(s.base(), `AppApi/ReadList_Costcode2${query}`, token)).body;
  const matPage = async (query = '') => (await get(s.base(), `AppApi/Readlist_Material${query}`, token)).body;
  // Hides the different reply shapes, output.data for cost codes and data for materials, so one
  // test can run over both lists.
  const lists = {
    'cost codes': {
      page: async (q: string) => (await costPage(q)).output.data as any[],
      all: async () => (await get(s.base(), 'AppApi/ReadList_Costcode3', token)).body.output.data as any[],
    },
    materials: {
      page: async (q: string) => (await matPage(q)).data as any[],
      all: async () => (await get(s.base(), 'AppApi/Readlist_Material1', token)).body.data as any[],
    },
  };

  it.each(Object.keys(lists) as Array<keyof typeof lists>)('pages the %s in steps of 30 through the whole list', async (name) => {
    const { page, all } = lists[name];
    const whole = await all();
    // At least 100 records, so that the pages at 0, 30 and 60 are full and the checks below mean
    // something.
    expect(whole.length).toBeGreaterThanOrEqual(100);
    const first = await page('');
    // The complete list is the reference: a page must be the matching slice of it, in the same
    // order.
    expect(first).toEqual(whole.slice(0, 30));
    expect(await page('?skip=0')).toEqual(first);
    expect(await page('?skip=30')).toEqual(whole.slice(30, 60));
    // Start of the last page that is not empty. With 100 records it is 90, leaving 10; with 120 it
    // is also 90, where dividing 120 itself would point to an empty page at 120.
    const lastStart = Math.floor((whole.length - 1) / 30) * 30;
    const last = await page(`?skip=${lastStart}`);
    expect(last).toEqual(whole.slice(lastStart));
    expect(last.length).toBeLessThanOrEqual(30);
    // One step past the end gives an empty page and no error; that is how a client that loads
    // while scrolling can tell it is done.
    expect(await page(`?skip=${lastStart + 30}`)).toEqual([]);
    expect(await page('?skip=999999999999')).toEqual([]);
  });

  it('holds over 5,000 cost codes, found by a common word, and pages all of them by 30', async () => {
    const whole = await lists['cost codes'].all();
    expect(whole.length).toBeGreaterThanOrEqual(5000);
    // A set drops duplicates, so equal sizes mean that no code occurs twice.
    expect(new Set(whole.map((c) => c.costcode)).size).toBe(whole.length);
    expect(whole.map((c) => c.costcode)).toEqual(expect.arrayContaining(['LB01', 'MT08', 'SC24', 'LB20-028']));
    expect(whole.filter((c) => c.c_des.includes('ค่า')).length).toBeGreaterThanOrEqual(5000);
    // Rounding up includes a last page that is partly filled: 5,000 codes would make 167 pages.
    // They are requested together.
    const pages = await Promise.all(
      Array.from({ length: Math.ceil(whole.length / 30) }, (_, i) => lists['cost codes'].page(`?skip=${i * 30}`)),
    );
    for (const p of pages.slice(0, -1)) expect(p).toHaveLength(30);
    // Joined in order, the pages must give the complete list, which rules out gaps, repeats and a
    // changing order between calls.
    expect(pages.flat()).toEqual(whole);
  });

  // Only plain digits pass: 1e3 is refused although JavaScript reads it as 1000. The last value is
  // refused for its size, while the twelve digits in the paging test are accepted and give an
  // empty page.
  it.each(['-30', '1.5', 'abc', '1e3', '99999999999999999999'])('refuses the skip %j without failing', async (skip) => {
    for (const body of [await costPage(`?skip=${enc(skip)}`), await matPage(`?skip=${enc(skip)}`)]) {
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
    }
  });

  it('gives each record its fields, with descriptions for the filter demo', async () => {
    const costs = await lists['cost codes'].all();
    for (const c of costs) expect(c).toEqual({ costcode: expect.any(String), c_des: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    // Descriptions must contain these letters in both upper and lower case, otherwise a filter
    // that ignores case could not be told from one that does not.
    const withAb = costs.filter((c) => c.c_des.toLowerCase().includes('ab')).map((c) => c.c_des);
    expect(withAb.length).toBeGreaterThan(5);
    expect(withAb.some((d) => d.includes('AB'))).toBe(true);
    expect(withAb.some((d) => d.includes('ab'))).toBe(true);

    const mats = await lists.materials.all();
    // Compared exactly, so neither a missing nor an extra field passes.
    for (const m of mats)
      expect(m).toEqual({
        type_code: expect.any(String),
        itemname: expect.any(String),
        unitcode: expect.any(String),
        unitname: expect.any(String),
      });
    expect(mats.find((m) => m.unitcode === 'BAG')).toMatchObject({ unitname: 'ถุง' });

    const assets = (await get(s.base(), 'AppApi/LoadAsset', token)).body;
    expect(assets.success).toBe(true);
    for (const a of assets.data) expect(a).toEqual({ facode: expect.any(String), type_name: expect.any(String) });
    // arrayContaining asks that these names occur, in whatever order and among others.
    expect(assets.data.map((a: any) => a.type_name)).toEqual(expect.arrayContaining(['รถแบคโฮ PC200', 'เครนล้อยาง 25 ตัน']));

    const workers = (await get(s.base(), 'AppApi/Load_MasWorker', token)).body;
    for (const w of workers.data) expect(w).toEqual({ worker_code: expect.any(String), worker_name: expect.any(String) });
    expect(workers.data.map((w: any) => w.worker_name)).toEqual(expect.arrayContaining(['ช่างไม้', 'ช่างปูน']));
  });
});

describe('session', () => {
  const calls: Array<[string, string]> = [
    ['GET', 'AppApi/ReadTaskAssignBalancet?title=abc'],
    ['GET', `AppApi/LoadTaskRes?${item('P6701', '01-010')}`],
    ['POST', `AppApi/Create_TaskRes?${item('P6701', '01-010')}`],
    ['GET', `AppApi/LoadHistoryRes?${item('P6701', '01-010')}`],
    ['POST', `AppApi/Create_PGRes?${item('P6701', '01-010')}`],
    ['GET', 'AppApi/ReadList_Costcode2?skip=30'],
    ['GET', 'AppApi/ReadList_Costcode3'],
    ['GET', 'AppApi/Readlist_Material'],
    ['GET', 'AppApi/Readlist_Material1'],
    ['GET', 'AppApi/LoadAsset'],
    ['GET', 'AppApi/Load_MasWorker'],
  ];
  // A missing session is the one refusal here with a status of its own; other refused requests
  // answer 200 with success false.
  it.each(calls)('%s %s answers 403 without a live session', async (method, action) => {
    // First with no token at all, then with one the server has never issued.
    for (const t of [undefined, 'not-a-session']) {
      const { status, body } =
        method === 'GET'
          ? await get(s.base(), action, t)
          : await postText(s.base(), action, JSON.stringify({ data: { worker: [{ resid: 1, qty: 1 }] } }), t);
      // The posted body has a proper shape, so the 403 comes from the session and not from the
      // data.
      expect(status).toBe(403);
      expect(body.success).toBe(false);
    }
  });
});

describe('data from before resources', () => {
  it('gets the resource tables and demo data at the next start, and keeps them after that', async () => {
    // Makes a complete database first, which is then cut back by hand. The server must be closed
    // before the file is opened from here.
    const t = await startTestServers();
    await t.close();
    // take the file back to the state of a start before resources existed
    const raw = await openTestDatabase(t.dataDir, 'demo');
    // the tables of 0003_resources and of every migration after it
    for (const table of [
      'idempotency_key',
      'resource_entry',
      'resource_line',
      'cost_code',
      'material',
      'asset',
      'worker_group',
      'login_failure',
    ])
      await raw.schema.dropTable(table).execute();
    // The records of the migrations go together with their tables: if they stayed, the next start
    // would take the migrations as done and not create the tables. Names compare correctly as text
    // because their numbers are padded with zeros.
    await (raw as Kysely<any>).deleteFrom('kysely_migration').where('name', '>=', '0003_resources').execute();
    // Closes this connection before a server opens the same database.
    await raw.destroy();

    // Reassigned further down, so that finally disposes of whichever server was started last.
    let again = await startTestServers({ dataDir: t.dataDir });
    try {
      let tok = await login(again.base());
      const set = (await get(again.base(), `AppApi/LoadTaskRes?${item('P6701', '01-010')}`, tok)).body.data;
      // 210 is the seeded quantity also checked above: the tables are back, and their demo data
      // with them.
      expect(set.mat.find((l: any) => l.type_code === 'CEM01')).toMatchObject({ qty_pg: 210 });
      expect((await get(again.base(), 'AppApi/ReadList_Costcode3', tok)).body.output.data.length).toBeGreaterThanOrEqual(100);
      const saved = await postText(
        again.base(),
        `AppApi/Create_TaskRes?${item('P6701', '01-010')}`,
        JSON.stringify({ form: [], data: typed(set, ['worker', 0, 1]) }),
        tok,
      );
      expect(saved.body.success).toBe(true);
      // Keeps the data directory for the third start, which finds the migrations done.
      await again.close();

      again = await startTestServers({ dataDir: t.dataDir });
      tok = await login(again.base());
      const reloaded = (await get(again.base(), `AppApi/LoadTaskRes?${item('P6701', '01-010')}`, tok)).body.data;
      // Equal counts mean that the demo lines were not added a second time.
      for (const kind of KINDS) expect(reloaded[kind].length, kind).toBe(set[kind].length);
      // The quantity recorded before the restart must still be there on top of the seeded one.
      expect(reloaded.worker[0].qty_pg).toBe(set.worker[0].qty_pg + 1);
    } finally {
      await again.dispose();
    }
  });
});

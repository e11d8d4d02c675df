/*
 * Tests progress entry over HTTP: project and work item lists, saving quantities, uploading photos
 * and reading the history back. The tests share one server and one session of the user demo in
 * company C01, and what they store stays for the tests after them, so the order of the blocks
 * matters: the seeded quantities are checked before the saves change them. Writes are checked by
 * reading the lists or the history again, and refusals by comparing with a snapshot taken just
 * before. The restart test at the end uses servers of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { get, login, rawGet, postForm, postText, send, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

/**
 * Both are set in beforeAll, so they may be used inside tests and helpers but not while the test
 * tables are being built.
 */
let s: TestServers;
let token: string;
beforeAll(async () => {
  s = await startTestServers({}, { inject: true });
  token = await login(s.base(), 'demo', 'C01');
});
afterAll(() => s.dispose());

/**
 * The default for t is evaluated at each call, so it picks up the token that beforeAll has set by
 * then.
 */
const projects = async (query = '', t = token) => (await get(s.base(), `AppApi/VK_projectReadList${query}`, t)).body;
/**
 * Without a value for all, the parameter is left out of the URL, which lets a test check the
 * server's own default.
 */
const tasks = async (project: string, all?: string) =>
  (await get(s.base(), `AppApi/ReadTaskAssignBalance?pre_event2=${project}${all ? `&all=${all}` : ''}`, token)).body.data.task as any[];
const history = async (project: string, wbsid: string) =>
  (await get(s.base(), `AppApi/ReadList_HistoryTask?pre_event2=${project}&wbsid=${encodeURIComponent(wbsid)}`, token)).body.data as any[];
/**
 * Returns the whole reply and checks nothing, as the tests of refusals need the status and the
 * error too.
 */
const save = (lines: object[]) => postText(s.base(), 'AppApi/Create_ListPG', JSON.stringify({ form: lines }), token);
/**
 * qty is unknown so that a test can send text, negative numbers or nonsense as well as a proper
 * quantity.
 */
const line = (wbsid: string, areacode: string, qty: unknown, desc_code = '', remark = '', pre_event2 = 'P6701') => ({
  wbsid,
  pre_event2,
  areacode,
  desc_code,
  qty,
  remark,
});
/**
 * wbsid alone does not identify a line of work: 01-010 occurs in areas A and B, each with its own
 * balance.
 */
const item = (list: any[], wbsid: string, areacode: string) => list.find((t) => t.wbsid === wbsid && t.areacode === areacode);
const b64 = (buf: Buffer) => buf.toString('base64');
/**
 * The fields are a list of pairs and not an object, because photos and docdesc repeat and their
 * order says which caption belongs to which picture.
 */
const upload = (photos: Array<[string, string]>, wbsid = '02-020', pre_event = 'P6701') =>
  postForm(
    s.base(),
    'AppApi/UploadPic',
    [
      ['pre_event', pre_event],
      ['wbsid', wbsid],
      ['gps_location', 'ถนนสาทรใต้ กรุงเทพมหานคร'],
      ['gps_location_coordinates', '13.7205,100.5298'],
      ...photos,
    ],
    token,
  );

describe('project list', () => {
  it("lists only the user's own projects in the company logged in to, each with a picture", async () => {
    const body = await projects();
    expect(body.success).toBe(true);
    expect(body.data.map((p: any) => p.pre_event)).toEqual(['P6701', 'P6702', 'P6703', 'P6704', 'P6705']);
    // toEqual is exact here: a field added to the record makes this fail, while toMatchObject
    // would let it pass.
    for (const p of body.data)
      expect(p).toEqual({ pre_event: expect.any(String), pre_des: expect.any(String), pathpic: expect.stringMatching(/^\d+$/) });

    // The same user gets another list after logging in to another company: the company goes with
    // the token, not with the request.
    const inOtherCompany = await login(s.base(), 'demo', 'C02');
    expect((await projects('', inOtherCompany)).data.map((p: any) => p.pre_event)).toEqual(['P6801']);
  });

  // A search that finds nothing is still a success with an empty list, as the last two rows show.
  it.each([
    ['WAREHOUSE', ['P6705']],
    ['wareHouse ext', ['P6705']],
    ['สาทร', ['P6701']],
    ['ถนน', ['P6701', 'P6704']],
    ['โรงเรียน', []], // somchai's project
    ['zzz', []],
  ])('searches %j as a case-insensitive part of the name', async (text, expected) => {
    const body = await projects(`?pre_des=${encodeURIComponent(text)}`);
    expect(body.success).toBe(true);
    expect(body.data.map((p: any) => p.pre_event)).toEqual(expected);
  });
});

describe('work items', () => {
  it('gives every assigned item with its balance, and with "not" only the open ones', async () => {
    const all = await tasks('P6701', 'all');
    // Leaving out the parameter means the same as "all".
    expect(await tasks('P6701')).toEqual(all);
    expect(all.map((t) => `${t.wbsid}/${t.areacode}`)).toEqual([
      '01-010/A',
      '01-010/B',
      '02-020/A',
      '02-020/B',
      '03-030/L1',
      '03-031/L2',
      '04-040/L1',
    ]);
    // The numbers hang together: 85 planned less 12.5 done leaves 72.5, and 12.5 / 85 is 14.7059
    // percent, rounded to four decimals. The block on photos saves more on this item later, so
    // this has to run first.
    expect(item(all, '03-030', 'L1')).toEqual({
      pre_event2: 'P6701',
      wbsid: '03-030',
      wbsidname: 'งานเสาและคาน ชั้น 1',
      areacode: 'L1',
      title: expect.stringMatching(/\S/),
      percomp: 14.7059,
      qty_bal: 72.5,
      plan_qty: 85,
      qty_pg: 12.5,
      qty: null,
    });
    expect(item(all, '01-010', 'A')).toMatchObject({ percomp: 100, qty_bal: 0 });
    const open = await tasks('P6701', 'not');
    // The open items are derived from the full list, which also fixes their order. The length
    // check below adds that exactly one item, 01-010/A, is finished.
    expect(open.map((t) => `${t.wbsid}/${t.areacode}`)).toEqual(all.filter((t) => t.qty_bal > 0).map((t) => `${t.wbsid}/${t.areacode}`));
    expect(open).toHaveLength(all.length - 1);
  });

  // None of these is an error to the client: a project that is unknown and one that belongs to
  // somebody else get the same empty reply.
  it.each([
    ['a listed project without work for the user', 'P6703'],
    ['a project of another user', 'P6706'],
    ['a project of another company', 'P6801'],
    ['an unknown project', 'NOPE'],
    ['no project', ''],
  ])('gives an empty list for %s', async (_name, project) => {
    const { body } = await get(s.base(), `AppApi/ReadTaskAssignBalance?pre_event2=${project}`, token);
    expect(body).toEqual({ success: true, message: '', data: { task: [] } });
  });

  it('carries the large project of 1,000 items, compressed for a client that takes gzip', async () => {
    expect(await tasks('P6704', 'all')).toHaveLength(1000);
    // Needs the bytes as they came over the wire, since this test looks at the encoding and
    // unpacks the body itself.
    const res = await rawGet(`${s.base()}AppApi/ReadTaskAssignBalance?pre_event2=P6704&all=all`, {
      'X-VK-AUTH': token,
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(res.body).toString();
    expect(JSON.parse(text).data.task).toHaveLength(1000);
    // text.length counts UTF-16 units, while a Thai letter takes three bytes in UTF-8, so the
    // bound is stricter than a fifth of the uncompressed bytes.
    expect(res.body.length).toBeLessThan(text.length / 5);
  });

  it('offers the progress descriptions', async () => {
    const { body } = await get(s.base(), 'AppApi/Load_MasDesc', token);
    expect(body.data.length).toBeGreaterThan(3);
    // The range is the Unicode block for Thai: each name must hold at least one Thai character.
    for (const d of body.data) expect(d).toEqual({ desc_code: expect.any(String), desc_name: expect.stringMatching(/[\u0E00-\u0E7F]/) });
  });
});

describe('progress save', () => {
  it('stores the lines and updates the balances, lines for one item adding up', async () => {
    const before = await tasks('P6702', 'all');
    // Two lines for one item in one request, one quantity a number and the other text: 10 + 5.5
    // must count as 15.5.
    const { body } = await save([
      line('H-03', 'ถนนซอย 3', 10, 'D01', 'ช่วงที่ 5', 'P6702'),
      line('H-03', 'ถนนซอย 3', '5.5', '', '', 'P6702'),
      line('H-01', 'แปลง 12', 0, 'D04', 'รอวัสดุ', 'P6702'), // a description alone
    ]);
    expect(body.success).toBe(true);
    const after = await tasks('P6702', 'all');
    // The item stood at 320 of 720: 320 + 15.5 = 335.5 done, 720 - 335.5 = 384.5 left, and 335.5 /
    // 720 is 46.5972 percent.
    expect(item(after, 'H-03', 'ถนนซอย 3')).toMatchObject({ qty_pg: 335.5, qty_bal: 384.5, percomp: 46.5972 });
    // Quantity 0 with a description is accepted and leaves the item's numbers exactly as they
    // were.
    expect(item(after, 'H-01', 'แปลง 12')).toEqual(item(before, 'H-01', 'แปลง 12'));

    // History comes newest first, so the first record is today's. Both lines of the save are
    // merged in it, and the empty description and remark of the second add nothing to the texts.
    const [today] = await history('P6702', 'H-03');
    expect(today).toMatchObject({ qty: 15.5, incedence: 'ดำเนินการตามแผนงาน', remark: 'ช่วงที่ 5', picture: [] });
    // The time must carry Z or an offset; without one Date.parse would read it in the time zone of
    // the machine running the test.
    expect(today.progress_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/);
    expect(Math.abs(Date.parse(today.progress_date) - Date.now())).toBeLessThan(60_000);
  });

  it('takes the whole balance exactly, then nothing more', async () => {
    // The balance is read and sent back unchanged, so the save meets the limit exactly whatever
    // the item holds at this point.
    const bal = item(await tasks('P6702'), 'H-02', 'แปลง 12').qty_bal;
    expect((await save([line('H-02', 'แปลง 12', bal, '', '', 'P6702')])).body.success).toBe(true);
    expect(item(await tasks('P6702', 'all'), 'H-02', 'แปลง 12')).toMatchObject({ qty_bal: 0, percomp: 100 });
    expect(item(await tasks('P6702', 'not'), 'H-02', 'แปลง 12')).toBeUndefined();
    // With the balance at 0 even a hundredth must be refused.
    expect((await save([line('H-02', 'แปลง 12', 0.01, '', '', 'P6702')])).body.success).toBe(false);
  });

  describe('refuses and stores nothing', () => {
    let before: { tasks: any[]; history: any[] };
    // Taken anew for each case. Both views are kept because a refused save could leave a history
    // record behind without moving a balance.
    beforeEach(async () => {
      before = { tasks: await tasks('P6701', 'all'), history: await history('P6701', '02-020') };
    });

    // In the second row neither line is refused for its own size: the sum of 150.5 is what passes
    // the balance. In the row with a good line next to a bad one, the good line for area A must
    // not be stored either.
    it.each([
      ['a quantity above the balance', [line('02-020', 'B', 150.01)]],
      ['lines that together pass the balance', [line('02-020', 'B', 100), line('02-020', 'B', 50.5)]],
      ['a negative quantity', [line('02-020', 'B', -1)]],
      ['a negative quantity as text', [line('02-020', 'B', '-3')]],
      ['a quantity that is not a number', [line('02-020', 'B', 'abc')]],
      ['a quantity in exponent form', [line('02-020', 'B', '1e2')]],
      ['an unknown description', [line('02-020', 'B', 1, 'D99')]],
      ['an item assigned to someone else', [line('05-050', 'ROOF', 1)]],
      ['an item of another company', [line('C-10', 'ชั้น 5', 1, '', '', 'P6801')]],
      ['an unknown area of an assigned item', [line('02-020', 'Z', 1)]],
      ['a good line next to a bad one', [line('02-020', 'A', 5, 'D01'), line('02-020', 'B', 1, 'D99')]],
      ['an empty form', []],
    ])('%s', async (_name, lines) => {
      const { status, body } = await save(lines);
      // A refused save still answers HTTP 200; the refusal is in success and error, so a client
      // cannot go by the status alone.
      expect(status).toBe(200);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
      expect(await tasks('P6701', 'all')).toEqual(before.tasks);
      expect(await history('P6701', '02-020')).toEqual(before.history);
    });

    // These are valid JSON of the wrong shape. They are posted as raw text because save would wrap
    // them in a proper form.
    it.each([
      ['a body without form', '{"lines": []}'],
      ['a form that is not a list', '{"form": {"wbsid": "02-020"}}'],
      ['a line that is not an object', '{"form": [42]}'],
      ['null', 'null'],
    ])('%s', async (_name, text) => {
      const { body } = await postText(s.base(), 'AppApi/Create_ListPG', text, token);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
      expect(await tasks('P6701', 'all')).toEqual(before.tasks);
    });
  });
});

describe('photo upload', () => {
  it('stores the photos with their captions in wire order on the report of today', async () => {
    const pics = [tinyJpeg('third'), tinyJpeg('first'), tinyJpeg('second')];
    // The second picture is sent as a data URL and the others as plain base64; the byte comparison
    // below requires the prefix to be gone from what is stored.
    const { body } = await upload([
      ['photos', b64(pics[0])],
      ['docdesc', 'เทคอนกรีตฐานราก F5'],
      ['photos', `data:image/jpeg;base64,${b64(pics[1])}`],
      ['docdesc', ''],
      ['photos', b64(pics[2])],
      ['docdesc', 'ตรวจแบบหล่อ'],
    ]);
    expect(body.success).toBe(true);

    const [today, ...earlier] = await history('P6701', '02-020');
    // no progress was saved today: the report carries the photos with quantity 0
    expect(today.qty).toBe(0);
    expect(today.picture.map((p: any) => p.docdesc)).toEqual(['เทคอนกรีตฐานราก F5', '', 'ตรวจแบบหล่อ']);
    // Fetches each picture by its id and compares it with the one sent at the same position, so a
    // caption joined to the wrong photo would show.
    for (const [i, p] of today.picture.entries()) {
      const res = await send(`${s.base()}App/ShowPicture?id=${p.pathto}`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(pics[i]);
    }
    expect(earlier[0].picture).toHaveLength(3); // yesterday's report keeps its own photos
  });

  it("joins the day's progress and photos in one history record", async () => {
    expect((await save([line('03-030', 'L1', 2.5, 'D03', 'ฝนตกช่วงเช้า')])).body.success).toBe(true);
    expect(
      (
        await upload(
          [
            ['photos', b64(tinyJpeg('a'))],
            ['docdesc', 'เสาชั้น 1'],
          ],
          '03-030',
        )
      ).body.success,
    ).toBe(true);
    // No docdesc follows this photo: it is stored with an empty caption and added to the pictures
    // already there.
    expect((await upload([['photos', b64(tinyJpeg('b'))]], '03-030')).body.success).toBe(true);
    expect((await save([line('03-030', 'L1', 1, 'D01', 'ทำต่อช่วงบ่าย')])).body.success).toBe(true);
    const records = await history('P6701', '03-030');
    // Two saves and two uploads on one day make one record: 2.5 + 1 = 3.5, with descriptions
    // joined by a comma and remarks by a slash, in the order they were saved.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      qty: 3.5,
      incedence: 'ล่าช้า เนื่องจากสภาพอากาศ (ฝนตก), ดำเนินการตามแผนงาน',
      remark: 'ฝนตกช่วงเช้า / ทำต่อช่วงบ่าย',
      picture: [
        { pathto: expect.stringMatching(/^\d+$/), docdesc: 'เสาชั้น 1' },
        { pathto: expect.stringMatching(/^\d+$/), docdesc: '' },
      ],
    });
  });

  describe('refuses and stores nothing', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const good = tinyJpeg('ok');
    // One bad picture refuses the whole upload, also when a good one came first. The row cut short
    // drops the last two bytes, where a JPEG has its end marker. A caption needs a picture before
    // it, since it belongs to the one it follows.
    it.each([
      [
        'a PNG among JPEGs',
        [
          ['photos', b64(good)],
          ['docdesc', 'ok'],
          ['photos', b64(png)],
          ['docdesc', 'png'],
        ],
      ],
      [
        'a JPEG cut short',
        [
          ['photos', b64(good.subarray(0, good.length - 2))],
          ['docdesc', ''],
        ],
      ],
      [
        'text that is not base64',
        [
          ['photos', 'this is not a picture!'],
          ['docdesc', ''],
        ],
      ],
      [
        'an empty picture',
        [
          ['photos', ''],
          ['docdesc', ''],
        ],
      ],
      ['no picture at all', []],
      [
        'a caption before any picture',
        [
          ['docdesc', 'orphan'],
          ['photos', b64(good)],
        ],
      ],
    ] as Array<[string, Array<[string, string]>]>)('%s', async (_name, photos) => {
      const before = await history('P6701', '04-040');
      const { status, body } = await upload(photos, '04-040');
      expect(status).toBe(200);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
      expect(await history('P6701', '04-040')).toEqual(before);
    });

    it.each(['gps_location', 'gps_location_coordinates'])('a %s longer than 500 characters', async (field) => {
      const before = await history('P6701', '04-040');
      // Built by hand because upload fills in both location fields itself. 501 characters is one
      // more than the limit, which the error has to name.
      const fields: Array<[string, string]> = [
        ['pre_event', 'P6701'],
        ['wbsid', '04-040'],
        [field, 'ก'.repeat(501)],
        ['photos', b64(good)],
        ['docdesc', ''],
      ];
      const { body } = await postForm(s.base(), 'AppApi/UploadPic', fields, token);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/500/);
      expect(await history('P6701', '04-040')).toEqual(before);
    });

    it('an item not assigned to the user', async () => {
      const { body } = await upload(
        [
          ['photos', b64(good)],
          ['docdesc', ''],
        ],
        '05-050',
      );
      expect(body.success).toBe(false);
      // Checked as the user the item is assigned to: for demo the history of this item is empty
      // anyway and would prove nothing.
      const somchai = await login(s.base(), 'somchai');
      const { body: theirs } = await get(s.base(), 'AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=05-050', somchai);
      expect(theirs.data).toEqual([]);
    });
  });
});

describe('progress history', () => {
  it('lists earlier reports newest first, with their photos and descriptions', async () => {
    const records = await history('P6701', '01-010');
    const dates = records.map((r) => Date.parse(r.progress_date));
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(records.length).toBeGreaterThanOrEqual(3);
    const withPhotos = records.find((r) => r.picture.length === 2);
    // toMatchObject ignores the picture ids but still requires exactly these two pictures in this
    // order.
    expect(withPhotos).toMatchObject({
      qty: 40,
      incedence: 'ดำเนินการตามแผนงาน',
      picture: [{ docdesc: 'เครื่องเจาะเสาเข็มเข้าพื้นที่' }, { docdesc: 'ตรวจความลึกหลุมเจาะ' }],
    });
  });

  it.each([
    ['an item assigned to someone else', 'P6703', 'B-01'],
    ['an unknown item', 'P6701', 'NOPE'],
    ['a missing item id', 'P6701', ''],
  ])('is empty for %s', async (_name, project, wbsid) => {
    expect(await history(project, wbsid)).toEqual([]);
  });
});

describe('restart', () => {
  it('keeps what was saved', async () => {
    const t = await startTestServers();
    const first = await login(t.base());
    expect(
      (await postText(t.base(), 'AppApi/Create_ListPG', JSON.stringify({ form: [line('04-040', 'L1', 12)] }), first)).body.success,
    ).toBe(true);
    // close ends the server but leaves its data directory, which the second server opens; dispose
    // at the end is for the one started last.
    await t.close();
    const again = await startTestServers({ dataDir: t.dataDir });
    try {
      const next = await login(again.base());
      const list = (await get(again.base(), 'AppApi/ReadTaskAssignBalance?pre_event2=P6701', next)).body.data.task;
      expect(item(list, '04-040', 'L1').qty_pg).toBe(12);
      // Still five projects: the second start must neither lose the demo data nor add it again.
      expect((await get(again.base(), 'AppApi/VK_projectReadList', next)).body.data).toHaveLength(5);
    } finally {
      await again.dispose();
    }
  });
});

// Lists kept as their compressed bytes per data version: every encoding says the same, a save
// or another connection's commit is seen at the next request, and the work-item list reads the
// project asked for alone, whatever else the user is assigned to.
import { sql, type Kysely } from 'kysely';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataVersion, ReadCache, VersionedReplies } from '../src/db/read-cache.js';
import { visibleItemsOf } from '../src/db/progress.js';
import { pickEncoding } from '../src/http/precompressed.js';
import { login, ON_POSTGRES, openTestDatabase, postText, rawGet, startTestServers, type TestServers } from './helpers.js';

let s: TestServers;
let token: string;
beforeAll(async () => {
  s = await startTestServers();
  token = await login(s.base());
});
afterAll(() => s.dispose());

/**
 * A list of 1,000 tasks, long enough to be sent compressed, unlike the short project list.
 */
const ROAD = 'AppApi/ReadTaskAssignBalance?pre_event2=P6704&all=all';
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync, none: (b) => b };

async function fetchAs(action: string, accept: string) {
  // rawGet leaves the body as it was sent, so the encoding on the wire can be checked. An empty
  // accept leaves the header out instead of sending it blank.
  const res = await rawGet(`${s.base()}${action}`, { 'X-VK-AUTH': token, ...(accept ? { 'accept-encoding': accept } : {}) });
  const encoding = String(res.headers['content-encoding'] ?? 'none');
  return { encoding, vary: res.headers.vary, json: JSON.parse(decode[encoding]!(res.body).toString()) };
}

describe('kept replies', () => {
  // In the third row gzip has no weight and so counts as 1, which beats the 0.5 of br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['', 'none'],
    ['identity', 'none'],
  ])('accept-encoding "%s" is answered in %s, twice alike', async (accept, expected) => {
    for (const action of [ROAD, 'AppApi/VK_projectReadList']) {
      const first = await fetchAs(action, accept);
      const again = await fetchAs(action, accept);
      // the demo's few projects are below the size worth compressing
      if (action === ROAD) expect(first.encoding).toBe(expected);
      if (first.encoding !== 'none') expect(String(first.vary)).toMatch(/accept-encoding/i);
      expect(again.json).toEqual(first.json);
      expect(first.json.success).toBe(true);
    }
    expect((await fetchAs(ROAD, accept)).json.data.task).toHaveLength(1000);
  });

  it('a save is in the next list, in every encoding kept', async () => {
    const bal = async (accept: string) =>
      (await fetchAs(ROAD, accept)).json.data.task.find((t: any) => t.wbsid === 'R-0999').qty_pg as number;
    // Reading both encodings first matters: each is then kept, and the save has to outdate both.
    // With a balance of 4, saving a quantity of 1 must read 5 either way.
    const before = { br: await bal('br'), gzip: await bal('gzip') };
    const saved = await postText(
      s.base(),
      'AppApi/Create_ListPG',
      JSON.stringify({ form: [{ wbsid: 'R-0999', pre_event2: 'P6704', areacode: 'KM49', qty: 1, desc_code: '', remark: '' }] }),
      token,
    );
    expect(saved.body.success).toBe(true);
    expect(await bal('br')).toBe(before.br + 1);
    expect(await bal('gzip')).toBe(before.gzip + 1);
  });

  it('a commit made outside the server is in the next list', async () => {
    const title = async () => (await fetchAs(ROAD, 'br')).json.data.task[0].title as string;
    const before = await title();
    // This connection bypasses the server, which gets no word of the change and has to notice it
    // by the data version when the next request comes.
    const other = await openTestDatabase(s.dataDir, 'demo');
    try {
      await (other as Kysely<any>)
        .updateTable('work_item')
        .set({ title: 'เปลี่ยนโดยผู้ดูแล' })
        .where('pre_event', '=', 'P6704')
        .where('wbsid', '=', 'R-0001')
        .execute();
      expect(await title()).toBe('เปลี่ยนโดยผู้ดูแล');
      // Puts the title back, since the other tests use this database too, and shows that a second
      // outside commit is noticed as well.
      await (other as Kysely<any>)
        .updateTable('work_item')
        .set({ title: before })
        .where('pre_event', '=', 'P6704')
        .where('wbsid', '=', 'R-0001')
        .execute();
      expect(await title()).toBe(before);
    } finally {
      await other.destroy();
    }
  });

  // Each factory makes a fresh, empty cache and wraps it to the same shape, because one returns
  // the loaded value and the other an object with bytes.
  it.each([
    [
      'kept a second',
      () => {
        const cache = new ReadCache<string>();
        return (db: Kysely<any>, load: () => Promise<string>) => cache.get(db, 'k', load);
      },
    ],
    [
      'kept per data version',
      () => {
        const cache = new VersionedReplies();
        return async (db: Kysely<any>, load: () => Promise<string>) => (await cache.get(db, 'k', load)).bytes.toString();
      },
    ],
  ])('%s: requests that miss together share one load', async (_name, make) => {
    const db = await openTestDatabase(s.dataDir, 'demo');
    try {
      const get = make();
      let loads = 0;
      const load = async () => {
        loads++;
        // Keeps the first load pending while the other 49 requests arrive; a load that ended at
        // once might hide a cache that does not share work.
        await new Promise((r) => setTimeout(r, 20));
        return 'x';
      };
      expect(await Promise.all(Array.from({ length: 50 }, () => get(db, load)))).toEqual(new Array(50).fill('x'));
      // PostgreSQL's snapshot moves with any commit of the cluster, other tests' included: a few
      // versions may come up among the fifty
      if (ON_POSTGRES) expect(loads).toBeLessThan(10);
      else expect(loads).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('the data version moves with a commit of this connection and of another', async () => {
    const db = await openTestDatabase(s.dataDir, 'demo');
    try {
      const a = await dataVersion(db);
      // PostgreSQL's snapshot moves with any commit of the cluster, where other test files commit meanwhile
      if (!ON_POSTGRES) expect(await dataVersion(db)).toBe(a);
      // Sets the name to itself: the version follows commits, not values, so even this must move
      // it while the data stays as the other tests expect.
      await (db as Kysely<any>)
        .updateTable('company')
        .set({ mainname: sql`mainname` })
        .where('maincode', '=', 'C01')
        .execute();
      expect(await dataVersion(db)).not.toBe(a);
    } finally {
      await db.destroy();
    }
  });
});

// Names match in any case and x-gzip counts as gzip. A weight of 0 rules an encoding out, and *
// covers those not named: in '*;q=0.1, br;q=0' br is out and gzip inherits 0.1, so gzip wins. At
// equal weight br is preferred. An undefined result means no compression was agreed on.
it.each([
  ['gzip, deflate, br', 'br'],
  ['GZIP', 'gzip'],
  ['x-gzip', 'gzip'],
  ['br;q=0, gzip;q=0.8', 'gzip'],
  ['*', 'br'],
  ['*;q=0.1, br;q=0', 'gzip'],
  ['identity', undefined],
  ['gzip;q=0', undefined],
  [undefined, undefined],
])('the encoding picked for "%s" is %s', (accept, expected) => {
  expect(pickEncoding(accept)).toBe(expected);
});

describe('work-item list plan', () => {
  // The test reads the query plan, not the time taken: a plan that starts from the user's
  // assignments would walk about 20,500 of them to list 100 items.
  it('reads the project asked for by its order, and the assignments by their key', async () => {
    const db = (await openTestDatabase(s.dataDir, 'demo')) as Kysely<any>;
    try {
      // a small project, and the same user on 20,000 items of another
      await db
        .insertInto('project')
        .values([
          { pre_event: 'PX-S', maincode: 'C01', pre_des: 'small' },
          { pre_event: 'PX-L', maincode: 'C01', pre_des: 'large' },
        ])
        .execute();
      // 41 batches of 500 give 20,500 rows: n from 0 to 99 goes to PX-S, the other 20,400 to PX-L.
      // One insert for all would bind 143,500 values, far more than the 65,535 PostgreSQL takes in
      // a statement.
      for (let i = 0; i < 20_100; i += 500) {
        const rows = Array.from({ length: 500 }, (_, j) => i + j).map((n) => ({
          pre_event: n < 100 ? 'PX-S' : 'PX-L',
          wbsid: `X${n}`,
          areacode: '',
          wbsidname: 'x',
          title: `x${n}`,
          plan_qty: 1,
          sort_order: n,
        }));
        await db.insertInto('work_item').values(rows).execute();
      }
      // through the query builder, so it names the customer's schema on PostgreSQL
      await db
        .insertInto('work_assignment')
        .columns(['work_item_id', 'user_id'])
        .expression(
          db
            .selectFrom('work_item')
            .select(['id', sql<number>`1`.as('user_id')])
            .where('pre_event', 'in', ['PX-S', 'PX-L']),
        )
        .execute();
      // as the database's own statistics would tell, once it has looked at the tables
      await sql`analyze`.execute(db);
      // Compiled, not run: the text is put behind explain, and the spread keeps the parameters
      // that go with it.
      const q = visibleItemsOf(db, { userId: 1, maincode: 'C01' }, 'PX-S')
        .select(['work_item.id'])
        .orderBy('work_item.sort_order')
        .orderBy('work_item.id')
        .compile();
      const rows = (
        await db.executeQuery<Record<string, string>>({ ...q, sql: `${ON_POSTGRES ? 'explain' : 'explain query plan'} ${q.sql}` })
      ).rows;
      // PostgreSQL names the column QUERY PLAN, SQLite calls it detail.
      const plan = rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n');
      // Finding this index name means the project's items come out already in list order.
      expect(plan).toMatch(/work_item_project_order/);
      // no walk of the user's assignments, no sort of them
      expect(plan).not.toMatch(/TEMP B-TREE|Seq Scan on work_assignment|Hash|Sort/);
    } finally {
      await db.destroy();
    }
  });
});

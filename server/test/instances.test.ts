/*
 * Runs two servers against one database and checks that sessions, counts of wrong passwords and
 * balances hold across both. Requests go to either server, and some tests also read the tables
 * through a connection of their own. The tests share the seeded data and build on its starting
 * values, so an added save can upset a later one. The password test leaves one account locked, and
 * the race after it logs in as the default user.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BAD_LOGIN,
  get,
  login,
  loginReply,
  ON_POSTGRES,
  openTestDatabase,
  PASSWORD,
  postText,
  startTestServers,
  type TestServers,
} from './helpers.js';

// Two server instances on one PostgreSQL database, as behind a load balancer.
describe.runIf(ON_POSTGRES)('two instances on one PostgreSQL database', () => {
  let a: TestServers;
  let b: TestServers;
  beforeAll(async () => {
    // started together on an empty database: one migrates and seeds it, the other waits its turn
    const dataDir = mkdtempSync(join(tmpdir(), 'site-progress-'));
    // The shared data directory puts both servers on the same database. The limit of 3 matches the
    // three wrong passwords sent further down.
    [a, b] = await Promise.all([0, 1].map(() => startTestServers({ dataDir, loginLimits: { accountMax: 3 } })));
  });
  // Only the server stopped last disposes of the shared directory. The optional calls cover a
  // start that failed.
  afterAll(async () => {
    await a?.close();
    await b?.dispose();
  });

  const check = (s: TestServers, token: string) => get(s.base(), 'AppAuthentication/CheckAuthentication', token);
  // The remark marks these rows so that the race can find its own. The default area B is left to
  // the race, and the log-in test saves to area A to keep that balance whole.
  const progress = (s: TestServers, token: string, qty: number, areacode = 'B') =>
    postText(
      s.base(),
      'AppApi/Create_ListPG',
      JSON.stringify({ form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode, qty, desc_code: '', remark: 'race' }] }),
      token,
    );

  it('seeded the data once', async () => {
    for (const s of [a, b]) expect((await get(s.base(), 'AppAuthentication/GetMaincomp')).body.data).toHaveLength(3);
    const raw = await openTestDatabase(a.dataDir, 'demo');
    try {
      // A second seeding would show here as a second row, or as more than three entries in the
      // list above.
      expect(await raw.selectFrom('app_user').select('userid').where('userid_key', '=', 'demo').execute()).toHaveLength(1);
    } finally {
      await raw.destroy();
    }
  });

  it('acts as one server: log in on one, save on the other, log out on the first, and the token is refused on both', async () => {
    const token = await login(a.base());
    expect((await progress(b, token, 1, 'A')).body.success).toBe(true);
    const tasks = (await get(a.base(), 'AppApi/ReadTaskAssignBalance?pre_event2=P6701', token)).body.data.task as any[];
    // The seeded 150 plus the 1 saved through the other server. This holds only on freshly seeded
    // data.
    expect(tasks.find((t) => t.wbsid === '02-020' && t.areacode === 'A').qty_pg).toBe(151);
    // b has looked the session up already; its log-out on a must still end it there
    expect((await check(b, token)).status).toBe(200);
    expect((await get(a.base(), 'AppAuthentication/Logout', token)).body.success).toBe(true);
    for (const s of [b, a]) expect((await check(s, token)).status).toBe(403);
  });

  it('counts wrong passwords on both instances together', async () => {
    // Two failures on one server and one on the other: neither reaches 3 alone, so the lock below
    // proves a common count. Even the right password is then answered with a request to wait, on
    // both.
    for (const s of [a, b, a]) expect((await loginReply(s.base(), 'C01', 'somchai', 'wrong')).body.message).toBe(BAD_LOGIN);
    for (const s of [b, a]) expect((await loginReply(s.base(), 'C01', 'somchai', PASSWORD)).body.message).toMatch(/กรุณารอ/);
  });

  it.each([
    ['progress', 'P6701 02-020 B, balance 150'],
    ['resource quantity', 'P6701 01-010 worker line 1'],
  ])('holds the balance of %s when 60 saves race on both instances (%s)', async (kind) => {
    const tokens = [await login(a.base()), await login(b.base())];
    const raw = await openTestDatabase(a.dataDir, 'demo');
    try {
      let save: (s: TestServers, token: string) => Promise<{ body: any }>;
      let stored: () => Promise<{ total: number; rows: number }>;
      let balance: number;
      if (kind === 'progress') {
        const item = await raw
          .selectFrom('work_item')
          .select(['id', 'plan_qty', 'qty_pg'])
          .where('pre_event', '=', 'P6701')
          .where('wbsid', '=', '02-020')
          .where('areacode', '=', 'B')
          .executeTakeFirstOrThrow();
        balance = item.plan_qty - item.qty_pg;
        // A tenth of the balance per save, so exactly ten fit: with 150 left, each save is 15.
        save = (s, token) => progress(s, token, balance / 10);
        stored = async () => {
          const lines = await raw
            .selectFrom('progress_line')
            .select('qty')
            .where('work_item_id', '=', item.id)
            .where('remark', '=', 'race')
            .execute();
          const after = await raw.selectFrom('work_item').select('qty_pg').where('id', '=', item.id).executeTakeFirstOrThrow();
          // The running total on the item must agree with its plan, not just the sum of the lines.
          // The comparison allows for rounding, since the quantities may be fractions.
          expect(after.qty_pg).toBeCloseTo(item.plan_qty, 6);
          return { total: lines.reduce((sum, l) => sum + l.qty, 0), rows: lines.length };
        };
      } else {
        const set = (await get(a.base(), 'AppApi/LoadTaskRes?pre_event2=P6701&wbsid=01-010', tokens[0])).body.data;
        const line = set.worker[0];
        balance = line.qty_bal;
        // Entries already on the line are read first, so that only what the race adds is counted.
        const before = await raw.selectFrom('resource_entry').select('qty').where('line_id', '=', line.resid).execute();
        save = (s, token) =>
          postText(
            s.base(),
            'AppApi/Create_TaskRes?pre_event2=P6701&wbsid=01-010',
            JSON.stringify({ form: [], data: { worker: [{ ...line, qty: balance / 10 }] } }),
            token,
          );
        stored = async () => {
          const after = await raw.selectFrom('resource_entry').select('qty').where('line_id', '=', line.resid).execute();
          const sum = (rows: Array<{ qty: number }>) => rows.reduce((t, r) => t + r.qty, 0);
          // a user's entries of one day add up in one row
          return { total: sum(after) - sum(before), rows: after.length - before.length };
        };
      }
      // With nothing left, a tenth would be zero and the race would prove nothing.
      expect(balance).toBeGreaterThan(0);

      // Even numbers go to one server and odd ones to the other, 30 each, all started before any
      // reply is awaited.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => save(i % 2 ? b : a, tokens[i % 2])));
      const accepted = replies.filter((r) => r.body.success === true);
      // More than ten would mean the balance was overdrawn, fewer that a save was refused while
      // there was still room.
      expect(accepted).toHaveLength(10);
      // the rest are refused as over the balance, not failed
      for (const r of replies.filter((r) => r.body.success !== true)) expect(r.body.error).toMatch(/เกินยอดคงเหลือ/);
      const { total, rows } = await stored();
      expect(total).toBeCloseTo(balance, 6);
      expect(rows).toBe(kind === 'progress' ? 10 : 1);
    } finally {
      await raw.destroy();
    }
  });
});

import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SiteDb } from '../src/db/database.js';
import { saveProgress } from '../src/db/progress.js';
import { DEFAULT_BATCH_MS, saveTransaction, setBatchMs } from '../src/db/save-transaction.js';
import type { DB } from '../src/db/schema.js';
import { once, SAVED } from '../src/http/idempotency.js';
import { setScryptCost } from '../src/security/passwords.js';
import { DATABASES } from '../src/seed/customers.js';
import { seedIfEmpty } from '../src/seed/seed.js';
import { ON_POSTGRES } from './helpers.js';

// Saves started in one turn of the event loop share one transaction on SQLite, each in its own
// savepoint. What is checked from a second connection is what a commit made lasting.

const scryptAsync = promisify(scrypt) as (pw: string, salt: string, len: number, opts: object) => Promise<Buffer>;
const tempDir = () => mkdtempSync(join(tmpdir(), 'site-progress-batch-'));
// on a busy machine one of these small saves can outlast a batch's 8 ms and split it
beforeAll(() => setBatchMs(60_000));
afterAll(() => setBatchMs(DEFAULT_BATCH_MS));
const add = (trx: Kysely<DB>, code: string) =>
  trx.insertInto('progress_desc').values({ desc_code: code, desc_name: code, sort_order: 0 }).execute();
const stored = { ok: true } as const;
type Settled = { value: unknown; committed: string[] } | { error: string; committed: string[] };

describe.skipIf(ON_POSTGRES)('saves on SQLite sharing one commit', () => {
  let dir: string;
  let db: SiteDb;
  let outside: Database.Database;
  beforeEach(async () => {
    dir = tempDir();
    const file = join(dir, 'batch.sqlite');
    db = await openDatabase(file);
    outside = new Database(file, { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const committed = () =>
    outside.prepare("select desc_code from progress_desc where desc_code like 'b-%' order by desc_code").pluck().all() as string[];
  // each answer with what was lasting when it came
  const answers = (saves: Array<Promise<unknown>>): Promise<Settled[]> =>
    Promise.all(
      saves.map((p) =>
        p.then(
          (value) => ({ value, committed: committed() }),
          (err: Error) => ({ error: err.message, committed: committed() }),
        ),
      ),
    );

  it('answers every save after the one commit, and a save that fails undoes only its own writes', async () => {
    const seenByTheSecond: string[][] = [];
    const results = await answers([
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-1'), stored)),
      saveTransaction(db, undefined, async (trx) => {
        await add(trx, 'b-2');
        seenByTheSecond.push(committed());
        throw new Error('broken');
      }),
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-3'), stored)),
    ]);
    // the first was not yet lasting while the second ran: one transaction
    expect(seenByTheSecond).toEqual([[]]);
    expect(results).toEqual([
      { value: stored, committed: ['b-1', 'b-3'] },
      { error: 'broken', committed: ['b-1', 'b-3'] },
      { value: stored, committed: ['b-1', 'b-3'] },
    ]);
  });

  it('fails every save of a batch whose commit fails, stores none of them, and commits the next batch', async () => {
    const results = await answers([
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-1'), stored)),
      // a broken reference checked only at commit
      saveTransaction(db, undefined, async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx
          .insertInto('progress_line')
          .values({ report_id: 999_999, work_item_id: 999_999, desc_code: null, qty: 1, remark: '', created_at: 0 })
          .execute();
        return stored;
      }),
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-3'), stored)),
    ]);
    expect(results).toEqual(Array(3).fill({ error: expect.stringMatching(/FOREIGN KEY/), committed: [] }));
    expect(await saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-4'), stored))).toEqual(stored);
    expect(committed()).toEqual(['b-4']);
  });

  it('fails the saves before one that ends the whole transaction, and runs those after it in a new one', async () => {
    // SQLite rolls back the whole transaction, as it does on a full disk or an I/O error
    await sql`create temp trigger give_up before insert on progress_desc when new.desc_code = 'b-2' begin select raise(rollback, 'gave up'); end`.execute(
      db,
    );
    const results = await answers([
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-1'), stored)),
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-2'), stored)),
      saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-3'), stored)),
    ]);
    // the first two are answered as soon as their transaction is gone; the third once it is lasting
    expect(results).toEqual([
      { error: 'gave up', committed: [] },
      { error: 'gave up', committed: [] },
      { value: stored, committed: ['b-3'] },
    ]);
  });

  it('ends a batch once it has used its time, and commits the saves behind it in the next turn', async () => {
    setBatchMs(0);
    try {
      const seen: string[][] = [];
      const saves = ['b-1', 'b-2', 'b-3'].map((code) =>
        saveTransaction(db, undefined, async (trx) => (seen.push(committed()), await add(trx, code), stored)),
      );
      await Promise.all(saves);
      expect(seen).toEqual([[], ['b-1'], ['b-1', 'b-2']]);
    } finally {
      setBatchMs(60_000);
    }
  });

  it('answers a save while log-ins fill the thread pool with password hashes', async () => {
    // the log's sync has a thread of its own: on the pool it would queue behind the hashes
    const start = performance.now();
    const hashes = Promise.all(
      Array.from({ length: 16 }, (_, i) => scryptAsync('pass', `salt-${i}`, 64, { N: 2 ** 15, maxmem: 64 * 1024 * 1024 })),
    );
    await saveTransaction(db, undefined, (trx) => add(trx, 'b-pool').then(() => stored));
    const saved = performance.now() - start;
    await hashes;
    expect(saved).toBeLessThan((performance.now() - start) / 4);
    expect(committed()).toEqual(['b-pool']);
  });

  it('lets a read outside the batch see only what the batch committed', async () => {
    const first = saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-1'), stored));
    const second = saveTransaction(db, undefined, async (trx) => (await add(trx, 'b-2'), stored));
    // asked for while the batch waits for its turn; runs when the batch has committed
    await new Promise((r) => setImmediate(r));
    const read = db.selectFrom('progress_desc').select('desc_code').where('desc_code', 'like', 'b-%').execute();
    expect((await read).map((r) => r.desc_code).sort()).toEqual(['b-1', 'b-2']);
    await Promise.all([first, second]);
  });
});

describe.skipIf(ON_POSTGRES)('progress saves in one batch', () => {
  let dir: string;
  let db: SiteDb;
  let demo: { userId: number; maincode: string; userid: string };
  beforeAll(async () => {
    setScryptCost(2 ** 14);
    dir = tempDir();
    db = await openDatabase(join(dir, 'demo.sqlite'), (db) => seedIfEmpty(db, DATABASES[0].seed, 'demo', 'demo1234').then(() => {}));
    const user = await db.selectFrom('app_user').select('id').where('userid', '=', 'demo').executeTakeFirstOrThrow();
    demo = { userId: user.id, maincode: 'C01', userid: 'demo' };
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const line = (wbsid: string, areacode: string, qty: number) => ({
    pre_event2: 'P6701',
    wbsid,
    areacode,
    desc_code: null,
    qty,
    remark: '',
  });
  const booked = async (wbsid: string, areacode: string) =>
    (
      await db
        .selectFrom('work_item')
        .select('qty_pg')
        .where('pre_event', '=', 'P6701')
        .where('wbsid', '=', wbsid)
        .where('areacode', '=', areacode)
        .executeTakeFirstOrThrow()
    ).qty_pg;

  it('book exactly the balance of one item between them, refusing what no longer fits', async () => {
    // 1,200 planned, nothing booked yet
    expect(await booked('03-031', 'L2')).toBe(0);
    const results = await Promise.all([500, 500, 500, 200, 1].map((qty) => saveProgress(db, demo, [line('03-031', 'L2', qty)])));
    expect(results.map((r) => r.ok)).toEqual([true, true, false, true, false]);
    expect(results[2]).toEqual({ ok: false, error: expect.stringContaining('คงเหลือ 200') });
    expect(await booked('03-031', 'L2')).toBe(1200);
  });

  it('store a save sent three times with one key once, each answered as stored', async () => {
    const before = await booked('04-040', 'L1');
    const request = {
      query: { idempotency_key: 'batch-key-0000000001' },
      url: '/demo/AppApi/Create_ListPG',
      routeOptions: { url: '/demo/AppApi/Create_ListPG' },
      siteSession: demo,
      log: { info() {}, warn() {} },
    } as unknown as FastifyRequest;
    const send = () =>
      once(db, request, async (alongside) =>
        (await saveProgress(db, demo, [line('04-040', 'L1', 1)], alongside)).ok ? SAVED : { success: false },
      );
    expect(await Promise.all([send(), send(), send()])).toEqual([SAVED, SAVED, SAVED]);
    expect(await booked('04-040', 'L1')).toBe(before + 1);
  });
});

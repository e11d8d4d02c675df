import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUrlOf, get, login, ON_POSTGRES, startTestServers } from './helpers.js';
import { HAS_PGBOUNCER, startCluster, startPgBouncer, startServerProcess, type Cluster, type ServerProcess } from './pg-cluster.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const body = (key: string) =>
  JSON.stringify({ form: [{ wbsid: '04-040', pre_event2: 'P6701', areacode: 'L1', desc_code: '', qty: 0.01, remark: key }] });

/**
 * One keyed save sent until it is acknowledged, as the app's outbox does: a 503 (with its
 * Retry-After) is tried again with the same key. Every status seen is kept; a refused
 * connection (a dead instance) fails the save.
 */
async function saveUntilAcknowledged(base: string, token: string, key: string, seen: number[]): Promise<void> {
  const deadline = Date.now() + 40_000;
  for (;;) {
    const res = await fetch(`${base}AppApi/Create_ListPG?idempotency_key=${key}`, {
      method: 'POST',
      headers: { 'X-VK-AUTH': token, 'Content-Type': 'text/plain' },
      body: body(key),
    });
    seen.push(res.status);
    const reply = (await res.json()) as { success: boolean };
    if (res.status === 200 && reply.success) return;
    if (res.status !== 503 || Date.now() > deadline) throw new Error(`save ${key}: ${res.status} ${JSON.stringify(reply)}`);
    await sleep(200 + Math.random() * 300);
  }
}

/** How many lines each key stored, read straight from the database. */
async function storedPerKey(url: string, keys: string[]): Promise<number[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query('select remark, count(*)::int as n from demo.progress_line where remark = any($1) group by remark', [
      keys,
    ]);
    const n = new Map(rows.map((r) => [r.remark as string, r.n as number]));
    return keys.map((k) => n.get(k) ?? 0);
  } finally {
    await c.end();
  }
}

async function answersWithin(base: string, token: string, ms: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const r = await get(base, 'AppAuthentication/CheckAuthentication', token).catch(() => ({ status: 0 }));
    if (r.status === 200) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`no answer within ${ms} ms (last status ${r.status})`);
    await sleep(100);
  }
}

// Faults of PostgreSQL itself, on a cluster of the test's own: two instances (processes)
// under 200 saves in flight, as behind a load balancer.
describe.runIf(ON_POSTGRES)('PostgreSQL faults under load', () => {
  let cluster: Cluster;
  let instances: ServerProcess[] = [];
  let tokens: string[];
  beforeAll(async () => {
    cluster = await startCluster();
    instances = await Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '8' })));
    tokens = await Promise.all(instances.map((s) => login(s.base)));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()));
    cluster?.stop();
  });

  it.each([
    ['a restart of PostgreSQL (pg_ctl restart -m fast)', async () => cluster.restart()],
    [
      'its backends terminated again and again (pg_terminate_backend)',
      async () => {
        for (let i = 0; i < 5; i++) {
          await cluster.terminateBackends();
          await sleep(150);
        }
      },
    ],
  ])(
    'keeps both instances up through %s, stores every acknowledged save once, and serves again within seconds',
    async (_name, fault) => {
      // 200 senders, each sending keyed saves one after another: always about 200 in flight
      const keys: string[] = [];
      const seen: number[] = [];
      // set from outside the loop, once the fault has been seen through
      const run = { stop: false };
      const sender = async (i: number) => {
        while (!run.stop) {
          const key = randomBytes(12).toString('base64url');
          keys.push(key);
          await saveUntilAcknowledged(instances[i % 2].base, tokens[i % 2], key, seen);
        }
      };
      const senders = Promise.all(Array.from({ length: 200 }, (_, i) => sender(i)));
      await sleep(500);
      await fault();
      for (const [i, s] of instances.entries()) expect(await answersWithin(s.base, tokens[i], 5000)).toBeLessThan(5000);
      await sleep(500);
      run.stop = true;
      await senders;
      for (const s of instances) expect(s.child.exitCode, s.output()).toBeNull();
      // the fault met saves in flight; each was answered 503 (to be sent again), never a server error
      expect(seen).toContain(503);
      expect(
        seen.filter((s) => s !== 200 && s !== 503),
        instances.map((s) => s.output().slice(-3000)).join('\n'),
      ).toEqual([]);
      expect(await storedPerKey(cluster.url, keys)).toEqual(keys.map(() => 1));
    },
    90_000,
  );
});

// PgBouncer in transaction mode hands each transaction any server connection: nothing set on a
// session may be relied on, and two instances share its pool.
describe.runIf(ON_POSTGRES && HAS_PGBOUNCER)('two instances behind PgBouncer in transaction mode', () => {
  let cluster: Cluster;
  let bouncer: { url: string; stop(): void };
  let instances: ServerProcess[] = [];
  beforeAll(async () => {
    cluster = await startCluster();
    bouncer = await startPgBouncer(cluster, 6);
    // started together on an empty database: the start lock must hold through the bouncer too
    instances = await Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URL: bouncer.url, DATABASE_POOL_SIZE: '5' })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()));
    bouncer?.stop();
    cluster?.stop();
  });

  it('keeps each customer database in its own schema and stores 200 keyed saves on both instances once each', async () => {
    const [a, b] = instances;
    // each database answers with its own companies, whichever connection serves it
    const lists = await Promise.all(
      [a, b, a, b].map((s, i) => get(s.base.replace('/demo/', i < 2 ? '/demo/' : '/training/'), 'AppAuthentication/GetMaincomp')),
    );
    expect(lists[0].body).toEqual(lists[1].body);
    expect(lists[2].body).toEqual(lists[3].body);
    expect(lists[0].body).not.toEqual(lists[2].body);

    const tokens = await Promise.all(instances.map((s) => login(s.base)));
    const keys = Array.from({ length: 200 }, () => randomBytes(12).toString('base64url'));
    const seen: number[] = [];
    await Promise.all(keys.map((key, i) => saveUntilAcknowledged(instances[i % 2].base, tokens[i % 2], key, seen)));
    // sent again on the other instance: each key answers its first reply and stores nothing more
    await Promise.all(
      keys.slice(0, 20).map((key, i) => saveUntilAcknowledged(instances[(i + 1) % 2].base, tokens[(i + 1) % 2], key, seen)),
    );
    expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(await storedPerKey(cluster.url, keys)).toEqual(keys.map(() => 1));
    // a token of one instance serves on the other
    expect((await get(b.base, 'AppAuthentication/CheckAuthentication', tokens[0])).status).toBe(200);
  }, 90_000);
});

describe.runIf(ON_POSTGRES)('connections', () => {
  it('stay within DATABASE_POOL_SIZE per instance, however many customer databases it serves', async () => {
    const t = await startTestServers({ databasePoolSize: 3 });
    const url = (await databaseUrlOf(t.dataDir))!;
    const name = new URL(url).pathname.slice(1);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const users = [
        ['demo', 'demo', 'C01'],
        ['training', 'training', 'T01'],
        ['solo', 'solo', 'S01'],
      ] as const;
      const tokens = await Promise.all(users.map(([db, user, company]) => login(t.base(db), user, company)));
      let peak = 0;
      const watching = setInterval(() => {
        c.query('select count(*)::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]).then(
          ({ rows }) => (peak = Math.max(peak, rows[0].n)),
          () => {},
        );
      }, 5);
      // all three databases busy at once: on PostgreSQL every call looks its session up
      await Promise.all(Array.from({ length: 300 }, (_, i) => get(t.base(users[i % 3][0]), 'AppApi/VK_projectReadList', tokens[i % 3])));
      clearInterval(watching);
      // the pool filled up, and went no further
      expect(peak).toBe(3);
    } finally {
      await c.end();
      await t.dispose();
    }
  });
});

/*
 * Sends saves to a test server and checks that a save repeated under the same idempotency key is
 * stored once and answered as before. A table of routes pairs a way of sending a save with a count
 * of what is stored, so the same tests can read the count, send, and read it again. Many tests
 * share one server and one login, so they compare with a count read just before and not with fixed
 * totals. The tests that restart the server or move the clock start their own. The twin tests skip
 * HTTP and call the key handling directly on an in-memory database, and the last group covers keys
 * that belong to single pictures.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { openDatabase, type SiteDb } from '../src/db/database.js';
import { saveTransaction, type Alongside } from '../src/db/save-transaction.js';
import { refusal } from '../src/http/errors.js';
import { KEY_MSG, once, SAVED } from '../src/http/idempotency.js';
import { get, login, openTestDatabase, postForm, postText, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

let s: TestServers;
let token: string;
beforeAll(async () => {
  s = await startTestServers({}, { inject: true });
  token = await login(s.base());
});
afterAll(() => s.dispose());

/**
 * 16 random bytes give 22 base64url characters, inside the accepted length of 16 to 128 and made
 * up of allowed characters only.
 */
const newKey = () => randomBytes(16).toString('base64url');
/**
 * An undefined key leaves the action as it is, while an empty string still sends an empty
 * parameter, which the server must refuse. An action that already has a query gets the key after
 * "&". The encoding carries a space or Thai letters to the server unchanged, so it is the server
 * that judges them.
 */
const keyed = (action: string, key: string | undefined) =>
  key === undefined ? action : `${action}${action.includes('?') ? '&' : '?'}idempotency_key=${encodeURIComponent(key)}`;
const item = (wbsid: string) => `pre_event2=P6701&wbsid=${wbsid}`;
const progressLine = (wbsid: string, areacode: string, qty: number) => ({
  form: [{ wbsid, pre_event2: 'P6701', areacode, desc_code: '', qty, remark: 'idem' }],
});

type Sent = { status: number; body: any };
interface Route {
  name: string;
  /**
   * Without a key the save goes out as a plain one. A sender may read the current state to build
   * its body, so a repeat under the same key can carry a different body from the first.
   */
  send(srv: TestServers, t: string, key?: string): Promise<Sent>;
  /** grows by one with every save stored */
  stored(srv: TestServers, t: string): Promise<number>;
}

/**
 * An item and area that are not in the list make this throw on the missing entry, so a wrong test
 * item shows as an error and not as a count of zero.
 */
const qtyPg = async (srv: TestServers, t: string, wbsid: string, areacode: string) =>
  (await get(srv.base(), `AppApi/ReadTaskAssignBalance?pre_event2=P6701&all=all`, t)).body.data.task.find(
    (x: any) => x.wbsid === wbsid && x.areacode === areacode,
  ).qty_pg as number;
const resourceSet = async (srv: TestServers, t: string, wbsid = '01-010') =>
  (await get(srv.base(), `AppApi/LoadTaskRes?${item(wbsid)}`, t)).body.data;
/**
 * Picks out the five lists that a save sends back; anything else in the loaded set stays out of
 * the body.
 */
const sheet = (set: any) => ({ asset: set.asset, mat: set.mat, worker: set.worker, checker: set.checker, overh: set.overh });

// Each save on its own work item or list, so one route's count is not moved by another's.
const ROUTES: Route[] = [
  {
    name: 'progress save',
    // The quantity has to be 1: the stored count is the item's summed quantity, and it must grow
    // by one with each save.
    send: (srv, t, key) => postText(srv.base(), keyed('AppApi/Create_ListPG', key), JSON.stringify(progressLine('03-031', 'L2', 1)), t),
    stored: (srv, t) => qtyPg(srv, t, '03-031', 'L2'),
  },
  {
    name: 'photo upload',
    send: (srv, t, key) =>
      postForm(
        srv.base(),
        keyed('AppApi/UploadPic', key),
        [
          ['pre_event', 'P6701'],
          ['wbsid', '02-020'],
          ['gps_location', ''],
          ['gps_location_coordinates', ''],
          ['photos', tinyJpeg('idem').toString('base64')],
          ['docdesc', 'idem'],
        ],
        t,
      ),
    // Pictures are counted over all history entries of the item, so it does not matter which entry
    // a new one is filed under.
    stored: async (srv, t) =>
      (await get(srv.base(), `AppApi/ReadList_HistoryTask?${item('02-020')}`, t)).body.data.flatMap((r: any) => r.picture).length,
  },
  {
    name: 'resource sheet save',
    // Loads the sheet afresh and enters 1 on the first worker line, whose total then serves as the
    // count.
    send: async (srv, t, key) => {
      const body = sheet(await resourceSet(srv, t));
      body.worker[0].qty = 1;
      return postText(srv.base(), keyed(`AppApi/Create_TaskRes?${item('01-010')}`, key), JSON.stringify({ form: [], data: body }), t);
    },
    stored: async (srv, t) => (await resourceSet(srv, t)).worker[0].qty_pg,
  },
  {
    name: 'line editor save',
    send: async (srv, t, key) => {
      const set = await resourceSet(srv, t, '03-030');
      // Uses an asset line already on the item, or else the first entry of the asset list. The two
      // sources name their fields differently, hence the fallbacks for name and cost code below.
      const a = set.asset[0] ?? (await get(srv.base(), 'AppApi/LoadAsset', t)).body.data[0];
      const line = {
        pre_event2: 'P6701',
        wbsid: '03-030',
        facode: a.facode,
        faname: a.faname ?? a.type_name,
        costcode: a.costcode ?? '01',
        qty: 2,
        cost_day: 100,
        amount: 200,
      };
      // Sends the existing asset lines plus the new one, so a stored save makes the list one
      // longer. A repeat loads the longer list and adds the line again; only the key keeps that
      // from being stored.
      return postText(
        srv.base(),
        keyed(`AppApi/Create_PGRes?${item('03-030')}`, key),
        JSON.stringify({ data: { ...sheet(set), asset: [...set.asset, line] } }),
        t,
      );
    },
    stored: async (srv, t) => (await resourceSet(srv, t, '03-030')).asset.length,
  },
];

const ok = { status: 200, body: SAVED };

describe.each(ROUTES)('the $name with an idempotency key', (route) => {
  it('is stored once however often the key comes back, and answered alike; another key or none stores again', async () => {
    const before = await route.stored(s, token);
    const key = newKey();
    expect(await route.send(s, token, key)).toEqual(ok);
    expect(await route.send(s, token, key)).toEqual(ok);
    // Two sends under one key count as one. The two sends below, one with a new key and one with
    // none, bring the total to three.
    expect(await route.stored(s, token)).toBe(before + 1);

    expect(await route.send(s, token, newKey())).toEqual(ok);
    expect(await route.send(s, token)).toEqual(ok);
    expect(await route.stored(s, token)).toBe(before + 3);
  });

  it('is stored once when the repeats arrive together', async () => {
    const before = await route.stored(s, token);
    const key = newKey();
    // All four requests are started before any reply is awaited, so the repeats cannot count on
    // the first one being finished.
    const replies = await Promise.all([1, 2, 3, 4].map(() => route.send(s, token, key)));
    expect(replies).toEqual([ok, ok, ok, ok]);
    expect(await route.stored(s, token)).toBe(before + 1);
  });

  it('refuses a malformed key in the envelope and stores nothing', async () => {
    const before = await route.stored(s, token);
    // A refusal also comes with status 200; the failure shows only in the body.
    expect(await route.send(s, token, 'short')).toEqual({
      status: 200,
      body: { success: false, message: KEY_MSG.bad, error: KEY_MSG.bad },
    });
    expect(await route.stored(s, token)).toBe(before);
  });
});

describe('the key itself', () => {
  const progress = ROUTES[0];
  // The lengths sit on both sides of the limits: 15 and 16, 128 and 129. The third key is 6
  // characters times 21, plus 2, which makes 128. These keys are fixed, so an accepted one must
  // not be used elsewhere by this user on the shared server, or it would count as a repeat and
  // store nothing.
  it.each([
    ['15 characters', false, 'a'.repeat(15)],
    ['16 characters', true, 'a'.repeat(16)],
    ['128 characters of every allowed kind', true, 'Az09_-'.repeat(21) + 'xy'],
    ['129 characters', false, 'b'.repeat(129)],
    ['empty', false, ''],
    ['a space', false, 'abcdefgh ijklmnop'],
    ['a dot', false, 'abcdefgh.ijklmnop'],
    ['Thai letters', false, 'ก'.repeat(20)],
  ])('%s: accepted %s', async (_name, accepted, key) => {
    const before = await progress.stored(s, token);
    const r = await progress.send(s, token, key);
    expect(r.body.success).toBe(accepted);
    if (!accepted) expect(r.body.error).toBe(KEY_MSG.bad);
    expect(await progress.stored(s, token)).toBe(before + (accepted ? 1 : 0));
  });

  it('belongs to the save it was first used on: on another save it is refused', async () => {
    const [progress, photo] = ROUTES;
    const key = newKey();
    expect(await progress.send(s, token, key)).toEqual(ok);
    const before = await photo.stored(s, token);
    // The key is well formed and the user is the same, so the refusal can only come from its
    // earlier use on the progress save.
    expect((await photo.send(s, token, key)).body).toEqual({ success: false, message: KEY_MSG.reused, error: KEY_MSG.reused });
    expect(await photo.stored(s, token)).toBe(before);
  });

  it("is the user's own: another user's same key neither gets that reply nor blocks the save", async () => {
    const other = await login(s.base(), 'somchai');
    const key = newKey();
    const send = (t: string, qty: number) =>
      postText(s.base(), keyed('AppApi/Create_ListPG', key), JSON.stringify(progressLine('01-010', 'B', qty)), t);
    const before = await qtyPg(s, token, '01-010', 'B');
    expect(await send(token, 1)).toEqual(ok);
    // a refusal of the other user's own, not the first user's success
    expect((await send(other, 10_000)).body.success).toBe(false);
    // The same key still works for the other user after that refusal. The final count is 1 from
    // the first user plus 2 from the other, so before + 3.
    expect(await send(other, 2)).toEqual(ok);
    expect(await qtyPg(s, token, '01-010', 'B')).toBe(before + 3);
  });

  it('is not bound by a refusal: after the cause is fixed, the same key stores once', async () => {
    const key = newKey();
    const send = (qty: number) =>
      postText(s.base(), keyed('AppApi/Create_ListPG', key), JSON.stringify(progressLine('03-030', 'L1', qty)), token);
    const before = await qtyPg(s, token, '03-030', 'L1');
    // 1,000 is refused and leaves the key free. The first save of 2 then takes the key and the
    // second is a repeat, so the total rises by 2 and not by 4.
    expect((await send(1_000)).body.success).toBe(false);
    expect(await send(2)).toEqual(ok);
    expect(await send(2)).toEqual(ok);
    expect(await qtyPg(s, token, '03-030', 'L1')).toBe(before + 2);
  });
});

describe('remembered keys', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('outlive a restart of the server on the same data', async () => {
    // A server of its own, since closing the shared one would break the other tests.
    const first = await startTestServers();
    let again: TestServers | undefined;
    try {
      const t1 = await login(first.base());
      const keys = ROUTES.map(() => newKey());
      const before: number[] = [];
      for (const [i, route] of ROUTES.entries()) {
        before.push(await route.stored(first, t1));
        expect(await route.send(first, t1, keys[i])).toEqual(ok);
      }
      await first.close();

      // The new server gets the data directory of the closed one, so what it knows of the keys
      // must come from stored data and not from memory.
      again = await startTestServers({ dataDir: first.dataDir });
      const t2 = await login(again.base());
      for (const [i, route] of ROUTES.entries()) {
        expect(await route.send(again, t2, keys[i]), route.name).toEqual(ok);
        expect(await route.stored(again, t2), route.name).toBe(before[i] + 1);
      }
    } finally {
      // If the restart failed, the second server is undefined and the first is disposed of
      // instead.
      await (again ?? first).dispose();
    }
  });

  it('are forgotten after 24 hours, and purged from the database', async () => {
    const start = Date.UTC(2026, 5, 1, 3, 0, 0);
    // Only Date is faked. Real timers keep running, so requests to the server still complete,
    // while the time of day stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const srv = await startTestServers();
    try {
      const [progress] = ROUTES;
      // Looks into the table through a separate connection, because a forgotten key and a purged
      // row are different things: the replies show the first, only the table shows the second.
      const rows = async (key: string) => {
        const raw = await openTestDatabase(srv.dataDir, 'demo');
        try {
          const row = await raw
            .selectFrom('idempotency_key')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('idem_key', '=', key)
            .executeTakeFirstOrThrow();
          return Number(row.n);
        } finally {
          await raw.destroy();
        }
      };
      // Moves the clock to the given hours after the start and logs in again, as the token from
      // the earlier time may have run out.
      const at = async (hours: number) => {
        vi.setSystemTime(start + hours * 3_600_000);
        return login(srv.base()); // sessions end by the same clock
      };
      const [kept, idle] = [newKey(), newKey()];
      let t = await at(0);
      const before = await progress.stored(srv, t);
      expect(await progress.send(srv, t, kept)).toEqual(ok);
      expect(await progress.send(srv, t, idle)).toEqual(ok);

      // Still inside the 24 hours, so this is a repeat and the count stays at the two saves made
      // at the start.
      t = await at(23.9);
      expect(await progress.send(srv, t, kept)).toEqual(ok);
      expect(await progress.stored(srv, t)).toBe(before + 2);

      // The repeat at 23.9 hours did not extend the key's life, or the key would still be known
      // here. It is now taken as new and stores a third save.
      t = await at(24.1);
      expect(await progress.send(srv, t, kept)).toEqual(ok);
      expect(await progress.stored(srv, t)).toBe(before + 3);

      // the hourly purge of the next keyed save removes what expired
      t = await at(25.2);
      expect(await rows(idle)).toBe(1);
      expect(await progress.send(srv, t, newKey())).toEqual(ok);
      // The kept key was stored anew at 24.1 hours and is 1.1 hours old, so its row stays. The
      // idle key was last used at 0 hours, so its row goes.
      expect([await rows(kept), await rows(idle)]).toEqual([1, 0]);
    } finally {
      await srv.dispose();
    }
  });
});

// One process on SQLite runs a save to its end before the next begins; a server on another
// database, or several processes, can have twins in flight together. Here they are held at a
// gate until both have looked for the key and found none.
describe('twins in flight together', () => {
  let db: SiteDb;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await db.insertInto('app_user').values({ userid: 'u', userid_key: 'u', display_name: 'u', password_hash: 'x', is_demo: 0 }).execute();
  });
  afterAll(() => db.destroy());

  // Holds just the request fields listed here, and the cast hides that from the compiler. Key
  // handling that starts to read another field would find it undefined in these tests.
  const request = (key: string) =>
    ({
      query: { idempotency_key: key },
      url: '/demo/AppApi/Create_ListPG',
      routeOptions: { url: '/demo/AppApi/Create_ListPG' },
      siteSession: { userId: 1, userid: 'u', maincode: 'C01' },
      log: { info() {}, warn() {} },
    }) as unknown as FastifyRequest;
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('progress_desc')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The later twin can lose in two ways: its transaction fails because the key is already there,
  // or its own check refuses it since the first one's row is stored. In both cases the caller must
  // get the first reply and not the loser's error.
  it.each([
    ['the later one fails on the key', false],
    ['the later one is refused for what the first stored', true],
  ])('are answered with the first reply when %s', async (_name, refuseWhenStored) => {
    const before = await count();
    let open!: () => void;
    // The promise runs this function at once, so the opener is set before anything can call it.
    const gate = new Promise<void>((r) => (open = r));
    // Waiting comes first, so neither twin can write before the gate opens. What the key handling
    // passes in is handed on to the transaction, so that it goes together with this save.
    const save = async (alongside?: Alongside) => {
      await gate;
      const saved = await saveTransaction(db, alongside, async (trx) => {
        const n = Number(
          (
            await trx
              .selectFrom('progress_desc')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
        // True only for the later twin: the first still counts the same number of rows as before.
        if (refuseWhenStored && n > before) return { ok: false };
        // A random code keeps the two inserts from clashing with each other, so in the first case
        // the failure has to come from the idempotency key.
        await trx.insertInto('progress_desc').values({ desc_code: newKey(), desc_name: 'twin', sort_order: 0 }).execute();
        return { ok: true };
      });
      return saved.ok ? SAVED : refusal('used up');
    };
    const key = newKey();
    const twins = [once(db, request(key), save), once(db, request(key), save)];
    // Gives both calls time to look for the key and reach the gate. Opened sooner, one twin might
    // finish before the other had looked, and the race would not be tested.
    await new Promise((r) => setImmediate(r));
    open();
    expect(await Promise.all(twins)).toEqual([SAVED, SAVED]);
    expect(await count()).toBe(before + 1);
  });
});

describe("a picture's own key (photo_key)", () => {
  const pictures = (t: string) =>
    get(s.base(), `AppApi/ReadList_HistoryTask?${item('03-030')}`, t).then(
      (r) => r.body.data.flatMap((x: any) => x.picture).length as number,
    );
  // Each picture is sent as photo, caption and then its key if it has one. That order matters, as
  // the server refuses a key that comes before its caption.
  const upload = (pics: Array<[caption: string, key?: string]>, key?: string) =>
    postForm(
      s.base(),
      keyed('AppApi/UploadPic', key),
      [
        ['pre_event', 'P6701'],
        ['wbsid', '03-030'],
        ['gps_location', ''],
        ['gps_location_coordinates', ''],
        ...pics.flatMap(([caption, k]): Array<[string, string]> => [
          ['photos', tinyJpeg(caption).toString('base64')],
          ['docdesc', caption],
          ...(k ? [['photo_key', k] as [string, string]] : []),
        ]),
      ],
      token,
    );

  // Each keyed upload gets a new upload key, so it is not answered as a repeat and only the
  // picture keys can prevent doubles. Pictures a and b give 2, c makes 3, b sent alone adds
  // nothing, and two uploads without any key make 5, although their content is the same.
  it('stores each picture once per key, whatever else the upload carries; pictures without one are stored as before', async () => {
    const [a, b, c] = [newKey(), newKey(), newKey()];
    const before = await pictures(token);
    expect(
      (
        await upload(
          [
            ['a', a],
            ['b', b],
          ],
          newKey(),
        )
      ).body,
    ).toEqual(SAVED);
    // after a lost reply: one more picture, a caption changed, under a new upload key
    expect(
      (
        await upload(
          [
            ['c', c],
            ['a แก้', a],
            ['b', b],
          ],
          newKey(),
        )
      ).body,
    ).toEqual(SAVED);
    expect(await pictures(token)).toBe(before + 3);
    // one removed, and no upload key at all
    expect((await upload([['b', b]])).body).toEqual(SAVED);
    expect(await pictures(token)).toBe(before + 3);
    expect((await upload([['old client']])).body).toEqual(SAVED);
    expect((await upload([['old client']])).body).toEqual(SAVED);
    expect(await pictures(token)).toBe(before + 5);
  });

  // With 4 leading fields and 3 for each picture, this form has 124 fields, which the server's
  // form limits must let through.
  it('takes the 40 pictures a phone sends at most, each with its key', async () => {
    const before = await pictures(token);
    const many = Array.from({ length: 40 }, (_, i): [string, string] => [`p${i}`, newKey()]);
    expect((await upload(many, newKey())).body).toEqual(SAVED);
    expect(await pictures(token)).toBe(before + 40);
  });

  // No upload key is sent, so the refusal can only be about the picture's key.
  it.each([['malformed', [['x', 'short']] as Array<[string, string?]>]])('a %s key is refused and nothing is stored', async (_n, pics) => {
    const before = await pictures(token);
    const reply = await upload(pics);
    expect(reply.body.success).toBe(false);
    expect(reply.body.error).toBe(KEY_MSG.bad);
    expect(await pictures(token)).toBe(before);
  });

  it('a key before its caption is out of order', async () => {
    // The key itself is new and well formed, which leaves the order of the fields as the reason
    // for the refusal.
    const reply = await postForm(
      s.base(),
      'AppApi/UploadPic',
      [
        ['pre_event', 'P6701'],
        ['wbsid', '03-030'],
        ['gps_location', ''],
        ['gps_location_coordinates', ''],
        ['photos', tinyJpeg('z').toString('base64')],
        ['photo_key', newKey()],
        ['docdesc', 'z'],
      ],
      token,
    );
    expect(reply.body.success).toBe(false);
  });
});

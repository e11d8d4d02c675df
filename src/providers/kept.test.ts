/*
 * Drives the kept-copy store, the server client and the offline preparation together against fake
 * HTTP and fake device storage. Most tests follow one path: a world is built, a read is sent, the
 * test answers or fails the pending request, lets the world settle, then checks which callbacks
 * ran and what the store holds. Kept entries are keyed by owner plus call, so tests that seed or
 * inspect the store build or split that key. Writes are delayed, so a test that looks at the store
 * after a reply waits for flushed() first.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeKeptStore, loggedInWorld, settle, type TestWorld } from '../platform/testing/fakes';
import type { HttpFailure, KeptMeta } from '../platform/types';
import { ageText, CAP_SETTING, Kept, KEPT_TEXT, keptOwner } from './kept';
import { createServerClient } from './network-service';
import { prepareProject } from './kept-prepare';

const CALLS = [
  'AppApi/VK_projectReadList',
  'AppApi/ReadTaskAssignBalance?pre_event2=P1&all=not',
  'AppApi/LoadTaskRes?pre_event2=P1&wbsid=7',
  'AppApi/ReadList_Costcode2?skip=30',
];

const OLD = { success: true, message: '', data: ['kept'] };
const NEW = { success: true, message: '', data: ['new'] };
const REFUSED = { success: false, message: 'ไม่มีสิทธิ์' };

type Outcome = 'ok' | 'status 0' | 'time-out' | '403' | '500' | 'refusal';
/**
 * Each entry settles the pending request for the call in one way; nothing is answered until the
 * test does so.
 */
const ANSWER: Record<Outcome, (w: TestWorld, call: string) => void> = {
  ok: (w, call) => w.http.reply(NEW, call),
  'status 0': (w, call) => w.http.fail({ status: 0, kind: 'error', offline: true }, call),
  'time-out': (w, call) => w.http.fail({ status: 0, kind: 'timeout' }, call),
  '403': (w, call) => w.http.fail({ status: 403 }, call),
  '500': (w, call) => w.http.fail({ status: 500 }, call),
  refusal: (w, call) => w.http.reply(REFUSED, call),
};
/**
 * Only a failure with status 0 brings out the copy. A 403 or 500 is an answer from the server and
 * goes to the failure callback, while a refusal is delivered as an ordinary reply although its
 * success is false.
 */
const EXPECTED: Record<Outcome, ['network', unknown] | ['kept', unknown] | ['failure', number]> = {
  ok: ['network', NEW],
  'status 0': ['kept', OLD],
  'time-out': ['kept', OLD],
  '403': ['failure', 403],
  '500': ['failure', 500],
  refusal: ['network', REFUSED],
};

/** A world that kept OLD for `call` an hour ago. */
function keptWorld(call: string, extra: Record<string, string> = {}, at = Date.now() - 3600_000) {
  // This first world serves only to work out the owner key. The second must get the same extra
  // settings, or its reads would look under another key and miss the seeded copy. The store is
  // filled before that second world is built because Kept takes in the metas in its constructor.
  const probe = loggedInWorld(extra);
  const key = keptOwner(probe.store)! + call;
  const store = new FakeKeptStore();
  store.metaData.set(key, { key, at, bytes: 50 });
  store.data.set(key, OLD);
  return loggedInWorld(extra, undefined, undefined, undefined, undefined, store);
}

/**
 * Returns at once with an object that the callbacks fill in later, so a caller must answer the
 * request before looking at it. The counter shows a completion callback that runs twice or not at
 * all.
 */
function read(w: TestWorld, call: string) {
  const got: { done?: unknown; failed?: number; always: number } = { always: 0 };
  w.services.server._GET(
    call,
    (r) => {
      got.done = r;
    },
    (s) => {
      got.failed = s;
    },
    () => {
      got.always++;
    },
  );
  return got;
}

describe('a read with a copy kept on the device', () => {
  // Every call is paired with every outcome: 4 calls by 6 outcomes gives 24 cases.
  const cases = CALLS.flatMap((call) => (Object.keys(ANSWER) as Outcome[]).map((outcome) => [call, outcome] as const));
  it.each(cases)('%s, %s', async (call, outcome) => {
    const w = keptWorld(call);
    const got = read(w, call);
    ANSWER[outcome](w, call);
    await settle(w);
    const [kind, value] = EXPECTED[outcome];
    expect(got.always).toBe(1);
    if (kind === 'failure') {
      expect(got).toEqual({ failed: value, always: 1 });
    } else {
      expect(got.done).toEqual(value);
      expect(got.failed).toBeUndefined();
    }
    // The age mark is set when a kept answer is served and absent when the server itself answered,
    // so it must agree with where the reply came from.
    expect(w.kept.shownAt() !== undefined).toBe(kind === 'kept');
    // A good answer replaces the copy; a refusal never does.
    await w.kept.flushed();
    // A second read that cannot reach the server reveals what is kept now. Flushing first means
    // the answer comes from the store and not from the write queue.
    const again = read(w, call);
    ANSWER['status 0'](w, call);
    await settle(w);
    expect(again.done).toEqual(outcome === 'ok' ? NEW : OLD);
  });

  it('fails as before when nothing is kept, or when the person cancelled', async () => {
    const w = keptWorld('AppApi/Load_MasDesc');
    // The first call has no copy in this world. The second has one, but a cancelled request must
    // not bring it out, although its status is also 0.
    for (const [call, failure] of [
      ['AppApi/LoadAsset', { status: 0, kind: 'error' }],
      ['AppApi/Load_MasDesc', { status: 0, kind: 'cancelled' }],
    ] as Array<[string, Partial<HttpFailure> & { status: number }]>) {
      const got = read(w, call);
      w.http.fail(failure, call);
      await settle(w);
      expect(got).toEqual({ failed: 0, always: 1 });
    }
  });

  it('never gives one user, company or database what another was given', async () => {
    const call = 'AppApi/VK_projectReadList';
    // Each override changes one part of the owner key. The owner is worked out from the settings
    // at each read, so changing one of them after the world is built is enough to make the lookup
    // miss.
    for (const other of [{ userid: 'somchai' }, { maincode: 'C2' }, { baseUrl: 'http://127.0.0.1:8200/other/' }]) {
      const base = keptWorld(call, { maincode: 'C1' });
      for (const [k, v] of Object.entries(other)) base.store.set(k, v);
      const got = read(base, call);
      base.http.fail({ status: 0, offline: true }, call);
      await settle(base);
      expect(got).toEqual({ failed: 0, always: 1 });
    }
  });

  it('is forgotten after 30 days', async () => {
    const call = 'AppApi/VK_projectReadList';
    // This call is not a progress history, so the 30-day life applies and not the 7-day one; 31
    // days is just past it.
    const w = keptWorld(call, {}, Date.now() - 31 * 24 * 3600_000);
    const got = read(w, call);
    w.http.fail({ status: 0 }, call);
    await settle(w);
    expect(got.failed).toBe(0);
    expect(w.keptStore.data.size).toBe(0);
  });

  it('shows the balance less the progress still waiting in the outbox', async () => {
    const call = 'AppApi/ReadTaskAssignBalance?pre_event2=P1&all=not';
    const w = keptWorld(call);
    const rows = [
      { pre_event2: 'P1', wbsid: 7, areacode: 'A', qty_bal: 100 },
      { pre_event2: 'P1', wbsid: 7, areacode: 'B', qty_bal: '40' },
      { pre_event2: 'P1', wbsid: 8, areacode: 'A', qty_bal: 5 },
    ];
    const key = keptOwner(w.store)! + call;
    // Only the value is replaced. The meta seeded by keptWorld stays, since a lookup without a
    // meta finds nothing.
    w.keptStore.data.set(key, { success: true, data: { task: rows } });
    w.network.isOnline = false;
    const line = (wbsid: number, areacode: string, qty: number) => ({ wbsid, pre_event2: 'P1', areacode, desc_code: '', qty, remark: '' });
    w.outbox.add(
      {
        kind: 'progress',
        project: 'P',
        work: 'w',
        requests: [{ action: 'AppApi/Create_ListPG', json: JSON.stringify({ form: [line(7, 'A', 30), line(8, 'A', 9)] }) }],
        back: { screen: 'Task', params: {} },
      },
      () => {},
    );
    // Waiting amounts are summed from the request bodies whatever the entry's kind, so this one
    // adds 20 to the 30 already waiting for item 7 in area A.
    w.outbox.add(
      {
        kind: 'photos',
        project: 'P',
        work: 'w',
        requests: [{ action: 'AppApi/Create_ListPG', json: JSON.stringify({ form: [line(7, 'A', 20)] }) }],
        back: { screen: 'Task', params: {} },
      },
      () => {},
    );
    await settle(w);
    const got = read(w, call);
    w.http.fail({ status: 0, offline: true }, call);
    await settle(w);
    // 100 less 30 and 20 leaves 50. Area B has nothing waiting, so its row is untouched and its
    // balance stays a string. 5 less 9 would be -4 and is held at 0.
    expect((got.done as any).data.task.map((r: any) => r.qty_bal)).toEqual([50, '40', 0]);
  });

  it("tells the data's age: the time today, the date before", () => {
    // Built from local parts, as ageText reads local parts, so the test holds in any time zone.
    // Month 0 is January.
    const now = new Date(2027, 0, 3, 14, 0).getTime();
    expect(ageText(new Date(2027, 0, 3, 8, 15).getTime(), now)).toBe('ข้อมูล ณ 08:15');
    // Less than 24 hours earlier, yet the date is shown: the calendar day decides, not the hours
    // passed.
    expect(ageText(new Date(2027, 0, 2, 17, 5).getTime(), now)).toBe('ข้อมูล ณ 02/01/2027 17:05');
  });
});

describe('keeping', () => {
  it("keeps good answers of reads, never the session's own calls", async () => {
    const w = loggedInWorld();
    for (const call of ['AppApi/Load_MasDesc', 'AppAuthentication/CheckAuthentication']) {
      read(w, call);
      w.http.reply({ success: true, data: [] }, call);
    }
    await w.kept.flushed();
    // A key is the owner, a line break, then the call. The owner's parts are URI-encoded and hold
    // no line break, so the second piece is the call.
    expect([...w.keptStore.data.keys()].map((k) => k.split('\n')[1])).toEqual(['AppApi/Load_MasDesc']);
    expect(w.kept.usage()).toBeGreaterThan(0);
  });

  it('says once that the device will not keep, and the app goes on online', async () => {
    const w = loggedInWorld();
    w.keptStore.refuse = true;
    for (const call of ['AppApi/Load_MasDesc', 'AppApi/LoadAsset', 'AppApi/Load_MasWorker']) {
      const got = read(w, call);
      w.http.reply(NEW, call);
      expect(got.done).toEqual(NEW);
      // Flushing in each round lets the first failed write mark the store as broken before the
      // next reply comes, so later replies are not queued and the message is not repeated.
      await w.kept.flushed();
    }
    expect(w.toast.shown).toEqual([KEPT_TEXT.storageFailed]);
    // The metas of the failed batch are taken out again, so usage does not count copies that were
    // never written.
    expect(w.kept.usage()).toBe(0);
  });

  it('keeps under the cap: pictures go first, then the oldest replies', async () => {
    const store = new FakeKeptStore();
    const probe = loggedInWorld();
    const owner = keptOwner(probe.store)!;
    const put = (name: string, at: number, bytes: number, picture = false) => {
      const meta: KeptMeta = { key: owner + name, at, bytes, ...(picture ? { picture } : {}) };
      store.metaData.set(meta.key, meta);
      store.data.set(meta.key, {});
    };
    const now = Date.now();
    put('old reply', now - 5000, 500_000);
    put('new reply', now - 1000, 500_000);
    put('picture', now - 500, 300_000, true);
    // The cap is 1 MB, or 1,048,576 bytes. The seeded 1,300,000 already exceed it, but trimming
    // happens only after a write, which the read below causes. The total is then about 1,500,000:
    // dropping the picture leaves 1,200,000, and dropping the old reply leaves 700,000, which
    // fits. The picture goes first although it is the newest of the seeded three.
    const w = loggedInWorld({ [CAP_SETTING]: '1' }, undefined, undefined, undefined, undefined, store);
    read(w, 'AppApi/LoadAsset');
    w.http.reply({ success: true, data: 'x'.repeat(200_000) }, 'AppApi/LoadAsset');
    await w.kept.flushed();
    expect([...store.metaData.keys()].map((k) => k.split('\n')[1]).sort()).toEqual(['AppApi/LoadAsset', 'new reply']);
  });

  it("goes at log-out's forgetting and when another user signs in", async () => {
    const call = 'AppApi/VK_projectReadList';
    const w = keptWorld(call);
    // The setting must change before the event, because the handler compares the keys with the
    // owner at that moment.
    w.store.set('userid', 'somchai');
    w.bus.publish('user:loadCache');
    await settle(w);
    expect(w.keptStore.data.size).toBe(0);
    const v = keptWorld(call);
    v.kept.forgetUser();
    await settle(v);
    expect(v.keptStore.data.size).toBe(0);
  });
});

describe("a progress history's pictures", () => {
  it('are kept small as the history is read, and shown from the device when the history is', async () => {
    const w = loggedInWorld();
    const made: string[] = [];
    // Built by hand to pass in thumbnail functions. The client below must be given this same
    // object, or its replies would not reach it.
    const kept = new Kept({
      store: w.store,
      keptStore: w.keptStore,
      toast: w.toast,
      timers: w.timers,
      bus: w.bus,
      known: [],
      thumbnails: {
        make: async (url) => {
          made.push(url);
          return new Blob(['small ' + url]);
        },
        urlOf: (b) => `blob:${b.size}`,
      },
    });
    const server = createServerClient({
      http: w.http,
      store: w.store,
      alert: w.alert,
      toast: w.toast,
      nav: w.nav,
      timers: w.timers,
      loading: w.loading,
      kept,
    });
    const call = 'AppApi/ReadList_HistoryTask?pre_event2=P1&wbsid=7';
    // Picture 11 appears in two records but is made only once.
    const history = { success: true, data: [{ picture: [{ pathto: '11' }, { pathto: '12' }] }, { picture: [{ pathto: '11' }] }] };
    server._GET(
      call,
      () => {},
      () => {},
      () => {},
    );
    w.http.reply(history, call);
    // flushed() waits only for writes already queued, not for pictures still being made, so the
    // world is settled first.
    await settle(w);
    await kept.flushed();
    expect(made).toEqual([BASE + 'App/ShowPicture?id=11', BASE + 'App/ShowPicture?id=12']);
    expect(server.pictureUrl(BASE, '11')).toBe(BASE + 'App/ShowPicture?id=11');
    let shown: unknown;
    server._GET(
      call,
      (r) => {
        shown = r;
      },
      () => {},
      () => {},
    );
    w.http.fail({ status: 0, offline: true }, call);
    await settle(w);
    expect(shown).toEqual(history);
    // The picture addresses are prepared before the kept history is handed over, so they are ready
    // as soon as the reply is shown. After the live read above, the server address was still used.
    expect(server.pictureUrl(BASE, '11')).toMatch(/^blob:/);
  });
});

describe('making a project available offline', () => {
  it("reads the lists, the pickers and each work item's resources, counting the items", async () => {
    const w = loggedInWorld();
    const seen: string[] = [];
    const cancel = new AbortController();
    // Not awaited here: the promise cannot finish until the loop below has answered its requests.
    const running = prepareProject(w.services.server, 'P1', ({ done, total }) => seen.push(`${done}/${total}`), cancel.signal);
    const task = [
      { pre_event2: 'P1', wbsid: 1, areacode: 'A' },
      { pre_event2: 'P1', wbsid: 1, areacode: 'B' },
      { pre_event2: 'P1', wbsid: 2, areacode: 'A' },
    ];
    // The closing $ keeps this from matching the list with all=not. Work items are taken from this
    // first list alone.
    w.http.reply({ success: true, data: { task } }, /ReadTaskAssignBalance\?pre_event2=P1$/);
    // The item reads are sent only after all the lists are answered, so the loop runs until
    // nothing new appears.
    while (w.http.pending.length > 0) {
      if (w.http.pending[0]!.req.url.includes('LoadAsset')) w.http.fail({ status: 500 }, 'LoadAsset');
      else w.http.reply({ success: true, data: [] }, w.http.pending[0]!.req.url);
      await settle(w);
    }
    const result = await running;
    // 9 list reads plus 2 items with 2 reads each make 13; the failed LoadAsset leaves 12 kept.
    // Item 1, listed in two areas, counts once.
    expect(result).toEqual({ kept: 12, failed: 1, cancelled: false, status: 500 });
    expect(seen).toEqual(['0/2', '1/2', '2/2']);
    expect(w.http.sent.filter((r) => r.url.startsWith(BASE + 'AppApi/LoadTaskRes')).map((r) => r.url.slice(BASE.length))).toEqual([
      'AppApi/LoadTaskRes?pre_event2=P1&wbsid=1',
      'AppApi/LoadTaskRes?pre_event2=P1&wbsid=2',
    ]);
  });
});

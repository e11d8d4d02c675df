/*
 * Runs the outbox against fakes of the server, clock, network, device store and tabs, and checks
 * what is sent, what stays on the device and what the screens are told. A typical test queues a
 * report, lets the pending work run, answers the request that went out, and lets the work run
 * again before it looks. That settling between steps matters, because the queue confirms, sends
 * and removes through promises and timers. Worlds given the same store stand for a restart,
 * another user or another tab, so the stored records are the state that links them.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeDrafts, FakeOutboxStore, loggedInWorld, settle, settleNow, TabHub, type TestWorld } from '../platform/testing/fakes';
import { LOAD_CACHE_EVENT, REPORT_ARRIVED_EVENT, type MultipartBody, type NewReport } from '../platform/types';
import { Draft, draftKey, draftPartKey, ownerPrefix } from './drafts';
import { KEY_PARAM, uploadKey, withKey } from './outbox';

/**
 * Anchored at the end because withKey appends the key last. The 32 hex digits are 12 of time and
 * 20 of random bits, as idempotencyKey builds them.
 */
const KEY = new RegExp(`[?&]${KEY_PARAM}=([0-9a-f]{32})$`);
const keyOf = (url: string) => KEY.exec(url)?.[1];

/**
 * The quantity stands twice: as a number in the request's JSON, and as text in the draft that
 * takeBack restores. Tests with two reports tell them apart by the title or the quantity.
 */
function progress(title = 'เสาเข็ม', qty = 5): NewReport {
  return {
    kind: 'progress',
    project: 'อาคาร',
    work: title,
    requests: [{ action: 'AppApi/Create_ListPG', json: JSON.stringify({ form: [{ wbsid: 1, qty }] }) }],
    back: {
      screen: 'Task',
      params: { pre_event2: 'P1', pre_des: 'อาคาร' },
      draft: { screen: 'Task', parts: ['P1'], value: { rows: { r1: { qty: String(qty) } } } },
    },
  };
}

/**
 * The bytes are plain text, so the base64 an upload must carry is simply btoa of the same word.
 */
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

/**
 * Three requests under one report: the progress, then one upload for each picture. The pictures
 * have no key of their own, so no photo_key field is sent and takeBack names them after their
 * request's key. With both a draft and a photos part in "back", a refusal can lead to either
 * screen.
 */
function photoReport(): NewReport {
  const head: Array<[string, string]> = [
    ['pre_event', 'P1'],
    ['wbsid', '7'],
  ];
  return {
    kind: 'photos',
    project: 'อาคาร',
    work: 'เสาเข็ม',
    requests: [
      { action: 'AppApi/Create_ListPG', json: '{"form":[]}' },
      { action: 'AppApi/UploadPic', fields: head, photos: [{ jpeg: jpeg('one'), caption: 'หลุม 1' }] },
      { action: 'AppApi/UploadPic', fields: head, photos: [{ jpeg: jpeg('two'), caption: 'หลุม 2' }] },
    ],
    back: {
      screen: 'Task',
      params: { pre_event2: 'P1' },
      draft: { screen: 'Task', parts: ['P1'], value: { rows: { r1: { qty: '5' } } } },
      photos: { parts: ['P1', '7'], params: { pre_event2: 'P1', wbsid: '7', jsonData: [] } },
    },
  };
}

/** A signed-in world with the outbox store read, and nothing sent yet. */
async function world(stored = new FakeOutboxStore()) {
  const w = loggedInWorld({}, undefined, stored);
  // Until the device has been read and the sender lock is held, kick returns without sending, so a
  // report queued before this would test the start-up as well.
  await settle(w);
  return w;
}

/** Queues the report and waits until the device holds it. */
async function add(w: TestWorld, report: NewReport) {
  // Starts undefined, so a callback that is not called fails the check below just as a false does.
  let kept: boolean | undefined;
  w.outbox.add(report, (ok) => {
    kept = ok;
  });
  // Also lets the queue's kick run: when the world is online and nothing else is on its way, the
  // report's first request is already out when this helper returns.
  await settle(w);
  expect(kept).toBe(true);
}

/**
 * A repeat of a request counts again, so the length tells resends from first sends.
 */
const posts = (w: TestWorld) => w.http.sent.filter((r) => r.method === 'POST');
const states = (w: TestWorld) => w.outbox.entries().map((e) => e.state);

describe('sending queued reports', () => {
  it('sends a report at once when it can, with a 128-bit key as a query parameter, and forgets it once stored', async () => {
    const w = await world();
    await add(w, progress());
    const req = w.http.last;
    expect(req.method).toBe('POST');
    expect(req.url.startsWith(BASE + 'AppApi/Create_ListPG?' + KEY_PARAM + '=')).toBe(true);
    expect(keyOf(req.url)).toBeDefined();
    expect(req.headers).toEqual({ 'X-VK-AUTH': 'tok-1' });
    expect(req.body).toBe(JSON.stringify({ form: [{ wbsid: 1, qty: 5 }] }));
    expect(states(w)).toEqual(['sending']);
    // The record stays on the device until the answer is in; otherwise a restart at this moment
    // would lose the report.
    expect(w.outboxStore.data.size).toBe(1);
    w.http.reply({ success: true });
    await settle(w);
    expect(w.outbox.count()).toBe(0);
    expect(w.outboxStore.data.size).toBe(0);
  });

  it("adds the key after the call's own query", () => {
    expect(withKey(BASE + 'AppApi/Create_TaskRes?pre_event2=P1&wbsid=7', 'ab')).toBe(
      BASE + 'AppApi/Create_TaskRes?pre_event2=P1&wbsid=7&idempotency_key=ab',
    );
  });

  it("sends one request at a time, oldest first, a photo report's progress before each of its pictures", async () => {
    const w = await world();
    await add(w, photoReport());
    await add(w, progress('ฐานราก', 2));
    expect(posts(w)).toHaveLength(1);
    // The report is on its way, yet neither picture shows as sending: the current request is the
    // first one not yet sent, here the progress, which has no pictures.
    expect(w.outbox.entries()[0]!.photos).toEqual([
      { caption: 'หลุม 1', sent: false, sending: false },
      { caption: 'หลุม 2', sent: false, sending: false },
    ]);
    w.http.reply({ success: true });
    await settle(w);
    const first = w.http.last.body as MultipartBody;
    // The request's own fields come first, then a photos and docdesc pair for its picture.
    expect(first.fields).toEqual([
      ['pre_event', 'P1'],
      ['wbsid', '7'],
      ['photos', btoa('one')],
      ['docdesc', 'หลุม 1'],
    ]);
    // With the progress stored, the first unsent request is index 1, the upload of the first
    // picture.
    expect(w.outbox.entries()[0]!.photos.map((p) => [p.sent, p.sending])).toEqual([
      [false, true],
      [false, false],
    ]);
    w.http.last.onUploadProgress?.(50, 100);
    expect(w.outbox.entries()[0]!.state).toBe('sending');
    // The share is counted in bytes by sizeOf. The progress JSON is 11 characters; each upload is
    // 17 of fields, 4 of base64 and 6 of caption, so 27, and the total is 65. Half of the first
    // upload gives (11 + 13.5) / 65, about 0.38.
    expect(w.outbox.entries()[0]!.done).toBeGreaterThan(0);
    w.http.reply({ success: true });
    await settle(w);
    expect((w.http.last.body as MultipartBody).fields.slice(2)).toEqual([
      ['photos', btoa('two')],
      ['docdesc', 'หลุม 2'],
    ]);
    w.http.reply({ success: true });
    await settle(w);
    // The second report starts only after all three requests of the first are stored; its quantity
    // of 2 identifies it.
    expect(w.http.last.body).toBe(JSON.stringify({ form: [{ wbsid: 1, qty: 2 }] }));
    const keys = posts(w).map((r) => keyOf(r.url));
    // Keys belong to requests, not reports: three for the photo report and one for the progress
    // make four.
    expect(new Set(keys).size).toBe(4);
  });

  // These three stand for the general branch of failed(): a status other than 403 and 413 leaves
  // the report queued, since the server may or may not have stored it.
  it.each([
    ['no reply', 0],
    ['a server error', 500],
    ['a reply that is no answer', 200],
  ])('after %s it tries again after a back-off, with the same key', async (_name, status) => {
    const w = await world();
    await add(w, progress());
    const key = keyOf(w.http.last.url);
    if (status === 200) w.http.fail({ status: 200, kind: 'parse' });
    else w.http.fail({ status });
    // Runs what is due now but leaves the back-off timer pending, so the wait itself can be
    // inspected; the plain settle further down lets it run out.
    await settleNow(w);
    expect(states(w)).toEqual(['waiting']);
    expect(w.timers.pending.map((t) => t.ms)).toEqual([5000]);
    await settle(w);
    expect(posts(w)).toHaveLength(2);
    // The key is part of the stored request, so a server that remembers keys can recognise the
    // resend if the first attempt did get through.
    expect(keyOf(w.http.last.url)).toBe(key);
  });

  it("a refusal stops the report with the server's reason and lets the next one go", async () => {
    const w = await world();
    await add(w, progress('เสาเข็ม'));
    await add(w, progress('ฐานราก'));
    // A refusal comes as a normal reply without success true, so it passes through answered() and
    // not through the back-off of failed().
    w.http.reply({ success: false, error: 'ค่า Balance ไม่เพียงพอ' });
    await settle(w);
    expect(w.outbox.entries().map((e) => [e.work, e.state, e.error])).toEqual([
      ['เสาเข็ม', 'refused', 'ค่า Balance ไม่เพียงพอ'],
      ['ฐานราก', 'sending', ''],
    ]);
    w.http.reply({ success: true });
    await settle(w);
    // The wake event is applied to the refused report too, but must not revive it: the two posts
    // stay one for each report, and the entry remains until the user takes it back or discards it.
    w.outbox.sendNow();
    expect(posts(w)).toHaveLength(2);
    expect(w.outbox.count()).toBe(1);
  });

  it('a 403 holds every report until the same user logs in again', async () => {
    const w = await world();
    await add(w, progress('เสาเข็ม'));
    await add(w, progress('ฐานราก'));
    w.http.fail({ status: 403 });
    await settle(w);
    // One 403 holds both, because failed() passes it on to the owner's other reports: they would
    // go with the same session.
    expect(states(w)).toEqual(['held', 'held']);
    w.outbox.sendNow();
    w.network.wake('foreground');
    await settle(w);
    expect(posts(w)).toHaveLength(1);
    // The token must be in the store before the event is published, as loggedIn reads it there and
    // does nothing without a session.
    w.store.set('token', 'tok-2');
    w.bus.publish(LOAD_CACHE_EVENT);
    await settle(w);
    expect(posts(w)).toHaveLength(2);
    expect(w.http.last.headers).toEqual({ 'X-VK-AUTH': 'tok-2' });
  });

  it('waits while the device is offline and goes when the network is back, without waiting out its back-off', async () => {
    const w = await world();
    w.network.isOnline = false;
    await add(w, progress());
    // Offline, kick returns before it picks anything, so no attempt is made and no back-off
    // begins.
    expect(posts(w)).toHaveLength(0);
    expect(states(w)).toEqual(['waiting']);
    w.network.wake('online');
    await settleNow(w);
    expect(posts(w)).toHaveLength(1);
    w.http.fail({ status: 0 });
    await settleNow(w);
    // The lost reply has just started a back-off. Since settleNow does not run that timer, the
    // second post can come only from the wake.
    w.network.wake('foreground');
    await settleNow(w);
    expect(posts(w)).toHaveLength(2);
  });

  it('outlives a restart: a report that was on its way goes again with its key', async () => {
    const stored = new FakeOutboxStore();
    const before = await world(stored);
    await add(before, photoReport());
    // The progress is now stored and the first picture is in flight. This world is then left
    // unanswered, as when the app is killed, and its record still says "sending".
    before.http.reply({ success: true });
    await settle(before);
    const key = keyOf(before.http.last.url);

    const after = await world(stored);
    expect(after.outbox.entries().map((e) => [e.kind, e.photos.map((p) => p.sent)])).toEqual([['photos', [false, false]]]);
    await settle(after);
    // On taking the sender lock, a queue applies "reloaded" to the records it read, which frees a
    // report left "sending" to go again from its unfinished request.
    expect(keyOf(after.http.last.url)).toBe(key);
    expect((after.http.last.body as MultipartBody).fields).toContainEqual(['photos', btoa('one')]);
  });

  it("shows and sends only the signed-in user's reports on this database, and log-out throws them away", async () => {
    const stored = new FakeOutboxStore();
    const demo = await world(stored);
    demo.network.isOnline = false;
    await add(demo, progress());
    const other = loggedInWorld({ userid: 'somchai' }, undefined, stored);
    await settle(other);
    // The new world reads the same records, but entries, count and sending all go through mine(),
    // which keeps only those with the signed-in owner's prefix.
    expect(other.outbox.count()).toBe(0);
    expect(posts(other)).toHaveLength(0);
    demo.outbox.forgetUser();
    // The list is emptied at once, while removal from the device is asynchronous; hence the store
    // is checked only after settling.
    expect(demo.outbox.count()).toBe(0);
    await settle(demo);
    expect(stored.data.size).toBe(0);
  });

  it('a discarded report is gone; one on its way cannot be discarded', async () => {
    const w = await world();
    await add(w, progress('เสาเข็ม'));
    await add(w, progress('ฐานราก'));
    const [sending, waiting] = w.outbox.entries();
    // Ignored, because the server may store this request whatever the device does; dropping it
    // would hide a report that went in.
    w.outbox.discard(sending!.id);
    w.outbox.discard(waiting!.id);
    expect(w.outbox.entries().map((e) => e.work)).toEqual(['เสาเข็ม']);
  });
});

describe('taking a refused report back', () => {
  it("puts its lines into the screen's draft, beside what the draft held, and opens the screen", async () => {
    const w = await world();
    const key = draftKey(w.store, 'Task', ['P1'])!;
    // The screen already holds a line of its own, which must survive the merge.
    w.drafts.data.set(key, { rows: { r9: { qty: '1' } } });
    await add(w, progress());
    w.http.reply({ success: false, error: 'ปิดงวดแล้ว' });
    await settle(w);
    const opened: unknown[] = [];
    // True means only that the report may be taken back. The screen opens and the report leaves
    // the outbox later, once the draft writes have succeeded.
    expect(w.outbox.takeBack(w.outbox.entries()[0]!.id, (screen, params) => opened.push([screen, params]))).toBe(true);
    await settle(w);
    expect(w.outbox.count()).toBe(0);
    expect(opened).toEqual([['Task', { pre_event2: 'P1', pre_des: 'อาคาร' }]]);
    // mergeDraft joins records one level down, so the rows of both sides are kept; for a row id in
    // both, the report's would win.
    expect(w.drafts.data.get(key)).toEqual({ rows: { r9: { qty: '1' }, r1: { qty: '5' } } });
  });

  it('a photo report refused at a picture opens the photo report with the pictures not yet sent', async () => {
    const w = await world();
    await add(w, photoReport());
    w.http.reply({ success: true });
    await settle(w);
    w.http.reply({ success: false, error: 'รูปเสีย' });
    await settle(w);
    w.outbox.takeBack(w.outbox.entries()[0]!.id, () => {});
    await settle(w);
    // The progress was already stored, so no request without pictures is left and the Task draft
    // is not written. Restoring it would invite the user to report the same quantity twice.
    expect(w.drafts.data.has(draftKey(w.store, 'Task', ['P1'])!)).toBe(false);
    const key = draftKey(w.store, 'AddPhoto', ['P1', '7'])!;
    const kept = w.drafts.data.get(key) as { photos: Array<{ name: string; caption: string }> };
    // Both the refused picture and the one behind it, which was never tried, come back in their
    // order.
    expect(kept.photos.map((p) => p.caption)).toEqual(['หลุม 1', 'หลุม 2']);
    // Picture bytes are kept under a key of their own, and the photo draft lists only names and
    // captions. The name taken from the list must therefore lead to the blob.
    const blob = w.drafts.data.get(draftPartKey(key, kept.photos[0]!.name)) as Blob;
    expect(await blob.text()).toBe('one');
  });

  it('only a refused report can be taken back', async () => {
    const w = await world();
    await add(w, progress());
    expect(
      w.outbox.takeBack(w.outbox.entries()[0]!.id, () => {
        throw new Error('opened');
      }),
    ).toBe(false);
    expect(w.outbox.count()).toBe(1);
  });
});

describe('telling open screens a report went in', () => {
  const ABOUT = { project: 'P1', items: ['7'] };

  /** A world that records each delivery event's data. */
  async function listening(stored?: FakeOutboxStore) {
    const w = await world(stored);
    const heard: unknown[] = [];
    w.bus.subscribe(REPORT_ARRIVED_EVENT, (news) => heard.push(news));
    return { w, heard };
  }

  it('raises one event once every request of the report is stored, naming its kind, project and items', async () => {
    const { w, heard } = await listening();
    await add(w, { ...photoReport(), about: ABOUT });
    // After one and two accepted requests the report is still unfinished, so screens must hear
    // nothing yet.
    for (const _ of [1, 2]) {
      w.http.reply({ success: true });
      await settle(w);
      expect(heard).toEqual([]);
    }
    w.http.reply({ success: true });
    await settle(w);
    expect(heard).toEqual([{ kind: 'photos', project: 'P1', items: ['7'] }]);
  });

  it.each([
    ['refused', (w: TestWorld) => w.http.reply({ success: false, error: 'ปิดงวดแล้ว' })],
    ['no reply', (w: TestWorld) => w.http.fail({ status: 0 })],
    ['forbidden', (w: TestWorld) => w.http.fail({ status: 403 })],
  ])('raises none for a report %s', async (_n, answer) => {
    const { w, heard } = await listening();
    await add(w, { ...progress(), about: ABOUT });
    answer(w);
    await settle(w);
    expect(heard).toEqual([]);
  });

  it('raises one when a report is refused after part of it was stored', async () => {
    const { w, heard } = await listening();
    await add(w, { ...photoReport(), about: ABOUT });
    w.http.reply({ success: true });
    await settle(w);
    w.http.reply({ success: false, error: 'รูปใหญ่เกิน' });
    await settle(w);
    expect(w.outbox.entries().map((e) => e.state)).toEqual(['refused']);
    // The progress had been stored before the picture was refused, so screens have something new
    // to show although the report stays in the outbox.
    expect(heard).toEqual([{ kind: 'photos', ...ABOUT }]);
  });

  it('raises none for a report that names no subject, as one queued by an older build', async () => {
    const { w, heard } = await listening();
    await add(w, progress());
    w.http.reply({ success: true });
    await settle(w);
    expect(w.outbox.count()).toBe(0);
    expect(heard).toEqual([]);
  });

  it('keeps the subject on the device: a report sent after a restart names it still', async () => {
    const stored = new FakeOutboxStore();
    const before = await world(stored);
    before.network.isOnline = false;
    await add(before, { ...progress(), about: ABOUT });
    const { w, heard } = await listening(stored);
    w.http.reply({ success: true });
    await settle(w);
    expect(heard).toEqual([{ kind: 'progress', ...ABOUT }]);
  });
});

describe('whose reports they are', () => {
  it("a report an older build kept under the name as typed is the signed-in user's, sent and rewritten under the new owner", async () => {
    const stored = new FakeOutboxStore();
    const before = await world(stored);
    before.network.isOnline = false;
    await add(before, progress());
    // As an older build wrote it: the base address and the user as typed, no company.
    for (const [id, value] of stored.data) stored.data.set(id, { ...(value as object), owner: `${encodeURIComponent(BASE)}/Demo%20/` });
    // The typed name differs from the stored one in case, and the stored owner names no company,
    // so the record is found only through ownedBefore. adopt() then gives it the current prefix
    // and writes it back.
    const after = loggedInWorld({ userid: 'demo ' }, undefined, stored);
    await settle(after);
    expect(after.outbox.count()).toBe(1);
    expect([...stored.data.values()].map((v) => (v as { owner: string }).owner)).toEqual([ownerPrefix(after.store)]);
    expect(posts(after)).toHaveLength(1);
  });

  it("a report held for one company is neither shown nor sent under another company's session", async () => {
    const stored = new FakeOutboxStore();
    const c1 = await world(stored);
    c1.network.isOnline = false;
    await add(c1, progress());
    const c2 = loggedInWorld({ maincode: 'C2', token: 'tok-c2' }, undefined, stored);
    await settle(c2);
    // The last number matters as much as the zeros: the record must stay on the device for the
    // company it belongs to.
    expect([c2.outbox.count(), posts(c2).length, stored.data.size]).toEqual([0, 0, 1]);
  });
});

describe('several tabs of the app on one device', () => {
  /** Two tabs on one device: the same stores, one lock manager and channel; `a` asked for the lock first. */
  async function twoTabs() {
    const hub = new TabHub();
    const stored = new FakeOutboxStore();
    const drafts = new FakeDrafts();
    const a = loggedInWorld({}, drafts, stored, hub);
    // Settling the first tab before the second exists gives it the sender lock; the tests below
    // rely on "a" being the sender.
    await settle(a);
    const b = loggedInWorld({}, drafts, stored, hub);
    const both = async () => {
      // One tab's work makes work for the other: a report queued in "b" is announced, read and
      // sent by "a", and that change is read again by "b". A single pass would stop partway.
      for (let i = 0; i < 4; i++) {
        await settle(a);
        await settle(b);
      }
    };
    await both();
    return { a, b, hub, stored, both };
  }
  const sends = (...tabs: TestWorld[]) => tabs.flatMap((t) => posts(t));

  it('one tab sends: each report goes once, whichever tab queued it, and every tab sees it queued and then gone', async () => {
    const { a, b, both } = await twoTabs();
    a.network.isOnline = false;
    // This tab is online but does not hold the lock, so it stores the report and announces it
    // without sending.
    b.outbox.add(progress('เสาเข็ม'), () => {});
    await both();
    a.outbox.add(progress('ฐานราก'), () => {});
    await both();
    expect([a.outbox.count(), b.outbox.count()]).toEqual([2, 2]);
    expect(sends(a, b)).toHaveLength(0);
    a.network.wake('online');
    await both();
    expect([posts(a).length, posts(b).length]).toEqual([1, 0]);
    // The second tab learns the state from the device: the sender writes "sending" to the record
    // before the request goes, then tells the others to read again.
    expect(b.outbox.entries().map((e) => e.state)).toEqual(['sending', 'waiting']);
    a.http.reply({ success: true });
    await both();
    a.http.reply({ success: true });
    await both();
    expect([posts(a).length, posts(b).length, a.outbox.count(), b.outbox.count()]).toEqual([2, 0, 0, 0]);
  });

  it('"ส่งตอนนี้" in a tab that does not send reaches the one that does', async () => {
    const { a, b, both } = await twoTabs();
    a.network.isOnline = false;
    b.network.isOnline = false;
    await add(b, progress());
    // Sets the flag without raising a wake event, so this tab's own network gives it no signal.
    // The word from "b" is passed on even though "b" itself is still offline.
    a.network.isOnline = true;
    b.outbox.sendNow();
    await both();
    expect([posts(a).length, posts(b).length]).toEqual([1, 0]);
  });

  it('a report discarded in one tab is not sent by the other, nor written back', async () => {
    const { a, b, stored, both } = await twoTabs();
    a.network.isOnline = false;
    await add(b, progress());
    await both();
    const [entry] = a.outbox.entries();
    b.outbox.discard(entry!.id);
    // The sending tab hears of it only later: going online at once, it still sends nothing.
    a.network.wake('online');
    await both();
    // Before each request, send() updates the record and goes on only if it still exists. The
    // update finds nothing here, so the report is forgotten without a post or a new record.
    expect([sends(a, b).length, a.outbox.count(), b.outbox.count(), stored.data.size]).toEqual([0, 0, 0, 0]);
  });

  it("after a log-out in one tab, the other tab's refused session writes nothing back", async () => {
    const { a, b, stored, both } = await twoTabs();
    await add(a, progress('เสาเข็ม'));
    await add(a, progress('ฐานราก'));
    expect(posts(a)).toHaveLength(1);
    // This tab may not have read the reports yet, so forgetUser also goes through the device's
    // records and removes those of the owner.
    b.outbox.forgetUser();
    await both();
    // The answer arrives for a report this tab has dropped, so failed() leaves before it would
    // mark and write anything as held.
    a.http.fail({ status: 403 });
    await both();
    expect([stored.data.size, a.outbox.count(), b.outbox.count()]).toEqual([0, 0, 0]);
  });

  it('after a log-out in one tab, a screen left open in the other writes its draft no more', async () => {
    const { a, b, both } = await twoTabs();
    let typed: unknown = { rows: { r1: { qty: '1' } } };
    const draft = new Draft(a.services, 'Task', ['P1'], () => typed);
    draft.restore(() => {});
    await both();
    draft.writeNow();
    await both();
    expect(a.drafts.drafts).toEqual([draftKey(a.store, 'Task', ['P1'])]);
    // The word "forgot" makes the other tab call forgetOwner on its drafts; without it, the open
    // screen's next write would bring back a draft of the logged-out user.
    b.outbox.forgetUser();
    await a.services.drafts.removeWhere(ownerPrefix(b.store)!);
    await both();
    typed = { rows: { r1: { qty: '2' } } };
    draft.writeNow();
    await both();
    expect(a.drafts.drafts).toEqual([]);
  });

  it('when the sending tab is closed mid-send, the next tab sends the report again under its key', async () => {
    const { a, b, hub, both } = await twoTabs();
    await add(a, progress());
    const key = keyOf(a.http.last.url);
    // Closing gives up the lock, so "b" is next to lead. It reads the device afresh before it
    // sends, and finds the report there with its key.
    hub.close(a.tabs);
    await both();
    expect(posts(b)).toHaveLength(1);
    expect(keyOf(b.http.last.url)).toBe(key);
  });

  it('signing in anew in the other tab hands the sending over to it, and held reports go with its session', async () => {
    const { a, b, both } = await twoTabs();
    await add(a, progress());
    a.http.fail({ status: 403 });
    await both();
    expect(b.outbox.entries().map((e) => e.state)).toEqual(['held']);
    b.store.set('token', 'tok-2');
    // "b" does not hold the lock, so it notes the login as pending and tells "a", which gives the
    // lock up once nothing is on its way. When "b" gets it, the held reports are released with the
    // new token.
    b.bus.publish(LOAD_CACHE_EVENT);
    await both();
    expect([posts(a).length, posts(b).length]).toEqual([1, 1]);
    expect(b.http.last.headers).toEqual({ 'X-VK-AUTH': 'tok-2' });
  });
});

describe('a device that cannot keep the report', () => {
  it('says so to the screen, and neither shows nor sends it', async () => {
    const w = await world();
    w.outboxStore.refusePuts = true;
    let kept: boolean | undefined;
    w.outbox.add(progress(), (ok) => {
      kept = ok;
    });
    await settle(w);
    // The report joins the list only after the store has accepted it, so a failed put leaves
    // nothing to show or send.
    expect([kept, w.outbox.count(), posts(w).length]).toEqual([false, 0, 0]);
  });
});

describe("the key of an upload, made of its pictures' keys", () => {
  const [a, b, c] = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32)];
  it.each([
    ['the same pictures in another order', [a, b], [b, a], true],
    ['one picture more', [a, b], [a, b, c], false],
    ['one picture fewer', [a, b], [a], false],
    ['other pictures', [a], [b], false],
  ])('%s: the same key %s', (_n, first, second, same) => {
    expect(uploadKey(first)).toMatch(/^[0-9a-f]{32}$/);
    // The picture keys are sorted before they are hashed, so order cannot matter, while adding,
    // removing or replacing one changes the text that is hashed.
    expect(uploadKey(first) === uploadKey(second)).toBe(same);
  });
});

/*
 * Checks how save requests are decoded into progress, photos and resources, and how TodayLog
 * gathers them by listening to the server client and the outbox. The log's tests send calls
 * through the world's services, answer them through w.http and read the result from w.today. The
 * owner is worked out from w.store at each read, so changing a setting there changes whose records
 * are visible. Where the outbox or the device store works asynchronously, settle or ready is
 * awaited before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeOutboxStore, loggedInWorld, readAnswered, settle, type TestWorld } from '../platform/testing/fakes';
import { decodeSave, KEEP_DAYS, localDay, TodayLog } from './today';

const LINE = { wbsid: 'W1', pre_event2: 'P1', areacode: 'A', desc_code: 'D01', qty: 12, remark: 'ที่ น้ำ' };
/**
 * The second quantity is the text '0': it must come out as the number 0, and the line must stay,
 * since progress lines are not filtered by quantity.
 */
const PROGRESS = JSON.stringify({ form: [LINE, { ...LINE, wbsid: 'W2', qty: '0', desc_code: 'D02', remark: '' }] });
/**
 * Just the JPEG start and end markers, in base64 as the photos field carries a picture.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xd9));

// Which resource lines count depends on the path. A sheet needs an id and a quantity above 0, so 3
// and 2.5 stay while 0 and the 9 without a resid go. The line editor is the reverse: the 4 with
// resid 1 is already stored, and only the 6 without an id is reported.
describe('what a save reported', () => {
  it.each([
    [
      'progress lines, quantities as numbers',
      'AppApi/Create_ListPG?idempotency_key=k',
      PROGRESS,
      {
        project: 'P1',
        photos: [],
        resources: [],
        progress: [
          { wbsid: 'W1', areacode: 'A', qty: 12, desc_code: 'D01', remark: 'ที่ น้ำ' },
          { wbsid: 'W2', areacode: 'A', qty: 0, desc_code: 'D02', remark: '' },
        ],
      },
    ],
    [
      "a sheet: stored lines with today's quantity above 0",
      'AppApi/Create_TaskRes?pre_event2=P1&wbsid=W1',
      JSON.stringify({
        form: [],
        data: {
          worker: [
            { resid: 5, worker_name: 'ช่างไม้', qty: '3' },
            { resid: 6, worker_name: 'กรรมกร', qty: 0 },
          ],
          mat: [
            { resid: 7, itemname: 'ปูน', unitname: 'ถุง', qty: 2.5 },
            { itemname: 'ไม่เคยเก็บ', qty: 9 },
          ],
        },
      }),
      {
        project: 'P1',
        progress: [],
        photos: [],
        resources: [
          { wbsid: 'W1', list: 'worker', name: 'ช่างไม้', qty: 3, unit: 'คน' },
          { wbsid: 'W1', list: 'mat', name: 'ปูน', qty: 2.5, unit: 'ถุง' },
        ],
      },
    ],
    [
      'the line editor: only the line without an id is new',
      'AppApi/Create_PGRes?pre_event2=P1&wbsid=W1',
      JSON.stringify({
        data: {
          asset: [
            { resid: 1, faname: 'รถขุด', qty: 4 },
            { faname: 'เครน', qty: 6 },
          ],
        },
      }),
      {
        project: 'P1',
        progress: [],
        photos: [],
        resources: [{ wbsid: 'W1', list: 'asset', name: 'เครน', qty: 6, unit: 'ชั่วโมง' }],
      },
    ],
  ])('%s', (_name, action, body, expected) => {
    // The project comes from the first progress line's pre_event2, but from the query for the
    // other two paths. The query must not keep a path from being recognised.
    expect(decodeSave(action, body)).toEqual(expected);
  });

  it('an upload: its pictures with their captions, as bytes, whether sent at once or from the outbox', async () => {
    // Pairs rather than an object, because names may repeat: the first docdesc captions the first
    // photos entry, the second the second, and so on.
    const fields: Array<[string, string]> = [
      ['pre_event', 'P1'],
      ['wbsid', 'W1'],
      ['gps_location', ''],
      ['gps_location_coordinates', ''],
      ['photos', JPEG],
      ['docdesc', 'เทคอนกรีต'],
    ];
    const direct = decodeSave('AppApi/UploadPic?idempotency_key=x', { kind: 'multipart', fields })!;
    expect(direct.project).toBe('P1');
    expect(direct.photos.map((p) => [p.wbsid, p.caption])).toEqual([['W1', 'เทคอนกรีต']]);
    // Compares the bytes themselves, which a Blob gives out only asynchronously.
    expect([...new Uint8Array(await direct.photos[0]!.jpeg!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const blob = new Blob([new Uint8Array([1])]);
    // The slice leaves out photos and docdesc, so the picture can come only from the third
    // argument, whose blob is passed on as it is.
    const queued = decodeSave('AppApi/UploadPic', { kind: 'multipart', fields: fields.slice(0, 4) }, [{ jpeg: blob, caption: 'ผูกเหล็ก' }])!;
    expect(queued.photos).toEqual([{ wbsid: 'W1', caption: 'ผูกเหล็ก', jpeg: blob }]);
  });

  it.each([
    ['another call', 'AppApi/Load_MasDesc', '{}'],
    ['a body that is not JSON', 'AppApi/Create_ListPG', 'not json'],
  ])('%s reports nothing', (_name, action, body) => {
    // Undefined, not an empty result: the first path is turned away before its body is parsed, the
    // second when parsing throws.
    expect(decodeSave(action, body)).toBeUndefined();
  });
});

/**
 * Posts through the watched server and settles the call, matched by its path without the query.
 * The callbacks can be empty because the log records in its own wrapper around the success
 * callback.
 */
function answered(w: TestWorld, action: string, body: string, reply: unknown, status = 200) {
  w.services.server._POST(
    body,
    action,
    () => {},
    () => {},
    () => {},
  );
  if (status === 200) w.http.reply(reply, action.split('?')[0]);
  else w.http.fail({ status }, action.split('?')[0]);
}

const day = (w: TestWorld) => localDay(w.timers.now);

describe("the day's record", () => {
  it('keeps a save the server took, not one it refused or that failed, under the user, company and database', async () => {
    const w = loggedInWorld({ maincode: 'C1' });
    // Only a reply with success exactly true is recorded. The second answer arrives but says
    // false, and the third goes to the failure callback, which the log passes through untouched.
    answered(w, 'AppApi/Create_ListPG', PROGRESS, { success: true });
    answered(w, 'AppApi/Create_ListPG', PROGRESS, { success: false, error: 'เกินยอด' });
    answered(w, 'AppApi/Create_ListPG', PROGRESS, {}, 500);
    const records = w.today.recordsOf(day(w));
    expect(records.map((r) => [r.kind, r.project, r.progress.length, w.today.stateOf(r)])).toEqual([['progress', 'P1', 2, 'sent']]);

    // Another company, another user, another database: none of them sees it.
    for (const [key, value] of [
      ['maincode', 'C2'],
      ['userid', 'somchai'],
      ['baseUrl', 'http://127.0.0.1:9/other/'],
    ]) {
      // One setting changes at a time and is put back, so each is shown to hide the record by
      // itself.
      const before = w.store.get(key)!;
      w.store.set(key, value);
      expect(w.today.recordsOf(day(w)), key).toEqual([]);
      w.store.set(key, before);
    }
    // A save made with no userid must not turn up under 'demo' later: the count stays at the one
    // from the first save.
    w.store.remove('userid');
    answered(w, 'AppApi/Create_ListPG', PROGRESS, { success: true });
    w.store.set('userid', 'demo');
    expect(w.today.recordsOf(day(w))).toHaveLength(1);
  });

  it('follows a queued report through the outbox: waiting, refused, sent; discarded it is no report at all', async () => {
    const w = loggedInWorld({ maincode: 'C1' });
    await settle(w);
    w.network.isOnline = false;
    // The quantity tells the two otherwise equal reports apart in the checks below.
    const queue = (qty: number) =>
      w.services.outbox.add(
        {
          kind: 'progress',
          project: 'อาคาร A',
          work: 'งาน',
          requests: [{ action: 'AppApi/Create_ListPG', json: JSON.stringify({ form: [{ ...LINE, qty }] }) }],
          back: { screen: 'Task', params: {} },
        },
        () => {},
      );
    queue(1);
    queue(2);
    await settle(w);
    const [first, second] = w.today.recordsOf(day(w));
    // A record holds only its outboxId, and stateOf looks the entry up on each call, so these same
    // two objects can be asked again as the outbox moves on.
    expect([w.today.stateOf(first!), w.today.stateOf(second!)]).toEqual(['waiting', 'waiting']);
    expect(first!.progress[0]!.qty).toBe(1);

    w.network.wake();
    await settle(w);
    w.http.reply({ success: false, error: 'ปิดงวดแล้ว' }, 'Create_ListPG');
    await settle(w);
    expect(w.today.stateOf(first!)).toBe('refused');
    w.http.reply({ success: true }, 'Create_ListPG');
    await settle(w);
    expect(w.today.stateOf(second!)).toBe('sent');

    // A record whose entry has left the outbox reads as sent, so a discard has to mark it gone;
    // otherwise the refused report would pass for a sent one.
    w.services.outbox.discard(first!.outboxId!);
    expect(w.today.recordsOf(day(w)).map((r) => r.progress[0]!.qty)).toEqual([2]);
  });

  it('outlives a restart; what is older than the days it keeps is dropped', async () => {
    const store = new FakeOutboxStore();
    const w = loggedInWorld({ maincode: 'C1' }, undefined, undefined, undefined, store);
    // The first log finishes reading the store before 'old' is put there, which leaves that entry
    // for the second log to meet.
    await w.today.ready;
    answered(w, 'AppApi/Create_ListPG', PROGRESS, { success: true });
    // With KEEP_DAYS at 14 this is 15 days back, one day past the limit. Days compare as
    // "yyyy-MM-dd" text, and one equal to the limit would still be kept.
    const old = { ...w.today.recordsOf(day(w))[0]!, id: 'old', day: localDay(w.timers.now - (KEEP_DAYS + 1) * 86_400_000) };
    await store.put('old', old);
    w.services.server._GET(
      'AppApi/Load_MasDesc',
      () => {},
      () => {},
      () => {},
    );
    w.http.reply({ data: [{ desc_code: 'D01', desc_name: 'ตามแผน' }] });
    await settle(w);

    // Shares the settings store, and so the owner, as well as the device store; its records and
    // names can come only from the latter.
    const again = new TodayLog({ store: w.store, todayStore: store, now: () => w.timers.now });
    await again.ready;
    expect(again.recordsOf(day(w)).map((r) => r.progress.length)).toEqual([2]);
    expect(again.namesOf().descs).toEqual({ D01: 'ตามแผน' });
    // Looks in the store itself, because recordsOf for today would leave out an older day anyway.
    expect(store.data.has('old')).toBe(false);
  });

  it("learns the names screens load: projects, each item's areas, descriptions", () => {
    const w = loggedInWorld({ maincode: 'C1' });
    const get = (action: string, reply: unknown) => readAnswered(w, action, reply);
    get('AppApi/VK_projectReadList', { data: [{ pre_event: 'P1', pre_des: 'อาคาร A' }] });
    get('AppApi/ReadTaskAssignBalance?pre_event2=P1&all=not', {
      data: {
        task: [
          { pre_event2: 'P1', wbsid: 'W1', areacode: 'A', wbsidname: 'ฐานราก', title: 'ฐานราก โซน A' },
          { pre_event2: 'P1', wbsid: 'W1', areacode: 'B', wbsidname: 'ฐานราก', title: 'ฐานราก โซน B' },
        ],
      },
    });
    // Two tasks give three keys: one for each area with its title, and 'P1/W1' with the name both
    // share. Units are empty because the reply carries none.
    expect(w.today.namesOf()).toEqual({
      projects: { P1: 'อาคาร A' },
      items: {
        'P1/W1/A': { title: 'ฐานราก โซน A', unit: '' },
        'P1/W1/B': { title: 'ฐานราก โซน B', unit: '' },
        'P1/W1': { title: 'ฐานราก', unit: '' },
      },
      descs: {},
    });
  });
});

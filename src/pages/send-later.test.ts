import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, settle, settleNow, type TestWorld } from '../platform/testing/fakes';
import type { HttpRequest, MultipartBody } from '../platform/types';
import { failureMessage } from '../providers/network-service';
import { AddPhoto } from './add-photo/add-photo';
import { MaterialPage } from './material/material';
import { ResoucesPage } from './resouces/resouces';
import { LATER } from './send-later';
import { Task, type WorkItem } from './task/task';

const host = { close() {} };
const LINE = { wbsid: 'W1', pre_event2: 'P1', areacode: 'A1', desc_code: 'D1', qty: 2, remark: '' };
const row = (wbsid: string): WorkItem => ({ pre_event2: 'P1', wbsid, areacode: 'A1', title: `งาน ${wbsid}`, percomp: 0, qty_bal: 10 });

interface Case {
  world: TestWorld;
  screen: unknown;
  /** What the save sent, and what shows the screen carried on as after a save. */
  saveMatch: string;
  after: () => unknown;
}

/** Each saving screen with something typed, and the save under way. */
const SCREENS: Array<[string, () => Case, { kind: string; project: string; work: string }, unknown]> = [
  [
    'progress entry',
    () => {
      const w = loggedInWorld();
      const s = new Task(w.services, { pre_event2: 'P1', pre_des: 'อาคาร A' }, host);
      w.http.reply({ success: true, data: [] }, 'Load_MasDesc');
      w.http.reply({ success: true, data: { task: [row('W1'), row('W2')] } }, 'ReadTaskAssignBalance');
      s.setQty(s.data[0]!, '3');
      s.setQty(s.data[1]!, '4');
      s.save();
      return { world: w, screen: s, saveMatch: 'Create_ListPG', after: () => [s.qtyOf(s.data[0]!), s.qtyOf(s.data[1]!), w.nav.names] };
    },
    { kind: 'progress', project: 'อาคาร A', work: 'งาน W1 และอีก 1 รายการ' },
    ['', '', []],
  ],
  [
    'resource sheet',
    () => {
      const w = loggedInWorld();
      const s = new ResoucesPage(w.services, { pre_event2: 'P1', wbsid: 'W1', taskN: 'งานพื้น', pre_des: 'อาคาร A' }, host);
      w.http.reply({ success: true, data: { worker: [{ worker_name: 'ทีมเหล็ก', workcode: 'W1', qty: 0, qty_bal: 9 }] } });
      s.setQty(s.lines()[0]!, '5');
      s.save();
      return { world: w, screen: s, saveMatch: 'Create_TaskRes', after: () => [s.qtyText(s.lines()[0]!), w.nav.names] };
    },
    { kind: 'sheet', project: 'อาคาร A', work: 'งานพื้น' },
    ['0', []],
  ],
  [
    'line editor',
    () => {
      const w = loggedInWorld();
      w.nav.push('ResoucesPage');
      const data = { mat: [{ itemname: 'ปูน', type_code: 'M1', qty: 1 }] };
      const s = new MaterialPage(
        w.services,
        { pet: 'Test1', pre_event2: 'P1', wbsid: 'W1', data, taskN: 'งานพื้น', pre_des: 'อาคาร A' },
        host,
      );
      Object.assign(s.tmp, { costcode: 'CC', type_code: 'M2', itemname: 'ทราย', unitname: 'คิว' });
      s.setNuit('2');
      s.setPrice('150');
      s.save();
      return { world: w, screen: s, saveMatch: 'Create_PGRes', after: () => [data.mat.length, w.nav.names] };
    },
    { kind: 'line', project: 'อาคาร A', work: 'งานพื้น · Material' },
    [1, []],
  ],
];

const queued = (w: TestWorld) => w.outbox.entries().map(({ kind, project, work, state }) => ({ kind, project, work, state }));

describe('ส่งภายหลัง on a save that got no reply', () => {
  it.each(SCREENS)(
    '%s: the failure offers it; the report goes to the outbox as it was sent, and the screen carries on as after a save',
    async (_name, make, entry, after) => {
      const { world: w, saveMatch, after: state } = make();
      const sent = w.http.pending.find((p) => p.req.url.includes(saveMatch))!.req;
      w.network.isOnline = false;
      w.http.fail({ status: 0, offline: true }, saveMatch);
      expect(w.toast.shown).toEqual([failureMessage(0, { status: 0, kind: 'error', offline: true, statusText: '' })]);
      w.toast.tap(LATER.button);
      await settleNow(w);
      expect(queued(w)).toEqual([{ ...entry, state: 'waiting' }]);
      expect(w.toast.last).toBe(LATER.queued);
      expect(state()).toEqual(after);
      await settle(w);
      // Back online, the very request that failed goes again, under the key of its first try.
      w.network.wake('online');
      await settleNow(w);
      const again: HttpRequest = w.http.last;
      expect(sent.url).toMatch(/[?&]idempotency_key=[0-9a-f]{32}$/);
      expect(again.url).toBe(BASE + sent.url.replace(BASE, ''));
      expect(again.body).toBe(sent.body);
    },
  );

  it.each(SCREENS)(
    '%s: when the device cannot keep the report, it says so, queues nothing and keeps what was typed',
    async (_name, make, _entry, after) => {
      const { world: w, saveMatch, after: state } = make();
      w.network.isOnline = false;
      w.http.fail({ status: 0, offline: true }, saveMatch);
      const before = state();
      w.outboxStore.refusePuts = true;
      w.toast.tap(LATER.button);
      await settle(w);
      expect(w.toast.last).toBe(LATER.notKept);
      expect(w.outbox.count()).toBe(0);
      expect(w.outboxStore.data.size).toBe(0);
      expect(state()).toEqual(before);
      expect(state()).not.toEqual(after);
    },
  );

  it.each([[500], [403], [413]])('a save failing with %s offers no ส่งภายหลัง', (status) => {
    const { world: w } = SCREENS[0]![1]();
    w.http.fail({ status }, 'Create_ListPG');
    expect(() => w.toast.tap(LATER.button)).toThrow();
    expect(w.outbox.count()).toBe(0);
  });

  it('chosen directly while offline, with nothing typed, says so and queues nothing', () => {
    const w = loggedInWorld();
    w.network.isOnline = false;
    const s = new Task(w.services, { pre_event2: 'P1' }, host);
    expect(s.offline).toBe(true);
    s.sendLater();
    expect(w.toast.last).toBe('กรุณาระบุ Progress (today) ในรายการที่ต้องการบันทึกก่อน');
    expect(w.outbox.count()).toBe(0);
  });
});

describe('the key of a save tried again', () => {
  const key = (url: string) => /[?&]idempotency_key=([0-9a-f]{32})$/.exec(url)?.[1];
  it.each<[string, (w: TestWorld) => void, boolean, boolean]>([
    ['no reply, then SAVE again with the same lines', (w) => w.http.fail({ status: 0 }, 'Create_ListPG'), false, true],
    ['no reply, then SAVE again with other lines', (w) => w.http.fail({ status: 0 }, 'Create_ListPG'), true, false],
    ['a refusal, then SAVE again', (w) => w.http.reply({ success: false, error: 'x' }, 'Create_ListPG'), false, false],
    ['an error status, then SAVE again', (w) => w.http.fail({ status: 500 }, 'Create_ListPG'), false, false],
  ])('%s: the same key %s', (_name, answer, retype, same) => {
    const { world: w, screen } = SCREENS[0]![1]();
    const s = screen as Task;
    const first = key(w.http.last.url);
    answer(w);
    if (retype) s.setQty(s.data[0]!, '2');
    s.save();
    expect(key(w.http.last.url) === first).toBe(same);
  });
});

describe('ส่งภายหลัง on the photo report', () => {
  function photoReport(jsonData = [LINE]) {
    const w = loggedInWorld();
    w.nav.push('Task');
    w.network.isOnline = false;
    let saved = 0;
    const s = new AddPhoto(
      w.services,
      {
        pre_event2: 'P1',
        wbsid: 'W1',
        pre_des: 'อาคาร A',
        title: 'เสาเข็ม',
        jsonData,
        onSaved: () => {
          saved++;
        },
      },
      host,
    );
    for (const text of ['one', 'two']) {
      w.camera.willReturn(btoa(text));
      s.takePhoto();
    }
    s.setDocdesc(0, 'หลุม 2');
    return { w, s, saved: () => saved };
  }

  it('queues the progress, then each picture with its caption; the progress entry is told, and the screen goes back', async () => {
    const { w, s, saved } = photoReport();
    s.sendLater();
    await settleNow(w);
    expect(queued(w)).toEqual([{ kind: 'photos', project: 'อาคาร A', work: 'เสาเข็ม', state: 'waiting' }]);
    expect(w.outbox.entries()[0]!.photos.map((p) => p.caption)).toEqual(['หลุม 2', '']);
    expect([saved(), s.photos.length, w.nav.names, w.toast.last]).toEqual([1, 0, [], LATER.queued]);
    await settle(w);
    w.network.wake('online');
    await settleNow(w);
    expect(w.http.last.url).toMatch(/^http:\/\/127\.0\.0\.1:8200\/demo\/AppApi\/Create_ListPG\?idempotency_key=/);
    expect(JSON.parse(w.http.last.body as string)).toEqual({ form: [LINE] });
    w.http.reply({ success: true });
    await settle(w);
    expect((w.http.last.body as MultipartBody).fields).toEqual([
      ['pre_event', 'P1'],
      ['wbsid', 'W1'],
      ['gps_location', ''],
      ['gps_location_coordinates', ''],
      ['photos', btoa('two')],
      ['docdesc', 'หลุม 2'],
      ['photo_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });

  it('both requests of a Save failing offer it; the second tap finds the report queued and says nothing; the progress keeps its key', async () => {
    const { w, s } = photoReport();
    s.Save();
    const progressUrl = w.http.pending.find((p) => p.req.url.includes('Create_ListPG'))!.req.url;
    w.http.fail({ status: 0, offline: true }, 'Create_ListPG');
    w.http.fail({ status: 0, offline: true }, 'UploadPic');
    w.toast.tap(LATER.button);
    await settleNow(w);
    w.toast.tap(LATER.button);
    await settleNow(w);
    expect(w.outbox.count()).toBe(1);
    expect(w.toast.last).toBe(LATER.queued);
    await settle(w);
    w.network.wake('online');
    await settleNow(w);
    expect(progressUrl).toMatch(/\?idempotency_key=[0-9a-f]{32}$/);
    expect(w.http.last.url).toBe(progressUrl);
  });

  it.each<[string, (w: TestWorld, s: AddPhoto) => void, boolean]>([
    ['the same pictures', () => {}, true],
    ['a caption changed', (_w, s) => s.setDocdesc(1, 'แก้แล้ว'), true],
    [
      'a picture taken since',
      (w, s) => {
        w.camera.willReturn(btoa('three'));
        s.takePhoto();
      },
      false,
    ],
  ])('an upload without a reply, Save again with %s: the same key %s', (_name, change, same) => {
    const { w, s } = photoReport([]);
    s.Save();
    const first = w.http.last.url;
    w.http.fail({ status: 0 }, 'UploadPic');
    change(w, s);
    s.Save();
    expect(w.http.last.url === first).toBe(same);
  });

  /** Each picture's own key in an upload, by the picture. */
  const pictureKeys = (req: HttpRequest) => {
    const out: Record<string, string> = {};
    const f = (req.body as MultipartBody).fields;
    f.forEach(([n, v], i) => {
      if (n === 'photo_key') out[atob(f[i - 2]![1])] = v;
    });
    return out;
  };

  it.each<[string, (w: TestWorld, s: AddPhoto) => void, string[]]>([
    ['nothing changed', () => {}, ['one', 'two']],
    ['a caption edited', (_w, s) => s.setDocdesc(0, 'แก้'), ['one', 'two']],
    [
      'a picture added',
      (w, s) => {
        w.camera.willReturn(btoa('three'));
        s.takePhoto();
      },
      ['one', 'two', 'three'],
    ],
    ['a picture removed', (_w, s) => s.removeItem(0), ['one']],
  ])('each picture keeps the key it was taken with: after a lost reply and %s', (_name, change, pictures) => {
    const { w, s } = photoReport([]);
    s.Save();
    const first = pictureKeys(w.http.last);
    w.http.fail({ status: 0 }, 'UploadPic');
    change(w, s);
    s.Save();
    const second = pictureKeys(w.http.last);
    expect(Object.keys(second).sort()).toEqual([...pictures].sort());
    for (const p of pictures) if (first[p]) expect(second[p]).toBe(first[p]);
    expect(new Set(Object.values(second)).size).toBe(pictures.length);
  });

  it('a picture kept on the device comes back with its key, and goes under it', async () => {
    const { w, s } = photoReport([]);
    w.network.isOnline = true;
    await settle(w);
    s.Save();
    const first = pictureKeys(w.http.last);
    w.http.fail({ status: 0 }, 'UploadPic');
    s.ionViewWillLeave();
    await settle(w);
    const again = new AddPhoto(w.services, { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', jsonData: [] }, host);
    await settle(w);
    expect(again.photos).toHaveLength(2);
    again.Save();
    expect(pictureKeys(w.http.last)).toEqual(first);
  });

  it('an upload without a reply goes from the outbox as that upload, under its key; a picture taken since goes alone', async () => {
    const { w, s } = photoReport([]);
    s.Save();
    const first = w.http.last;
    w.http.fail({ status: 0, offline: true }, 'UploadPic');
    w.camera.willReturn(btoa('three'));
    s.takePhoto();
    s.sendLater();
    await settleNow(w);
    expect(w.outbox.entries()[0]!.photos.map((p) => p.caption)).toEqual(['หลุม 2', '', '']);
    await settle(w);
    w.network.wake('online');
    await settle(w);
    expect(w.http.last.url).toBe(first.url);
    expect((w.http.last.body as MultipartBody).fields).toEqual((first.body as MultipartBody).fields);
    w.http.reply({ success: true });
    await settle(w);
    expect(w.http.last.url).not.toBe(first.url);
    expect((w.http.last.body as MultipartBody).fields.slice(4)).toEqual([
      ['photos', btoa('three')],
      ['docdesc', ''],
      ['photo_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });

  it('progress already saved by an earlier try is not queued again', async () => {
    const { w, s, saved } = photoReport();
    s.Save();
    w.http.reply({ success: true }, 'Create_ListPG');
    w.http.fail({ status: 0, offline: true }, 'UploadPic');
    w.toast.tap(LATER.button);
    await settleNow(w);
    expect(saved()).toBe(1);
    expect(w.outbox.entries()[0]!.photos).toHaveLength(2);
    const sentUrls = w.http.sent.map((r) => r.url.replace(BASE, ''));
    expect(sentUrls.filter((u) => u.startsWith('AppApi/Create_ListPG'))).toHaveLength(1);
  });

  it('the upload failing, its ส่งภายหลัง taken, then the progress failing: that ส่งภายหลัง queues the progress alone', async () => {
    const { w, s, saved } = photoReport();
    s.Save();
    w.http.fail({ status: 0, offline: true }, 'UploadPic');
    w.toast.tap(LATER.button);
    await settleNow(w);
    expect(w.outbox.entries().map((e) => [e.kind, e.photos.length])).toEqual([['photos', 2]]);
    w.toast.queue = [];
    w.http.fail({ status: 0, offline: true }, 'Create_ListPG');
    w.toast.tap(LATER.button);
    await settleNow(w);
    expect(w.outbox.entries().map((e) => [e.kind, e.photos.length])).toEqual([
      ['photos', 2],
      ['progress', 0],
    ]);
    expect([saved(), w.toast.last]).toEqual([1, LATER.queued]);
    await settle(w);
    w.network.wake('online');
    await settle(w);
    w.http.reply({ success: true });
    await settle(w);
    w.http.reply({ success: true });
    await settle(w);
    expect(JSON.parse(w.http.last.body as string)).toEqual({ form: [LINE] });
  });
});

describe('a refused report taken back into its screen', () => {
  it('progress entry opens with the refused quantities restored, marked as a draft', async () => {
    const { world: w } = SCREENS[0]![1]();
    w.http.fail({ status: 0, offline: true }, 'Create_ListPG');
    w.toast.tap(LATER.button);
    await settle(w);
    w.http.reply({ success: false, error: 'ค่า Balance ไม่เพียงพอ' }, 'Create_ListPG');
    expect(w.outbox.entries().map((e) => [e.state, e.error])).toEqual([['refused', 'ค่า Balance ไม่เพียงพอ']]);
    w.outbox.takeBack(w.outbox.entries()[0]!.id, (name, params) => w.nav.push(name, params));
    await settle(w);
    expect(w.nav.top).toEqual({ name: 'Task', params: { pre_event2: 'P1', pre_des: 'อาคาร A' } });
    const again = new Task(w.services, w.nav.top!.params, host);
    w.http.reply({ success: true, data: [] }, 'Load_MasDesc');
    w.http.reply({ success: true, data: { task: [row('W1'), row('W2')] } }, 'ReadTaskAssignBalance');
    await settle(w);
    expect([again.qtyOf(again.data[0]!), again.qtyOf(again.data[1]!), again.draftRestored]).toEqual(['3', '4', true]);
  });
});

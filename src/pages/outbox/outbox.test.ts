import { describe, expect, it } from 'vitest';
import { loggedInWorld, settle } from '../../platform/testing/fakes';
import type { OutboxEntry } from '../../platform/types';
import { Outbox, queuedText, stateText, TEXT } from './outbox';

const host = { close() {} };

async function screen() {
  const w = loggedInWorld();
  // The outbox has read the device's store, as it has long before anyone opens the screen.
  await settle(w);
  const s = new Outbox(w.services, {}, host);
  const add = async (work: string) => {
    w.outbox.add(
      {
        kind: 'progress',
        project: 'อาคาร',
        work,
        requests: [{ action: 'AppApi/Create_ListPG', json: '{}' }],
        back: { screen: 'Task', params: { pre_event2: 'P1' }, draft: { screen: 'Task', parts: ['P1'], value: { rows: {} } } },
      },
      () => {},
    );
    await settle(w);
  };
  return { w, s, add };
}

describe('Outbox: what each report shows', () => {
  const entry = (state: OutboxEntry['state'], done = 0): OutboxEntry => ({
    id: 'x',
    kind: 'photos',
    project: '',
    work: '',
    queuedAt: 0,
    state,
    done,
    error: '',
    photos: [],
  });
  it.each([
    [entry('waiting'), 'รอส่ง'],
    [entry('sending', 0.426), 'กำลังส่ง 43%'],
    [entry('refused'), 'ถูกปฏิเสธ'],
    [entry('held'), 'รอเข้าสู่ระบบใหม่'],
  ])('%# reads %s', (e, text) => {
    expect(stateText(e)).toBe(text);
  });

  it("the time it was queued, in the device's zone", () => {
    const at = new Date(2026, 11, 23, 8, 5).getTime();
    expect(queuedText(at)).toBe('23/12/2026 08:05');
  });
});

describe('Outbox: what can be done', () => {
  it('lists the signed-in user\'s reports oldest first; "ส่งตอนนี้" sends the waiting ones', async () => {
    const { w, s, add } = await screen();
    w.network.isOnline = false;
    await add('เสาเข็ม');
    await add('ฐานราก');
    expect(s.items.map((e) => [e.work, e.state])).toEqual([
      ['เสาเข็ม', 'waiting'],
      ['ฐานราก', 'waiting'],
    ]);
    expect(s.offline).toBe(true);
    s.sendNow();
    expect(w.toast.last).toBe(TEXT.offline);
    expect(w.http.sent.filter((r) => r.method === 'POST')).toEqual([]);
    w.network.isOnline = true;
    s.sendNow();
    await settle(w);
    expect(s.items.map((e) => e.state)).toEqual(['sending', 'waiting']);
  });

  it('"ส่งตอนนี้" with nothing waiting does nothing, offline or not', async () => {
    const { w, s } = await screen();
    w.network.isOnline = false;
    s.sendNow();
    expect([w.toast.shown, w.http.sent]).toEqual([[], []]);
  });

  it('"แก้ไข" on a refused report opens its screen once, however often it is tapped', async () => {
    const { w, s, add } = await screen();
    await add('เสาเข็ม');
    w.http.reply({ success: false, error: 'ปิดงวดแล้ว' });
    await settle(w);
    const [refused] = s.items;
    s.edit(refused!);
    s.edit(refused!);
    await settle(w);
    expect(w.nav.names).toEqual(['Task']);
    expect(s.items).toEqual([]);
  });

  it('"แก้ไข" on a report that is not refused does nothing and leaves the button free', async () => {
    const { w, s, add } = await screen();
    w.network.isOnline = false;
    await add('เสาเข็ม');
    s.edit(s.items[0]!);
    expect(w.nav.names).toEqual([]);
    expect(w.once.busy(s, 'open')).toBe(false);
  });

  it.each([
    [TEXT.discard, 0],
    [TEXT.cancel, 1],
  ])('"ทิ้ง" asks first; %s leaves %i report', async (button, left) => {
    const { w, s, add } = await screen();
    w.network.isOnline = false;
    await add('เสาเข็ม');
    s.discard(s.items[0]!);
    expect(w.alert.current?.message).toBe(TEXT.confirmDiscard);
    w.alert.tap(button);
    await settle(w);
    expect(s.items).toHaveLength(left);
  });
});

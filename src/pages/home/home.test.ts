import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText, settle } from '../../platform/testing/fakes';
import { KEPT_REFRESH_EVENT } from '../../platform/types';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { Home, OFFLINE_TEXT } from './home';

const host = { close() {} };
const PROJECTS = [
  { pre_event: 'P01', pre_des: 'ABC TOWER', pathpic: 7 },
  { pre_event: 'P02', pre_des: 'xabx ถนน', pathpic: 8 },
  { pre_event: 'P03', pre_des: 'AB CENTER', pathpic: 9 },
];

function opened(reply: unknown = { success: true, data: PROJECTS }) {
  const w = loggedInWorld();
  const s = new Home(w.services, {}, host);
  w.http.reply(reply);
  return { w, s };
}

describe('Home: loading the projects', () => {
  it('loads under the indicator and shows one card per project with its picture', () => {
    const w = loggedInWorld();
    const s = new Home(w.services, {}, host);
    expect(w.http.last.url).toBe(BASE + 'AppApi/VK_projectReadList');
    expect(w.loading.openCount).toBe(1);
    w.http.reply({ success: true, data: PROJECTS });
    expect(w.loading.openCount).toBe(0);
    expect(s.topics.map((p) => p.pre_event)).toEqual(['P01', 'P02', 'P03']);
    expect(s.pictureUrl(s.topics[0]!)).toBe(BASE + 'App/ShowPicture?id=7');
  });

  it.each([
    ['an empty list', { success: true, data: [] }, []],
    ['no data', { success: true }, []],
    ['a refusal', { success: false, message: 'ไม่มีสิทธิ์' }, ['ไม่มีสิทธิ์']],
  ])('with %s shows no cards and no crash', (_n, reply, toasts) => {
    const { w, s } = opened(reply);
    expect(s.topics).toEqual([]);
    expect(w.toast.shown).toEqual(toasts);
  });

  it('a refused reload keeps the list it had', () => {
    const { w, s } = opened();
    s.loadData();
    w.http.reply({ success: false, message: 'ระบบขัดข้อง' });
    expect(s.topics).toHaveLength(3);
  });

  it.each([
    [500, [failureText(500)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a load failing with %i is reported', (status, toasts, alert) => {
    const w = loggedInWorld();
    new Home(w.services, {}, host);
    w.http.fail({ status });
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual(toasts);
    expect(w.alert.current?.message).toBe(alert);
  });
});

describe('Home: filter, search and refresh', () => {
  it.each([
    ['ab', ['P01', 'P02', 'P03']],
    ['ab ', ['P03']],
    ['ถนน', ['P02']],
  ])('typing "%s" keeps the matching cards, whatever their case', (text, expected) => {
    const { w, s } = opened();
    s.getItems(text);
    expect(s.pre_des).toBe(text.toLocaleUpperCase());
    expect(s.topics.map((p) => p.pre_event)).toEqual(expected);
    expect(w.http.sent).toHaveLength(1);
  });

  it('emptying the search text reloads from the server, without an indicator over the field', () => {
    const { w, s } = opened();
    s.getItems('  ');
    expect(w.http.sent).toHaveLength(2);
    expect(w.loading.openCount).toBe(0);
  });

  it('a blank search asks for a name and sends nothing', () => {
    const { w, s } = opened();
    s.pre_des = '   ';
    s.getSearch();
    expect(w.toast.shown).toEqual(['กรุณาชื่อโครงการที่ต้องการค้นหา']);
    expect(w.http.sent).toHaveLength(1);
  });

  it('a search that finds projects changes the held list but not the cards until the text changes', () => {
    const { w, s } = opened();
    s.getItems('อาคาร ก');
    s.getSearch();
    expect(w.http.last.url).toBe(BASE + 'AppApi/VK_projectReadList?pre_des=' + encodeURIComponent('อาคาร ก'));
    w.http.reply({ success: true, data: [{ pre_event: 'P09', pre_des: 'อาคาร ก1' }] });
    expect(s.topics).toEqual([]);
    s.getItems('อาคาร ก1');
    expect(s.topics.map((p) => p.pre_event)).toEqual(['P09']);
  });

  it.each([
    ['nothing found', { success: true, data: [] }, 'ไม่พบข้อมูลโครงการ ZZZ ที่ค้นหา'],
    ['a refusal', { success: false, message: 'ค้นหาไม่ได้' }, 'ค้นหาไม่ได้'],
  ])('a search with %s keeps the list and the cards', (_n, reply, toast) => {
    const { w, s } = opened();
    s.getItems('zzz');
    s.getSearch();
    w.http.reply(reply);
    expect(w.toast.last).toBe(toast);
    expect(s.data).toHaveLength(3);
    expect(s.topics).toEqual([]);
  });

  it('pull-to-refresh clears the text, reloads and closes the control before the reply', () => {
    const { w, s } = opened();
    s.getItems('ab');
    let completed = false;
    s.doRefresh({
      complete: () => {
        completed = true;
      },
    });
    expect(completed).toBe(true);
    expect(s.pre_des).toBe('');
    expect(w.http.pending).toHaveLength(1);
    w.http.reply({ success: true, data: PROJECTS.slice(0, 1) });
    expect(s.topics).toHaveLength(1);
  });

  it('the search button opens and closes the bar, keeping its text', () => {
    const { s } = opened();
    s.getItems('ab');
    s.toggleSearch();
    expect(s.showSearch).toBe(true);
    s.toggleSearch();
    expect([s.showSearch, s.pre_des]).toEqual([false, 'AB']);
  });
});

describe('Home: the assignment check', () => {
  it.each([
    ['gotoTaskPage', 'Task'],
    ['goToResoucesTaskPage', 'ResoucesTaskPage'],
  ] as const)('%s opens %s with exactly the two parameters when work is assigned, without an indicator', (op, target) => {
    const { w, s } = opened();
    s[op](s.topics[1]!);
    expect(w.http.last.url).toBe(BASE + 'AppApi/ReadTaskAssignBalance?pre_event2=P02');
    expect(w.loading.openCount).toBe(0);
    w.http.reply({ success: true, data: { task: [{ wbsid: 'W1' }] } });
    expect(w.nav.stack).toEqual([{ name: target, params: { pre_event2: 'P02', pre_des: 'xabx ถนน' } }]);
  });

  it.each([
    ['an empty list', { success: true, data: { task: [] } }],
    ['no data', { success: false, message: 'x' }],
    ['no task list', { success: true, data: {} }],
  ])('with %s shows the no-work Toast and opens nothing', (_n, reply) => {
    const { w, s } = opened();
    s.gotoTaskPage(s.topics[0]!);
    w.http.reply(reply);
    expect(w.toast.shown).toEqual(['ท่านยังไม่ได้มีงานที่ได้รับมอบหมายในโครงการนี้']);
    expect(w.nav.stack).toEqual([]);
  });

  it('a failed check applies the standard handler', () => {
    const { w, s } = opened();
    s.gotoTaskPage(s.topics[0]!);
    w.http.fail({ status: 403 });
    expect(w.alert.current?.message).toBe(SESSION_EXPIRED);
  });
});

describe('Home: "ภาพรวม"', () => {
  it("opens the project's overview with its code and name, with no assignment check, once for a double tap", () => {
    const { w, s } = opened();
    w.nav.holdOpening = true;
    s.openOverview(s.topics[1]!);
    s.openOverview(s.topics[1]!);
    expect(w.http.pending).toEqual([]);
    expect(w.nav.stack).toEqual([{ name: 'ProjectOverview', params: { pre_event2: 'P02', pre_des: 'xabx ถนน' } }]);
  });
});

describe('Home: "ใช้งานออฟไลน์"', () => {
  /** Answers every read now pending; the project's list has two work items. */
  async function answerAll(w: ReturnType<typeof loggedInWorld>) {
    for (let round = 0; round < 20 && w.http.pending.length > 0; round++) {
      for (const p of [...w.http.pending]) {
        const task = p.req.url.includes('ReadTaskAssignBalance')
          ? {
              task: [
                { pre_event2: 'P01', wbsid: 1 },
                { pre_event2: 'P01', wbsid: 2 },
              ],
            }
          : [];
        w.http.reply({ success: true, data: task }, p.req.url);
      }
      await settle(w);
    }
  }

  it('shows its count on the card while it runs, then says the project is ready', async () => {
    const { w, s } = opened();
    const p = s.topics[0]!;
    s.prepareOffline(p);
    expect(s.prepareText(p)).toBe('กำลังเตรียมข้อมูล 0 / 0 รายการ');
    expect(s.prepareText(s.topics[1]!)).toBeUndefined();
    s.prepareOffline(s.topics[1]!);
    expect(w.toast.shown).toEqual([OFFLINE_TEXT.busy]);
    await answerAll(w);
    await w.kept.flushed();
    await settle(w);
    expect(s.preparing).toBeUndefined();
    expect(w.toast.shown).toEqual([OFFLINE_TEXT.busy, 'พร้อมใช้งานออฟไลน์แล้ว 2 รายการ']);
    expect(w.loading.openCount).toBe(0);
  });

  it('needs a signal; a read the device answered instead of the server counts as not fetched', async () => {
    const { w, s } = opened();
    w.services.server._GET(
      'AppApi/Load_MasDesc',
      () => {},
      () => {},
      () => {},
    );
    w.http.reply({ success: true, data: [] }, 'Load_MasDesc');
    await w.kept.flushed();
    w.network.isOnline = false;
    s.prepareOffline(s.topics[0]!);
    expect([w.toast.shown, w.http.pending.length]).toEqual([[OFFLINE_TEXT.needSignal], 0]);
    w.network.isOnline = true;
    s.prepareOffline(s.topics[0]!);
    // The server out of reach: every read fails; the descriptions come from the device, which is no fetch.
    for (const p of [...w.http.pending]) w.http.fail({ status: 0 }, p.req.url);
    await settle(w);
    await w.kept.flushed();
    await settle(w);
    expect(w.toast.shown[1]).toMatch(/^เตรียมข้อมูลได้ไม่ครบ 9 รายการ/);
  });

  it('stops on cancel, and says so', async () => {
    const { w, s } = opened();
    const p = s.topics[0]!;
    s.prepareOffline(p);
    s.cancelPrepare();
    await answerAll(w);
    await w.kept.flushed();
    await settle(w);
    expect(w.toast.shown).toEqual([OFFLINE_TEXT.cancelled]);
    expect(w.http.sent.some((r) => r.url.includes('LoadTaskRes'))).toBe(false);
  });

  it('refreshes the list quietly once a live session is confirmed', () => {
    const { w, s } = opened();
    w.bus.publish(KEPT_REFRESH_EVENT);
    expect(w.loading.openCount).toBe(0);
    w.http.reply({ success: true, data: PROJECTS.slice(0, 1) }, 'VK_projectReadList');
    expect(s.topics.map((t) => t.pre_event)).toEqual(['P01']);
  });
});

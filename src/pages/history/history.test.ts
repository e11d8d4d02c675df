import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { ddMMyyyy } from '../common';
import { HistoryPage, type HistoryRecord } from './history';

// Dates are shown in the device's zone; pin one so the expectations hold on any machine.
process.env.TZ = 'Asia/Bangkok';

const host = { close() {} };
const REPORT: HistoryRecord = {
  progress_date: '2024-03-01T20:30:00Z',
  qty: 4,
  incedence: 'เทคอนกรีต',
  remark: 'ฝนตกช่วงบ่าย',
  picture: [
    { pathto: '11', docdesc: 'a' },
    { pathto: '', docdesc: 'empty' },
    { pathto: 12, docdesc: 'b' },
    { pathto: '13', docdesc: 'c' },
  ],
};

function open() {
  const w = loggedInWorld();
  const s = new HistoryPage(w.services, { pre_event2: 'P 1', wbsid: 'W/1', pre_des: 'อาคาร A' }, host);
  return { w, s };
}

describe('HistoryPage: loading', () => {
  it("loads the item's reports under an indicator, with the query encoded, and shows them whatever success says", () => {
    const { w, s } = open();
    expect(w.http.last).toMatchObject({ method: 'GET', url: BASE + 'AppApi/ReadList_HistoryTask?pre_event2=P%201&wbsid=W%2F1' });
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    w.http.reply({ success: false, data: [REPORT, { ...REPORT, picture: [] }] });
    expect(w.loading.openCount).toBe(0);
    expect(s.data).toHaveLength(2);
    expect(s.pictures(s.data[1]!)).toEqual([]);
    expect(w.toast.shown).toEqual([]);
  });

  it.each([
    ['an empty list', { data: [] }],
    ['no data', { success: true }],
    ['data null', { data: null }],
    ['no body', null],
  ])('a reply with %s shows no panels and no message', (_n, reply) => {
    const { w, s } = open();
    w.http.reply(reply);
    expect([s.data, w.toast.shown]).toEqual([[], []]);
  });

  it('a load failing with 500 shows "500" and leaves the list empty', () => {
    const { w, s } = open();
    w.http.fail({ status: 500 });
    expect([w.toast.shown, s.data, w.loading.openCount]).toEqual([[failureText(500)], [], 0]);
  });

  it('a 403 shows the session-expired alert, whose button leads to Login', () => {
    const { w } = open();
    w.http.fail({ status: 403 });
    expect(w.alert.current!.message).toBe(SESSION_EXPIRED);
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
  });
});

describe('HistoryPage: a report', () => {
  it.each([
    ['2024-03-01T20:30:00Z', '02/03/2024'],
    ['2024-03-01T08:00:00+07:00', '01/03/2024'],
    ['2024-12-31T17:00:00.000Z', '01/01/2025'],
    ['2024-03-05T23:59:59-05:00', '06/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['ไม่ทราบ', 'ไม่ทราบ'],
    [undefined, ''],
  ])("the date %s shows as %s in the device's zone", (value, shown) => {
    expect(ddMMyyyy(value)).toBe(shown);
  });

  it('shows the pictures that have an id, each from its picture address', () => {
    const { w, s } = open();
    w.http.reply({ data: [REPORT, { ...REPORT, picture: null }] });
    expect(s.pictures(s.data[0]!).map((p) => s.pictureUrl(p))).toEqual(['11', '12', '13'].map((id) => BASE + 'App/ShowPicture?id=' + id));
    expect(s.pictures(s.data[1]!)).toEqual([]);
  });

  it("a tap shows that picture first, captioned with its own description, with the history's other pictures to swipe to", () => {
    const { w, s } = open();
    const later = { ...REPORT, picture: [{ pathto: 99, docdesc: 'z' }] };
    w.http.reply({ data: [later, REPORT] });
    s.showPhotoViewer(s.pictures(s.data[1]!)[1]!);
    const { photos, start } = w.modal.opened[0]!.params as { photos: Array<{ url: string; caption: string }>; start: number };
    expect(photos[start]).toEqual({ url: BASE + 'App/ShowPicture?id=12', caption: 'b' });
    expect(photos.map((p) => p.caption)).toEqual(['z', ...s.pictures(REPORT).map((p) => String(p.docdesc ?? ''))]);
  });

  it('names the work item beside the project, when the opener gave it', () => {
    expect(open().s.heading).toBe('อาคาร A');
    const w = loggedInWorld();
    expect(new HistoryPage(w.services, { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', title: 'งานฐานราก F1' }, host).heading).toBe(
      'อาคาร A · งานฐานราก F1',
    );
  });

  it('BACK pops the screen', () => {
    const { w, s } = open();
    w.nav.push('Task');
    w.nav.push('HistoryPage');
    s.goBack();
    expect(w.nav.names).toEqual(['Task']);
  });
});

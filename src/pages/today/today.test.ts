/*
 * Drives the Today screen against a fake world whose network, server replies, share sheet and
 * report maker the tests control. reported() first sends progress, a photo and resources through
 * the real request path, so the screen has a record of the day to read. Offline tests check what
 * that record alone shows; online ones answer the screen's requests by hand and check how server
 * histories are merged in. Replies are given in the order the screen asks, with settle() letting
 * asynchronous work finish between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { loggedInWorld, readAnswered, settle, type TestWorld } from '../../platform/testing/fakes';
import { localDay } from '../../providers/today';
import { Today } from './today';

/**
 * Stands in for the screen's host; closing does nothing here.
 */
const host = { close() {} };
/**
 * One progress line as the task screen would post it. The project is fixed to P1, and the line
 * carries codes only, so readable names have to come from the lists loaded in reported().
 */
const line = (wbsid: string, areacode: string, qty: number, desc_code = '') => ({
  wbsid,
  pre_event2: 'P1',
  areacode,
  desc_code,
  qty,
  remark: '',
});

/** A signed-in world that has loaded the project's names and saved some progress today. */
async function reported(): Promise<TestWorld> {
  // The company name and user id come back later as the report's company and reporter.
  const w = loggedInWorld({ maincode: 'C1', mainname: 'บริษัท ก่อสร้าง', userid: 'demo' });
  await settle(w);
  const get = (action: string, reply: unknown) => readAnswered(w, action, reply);
  get('AppApi/VK_projectReadList', { data: [{ pre_event: 'P1', pre_des: 'อาคาร A' }] });
  // W1 has two areas with their own titles, so progress on area B can be told from the item as a
  // whole. W3 has no progress, which matters when the server check decides which histories to ask
  // for.
  get('AppApi/ReadTaskAssignBalance?pre_event2=P1', {
    data: {
      task: [
        { pre_event2: 'P1', wbsid: 'W1', areacode: 'A', wbsidname: 'ฐานราก', title: 'ฐานราก โซน A', qty_pg: 5 },
        { pre_event2: 'P1', wbsid: 'W1', areacode: 'B', wbsidname: 'ฐานราก', title: 'ฐานราก โซน B', qty_pg: 5 },
        { pre_event2: 'P1', wbsid: 'W2', areacode: 'A', wbsidname: 'เสาเข็ม', title: 'เสาเข็ม โซน A', qty_pg: 3 },
        { pre_event2: 'P1', wbsid: 'W3', areacode: 'A', wbsidname: 'หลังคา', title: 'หลังคา', qty_pg: 0 },
      ],
    },
  });
  // Lets the posted code D01 be shown as its description.
  get('AppApi/Load_MasDesc', { data: [{ desc_code: 'D01', desc_name: 'ตามแผน' }] });
  // The quantity 12 on W1, area B, is the device's own figure that the later server totals are
  // measured against.
  w.services.server._POST(
    JSON.stringify({ form: [line('W1', 'B', 12, 'D01')] }),
    'AppApi/Create_ListPG',
    () => {},
    () => {},
    () => {},
  );
  // Success is what turns the line into 'sent' in the expectations; each post is answered before
  // the next is made.
  w.http.reply({ success: true });
  // A photo names its item but no area, so it is listed under ฐานราก rather than under a zone.
  w.services.server._POST(
    {
      kind: 'multipart',
      fields: [
        ['pre_event', 'P1'],
        ['wbsid', 'W1'],
        ['photos', btoa('\xff\xd8')],
        ['docdesc', 'เทคอนกรีต'],
      ],
    },
    'AppApi/UploadPic',
    () => {},
    () => {},
    () => {},
  );
  w.http.reply({ success: true });
  // Project and item travel in the query here, not in the body. Quantity 4 in the worker list is
  // later expected as '4 คน'.
  w.services.server._POST(
    JSON.stringify({ data: { worker: [{ resid: 1, worker_name: 'ช่างไม้', qty: 4 }] } }),
    'AppApi/Create_TaskRes?pre_event2=P1&wbsid=W1',
    () => {},
    () => {},
    () => {},
  );
  w.http.reply({ success: true });
  return w;
}

/**
 * Settling after construction lets the screen finish reading the day's record. Callers that want
 * it offline must set the network before calling this.
 */
async function opened(w: TestWorld) {
  const s = new Today(w.services, {}, host);
  await settle(w);
  return s;
}

describe("วันนี้ from the device's own record", () => {
  it("shows the day per project: progress with its area's name, description and quantity; photos; resources by kind", async () => {
    const w = await reported();
    // Set before the screen is built, since an online screen starts checking with the server at
    // once. The empty pending list below proves that nothing was asked.
    w.network.isOnline = false;
    const s = await opened(w);
    expect(s.checkText).toContain('ออฟไลน์');
    expect(w.http.pending).toEqual([]);
    const [p] = s.projects;
    // toMatchObject ignores extra properties but still requires equal array lengths, so a second
    // progress line or photo would fail here.
    expect(p).toMatchObject({
      code: 'P1',
      name: 'อาคาร A',
      progress: [{ item: 'ฐานราก โซน B', qty: '12', description: 'ตามแผน', state: 'sent' }],
      photos: [{ item: 'ฐานราก', caption: 'เทคอนกรีต', state: 'sent' }],
      resources: [{ list: 'worker', kind: 'แรงงาน (Manpower)', lines: [{ qty: '4 คน', state: 'sent' }] }],
    });
    expect(s.projects).toHaveLength(1);
  });

  it('another day shows that day only; there is no day after today', async () => {
    const w = await reported();
    w.network.isOnline = false;
    const s = await opened(w);
    // On today this is a no-op: the day stays where it was.
    s.nextDay();
    expect(s.day).toBe(localDay(Date.now()));
    s.previousDay();
    // Everything was posted today, so the day before has no projects at all.
    expect(s.projects).toEqual([]);
    expect(s.isToday).toBe(false);
  });
});

describe('overviews from วันนี้', () => {
  it('opens the overview of a project of the day, or of any other project the project list named', async () => {
    const w = await reported();
    // Loads the project list again, now with P2, which has no work recorded today.
    w.services.server._GET(
      'AppApi/VK_projectReadList',
      () => {},
      () => {},
      () => {},
    );
    w.http.reply({
      data: [
        { pre_event: 'P1', pre_des: 'อาคาร A' },
        { pre_event: 'P2', pre_des: 'ถนน B' },
      ],
    });
    w.network.isOnline = false;
    const s = await opened(w);
    // P1 is left out because it is already among the day's projects.
    expect(s.otherProjects).toEqual([{ code: 'P2', name: 'ถนน B' }]);
    s.openOverview(s.otherProjects[0]!);
    expect(w.nav.stack.at(-1)).toEqual({ name: 'ProjectOverview', params: { pre_event2: 'P2', pre_des: 'ถนน B' } });
  });
});

describe('วันนี้ checked against the server', () => {
  // The time defaults to now, so an entry counts as today's unless a test passes another date.
  const history = (qty: number, pictures: Array<{ pathto: string; docdesc: string }> = [], when = new Date()) => ({
    progress_date: when.toISOString(),
    qty,
    incedence: 'ตามแผน',
    remark: '',
    picture: pictures,
  });

  it('asks the histories of items with progress, once an item; adds what this device did not send', async () => {
    const w = await reported();
    // The network is left online, so opening the screen starts the check.
    const s = new Today(w.services, {}, host);
    await settle(w);
    expect(s.check).toBe('checking');
    w.http.reply(
      {
        data: {
          task: [
            { pre_event2: 'P1', wbsid: 'W1', areacode: 'A', qty_pg: 5 },
            { pre_event2: 'P1', wbsid: 'W1', areacode: 'B', qty_pg: 5 },
            { pre_event2: 'P1', wbsid: 'W2', areacode: 'A', qty_pg: 3 },
            { pre_event2: 'P1', wbsid: 'W3', areacode: 'A', qty_pg: 0 },
          ],
        },
      },
      'ReadTaskAssignBalance',
    );
    // Cuts each URL down to its query and drops the trailing &_= part, leaving only project and
    // item to compare.
    const asked = w.http.pending.map((p) => p.req.url.replace(/.*ReadList_HistoryTask\?/, '').replace(/&_=.*/, ''));
    // Four rows lead to two requests: W1's two areas share one history, and W3 is skipped because
    // its qty_pg is 0.
    expect(asked).toEqual(['pre_event2=P1&wbsid=W1', 'pre_event2=P1&wbsid=W2']);
    // W1: this device's 12 and its picture (known by its caption), plus 3 more and a picture from
    // elsewhere; W2 only from elsewhere; the day before yesterday's is not today's.
    w.http.reply(
      {
        data: [
          history(15, [
            { pathto: '8', docdesc: 'เทคอนกรีต' },
            { pathto: '9', docdesc: 'จากอีกเครื่อง' },
          ]),
        ],
      },
      'wbsid=W1',
    );
    // Only the 2 is dated today; the 7 is two days old, so W2 must show 2 and not 9.
    w.http.reply({ data: [history(2), history(7, [], new Date(Date.now() - 86_400_000 * 2))] }, 'wbsid=W2');
    await settle(w);
    expect(s.check).toBe('done');
    const [p] = s.projects;
    // For W1 the server has 15 and this device sent 12, so 15 - 12 = 3 is shown as coming from
    // elsewhere. That remainder carries the item's name without a zone, because the history does
    // not say which area it belongs to.
    expect(p!.progress.map((l) => [l.item, l.qty, l.state])).toEqual([
      ['ฐานราก โซน B', '12', 'sent'],
      ['ฐานราก', '3', 'elsewhere'],
      ['เสาเข็ม', '2', 'elsewhere'],
    ]);
    // The server's copy of this device's picture is matched by caption and not listed twice.
    expect(p!.photos.map((ph) => [ph.caption, ph.state])).toEqual([
      ['เทคอนกรีต', 'sent'],
      ['จากอีกเครื่อง', 'elsewhere'],
    ]);
    expect(p!.photos[1]!.image).toBe(`${w.store.get('baseUrl')}App/ShowPicture?id=9`);
  });

  it('back on top after a while, it checks again; right away, it does not', async () => {
    const w = await reported();
    const s = new Today(w.services, {}, host);
    await settle(w);
    // With no items there are no histories to fetch, so this single reply completes the check.
    w.http.reply({ data: { task: [] } }, 'ReadTaskAssignBalance');
    expect(s.check).toBe('done');
    s.ionViewWillEnter();
    expect(w.http.pending).toEqual([]);
    // The real time is read before the clock is replaced. Moving it 31 seconds on is enough for
    // re-entry to check again, while the immediate re-entry above asked nothing.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 31_000);
    try {
      s.ionViewWillEnter();
      expect(s.check).toBe('checking');
      expect(w.http.pending.map((p) => p.req.url)).toEqual([expect.stringContaining('ReadTaskAssignBalance?pre_event2=P1')]);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the frozen clock.
      clock.mockRestore();
    }
  });

  it("a failed check says so and still shows the device's record; a 403 is the session ending", async () => {
    const w = await reported();
    const s = new Today(w.services, {}, host);
    await settle(w);
    w.http.fail({ status: 500 }, 'ReadTaskAssignBalance');
    await settle(w);
    expect(s.check).toBe('failed');
    expect(s.checkText).toContain('ตรวจกับเซิร์ฟเวอร์ไม่ได้');
    // The device's own line stays after the failure, and the problem is told in checkText, not in
    // a toast.
    expect(s.projects[0]!.progress).toHaveLength(1);
    expect(w.toast.shown).toEqual([]);

    // A second screen gives a fresh check to fail. A 403 also marks it failed, but raises an alert
    // asking the user to log in again.
    const again = new Today(w.services, {}, host);
    await settle(w);
    w.http.fail({ status: 403 }, 'ReadTaskAssignBalance');
    expect(again.check).toBe('failed');
    expect(w.alert.shown.at(-1)?.message).toContain('กรุณาล็อกอินเข้าใช้งานใหม่');
  });
});

describe('the daily report', () => {
  it("hands the project's day to the report maker and its PDF to the share sheet; a download is said", async () => {
    const w = await reported();
    w.network.isOnline = false;
    const s = await opened(w);
    // This outcome means the file was saved instead of shared, which is the case that earns a
    // toast.
    w.share.outcome = 'downloaded';
    s.makeReport(s.projects[0]!);
    // Checked before settling, because the loading message is only up while the report is being
    // made.
    expect(w.loading.opened.at(-1)?.text).toBe('กำลังสร้างรายงาน...');
    await settle(w);
    expect(w.reports.made).toEqual([
      expect.objectContaining({
        company: 'บริษัท ก่อสร้าง',
        project: 'อาคาร A',
        reporter: 'demo',
        date: s.dayText,
        progress: [{ item: 'ฐานราก โซน B', qty: '12', description: 'ตามแผน', remark: '', state: 'ส่งแล้ว' }],
        resources: [{ kind: 'แรงงาน (Manpower)', lines: [expect.objectContaining({ qty: '4 คน', state: 'ส่งแล้ว' })] }],
      }),
    ]);
    // The photo reaches the maker as a Blob, not as the base64 text that was posted.
    expect(w.reports.made[0]!.photos).toEqual([expect.objectContaining({ caption: 'เทคอนกรีต', image: expect.any(Blob) })]);
    expect(w.share.shared.map((x) => [x.name, x.file.type])).toEqual([[`daily-report-P1-${s.day}.pdf`, 'application/pdf']]);
    expect(w.toast.shown).toEqual(['บันทึกไฟล์รายงานแล้ว']);
    // No loading overlay may be left open once the report is done.
    expect(w.loading.opened.filter((l) => l.open)).toEqual([]);
  });

  it.each([
    [
      'the maker fails',
      (w: TestWorld) => {
        w.reports.failure = new Error('font');
      },
    ],
    [
      'the share fails',
      (w: TestWorld) => {
        w.share.outcome = new Error('denied');
      },
    ],
  ])('%s: it says so, and the button works again', async (_name, breakIt) => {
    // Both failures run through the same steps: one breaks making the PDF, the other breaks
    // sharing it after it was made.
    const w = await reported();
    w.network.isOnline = false;
    const s = await opened(w);
    breakIt(w);
    // Keeps the expected error out of the test output and lets the test count it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two calls in a row act like a double tap. The second is ignored while the first is running,
    // hence one report, one logged error and one toast.
    s.makeReport(s.projects[0]!);
    s.makeReport(s.projects[0]!);
    await settle(w);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(w.reports.made).toHaveLength(1);
    expect(w.toast.shown).toEqual(['สร้างหรือแชร์รายงานไม่สำเร็จ']);
    expect(w.loading.opened.filter((l) => l.open)).toEqual([]);
    // After the failure has settled a new call goes through, raising the count to 2, so the busy
    // state is released on failure too.
    s.makeReport(s.projects[0]!);
    await settle(w);
    expect(w.reports.made).toHaveLength(2);
    logged.mockRestore();
  });
});

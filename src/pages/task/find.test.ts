/*
 * Checks the search on progress entry through a real `Task` over a fake server, then the record of
 * recent reports on its own. The screen tests answer both opening loads first and compare the list
 * as drawn, headings included. Passing the same world to a second `Task` stands for a later visit,
 * because the record of reports lives in that world's store.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE, loggedInWorld, settle, type TestWorld } from '../../platform/testing/fakes';
import { noteReported, recentlyReported, RECENT_KEY } from '../../providers/recent-reports';
import { COMPACT_FROM, FIND_TEXT } from './find';
import { Task, type WorkItem } from './task';

const host = { close() {} };
const LOADS = 'ReadTaskAssignBalance';

/**
 * The balance of 12 is the number that an oversized quantity is cut to below.
 */
const item = (wbsid: string, areacode: string, title: string, extra: Partial<WorkItem> = {}): WorkItem => ({
  pre_event2: 'P1',
  wbsid,
  wbsidname: `งาน ${wbsid}`,
  areacode,
  title,
  percomp: 10,
  qty_bal: 12,
  plan_qty: 20,
  qty_pg: 8,
  ...extra,
});
/**
 * The server's order, which the expected lists repeat. Two titles share a word and two rows share
 * a zone, so a search has to tell them apart by more than one field.
 */
const ROWS = () => [
  item('R-0101', 'KM05', 'งานขุดดิน กม. 1+000'),
  item('R-0102', 'KM05', 'งานบดอัดดินคันทาง กม. 1+000'),
  item('R-0201', 'KM10', 'งานขุดดิน กม. 2+000'),
  item('B-0001', 'Zone B', 'Rebar works'),
];

function ready(w: TestWorld = loggedInWorld(), rows: WorkItem[] = ROWS()) {
  const s = new Task(w.services, { pre_event2: 'P1', pre_des: 'ถนน' }, host);
  w.http.reply({ success: true, data: [] }, 'Load_MasDesc');
  w.http.reply({ success: true, data: { task: rows } }, LOADS);
  return { w, s };
}

/** The rows shown by WBS code, each group's heading before its first row. */
const shown = (s: Task) => s.shown.flatMap((r) => [...(s.headingOf(r) ? [`# ${s.headingOf(r)}`] : []), String(r.wbsid)]);

describe('Task: finding an item among the rows loaded', () => {
  it.each([
    ['a word of the title', 'ขุดดิน', ['R-0101', 'R-0201']],
    ['the zone', 'km10', ['R-0201']],
    ['the WBS code', 'r-0102', ['R-0102']],
    ['the WBS name', 'งาน B-0001', ['B-0001']],
    ['several words, each somewhere', 'ขุด  KM05 ', ['R-0101']],
    ['letters in another case', 'REBAR', ['B-0001']],
    ['nothing that matches', 'สะพาน', []],
    ['only spaces', '   ', ['R-0101', 'R-0102', 'R-0201', 'B-0001']],
  ])('by %s, without asking the server', (_what, text, wbsids) => {
    // For 'ขุด  KM05 ' the filter splits into 'ขุด' and 'km05', the empty piece from the trailing
    // space being dropped. R-0201 has the first word but lies in KM10, so R-0101 alone is left.
    const { w, s } = ready();
    // Counted after both loads, so an equal count later means the filter sent nothing.
    const calls = w.http.sent.length;
    s.setFilter(text);
    expect(shown(s)).toEqual(wbsids);
    expect(w.http.sent.length).toBe(calls);
  });

  it('typed values stay on their own rows while the filter hides and shows them, and SAVE sends them all', () => {
    const { w, s } = ready();
    const [first, , third] = s.data as [WorkItem, WorkItem, WorkItem];
    s.setQty(first, '3');
    s.setFilter('KM10');
    expect(s.shown).toEqual([third]);
    s.setQty(third, '40');
    // 40 is above the balance of 12 and is cut to it.
    expect(s.qtyOf(third)).toBe('12');
    s.setFilter('');
    expect([s.qtyOf(s.data[0]!), s.qtyOf(s.data[1]!), s.qtyOf(s.data[2]!)]).toEqual(['3', '', '12']);
    s.save();
    // The second row was never typed into and gives no line.
    expect(JSON.parse(w.http.last.body as string).form.map((l: { wbsid: string; qty: number }) => [l.wbsid, l.qty])).toEqual([
      ['R-0101', 3],
      ['R-0201', 12],
    ]);
  });

  it('draws a long list compact', () => {
    const many = Array.from({ length: COMPACT_FROM + 1 }, (_, i) => item(`R-${i}`, 'KM00', `งาน ${i}`));
    expect(ready(loggedInWorld(), ROWS()).s.compact).toBe(false);
    expect(ready(loggedInWorld(), many).s.compact).toBe(true);
  });
});

describe('Task: the items reported lately come first', () => {
  it('after a save its items head the list from the next visit on, newest first, and the filter applies to both groups; on this visit the rows stay where they are', () => {
    // Only `Date` is faked, so timers and promises keep running while the two reports get times
    // five minutes apart.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2027, 0, 3, 8, 0));
      const { w, s } = ready();
      const report = (wbsid: string) => {
        s.setQty(
          s.data.find((r) => r.wbsid === wbsid)!,
          '1',
        );
        s.save();
        w.http.reply({ success: true }, 'Create_ListPG');
        // Answers the list load that follows a stored save, so the next report starts from a
        // settled list.
        w.http.reply({ success: true, data: { task: ROWS() } }, LOADS);
      };
      report('R-0201');
      expect(shown(s)).toEqual(['R-0101', 'R-0102', 'R-0201', 'B-0001']);
      expect(shown(ready(w).s)).toEqual([`# ${FIND_TEXT.recent}`, 'R-0201', `# ${FIND_TEXT.others}`, 'R-0101', 'R-0102', 'B-0001']);
      vi.setSystemTime(new Date(2027, 0, 3, 8, 5));
      report('B-0001');

      const next = ready(w).s;
      // B-0001 was reported at 8:05 and R-0201 at 8:00, so the later one leads.
      expect(shown(next).slice(0, 3)).toEqual([`# ${FIND_TEXT.recent}`, 'B-0001', 'R-0201']);
      next.setFilter('ขุดดิน');
      expect(shown(next)).toEqual([`# ${FIND_TEXT.recent}`, 'R-0201', `# ${FIND_TEXT.others}`, 'R-0101']);
      next.setFilter('rebar');
      // The filter leaves no row in the second group, so its heading is absent too.
      expect(shown(next)).toEqual([`# ${FIND_TEXT.recent}`, 'B-0001']);
    } finally {
      // In `finally`, so a failing check does not leave the faked date to the tests after it.
      vi.useRealTimers();
    }
  });

  it('a report queued for later counts too, once the device holds it; a refused save does not', async () => {
    const { w, s } = ready();
    s.setQty(s.data[1]!, '1');
    s.save();
    w.http.reply({ success: false, error: 'ไม่ได้' }, 'Create_ListPG');
    // The refusal leaves the quantity on the row, which is what `sendLater` then has to queue.
    expect(recentlyReported(w.store, 'P1').size).toBe(0);
    s.sendLater();
    await settle(w);
    expect([...recentlyReported(w.store, 'P1').keys()]).toEqual([s.keyOf(s.data[1]!)]);
  });
});

describe('the record of recent reports', () => {
  // The same shape as a row's key: WBS code, area, project code.
  const KEY = '["R-0101","KM05","P1"]';
  const DAY = 86_400_000;

  it.each([
    ['the same user again', {}, true],
    ['the same user typed in capitals', { userid: 'DEMO' }, true],
    ['another user', { userid: 'somchai' }, false],
    ['another company', { maincode: 'C02' }, false],
    ['another database', { baseUrl: BASE.replace('demo', 'training') + 'x/' }, false],
  ])('is read by %s: %s', (_who, change, seen) => {
    const w = loggedInWorld({ maincode: 'C01' });
    noteReported(w.store, 'P1', [KEY], 1_000 * DAY);
    // Changed after the record is written, as when someone else signs in on the same device.
    for (const [k, v] of Object.entries(change)) w.store.set(k, v);
    expect(recentlyReported(w.store, 'P1', 1_000 * DAY + 1).has(KEY)).toBe(seen);
    // The record is kept per project, so P2 sees nothing of P1.
    expect(recentlyReported(w.store, 'P2', 1_000 * DAY + 1).size).toBe(0);
  });

  it('keeps seven days and forgets older reports when it next writes; a damaged record reads as empty', () => {
    const w = loggedInWorld();
    noteReported(w.store, 'P1', [KEY], 1_000 * DAY);
    expect(recentlyReported(w.store, 'P1', 1_007 * DAY - 1).has(KEY)).toBe(true);
    // The limit is exclusive: one millisecond under seven days is still recent, exactly seven days
    // is not.
    expect(recentlyReported(w.store, 'P1', 1_007 * DAY).has(KEY)).toBe(false);
    noteReported(w.store, 'P9', ['other'], 1_008 * DAY);
    // Looks at the stored text itself, since a read would hide an old entry even if it were still
    // there.
    expect(w.store.get(RECENT_KEY)).not.toContain('R-0101');
    w.store.set(RECENT_KEY, '{not json');
    expect(recentlyReported(w.store, 'P1').size).toBe(0);
    // Writing over the unreadable text starts a new record instead of throwing.
    noteReported(w.store, 'P1', [KEY]);
    expect(recentlyReported(w.store, 'P1').has(KEY)).toBe(true);
  });

  it('is not written for nobody signed in', () => {
    const w = loggedInWorld();
    w.store.remove('userid');
    noteReported(w.store, 'P1', [KEY]);
    expect(w.store.get(RECENT_KEY)).toBeUndefined();
  });
});

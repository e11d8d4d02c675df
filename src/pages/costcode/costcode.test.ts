import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, failureText } from '../../platform/testing/fakes';
import { SESSION_EXPIRED } from '../../providers/network-service';
import { CostcodePage, type CostcodeRecord } from './costcode';

const host = { close() {} };
const BROWSE = /Costcode2(?!\?)/;
const SEARCH = 'Costcode3';

const cc = (costcode: string, c_des?: string): CostcodeRecord => ({ costcode, c_des });
const PAGE1 = [cc('C01', 'งานดิน'), cc('C02', 'งานโครงสร้าง')];
const ALL = [cc('C01', 'งานดิน'), cc('C02', 'Abutment'), cc('C03', 'ฐาน AB'), cc('C04'), cc('C05', 'x ab y')];
const reply = (data: unknown) => ({ success: true, output: { data } });

function open(pageP: unknown = 'Test1') {
  const w = loggedInWorld();
  const slots = { tmp: { costcode: '' }, tmpA: { costcode: '' }, tmpW: { costcode: '' } };
  const s = new CostcodePage(w.services, { pageP, ...slots }, host);
  return { w, s, slots };
}

/** Opened with both lists answered. */
function ready() {
  const o = open();
  o.w.http.reply(reply(PAGE1), BROWSE);
  o.w.http.reply(reply(ALL), SEARCH);
  return o;
}

const codes = (rows: CostcodeRecord[]) => rows.map((r) => r.costcode);
const scroll = () => {
  const c = {
    done: 0,
    complete() {
      c.done++;
    },
  };
  return c;
};

describe('CostcodePage: loading', () => {
  it('starts the browse and the search-list loads, each under its own indicator', () => {
    const { w, s } = open();
    expect(w.http.sent.map((r) => r.url)).toEqual([BASE + 'AppApi/ReadList_Costcode2', BASE + 'AppApi/ReadList_Costcode3']);
    expect(w.loading.opened.map((l) => [l.text, l.open])).toEqual([
      ['กำลังโหลดข้อมูล...', true],
      ['กำลังโหลดข้อมูล...', true],
    ]);
    w.http.reply(reply(ALL), SEARCH);
    expect(s.topics).toEqual([]);
    expect(w.loading.opened.map((l) => l.open)).toEqual([true, false]);
    w.http.reply(reply(PAGE1), BROWSE);
    expect(codes(s.topics)).toEqual(['C01', 'C02']);
    expect(s.topicsTest).toEqual(ALL);
  });

  it.each([
    ['no output', { data: PAGE1 }],
    ['no list', { output: {} }],
    ['no body', null],
  ])('a reply with %s shows an empty list', (_n, body) => {
    const { w, s } = open();
    w.http.reply(body, BROWSE);
    w.http.reply(body, SEARCH);
    expect([s.topics, s.topicsTest]).toEqual([[], []]);
  });

  it.each([
    [500, [failureText(500)], undefined],
    [403, [], SESSION_EXPIRED],
  ])('a browse load failing with %i is reported and the list stays', (status, toasts, alert) => {
    const { w, s } = open();
    w.http.fail({ status }, BROWSE);
    expect(s.topics).toEqual([]);
    expect(w.loading.opened.map((l) => l.open)).toEqual([false, true]);
    expect(w.toast.shown).toEqual(toasts);
    expect(w.alert.current?.message).toBe(alert);
  });
});

describe('CostcodePage: the filter', () => {
  it.each([
    ['ab', ['C02', 'C03', 'C05']],
    ['AB', ['C02', 'C03', 'C05']],
    [' ab', ['C03', 'C05']],
    ['ab ', ['C05']],
    ['งาน', ['C01']],
    ['zz', []],
  ])('"%s" keeps the search list\'s matching descriptions in order, without asking the server', (text, expected) => {
    const { w, s } = ready();
    s.getItems(text);
    expect(codes(s.topics)).toEqual(expected);
    expect(s.pono).toBe(text.toUpperCase());
    expect(w.http.sent).toHaveLength(2);
  });

  it.each([
    ['blanks', '  ', ['ReadList_Costcode2']],
    ['an emptied field', '', ['ReadList_Costcode3', 'ReadList_Costcode2']],
  ])('%s put the first page back; only an emptied field reloads the search list too', (_n, text, urls) => {
    const { w, s } = ready();
    s.getItems('ab');
    s.getItems(text);
    expect(w.http.pending.map((p) => p.req.url.replace(BASE + 'AppApi/', ''))).toEqual(urls);
    // Nothing is put up over the field the person may still be typing in.
    expect(w.loading.openCount).toBe(0);
    w.http.reply(reply(PAGE1), BROWSE);
    expect(codes(s.topics)).toEqual(['C01', 'C02']);
  });
});

describe('CostcodePage: further pages', () => {
  it('asks for the next 30 after the delay, keeps the scroll spinning until the reply, and appends it', () => {
    const { w, s } = ready();
    const c = scroll();
    s.doInfinite(c);
    expect([s.skip, w.http.sent.length, c.done]).toEqual([30, 2, 0]);
    expect(w.timers.pending.map((t) => t.ms)).toEqual([500]);
    w.timers.runAll();
    expect(w.http.last.url).toBe(BASE + 'AppApi/ReadList_Costcode2?skip=30');
    expect(c.done).toBe(0);
    expect(w.loading.opened).toHaveLength(2);
    w.http.reply(reply([cc('C31', 'ท่อ')]), 'skip=30');
    expect(c.done).toBe(1);
    expect(codes(s.topics)).toEqual(['C01', 'C02', 'C31']);
    s.doInfinite(scroll());
    w.timers.runAll();
    expect(w.http.last.url).toBe(BASE + 'AppApi/ReadList_Costcode2?skip=60');
  });

  it('appends the next unfiltered page below the matches, leaving the search list as it was', () => {
    const { w, s } = ready();
    s.getItems('ab');
    s.doInfinite(scroll());
    w.timers.runAll();
    w.http.reply(reply([cc('C31', 'ท่อ')]), 'skip=30');
    expect(codes(s.topics)).toEqual(['C02', 'C03', 'C05', 'C31']);
    expect(s.topicsTest).toEqual(ALL);
    s.getItems('abu');
    expect(codes(s.topics)).toEqual(['C02']);
  });

  it.each([
    ['an exhausted list', (w: ReturnType<typeof loggedInWorld>) => w.http.reply(reply([]), 'skip='), []],
    ['a reply without a list', (w: ReturnType<typeof loggedInWorld>) => w.http.reply({ output: null }, 'skip='), []],
    ['no network', (w: ReturnType<typeof loggedInWorld>) => w.http.fail({ status: 0 }, 'skip='), [failureText(0)]],
  ])('after %s the list stays and the next arrival asks for the page after', (_n, answer, toasts) => {
    const { w, s } = ready();
    s.doInfinite(scroll());
    w.timers.runAll();
    answer(w);
    expect(codes(s.topics)).toEqual(['C01', 'C02']);
    expect(w.toast.shown).toEqual(toasts);
    s.doInfinite(scroll());
    w.timers.runAll();
    expect(w.http.last.url).toMatch(/skip=60$/);
  });

  it('clearing the search field does not start the paging over', () => {
    const { w, s } = ready();
    s.doInfinite(scroll());
    s.getItems('');
    s.doInfinite(scroll());
    w.timers.runAll();
    expect(w.http.pending.map((p) => p.req.url).filter((u) => u.includes('skip'))).toEqual([
      BASE + 'AppApi/ReadList_Costcode2?skip=30',
      BASE + 'AppApi/ReadList_Costcode2?skip=60',
    ]);
  });
});

describe('CostcodePage: choosing', () => {
  it('a tap writes the cost code into all three slots and returns', () => {
    const { w, s, slots } = ready();
    w.nav.push('CostcodePage');
    s.itemSelected(s.topics[1]!);
    expect([slots.tmp.costcode, slots.tmpA.costcode, slots.tmpW.costcode]).toEqual(['C02', 'C02', 'C02']);
    expect(w.nav.stack).toEqual([]);
  });

  it('without a kind code a tap only returns', () => {
    const { w, s, slots } = open('');
    w.http.reply(reply(PAGE1), BROWSE);
    w.nav.push('CostcodePage');
    s.itemSelected(s.topics[0]!);
    expect(slots.tmp.costcode).toBe('');
    expect(w.nav.stack).toEqual([]);
  });

  it('the search button shows and hides the bar', () => {
    const { s } = open();
    s.toggleSearch();
    expect(s.showSearch).toBe(true);
    s.toggleSearch();
    expect(s.showSearch).toBe(false);
  });
});

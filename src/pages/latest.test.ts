/*
 * Runs the same race scenarios against six list screens, then checks the turn counter of Latest by
 * itself. A table says for each screen how to build it, which urls load its lists and what a reply
 * looks like. A test opens a screen with its first loads answered, then picks waiting requests by
 * url and age, so it decides the order in which replies arrive. What gets compared is the name of
 * each row in topics.
 */
import { describe, expect, it } from 'vitest';
import { loggedInWorld, type TestWorld } from '../platform/testing/fakes';
import { AssetPage } from './asset/asset';
import { CostcodePage } from './costcode/costcode';
import { Home } from './home/home';
import { Latest } from './latest';
import { MatcodePage } from './matcode/matcode';
import { ResoucesTaskPage } from './resouces-task/resouces-task';
import { WorkerPage } from './worker/worker';

const host = { close() {} };

interface Searched {
  topics: unknown[];
  getItems(text: string): void;
  getSearch?(): void;
}

/** One searched list: how it is opened, how its lists are answered, and what a shown row is called. */
interface ListCase {
  make(w: TestWorld): Searched;
  /** The urls of its whole-list loads (one, or the browse list and the search list). */
  loads: RegExp[];
  /** A reply carrying records named so, in the shape the list's server sends. */
  body(names: string[]): unknown;
  name(row: unknown): string;
  search?: RegExp;
}

/**
 * A missing key reads as the text 'undefined', so a wrong record shape shows up as a mismatch and
 * not as a thrown error.
 */
const field = (key: string) => (row: unknown) => String((row as Record<string, unknown>)[key]);
const LISTS: Record<string, ListCase> = {
  'the project list': {
    // The $ in loads keeps out the search request, which has the same path followed by ?pre_des=.
    make: (w) => new Home(w.services, {}, host),
    loads: [/VK_projectReadList$/],
    body: (names) => ({ success: true, data: names.map((n, i) => ({ pre_event: `P${i}`, pre_des: n })) }),
    name: field('pre_des'),
    search: /VK_projectReadList\?pre_des=/,
  },
  'the resource task list': {
    // The two patterns differ by the one letter before the question mark; matching that mark keeps
    // a whole-list load from being taken for a search.
    make: (w) => new ResoucesTaskPage(w.services, { pre_event2: 'P01', pre_des: 'อาคาร' }, host),
    loads: [/ReadTaskAssignBalance\?/],
    // The records sit under data.task here, one level deeper than in the project list.
    body: (names) => ({ success: true, data: { task: names.map((n, i) => ({ wbsid: i, title: n })) } }),
    name: field('title'),
    search: /ReadTaskAssignBalancet\?/,
  },
  'the cost code picker': {
    // This picker has two load urls, so the tests loop over loads to leave neither list waiting.
    make: (w) => new CostcodePage(w.services, { pageP: 'Test1' }, host),
    loads: [/Costcode2$/, /Costcode3$/],
    body: (names) => ({ output: { data: names.map((n, i) => ({ costcode: `C${i}`, c_des: n })) } }),
    name: field('c_des'),
  },
  'the material picker': {
    make: (w) => new MatcodePage(w.services, { pageP: 'Test1' }, host),
    loads: [/Readlist_Material$/, /Readlist_Material1$/],
    body: (names) => ({ data: names.map((n, i) => ({ type_code: `M${i}`, itemname: n })) }),
    name: field('itemname'),
  },
  'the asset picker': {
    make: (w) => new AssetPage(w.services, { pageP: 'Test3' }, host),
    loads: [/LoadAsset$/],
    body: (names) => ({ data: names.map((n, i) => ({ facode: `A${i}`, type_name: n })) }),
    name: field('type_name'),
  },
  'the worker group picker': {
    make: (w) => new WorkerPage(w.services, { pageP: 'Test4' }, host),
    loads: [/Load_MasWorker$/],
    body: (names) => ({ data: names.map((n, i) => ({ worker_code: `G${i}`, worker_name: n })) }),
    name: field('worker_name'),
  },
};

/**
 * 'LB' matches two of these and 'LB02' one, so a list narrowed by an outdated text would differ.
 */
const ALL = ['WARE HOUSE', 'LB01 งานดิน', 'LB02 งานเหล็ก', 'TOWER'];

/** Answers the newest (or oldest) request still waiting whose url matches. */
function answer(w: TestWorld, url: RegExp, body: unknown, which: 'newest' | 'oldest' = 'oldest') {
  // Relies on pending being in order of sending: the first match is the oldest request, the last
  // one the newest.
  const waiting = w.http.pending.filter((p) => url.test(p.req.url));
  const p = which === 'newest' ? waiting.at(-1) : waiting[0];
  if (!p) throw new Error(`nothing waiting for ${String(url)}`);
  // Removed before done is called, so the next call for the same url meets the following request
  // and none is answered twice.
  w.http.pending.splice(w.http.pending.indexOf(p), 1);
  p.done(body, 200);
}

function opened(c: ListCase) {
  const w = loggedInWorld();
  const s = c.make(w);
  for (const url of c.loads) answer(w, url, c.body(ALL));
  // A function, because topics has to be read again after each step of a test.
  const shown = () => s.topics.map(c.name);
  return { w, s, shown };
}

describe('searched lists answer the latest question', () => {
  const cases = Object.entries(LISTS);

  it.each(cases)('%s: a reload asked at clearing, answered after the next keystrokes, shows their matches', (_n, c) => {
    const { w, s, shown } = opened(c);
    s.getItems('LB');
    s.getItems('');
    // Cleared with X: the reload goes behind the list, nothing over the field takes the keys.
    expect(w.loading.openCount).toBe(0);
    s.getItems('LB02');
    // The reload was sent while the text was empty, yet its records must be narrowed by the 'LB02'
    // typed since.
    for (const url of c.loads) answer(w, url, c.body(ALL));
    expect(shown()).toEqual(['LB02 งานเหล็ก']);
  });

  it.each(cases)('%s: of two reloads, the older one answered last is dropped', (_n, c) => {
    const { w, s, shown } = opened(c);
    s.getItems('W');
    s.getItems('');
    s.getItems('Z');
    s.getItems('');
    // Two reloads wait for each url. The later one is answered first, with 'ZZZ NEW'; the one left
    // over then brings ALL.
    for (const url of c.loads) answer(w, url, c.body(['ZZZ NEW']), 'newest');
    for (const url of c.loads) answer(w, url, c.body(ALL), 'oldest');
    s.getItems('ZZZ');
    expect(shown()).toEqual(['ZZZ NEW']);
    // 'WARE HOUSE' would be found here if the older reply had been taken.
    s.getItems('WARE');
    expect(shown()).toEqual([]);
  });

  it.each(cases)('%s: an outdated reload that fails says nothing', (_n, c) => {
    const { w, s } = opened(c);
    s.getItems('L');
    s.getItems('');
    s.getItems('L');
    s.getItems('');
    for (const url of c.loads) answer(w, url, c.body(ALL), 'newest');
    // Only the older reload is left for each url, and its failure no longer matters to a list that
    // has its newer answer.
    for (const url of c.loads) w.http.fail({ status: 500 }, url);
    expect(w.toast.shown).toEqual([]);
  });

  const searched = cases.filter(([, c]) => c.search);
  it.each(searched)('%s: a server search answered after a newer reload does not replace its list', (_n, c) => {
    const { w, s, shown } = opened(c);
    s.getItems('WARE');
    s.getSearch!();
    s.getItems('');
    // The first pattern is enough, as both lists with a search have a single load url.
    answer(w, c.loads[0]!, c.body(['WARE A', 'WARE B']));
    // Sent before the field was cleared, so this reply is outdated by now; if taken, it would
    // leave 'WARE OLD' as the only row.
    answer(w, c.search!, c.body(['WARE OLD']));
    s.getItems('WARE');
    expect(shown()).toEqual(['WARE A', 'WARE B']);
    expect(w.loading.openCount).toBe(0);
  });
});

describe('Latest', () => {
  it('only the newest question is current, whatever order the replies come in', () => {
    const turns = new Latest();
    const older = turns.ask();
    const newer = turns.ask();
    // older holds turn 1 and newer turn 2. The counter stands at 2, so only newer is true.
    expect([newer(), older()]).toEqual([true, false]);
  });

  it('a reply that adds to the newest answer is taken until a new question is asked', () => {
    const turns = new Latest();
    turns.ask();
    // Remembers turn 1 without taking a new one, so page stays true until the second ask moves the
    // counter to 2.
    const page = turns.unchanged();
    expect(page()).toBe(true);
    turns.ask();
    expect(page()).toBe(false);
  });
});

/*
 * Checks how percent-done values fall into bands and how the project overview counts and opens
 * them. The screens run on fake services: a test builds one, answers its pending requests by hand,
 * then reads its state. The later tests also build a Task from the parameters the overview pushed,
 * so both ends of that hand-over are covered.
 */
import { describe, expect, it } from 'vitest';
import { loggedInWorld } from '../../platform/testing/fakes';
import { Task, type WorkItem } from '../task/task';
import { BANDS, bandOf } from './bands';
import { ProjectOverview } from './overview';

const host = { close() {} };
/**
 * The percent is taken as unknown and cast, so a value such as 'x' can stand in for a bad server
 * reply.
 */
const item = (wbsid: string, percomp: unknown): WorkItem => ({
  pre_event2: 'P1',
  wbsid,
  areacode: 'A',
  title: `งาน ${wbsid}`,
  percomp: percomp as number,
  qty_bal: 10,
});
/**
 * Values sit on and just past the band edges: 25 closes 1-25 and 25.01 opens 26-50. The text 'x'
 * counts as not started, so the nine items give 2, 2, 2, 1, 1, 1.
 */
const ITEMS = [
  item('a', 0),
  item('b', 0.5),
  item('c', 25),
  item('d', 25.01),
  item('e', 50),
  item('f', 75),
  item('g', 99.99),
  item('h', 100),
  item('i', 'x'),
];

describe('bands of percent done', () => {
  it.each([
    [0, '0'],
    [-3, '0'],
    ['x', '0'],
    [0.5, '1-25'],
    [25, '1-25'],
    [25.01, '26-50'],
    [50, '26-50'],
    [75, '51-75'],
    [99.99, '76-99'],
    [100, '100'],
    [120, '100'],
  ])('%s%% is in band %s', (percomp, id) => {
    expect(bandOf(percomp).id).toBe(id);
  });
});

describe('the project overview', () => {
  it("counts the project's items (all of them, finished too) by band, as a chart with its figures in words", () => {
    const w = loggedInWorld();
    const s = new ProjectOverview(w.services, { pre_event2: 'P 1', pre_des: 'อาคาร A' }, host);
    // The space in 'P 1' must arrive as %20.
    expect(w.http.pending[0]!.req.url).toContain('ReadTaskAssignBalance?pre_event2=P%201&all=all');
    w.http.reply({ success: true, data: { task: ITEMS } });
    expect(s.bands.map((b) => b.count)).toEqual([2, 2, 2, 1, 1, 1]);
    expect(s.chart.series[0]!.values).toEqual([2, 2, 2, 1, 1, 1]);
    expect(s.chart.label).toContain('1–25% 2 รายการ');
    expect(w.loading.opened.filter((l) => l.open)).toEqual([]);
  });

  it('a band opens progress entry on the project with that band, which shows only its items until cleared', () => {
    const w = loggedInWorld();
    const s = new ProjectOverview(w.services, { pre_event2: 'P1', pre_des: 'อาคาร A' }, host);
    w.http.reply({ success: true, data: { task: ITEMS } });
    // Index 1 is the second bar, 1-25, which holds the items at 0.5 and 25.
    s.chart.onPick!(1);
    expect(w.nav.stack.at(-1)).toEqual({ name: 'Task', params: { pre_event2: 'P1', pre_des: 'อาคาร A', percentBand: '1-25' } });

    const task = new Task(w.services, w.nav.stack.at(-1)!.params, host);
    w.http.reply({ success: true, data: [] }, 'Load_MasDesc');
    w.http.reply({ success: true, data: { task: ITEMS } }, 'ReadTaskAssignBalance');
    expect(task.shown.map((r) => r.wbsid)).toEqual(['b', 'c']);
    // The band narrows what is shown, not what was loaded, so clearing it needs no new request.
    expect(task.data).toHaveLength(ITEMS.length);
    task.clearBand();
    expect(task.shown).toHaveLength(ITEMS.length);
  });

  it('the finished band asks progress entry for every item, not only those with a balance', () => {
    const w = loggedInWorld();
    new Task(w.services, { pre_event2: 'P1', percentBand: BANDS[5]!.id }, host);
    expect(w.http.pending.map((p) => p.req.url).find((u) => u.includes('ReadTaskAssignBalance'))).toContain('all=all');
    const plain = loggedInWorld();
    // An unknown band id falls back to the request for items with a balance.
    new Task(plain.services, { pre_event2: 'P1', percentBand: 'nonsense' }, host);
    expect(plain.http.pending.map((p) => p.req.url).find((u) => u.includes('ReadTaskAssignBalance'))).toContain('all=not');
  });
});

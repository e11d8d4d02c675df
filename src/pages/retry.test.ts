import { describe, expect, it } from 'vitest';
import { loggedInWorld } from '../platform/testing/fakes';
import type { Params, ScreenClass } from '../platform/types';
import { CostcodePage } from './costcode/costcode';
import { HistoryPage } from './history/history';
import { ResoucesHisPage } from './resouces-his/resouces-his';
import { ResoucesPage } from './resouces/resouces';
import { Task } from './task/task';

const host = { close() {} };
const ITEM: Params = { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', taskN: 'งาน A' };

describe('"ลองอีกครั้ง" after a failed load', () => {
  it.each<[string, ScreenClass, Params, string]>([
    ['progress entry, its work items', Task, ITEM, 'ReadTaskAssignBalance'],
    ['progress entry, its descriptions', Task, ITEM, 'Load_MasDesc'],
    ['the resource sheet', ResoucesPage, ITEM, 'LoadTaskRes'],
    ['the progress history', HistoryPage, ITEM, 'ReadList_HistoryTask'],
    ['the resource history', ResoucesHisPage, ITEM, 'LoadHistoryRes'],
    ['a picker, its first page', CostcodePage, { pageP: 'x' }, 'ReadList_Costcode2'],
    ['a picker, its search list', CostcodePage, { pageP: 'x' }, 'ReadList_Costcode3'],
  ])('%s: asks once more for just what failed, and the offer goes once it loads', (_name, Screen, params, action) => {
    const w = loggedInWorld();
    const s = new Screen(w.services, { ...params }, host);
    w.http.fail({ status: 0 }, action);
    for (const p of [...w.http.pending]) w.http.reply({ success: true, data: [] }, p.req.url);
    expect(s.retry.pending).toBe(true);

    const before = w.http.sent.length;
    s.retry.run();
    expect(w.http.sent.slice(before).map((r) => r.url.replace(/^.*AppApi\//, '').replace(/\?.*$/, ''))).toEqual([action]);
    w.http.reply({ success: true, data: [], output: { data: [] } }, action);
    expect(s.retry.pending).toBe(false);
    expect(w.loading.openCount).toBe(0);
  });
});

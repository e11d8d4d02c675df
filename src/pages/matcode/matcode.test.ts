import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld } from '../../platform/testing/fakes';
import { MatcodePage, type MaterialRecord } from './matcode';

const host = { close() {} };
const BROWSE = /Readlist_Material(?![1?])/;

const mat = (type_code: string, itemname: string): MaterialRecord => ({
  type_code,
  itemname,
  unitcode: 'U' + type_code,
  unitname: 'หน่วย ' + type_code,
});
const PAGE1 = [mat('M01', 'ปูนซีเมนต์'), mat('M02', 'Sand')];
const ALL = [mat('M01', 'ปูนซีเมนต์'), mat('M02', 'Sand'), mat('M03', 'sandstone')];

function ready(pageP: unknown = 'Test2') {
  const w = loggedInWorld();
  const tmp = { costcode: 'CC-1', type_code: '', itemname: '' } as Record<string, unknown>;
  const s = new MatcodePage(w.services, { pageP, tmp }, host);
  w.http.reply({ data: PAGE1 }, BROWSE);
  w.http.reply({ data: ALL }, 'Readlist_Material1');
  return { w, s, tmp };
}

describe('MatcodePage', () => {
  it('loads its first page and its search list from data, and filters on the item name', () => {
    const { w, s } = ready();
    expect(w.http.sent.map((r) => r.url)).toEqual([BASE + 'AppApi/Readlist_Material', BASE + 'AppApi/Readlist_Material1']);
    expect(s.topics).toEqual(PAGE1);
    s.getItems('SAND');
    expect(s.topics.map((r) => r.type_code)).toEqual(['M02', 'M03']);
  });

  it('pages the material list by skip from data', () => {
    const { w, s } = ready();
    s.doInfinite({ complete() {} });
    w.timers.runAll();
    expect(w.http.last.url).toBe(BASE + 'AppApi/Readlist_Material?skip=30');
    w.http.reply({ data: [mat('M31', 'เหล็ก')] }, 'skip=30');
    expect(s.topics.map((r) => r.type_code)).toEqual(['M01', 'M02', 'M31']);
  });

  it.each([['Test1'], ['']])('with kind code %j a tap writes the code, the name and the unit name, then returns', (pageP) => {
    const { w, s, tmp } = ready(pageP);
    w.nav.push('MatcodePage');
    s.itemSelected(s.topics[1]!);
    expect(tmp).toEqual({ costcode: 'CC-1', type_code: 'M02', itemname: 'Sand', unitname: 'หน่วย M02' });
    expect(w.nav.stack).toEqual([]);
  });
});

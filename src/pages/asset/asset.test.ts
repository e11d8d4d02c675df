import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld } from '../../platform/testing/fakes';
import { AssetPage, type AssetRecord } from './asset';

const host = { close() {} };
const LOAD = 'LoadAsset';
const asset = (facode: string, type_name: string): AssetRecord => ({ facode, type_name });
const ASSETS = [asset('A01', 'รถขุด PC200'), asset('A02', 'Crane 50T'), asset('A03', 'รถบด')];

function ready(pageP: unknown = 'Test3') {
  const w = loggedInWorld();
  const tmpA = { costcode: 'CC-1', facode: '', faname: '' };
  const s = new AssetPage(w.services, { pageP, tmpA }, host);
  w.http.reply({ data: ASSETS }, LOAD);
  return { w, s, tmpA };
}

const codes = (s: AssetPage) => s.topics.map((r) => r.facode);

describe('AssetPage', () => {
  it('loads the whole list once, under the indicator, into the list shown and the list searched', () => {
    const w = loggedInWorld();
    const s = new AssetPage(w.services, { pageP: 'Test3' }, host);
    expect(w.http.sent.map((r) => r.url)).toEqual([BASE + 'AppApi/LoadAsset']);
    expect(w.loading.openCount).toBe(1);
    w.http.reply({ data: ASSETS }, LOAD);
    expect([s.topics, s.data]).toEqual([ASSETS, ASSETS]);
    expect(w.loading.openCount).toBe(0);
  });

  it.each([
    ['รถ', ['A01', 'A03']],
    ['crane', ['A02']],
    ['pc 200', []],
  ])('"%s" filters the loaded list on the type name', (text, expected) => {
    const { w, s } = ready();
    s.getItems(text);
    expect(codes(s)).toEqual(expected);
    expect(w.http.sent).toHaveLength(1);
  });

  it.each([[''], ['  ']])('the text %j reloads the one list and replaces both copies', (text) => {
    const { w, s } = ready();
    s.getItems('รถ');
    s.getItems(text);
    expect(w.http.pending.map((p) => p.req.url)).toEqual([BASE + 'AppApi/LoadAsset']);
    w.http.reply({ data: ASSETS.slice(0, 1) }, LOAD);
    expect([codes(s), s.data.length]).toEqual([['A01'], 1]);
  });

  it('a reply without a list shows an empty list', () => {
    const w = loggedInWorld();
    const s = new AssetPage(w.services, { pageP: 'Test3' }, host);
    w.http.reply({ success: true }, LOAD);
    expect(s.topics).toEqual([]);
  });

  it.each([
    ['Test3', { costcode: 'CC-1', facode: 'A02', faname: 'Crane 50T' }],
    ['', { costcode: 'CC-1', facode: '', faname: '' }],
  ])('with kind code %j a tap leaves the slot as %j and returns', (pageP, slot) => {
    const { w, s, tmpA } = ready(pageP);
    w.nav.push('AssetPage');
    s.itemSelected(s.topics[1]!);
    expect(tmpA).toEqual(slot);
    expect(w.nav.stack).toEqual([]);
  });
});

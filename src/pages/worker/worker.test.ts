import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld } from '../../platform/testing/fakes';
import { WorkerPage } from './worker';

const host = { close() {} };
const GROUPS = [
  { worker_code: 'G01', worker_name: 'ทีมช่างไม้' },
  { worker_code: 'G02', worker_name: 'ทีมเหล็ก' },
];

function ready(pageP: unknown = 'Test4') {
  const w = loggedInWorld();
  const tmpW = { costcode: 'CC-1', workcode: '', worker_name: '' };
  const s = new WorkerPage(w.services, { pageP, tmpW }, host);
  w.http.reply({ data: GROUPS }, 'Load_MasWorker');
  return { w, s, tmpW };
}

describe('WorkerPage', () => {
  it('loads the worker groups once and filters them on the name', () => {
    const { w, s } = ready();
    expect(w.http.sent.map((r) => r.url)).toEqual([BASE + 'AppApi/Load_MasWorker']);
    s.getItems('เหล็ก');
    expect(s.topics).toEqual([GROUPS[1]]);
  });

  it.each([
    ['Test4', { costcode: 'CC-1', workcode: 'G02', worker_name: 'ทีมเหล็ก' }],
    ['', { costcode: 'CC-1', workcode: '', worker_name: '' }],
  ])('with kind code %j a tap leaves the slot as %j and returns', (pageP, slot) => {
    const { w, s, tmpW } = ready(pageP);
    w.nav.push('WorkerPage');
    s.itemSelected(s.topics[1]!);
    expect(tmpW).toEqual(slot);
    expect(w.nav.stack).toEqual([]);
  });
});

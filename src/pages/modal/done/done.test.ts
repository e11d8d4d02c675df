import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../../platform/testing/fakes';
import { DoneModal } from './done';

describe('DoneModal', () => {
  it('OK closes the dialog and makes Home the root above any stack', () => {
    const w = makeWorld();
    w.nav.setRoot('Home');
    w.nav.push('ResoucesTaskPage');
    w.nav.push('ResoucesPage');
    let closes = 0;
    new DoneModal(
      w.services,
      {},
      {
        close: () => {
          closes++;
        },
      },
    ).dismiss();
    expect(closes).toBe(1);
    expect(w.nav.stack).toEqual([{ name: 'Home', params: {} }]);
  });
});

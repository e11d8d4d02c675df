import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../../platform/testing/fakes';
import { Confirm } from './confirm';

describe('Confirm', () => {
  it('closes handing back the one fixed answer', () => {
    const handed: unknown[] = [];
    const s = new Confirm(
      makeWorld().services,
      {},
      {
        close: (v) => {
          handed.push(v);
        },
      },
    );
    s.dismiss();
    expect(handed).toEqual([{ foo: 'bar' }]);
  });
});

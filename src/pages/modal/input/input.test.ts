import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../../platform/testing/fakes';
import { InputDialog } from './input';

function open(item: Record<string, unknown>) {
  const closed: unknown[][] = [];
  const s = new InputDialog(makeWorld().services, item, {
    close: (...v: unknown[]) => {
      closed.push(v);
    },
  });
  return { s, item, closed };
}

/** Types into the field as the user would: each edit, then the key release. */
function type(s: InputDialog, text: string) {
  s.setQty(text);
  s.onKeyPress();
}

describe('InputDialog', () => {
  it("edits the opener's record itself; a quantity of 0 opens empty with OK disabled", () => {
    const { s, item } = open({ recqty: 0, balance: 10, checked: true });
    expect(s.item).toBe(item);
    expect(item.recqty).toBe('');
    expect([s.empty, s.canSave]).toEqual([true, false]);
  });

  it.each([
    ['', false],
    ['0.5', false],
    ['1', true],
    ['10', true],
    ['-3', false],
  ])('with %j typed against 10, OK enabled is %s', (text, ok) => {
    const { s } = open({ recqty: '', balance: 10 });
    type(s, text);
    expect(s.canSave).toBe(ok);
  });

  it('a quantity above the balance is cut to it with the warning, which goes with the next fitting one', () => {
    const { s, item, closed } = open({ recqty: '', balance: 10 });
    type(s, '12');
    expect([item.recqty, s.message]).toEqual([10, true]);
    type(s, '8');
    expect(s.message).toBe(false);
    s.onSave();
    expect(item.checked).toBe(true);
    expect(closed).toEqual([[true]]);
  });

  it('OK with nothing usable hands back false', () => {
    const { s, item, closed } = open({ recqty: '', balance: 10, checked: true });
    s.onSave();
    expect([item.checked, closed]).toEqual([false, [[false]]]);
  });

  it.each([
    ['5 is kept', 5, { recqty: 5, checked: true }],
    ['1 is undone', 1, { recqty: 0, checked: false }],
    ['nothing is undone', '', { recqty: 0, checked: false }],
  ])('on cancel a quantity of %s; nothing is handed back', (_n, recqty, after) => {
    const { s, item, closed } = open({ recqty, balance: 10, checked: true });
    s.onCancel();
    expect(item).toMatchObject(after);
    expect(closed).toEqual([[]]);
  });
});

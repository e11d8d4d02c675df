import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../platform/testing/fakes';
import { Profile } from './profile';

const host = { close() {} };

describe('Profile', () => {
  it('the icon unlocks and locks the fields, loading and saving nothing', () => {
    const w = makeWorld();
    const s = new Profile(w.services, {}, host);
    expect(s.isDisabled).toBe(true);
    s.changeData();
    expect(s.isDisabled).toBe(false);
    s.changeData();
    expect(s.isDisabled).toBe(true);
    expect(w.http.sent).toEqual([]);
  });

  it('the edit icon fades in only while animations are on', () => {
    const w = makeWorld();
    const s = new Profile(w.services, {}, host);
    expect(s.animate).toBe(true);
    w.app.animateVarible = false;
    expect(s.animate).toBe(false);
  });
});

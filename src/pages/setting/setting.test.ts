import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../platform/testing/fakes';
import { Setting } from './setting';

const host = { close() {} };

describe('Setting', () => {
  it.each([[true], [false]])('opens with the switch as the animation flag stands (%s)', (on) => {
    const w = makeWorld();
    w.app.animateVarible = on;
    expect(new Setting(w.services, {}, host).action).toBe(on);
  });

  it('the switch turns the animations off and on again, storing nothing', () => {
    const w = makeWorld();
    const s = new Setting(w.services, {}, host);
    s.animateApp(false);
    expect([s.action, w.app.animateVarible]).toEqual([false, false]);
    s.animateApp(true);
    expect([s.action, w.app.animateVarible]).toEqual([true, true]);
    expect(w.store.values).toEqual({});
  });

  it('keeps the cap on offline data as chosen, 200 MB until then, and ignores a size not offered', () => {
    const w = makeWorld();
    const s = new Setting(w.services, {}, host);
    expect(s.offlineCap).toBe(200);
    s.setOfflineCap('500');
    s.setOfflineCap('7');
    expect([s.offlineCap, w.store.values]).toEqual([500, { offline_cap_mb: '500' }]);
  });
});

describe('Setting: the photo stamp', () => {
  it('is on until turned off, and the choice stays on the device', () => {
    const w = makeWorld();
    const s = new Setting(w.services, {}, host);
    expect(s.stamp).toBe(true);
    s.setStamp(false);
    expect([s.stamp, w.store.values['photo_stamp']]).toEqual([false, 'off']);
    expect(new Setting(w.services, {}, host).stamp).toBe(false);
    s.setStamp(true);
    expect(w.store.values['photo_stamp']).toBeUndefined();
  });
});

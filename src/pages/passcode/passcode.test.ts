import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../platform/testing/fakes';
import { PassCode } from './passcode';

const host = { close() {} };

function open(store: Record<string, string> = {}) {
  const w = makeWorld(store);
  return { w, s: new PassCode(w.services, {}, host) };
}

describe('PassCode', () => {
  it('shows typed lower case as upper case and sends it so, with the app type, a time-out and no cache', () => {
    const { w, s } = open();
    s.passcode = 'demo';
    expect(s.passcode).toBe('DEMO');
    s.goToLogin();
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล....', open: true }]);
    expect(w.http.last).toMatchObject({
      method: 'GET',
      url: 'http://127.0.0.1:8100/mobile_ip/Home/GetAuthorized?cus_code=DEMO&app_type=WBS',
      timeoutMs: 10000,
      noCache: true,
    });
    expect(w.http.last.headers).toBeUndefined();
  });

  it('percent-encodes the pass code', () => {
    const { w, s } = open();
    s.passcode = 'a&b c';
    s.goToLogin();
    expect(w.http.last.url).toContain('cus_code=A%26B%20C&app_type=WBS');
  });

  it('starts from the stored pass code, so NEXT alone checks it again', () => {
    const { w, s } = open({ passcode: 'DEMO' });
    expect(s.passcode).toBe('DEMO');
    s.goToLogin();
    expect(w.http.sent).toHaveLength(1);
  });

  it('asks for a pass code when the field is empty and sends nothing', () => {
    const { w, s } = open();
    s.goToLogin();
    expect(w.toast.shown).toEqual(['กรุณาระบุ PassCode ด้วย']);
    expect(w.http.sent).toHaveLength(0);
    expect(w.loading.opened).toHaveLength(0);
  });

  it.each([
    ['a list of entries', { success: true, data: [{ type: 'DEMO', path: 'x' }] }],
    ['an empty list', { success: true, data: [] }],
    ['success false with data', { success: false, data: [{ type: 'A' }] }],
  ])('opens Login with the pass code for %s', (_n, reply) => {
    const { w, s } = open();
    s.passcode = 'demo';
    s.goToLogin();
    w.http.reply(reply);
    expect(w.loading.openCount).toBe(0);
    expect(w.nav.stack).toEqual([{ name: 'Login', params: { passcode: 'DEMO' } }]);
    // The Login screen stores the pass code once the directory has answered it, not this one.
    expect(w.store.get('passcode')).toBeUndefined();
  });

  it.each([
    ['null data', { success: true, data: null }],
    ['no data', { success: false, error: 'x' }],
  ])('reports an unknown pass code for %s', (_n, reply) => {
    const { w, s } = open();
    s.passcode = 'nope';
    s.goToLogin();
    w.http.reply(reply);
    expect(w.toast.shown).toEqual(['PassCode ไม่ถูกต้อง กรุณาตรวจสอบใหม่อีกครั้ง']);
    expect(w.nav.stack).toEqual([]);
  });

  it.each([
    [
      'a time-out',
      { status: 0, kind: 'timeout' as const, statusText: 'timeout' },
      'ไม่สามารถเชื่อมต่อกับเซิฟเวอร์ปลายทางได้ในขณะนี้ Server is timeout',
    ],
    ['no reply', { status: 0, kind: 'error' as const, statusText: 'No reply from the server' }, 'error : 0 No reply from the server'],
    ['an error status', { status: 502, kind: 'http' as const, statusText: 'Bad Gateway' }, 'http : 502 Bad Gateway'],
  ])('on %s closes the indicator and shows why, ready for another try', (_n, failure, text) => {
    const { w, s } = open();
    s.passcode = 'DEMO';
    s.goToLogin();
    w.http.fail(failure);
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual([text]);
    s.goToLogin();
    expect(w.http.sent).toHaveLength(2);
  });
});

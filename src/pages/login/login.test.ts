import { describe, expect, it } from 'vitest';
import { makeWorld, type TestWorld } from '../../platform/testing/fakes';
import { LOAD_CACHE_EVENT } from '../../platform/types';
import { Login, TEXT } from './login';

const host = { close() {} };
const A = 'http://127.0.0.1:8200/demo/';
const B = 'http://127.0.0.1:8200/training/';
const C = 'http://127.0.0.1:8200/solo/';
const entry = (type: string, path: string, n: number) => ({
  type,
  path,
  cus_ma: `M${n}`,
  cus_ma_remark1: `a${n}`,
  cus_ma_remark2: `b${n}`,
  cus_ma_remark3: `c${n}`,
  cus_ma_remark4: `d${n}`,
  cus_ma_remark5: `e${n}`,
});
const THREE = [entry('DEMO', A, 1), entry('TRAINING', B, 2), entry('SOLO', C, 3)];
const COMPANIES = [
  { maincode: 'C01', mainname: 'บริษัท หนึ่ง', dirpic_logo: '11' },
  { maincode: 'C02', mainname: 'บริษัท สอง', dirpic_logo: '12' },
];

function open(params: Record<string, unknown> = { passcode: 'DEMO' }, store: Record<string, string> = {}) {
  const w = makeWorld(store);
  return { w, s: new Login(w.services, params, host) };
}

/** Opens the screen and answers the directory and the first company list. */
function ready(entries = THREE, companies: unknown[] = COMPANIES) {
  const o = open();
  o.w.http.reply({ success: true, data: entries }, 'GetAuthorized');
  o.w.http.reply({ success: true, data: companies }, 'GetMaincomp');
  return o;
}

function typeAlertOk(w: TestWorld, s: Login, value?: string) {
  s.radioPathProgramAlert();
  w.alert.tap('ตกลง', value);
}

describe('Login: the directory step', () => {
  it('opened without a pass code and none stored hands over to PassCode and sends nothing', () => {
    const { w } = open({});
    expect(w.nav.names).toEqual(['PassCode']);
    expect(w.http.sent).toHaveLength(0);
  });

  it('uses the stored pass code when none is given', () => {
    const { w } = open({}, { passcode: 'SOLO' });
    expect(w.http.last.url).toContain('cus_code=SOLO&app_type=WBS');
  });

  it('takes the first of three entries, fetches its companies under the same indicator, and leaves the third entry stored', () => {
    const { w, s } = open();
    w.http.reply({ success: true, data: THREE }, 'GetAuthorized');
    expect(w.store.get('passcode')).toBe('DEMO');
    expect([s.type, s.path]).toEqual(['DEMO', A]);
    expect(w.loading.opened).toHaveLength(1);
    expect(w.loading.openCount).toBe(1);
    expect(w.http.last).toMatchObject({
      url: A + 'AppAuthentication/GetMaincomp',
      headers: { 'X-VK-AUTH': 'QZQ' },
      timeoutMs: 10000,
      noCache: true,
    });
    expect(s.company_type).toEqual([
      { label: 'DEMO', value: 'DEMO', checked: true },
      { label: 'TRAINING', value: 'TRAINING', checked: false },
      { label: 'SOLO', value: 'SOLO', checked: false },
    ]);
    expect(['cus_ma', 'cus_ma_remark1', 'cus_ma_remark5'].map((k) => w.store.get(k))).toEqual(['M3', 'a3', 'e3']);
    w.http.reply({ success: true, data: COMPANIES }, 'GetMaincomp');
    expect(w.loading.openCount).toBe(0);
    expect([s.maincode, s.mainname, s.baseUrl, w.store.get('baseUrl')]).toEqual(['C01', 'บริษัท หนึ่ง', A, A]);
    expect(w.toast.shown).toEqual([TEXT.connected]);
    expect(s.company.map((c) => c.checked)).toEqual([true, false]);
  });

  it.each([
    ['null', null],
    ['missing', undefined],
    ['empty', []],
  ])('with %s entries reports the pass code as not valid and returns to PassCode', (_n, data) => {
    const { w } = open();
    w.http.reply({ success: true, data }, 'GetAuthorized');
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual([TEXT.invalidPasscode]);
    expect(w.nav.names).toEqual(['PassCode']);
    expect(w.store.get('passcode')).toBe('DEMO');
  });

  it('a refused directory call shows its error and stores nothing', () => {
    const { w } = open();
    w.http.reply({ success: false, error: 'ไม่พบลูกค้า' }, 'GetAuthorized');
    expect(w.toast.shown).toEqual(['ไม่พบลูกค้า']);
    expect(w.store.values).toEqual({});
    expect(w.loading.openCount).toBe(0);
  });

  it("a time-out of the directory shows the failure text, not the pass-code screen's time-out message", () => {
    const { w } = open();
    w.http.fail({ status: 0, kind: 'timeout', statusText: 'timeout' }, 'GetAuthorized');
    expect(w.toast.shown).toEqual(['timeout : 0 timeout']);
    expect(w.loading.openCount).toBe(0);
  });

  it('a first entry without an address closes the indicator and fetches nothing', () => {
    const { w } = open();
    w.http.reply({ success: true, data: [{ type: 'X', path: '' }] }, 'GetAuthorized');
    expect(w.loading.openCount).toBe(0);
    expect(w.http.pending).toHaveLength(0);
  });
});

describe('Login: databases and companies', () => {
  it("choosing a type fetches that database's companies under a new indicator", () => {
    const { w, s } = ready();
    typeAlertOk(w, s, 'TRAINING');
    expect([s.type, s.path, s.isSelected]).toEqual(['TRAINING', B, true]);
    expect(w.loading.openCount).toBe(1);
    expect(w.http.last.url).toBe(B + 'AppAuthentication/GetMaincomp');
    expect(s.company_type.map((c) => c.checked)).toEqual([false, true, false]);
    w.http.reply({ success: true, data: [{ maincode: 'T1', mainname: 'ฝึกอบรม', dirpic_logo: '' }] });
    expect([s.maincode, s.mainname, w.store.get('baseUrl')]).toEqual(['T1', 'ฝึกอบรม', B]);
  });

  it("two entries of one type: choosing it takes the later entry's address", () => {
    const { w, s } = ready([entry('DEMO', A, 1), entry('DEMO', B, 2)]);
    typeAlertOk(w, s, 'DEMO');
    expect(s.path).toBe(B);
  });

  it('confirming without a choice empties the type and fetches the current address again', () => {
    const { w, s } = ready();
    s.radioPathProgramAlert();
    w.alert.current!.inputs!.forEach((i) => {
      i.checked = false;
    });
    w.alert.tap('ตกลง');
    expect(s.type).toBe('');
    expect(w.http.last.url).toBe(A + 'AppAuthentication/GetMaincomp');
  });

  it('confirming the type alert before any entry is known fails like an unreachable company list, without a request', () => {
    const { w, s } = open();
    typeAlertOk(w, s);
    expect(w.toast.shown).toEqual([TEXT.serverUnreachable]);
    expect(w.http.sent.filter((r) => r.url.includes('GetMaincomp'))).toHaveLength(0);
  });

  it('an empty company list still connects, keeps the former company, and the company alert has nothing to offer', () => {
    const { w, s } = ready();
    typeAlertOk(w, s, 'SOLO');
    w.http.reply({ success: true, data: [] });
    expect(w.toast.last).toBe(TEXT.connected);
    expect([s.maincode, s.mainname]).toEqual(['C01', 'บริษัท หนึ่ง']);
    s.radioCompanyAlert();
    expect(w.toast.last).toBe(TEXT.noCompany);
    expect(w.alert.current).toBeUndefined();
  });

  it('a refused company list shows its error and still stores the base address', () => {
    const { w, s } = ready();
    typeAlertOk(w, s, 'TRAINING');
    w.http.reply({ success: false, error: 'ฐานข้อมูลปิดปรับปรุง' });
    expect(w.toast.last).toBe('ฐานข้อมูลปิดปรับปรุง');
    expect([s.baseUrl, w.store.get('baseUrl')]).toEqual([B, B]);
  });

  it('a failed company list keeps the former base address and empties the company choice, so log-in stops at its first check', () => {
    const { w, s } = ready();
    typeAlertOk(w, s, 'TRAINING');
    w.http.fail({ status: 0 });
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.last).toBe(TEXT.serverUnreachable);
    expect([s.baseUrl, w.store.get('baseUrl'), s.maincode, s.mainname, s.company]).toEqual([A, A, '', '', []]);
    s.userid = 'demo';
    s.userpass = 'pw';
    s.Login();
    expect(w.toast.last).toBe(TEXT.chooseCompany);
  });

  it('the company alert offers the companies and takes the chosen one', () => {
    const { w, s } = ready();
    s.radioCompanyAlert();
    expect(w.alert.current!.inputs).toEqual([
      { label: 'บริษัท หนึ่ง', value: 'C01', checked: true },
      { label: 'บริษัท สอง', value: 'C02', checked: false },
    ]);
    w.alert.tap('ตกลง', 'C02');
    expect([s.maincode, s.mainname]).toEqual(['C02', 'บริษัท สอง']);
    expect(s.company.map((c) => c.checked)).toEqual([false, true]);
  });
});

describe('Login: signing in', () => {
  it.each([
    ['no company', { maincode: '', userid: 'u', userpass: 'p' }, TEXT.chooseCompany],
    ['no user', { userid: '', userpass: 'p' }, TEXT.enterUser],
    ['no password', { userid: 'u', userpass: '' }, TEXT.enterPassword],
  ])('with %s asks for it and sends nothing', (_n, fields, text) => {
    const { w, s } = ready();
    Object.assign(s, fields);
    const sent = w.http.sent.length;
    s.Login();
    expect(w.toast.last).toBe(text);
    expect(w.http.sent).toHaveLength(sent);
  });

  it('posts the three fields in order to the answering base address', () => {
    const { w, s } = ready();
    s.radioCompanyAlert();
    w.alert.tap('ตกลง', 'C02');
    Object.assign(s, { userid: 'demo', userpass: 'pw 1' });
    s.Login();
    expect(w.loading.opened.at(-1)).toEqual({ text: 'กำลังโหลดข้อมูล....', open: true });
    expect(w.http.last).toMatchObject({
      method: 'POST',
      url: A + 'AppAuthentication/Login',
      headers: { 'X-VK-AUTH': 'QZQZ' },
      timeoutMs: 10000,
      body: {
        kind: 'multipart',
        fields: [
          ['maincode', 'C02'],
          ['userid', 'demo'],
          ['userpass', 'pw 1'],
        ],
      },
    });
  });

  it('a successful log-in stores the session, never the password, refreshes the menu and makes Home the root', () => {
    const { w, s } = ready();
    Object.assign(s, { userid: 'demo', userpass: 'secret-pw' });
    s.Login();
    w.http.reply({ success: true, token: 'T-123' });
    expect(w.loading.openCount).toBe(0);
    expect(w.store.values).toMatchObject({ maincode: 'C01', mainname: 'บริษัท หนึ่ง', dirpic_logo: '11', userid: 'demo', token: 'T-123' });
    expect(Object.values(w.store.values)).not.toContain('secret-pw');
    expect(w.bus.published).toEqual([LOAD_CACHE_EVENT]);
    expect(w.nav.names).toEqual(['Home']);
  });

  it.each([
    ['refused', (w: TestWorld) => w.http.reply({ success: false, message: 'รหัสผ่านไม่ถูกต้อง' }), 'รหัสผ่านไม่ถูกต้อง'],
    ['failed', (w: TestWorld) => w.http.fail({ status: 403 }), TEXT.loginFailed],
  ])('a %s log-in shows why, stores nothing and stays', (_n, answer, text) => {
    const { w, s } = ready();
    const before = { ...w.store.values };
    Object.assign(s, { userid: 'demo', userpass: 'wrong' });
    s.Login();
    answer(w);
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.last).toBe(text);
    expect(w.alert.shown).toHaveLength(0);
    expect(w.store.values).toEqual(before);
    expect(w.nav.names).toEqual([]);
  });

  it('"Change PassCode" pushes the pass-code screen above this one', () => {
    const { w, s } = ready();
    w.nav.setRoot('Login');
    s.changePassCode();
    expect(w.nav.names).toEqual(['Login', 'PassCode']);
  });
});

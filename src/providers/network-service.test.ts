import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, makeWorld } from '../platform/testing/fakes';
import {
  CALL_TIMEOUT_MS,
  failureMessage,
  LOGGED_OUT_ELSEWHERE,
  PREFETCH_KEEP_MS,
  SESSION_EXPIRED,
  UPLOAD_BYTES_PER_SECOND,
} from './network-service';

function call(world: ReturnType<typeof makeWorld>, method: 'GET' | 'POST', action: string, body?: any) {
  const log: string[] = [];
  const done = (r: any) => log.push('done:' + JSON.stringify(r));
  const failed = (s: number) => log.push('failed:' + s);
  const always = () => log.push('always');
  if (method === 'GET') world.services.server._GET(action, done, failed, always);
  else world.services.server._POST(body, action, done, failed, always);
  return log;
}

describe('server client', () => {
  it.each([
    ['AppApi/LoadAsset', 'GET'],
    ['AppApi/Load_MasWorker?skip=30', 'GET'],
    ['AppApi/Create_ListPG', 'POST'],
  ] as const)('sends %s as %s to the stored base address with the token header', (action, method) => {
    const w = loggedInWorld();
    call(w, method, action, '{"form":[]}');
    const req = w.http.last;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + action);
    expect(req.headers).toEqual({ 'X-VK-AUTH': 'tok-1' });
    // The anti-cache parameter goes on GETs only; the HTTP client places it after "?" or "&".
    expect(req.noCache).toBe(method === 'GET');
  });

  it('gives every call a time-out, and an upload more time the larger its body', () => {
    const w = loggedInWorld();
    const photo = 'x'.repeat(UPLOAD_BYTES_PER_SECOND * 10);
    call(w, 'GET', 'AppApi/LoadAsset');
    call(w, 'POST', 'AppApi/Create_ListPG', '{"form":[]}');
    call(w, 'POST', 'AppApi/UploadPic', {
      kind: 'multipart',
      fields: [
        ['photos', photo],
        ['docdesc', ''],
      ],
    });
    const [get, post, upload] = w.http.sent.map((r) => r.timeoutMs);
    expect([get, post]).toEqual([CALL_TIMEOUT_MS, CALL_TIMEOUT_MS]);
    expect(upload).toBeGreaterThanOrEqual(CALL_TIMEOUT_MS + 10_000);
  });

  it('reads base address and token afresh at every call', () => {
    const w = loggedInWorld();
    call(w, 'GET', 'A');
    w.store.set('token', 'QZQ');
    w.store.set('baseUrl', 'http://h/x');
    call(w, 'GET', 'B');
    expect(w.http.sent.map((r) => [r.url, r.headers!['X-VK-AUTH']])).toEqual([
      [BASE + 'A', 'tok-1'],
      ['http://h/xB', 'QZQ'],
    ]);
  });

  it('sends the body exactly as given, text or multipart', () => {
    const w = loggedInWorld();
    const text = '{"form":[{"qty":"12"}]}';
    const multipart = {
      kind: 'multipart' as const,
      fields: [
        ['photos', 'a'],
        ['docdesc', 'x'],
        ['photos', 'b'],
        ['docdesc', ''],
      ] as Array<[string, string]>,
    };
    call(w, 'POST', 'P1', text);
    call(w, 'POST', 'P2', multipart);
    expect(w.http.sent[0]!.body).toBe(text);
    expect(w.http.sent[1]!.body).toBe(multipart);
  });

  it.each([
    ['a JSON reply', (w: any) => w.http.reply({ success: true, data: [1] }), ['done:{"success":true,"data":[1]}', 'always']],
    ['no reply', (w: any) => w.http.fail({ status: 0 }), ['failed:0', 'always']],
    ['an error status', (w: any) => w.http.fail({ status: 500 }), ['failed:500', 'always']],
    ['a success status that is not JSON', (w: any) => w.http.fail({ status: 200, kind: 'parse' }), ['failed:200', 'always']],
  ])('calls exactly one of done or failed, then always, for %s', (_name, answer, expected) => {
    const w = loggedInWorld();
    const log = call(w, 'GET', 'X');
    expect(log).toEqual([]);
    answer(w);
    expect(log).toEqual(expected);
  });

  it('fails with 0 and reaches no server when no base address is stored', () => {
    const w = makeWorld({ token: 't' });
    const log = call(w, 'GET', 'AppApi/LoadAsset');
    expect(log).toEqual([]); // never before the call returns
    w.timers.runAll();
    expect(log).toEqual(['failed:0', 'always']);
    expect(w.http.sent).toHaveLength(0);
  });

  it('carries the placeholder when no token has been stored', () => {
    const w = makeWorld({ baseUrl: BASE });
    call(w, 'GET', 'X');
    expect(w.http.last.headers).toEqual({ 'X-VK-AUTH': 'QZQ' });
  });
});

describe('a call asked for ahead', () => {
  const LIST = 'AppApi/VK_projectReadList';

  it.each([
    [
      'answered before the call',
      (w: ReturnType<typeof loggedInWorld>) => {
        w.http.reply({ success: true, data: [1] });
        const got = call(w, 'GET', LIST);
        expect(got).toEqual([]); // never before the call returns
        w.timers.runAll();
        return got;
      },
      ['done:{"success":true,"data":[1]}', 'always'],
    ],
    [
      'answered after the call',
      (w: ReturnType<typeof loggedInWorld>) => {
        const got = call(w, 'GET', LIST);
        expect(got).toEqual([]);
        w.http.reply({ success: true, data: [1] });
        return got;
      },
      ['done:{"success":true,"data":[1]}', 'always'],
    ],
    [
      'failing with 403',
      (w: ReturnType<typeof loggedInWorld>) => {
        w.http.fail({ status: 403 });
        const got = call(w, 'GET', LIST);
        w.timers.runAll();
        return got;
      },
      ['failed:403', 'always'],
    ],
  ])('%s hands its answer to the next call of that action, which sends nothing itself', (_name, play, expected) => {
    const w = loggedInWorld();
    w.services.server.prefetch(LIST);
    w.services.server.prefetch(LIST);
    expect(w.http.sent.map((r) => [r.method, r.url, r.headers!['X-VK-AUTH'], r.noCache])).toEqual([['GET', BASE + LIST, 'tok-1', true]]);
    expect(play(w)).toEqual(expected);
    expect(w.http.sent).toHaveLength(1);
    expect(w.alert.shown).toHaveLength(0);
    // Taken once: the next call asks afresh.
    call(w, 'GET', LIST);
    expect(w.http.sent).toHaveLength(2);
  });

  it.each([
    ['the token changed', (w: ReturnType<typeof loggedInWorld>) => w.store.set('token', 'tok-2')],
    ['the base address changed', (w: ReturnType<typeof loggedInWorld>) => w.store.set('baseUrl', 'http://other/')],
    ['it has waited too long', (w: ReturnType<typeof loggedInWorld>) => w.timers.runAll()],
  ])('is dropped once %s; the call asks afresh', (_name, change) => {
    const w = loggedInWorld();
    w.services.server.prefetch(LIST);
    expect(w.timers.pending.map((t) => t.ms)).toEqual([PREFETCH_KEEP_MS]);
    change(w);
    const log = call(w, 'GET', LIST);
    expect(w.http.sent).toHaveLength(2);
    expect(w.http.pending).toHaveLength(1);
    w.http.reply({ success: true });
    expect(log).toEqual(['done:{"success":true}', 'always']);
  });

  it('that failed because the device was offline is not taken: the call asks again', () => {
    const w = loggedInWorld();
    w.services.server.prefetch(LIST);
    w.http.fail({ status: 0, kind: 'error', offline: true });
    const log = call(w, 'GET', LIST);
    expect(w.http.sent).toHaveLength(2);
    w.http.reply({ success: true });
    expect(log).toEqual(['done:{"success":true}', 'always']);
  });

  it('is cancelled by the Loading of the call that took it, as that call would be', () => {
    const w = loggedInWorld();
    w.services.server.prefetch(LIST);
    w.services.loading.present('x');
    const log = call(w, 'GET', LIST);
    w.loading.cancel();
    expect(log).toEqual(['failed:0', 'always']);
    expect(w.http.pending).toHaveLength(0);
  });

  it('asks for nothing without a base address, and is never taken by a POST', () => {
    const w = makeWorld({ token: 't' });
    w.services.server.prefetch(LIST);
    expect(w.http.sent).toHaveLength(0);
    const l = loggedInWorld();
    l.services.server.prefetch(LIST);
    call(l, 'POST', LIST, '{}');
    expect(l.http.sent.map((r) => r.method)).toEqual(['GET', 'POST']);
  });
});

describe('standard failure handler', () => {
  it('a sign-out in another window is told with its own reason, now and at the refusal of the old session', () => {
    const w = loggedInWorld();
    w.nav.setRoot('Home');
    w.services.server.loggedOutElsewhere!();
    expect(w.alert.current).toMatchObject({ message: LOGGED_OUT_ELSEWHERE });
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
    w.services.server.fail(403);
    expect(w.alert.current).toMatchObject({ message: LOGGED_OUT_ELSEWHERE });
    w.alert.tap('ตกลง');
    // Signed in again here: a session that runs out later is told as one.
    w.store.set('token', 'tok-2');
    w.services.server.fail(403);
    expect(w.alert.current).toMatchObject({ message: SESSION_EXPIRED });
  });

  it.each([['Login'], ['PassCode']] as const)('a sign-out elsewhere while %s is open asks nothing', (on) => {
    const w = loggedInWorld();
    w.nav.setRoot(on);
    w.services.server.loggedOutElsewhere!();
    expect(w.alert.shown).toEqual([]);
  });

  it('on 403 closes the loader and shows the session-expired alert, whose button alone leads to Login', () => {
    const w = loggedInWorld();
    w.nav.setRoot('Home');
    const loader = w.loading.present('กำลังโหลดข้อมูล...');
    w.services.server.fail(403, loader);
    expect(w.loading.openCount).toBe(0);
    expect(w.toast.shown).toEqual([]);
    expect(w.alert.current).toMatchObject({ message: SESSION_EXPIRED });
    expect(w.alert.current!.title).toBeUndefined();
    expect(w.alert.current!.buttons.map((b) => b.text)).toEqual(['ตกลง']);
    expect(w.nav.names).toEqual(['Home']);
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
    expect(w.store.get('token')).toBe('tok-1');
  });

  it('two requests answered 403 together show one session-expired alert and build Login once; a later 403 alerts again', () => {
    const w = loggedInWorld();
    w.nav.setRoot('Home');
    w.services.server.fail(403);
    w.services.server.fail(403);
    expect(w.alert.shown).toHaveLength(1);
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
    expect(w.alert.current).toBeUndefined();
    w.services.server.fail(403);
    expect(w.alert.shown).toHaveLength(2);
    expect(w.alert.current).toMatchObject({ message: SESSION_EXPIRED });
  });

  it.each([0, 404, 500])('shows status %i as a Toast', (status) => {
    const w = loggedInWorld();
    w.services.server.fail(status);
    expect(w.toast.shown).toEqual([failureMessage(status)]);
    expect(w.alert.shown).toHaveLength(0);
  });

  it.each([
    ['no network', { status: 0, offline: true }, '0 — ไม่มีการเชื่อมต่อ กรุณาตรวจสอบสัญญาณแล้วลองอีกครั้ง'],
    ['a server that never answers', { status: 0, kind: 'timeout' as const }, '0 — เซิร์ฟเวอร์ไม่ตอบกลับภายในเวลาที่กำหนด'],
    ['a page in place of JSON', { status: 200, kind: 'parse' as const }, '200 — ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง'],
    [
      'a server error with its reason',
      { status: 500, body: '{"success":false,"error":"database is locked"}' },
      '500 — เซิร์ฟเวอร์ขัดข้อง (database is locked)',
    ],
    [
      'too many photos',
      { status: 413, body: '{"success":false,"message":"at most 40 photos"}' },
      '413 — ข้อมูลมีขนาดใหญ่เกินไป (at most 40 photos)',
    ],
    ['an HTML error page', { status: 502, body: '<html><b>Bad gateway</b></html>' }, '502 — เซิร์ฟเวอร์ขัดข้อง'],
  ])('the failure handler explains %s after the status', (_case, failure, text) => {
    const w = loggedInWorld();
    const loader = w.services.loading.present('x');
    w.services.server._GET(
      'AppApi/Load_MasDesc',
      () => {},
      (status) => w.services.server.fail(status, loader),
      () => {},
    );
    w.http.fail(failure, 'Load_MasDesc');
    expect(w.toast.shown).toEqual([text]);
    expect(w.loading.openCount).toBe(0);
  });

  it('a cancel from the Loading ends the request as a failure, and a late reply changes nothing', () => {
    const w = loggedInWorld();
    const loader = w.services.loading.present('x');
    const log: string[] = [];
    w.services.server._GET(
      'AppApi/ReadTaskAssignBalance',
      () => log.push('done'),
      (status) => {
        log.push('failed:' + status);
        w.services.server.fail(status, loader);
      },
      () => log.push('always'),
    );
    w.loading.cancel();
    expect(log).toEqual(['failed:0', 'always']);
    expect(w.toast.shown).toEqual(['0 — ยกเลิกแล้ว']);
    expect(w.loading.openCount).toBe(0);
    expect(w.http.pending).toHaveLength(0);
  });

  it('builds the picture address from the base address and the id unchanged', () => {
    const w = loggedInWorld();
    expect(w.services.server.pictureUrl(BASE, 17)).toBe(BASE + 'App/ShowPicture?id=17');
  });
});

/*
 * Runs the app shell, MyApp, against in-memory fakes, from the first screen to log-out and the
 * phone's position. A test typically builds a world, seeds its store or network, starts the app,
 * and then answers the requests by hand with reply or fail. A request stays pending until it is
 * answered, so a test can check the screen both before and after the answer. The outcome is read
 * from the fakes: the screen stack, toasts, alerts, the store and the sent requests. Work that
 * finishes asynchronously, such as the outbox and drafts, needs settle before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeAppEvents, FakeDrafts, loggedInWorld, makeWorld, settle, type TestWorld, failureText } from '../platform/testing/fakes';
import { Draft } from '../providers/drafts';
import { LOAD_CACHE_EVENT, logoutQuestion, MyApp } from './app';
import { LOGGED_OUT_EVENT } from '../platform/types';
import { SESSION_EXPIRED } from '../providers/network-service';

/**
 * The constructor only registers the ready callback, so fireReady has to come after it; the first
 * screen is chosen inside that callback. With webPage left out the app counts as installed and
 * asks for a position at once, which is why tests about other matters pass true.
 */
function start(world: TestWorld, opts: { webPage?: boolean } = {}) {
  const platform = new FakeAppEvents();
  platform.webPage = opts.webPage ?? false;
  const app = new MyApp(world.services, platform);
  platform.fireReady();
  return { app, platform };
}

describe('start-up', () => {
  it('styles the status bar, hides the splash and, with an empty store, opens PassCode without a server call', () => {
    const w = makeWorld();
    const { platform } = start(w, { webPage: true });
    expect(platform.statusBarStyled).toBe(1);
    expect(platform.splashHidden).toBe(1);
    expect(w.nav.names).toEqual(['PassCode']);
    expect(w.http.sent).toHaveLength(0);
  });

  it('opens Login at once when a pass code is stored but no base address', () => {
    // A pass code gets past the PassCode screen, but without baseUrl there is no server to ask, so
    // checkAuthentication returns with Login before any request.
    const w = makeWorld({ passcode: 'DEMO' });
    start(w, { webPage: true });
    expect(w.nav.names).toEqual(['Login']);
    expect(w.http.sent).toHaveLength(0);
  });

  it('lets a deep link choose the first screen', () => {
    const w = loggedInWorld();
    // A deep link that opens skips both the pass code test and the session check, hence no request
    // even though this world has a session.
    w.nav.deepLink = 'Setting';
    start(w, { webPage: true });
    expect(w.nav.names).toEqual(['Setting']);
    expect(w.http.sent).toHaveLength(0);
  });

  it.each([
    ['success true', { success: true }, ['Home'], []],
    ['success false', { success: false }, ['Login'], []],
    ['no success field', {}, ['Login'], []],
  ])('session check answered with %s', (_n, reply, names, toasts) => {
    const w = loggedInWorld();
    start(w, { webPage: true });
    // No screen is set until the session check is answered. Only a literal success of true leads
    // to Home; a reply without the field counts as a refusal.
    expect(w.nav.names).toEqual([]);
    expect(w.http.last.url).toBe(BASE + 'AppAuthentication/CheckAuthentication');
    expect(w.loading.opened).toHaveLength(0);
    w.http.reply(reply);
    expect(w.nav.names).toEqual(names);
    expect(w.toast.shown).toEqual(toasts);
  });

  it('a refused session check leaves a Login already shown alone', () => {
    const w = loggedInWorld();
    start(w, { webPage: true });
    w.nav.setRoot('Login');
    // The entry object is compared, not its name: a second setRoot('Login') would leave the name
    // the same, yet replace the screen the user may already be typing in.
    const loginEntry = w.nav.top;
    w.http.reply({ success: false });
    expect(w.nav.top).toBe(loginEntry);
  });

  it.each([403, 500])('a session check failing with %i opens Login with a Toast and no alert', (status) => {
    const w = loggedInWorld();
    start(w, { webPage: true });
    // At start-up any status but 0 goes straight to Login with a toast. The later check, made when
    // the network is back, reports through server.fail instead.
    w.http.fail({ status });
    expect(w.nav.names).toEqual(['Login']);
    expect(w.toast.shown).toEqual([failureText(status)]);
    expect(w.alert.shown).toHaveLength(0);
  });

  it('with no reply and no session kept, opens Login as before', () => {
    // This token equals the placeholder that log-out writes, so hasSession is false despite the
    // stored user. Status 0 therefore ends at Login instead of the offline Home.
    const w = loggedInWorld({ token: 'QZQ' });
    start(w, { webPage: true });
    w.http.fail({ status: 0 });
    expect(w.nav.names).toEqual(['Login']);
  });
});

describe('a start without a signal', () => {
  it.each([
    [
      'the device is offline',
      (w: TestWorld) => {
        // Offline with a kept session, the app opens Home without trying the server, so this row
        // expects 0 checks; the other row sends one and has it fail.
        w.network.isOnline = false;
      },
      0,
    ],
    ['the session check gets no reply', () => {}, 1],
  ])('opens Home from the kept session when %s, and checks the session once the network is back', async (_n, cut, checks) => {
    const w = loggedInWorld();
    cut(w);
    start(w, { webPage: true });
    if (checks) w.http.fail({ status: 0 }, 'CheckAuthentication');
    expect(w.nav.names).toEqual(['Home']);
    expect(w.toast.shown).toEqual([]);
    expect(w.http.sent.filter((r) => r.url.includes('CheckAuthentication'))).toHaveLength(checks);
    const refreshed: unknown[] = [];
    w.bus.subscribe('kept:refresh', () => refreshed.push(1));
    w.network.wake('online');
    // Two wake-ups in a row must give one request: checkWhenBack clears its unchecked flag before
    // sending, so the second call returns early.
    w.network.wake('foreground');
    expect(w.http.pending.filter((r) => r.req.url.includes('CheckAuthentication'))).toHaveLength(1);
    w.http.reply({ success: true }, 'CheckAuthentication');
    expect(refreshed).toHaveLength(1);
    expect(w.nav.names).toEqual(['Home']);
    // The successful reply left the flag cleared, so later wake-ups send no further check.
    w.network.wake('online');
    expect(w.http.pending.filter((r) => r.req.url.includes('CheckAuthentication'))).toHaveLength(0);
  });

  it('back online, a session the server ended leads to Login with the outbox held', async () => {
    const w = loggedInWorld();
    w.network.isOnline = false;
    start(w, { webPage: true });
    w.outbox.add(
      {
        kind: 'progress',
        project: 'P',
        work: 'w',
        requests: [{ action: 'AppApi/Create_ListPG', json: '{"form":[]}' }],
        back: { screen: 'Task', params: {} },
      },
      () => {},
    );
    await settle(w);
    w.network.wake('online');
    // the outbox sends once this tab holds the sending lock, a task later
    await settle(w);
    // Both the session check and the outbox's own request are pending now, so the second argument
    // picks which one fails.
    w.http.fail({ status: 403 }, 'CheckAuthentication');
    w.http.fail({ status: 403 }, 'Create_ListPG');
    expect(w.alert.current?.message).toBe(SESSION_EXPIRED);
    // Here the refusal raises an alert first, and Login opens only once it is tapped. The report
    // is kept as held, not dropped, so it can wait for the next sign-in.
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
    expect(w.outbox.entries().map((e) => e.state)).toEqual(['held']);
  });

  it('a server out of reach while the device is online is asked again a minute later, once', () => {
    const w = loggedInWorld();
    start(w, { webPage: true });
    w.http.fail({ status: 0 }, 'CheckAuthentication');
    expect(w.nav.names).toEqual(['Home']);
    // The device already says it is online, so no wake event may ever come; a timer of RECHECK_MS,
    // 60 000 ms, asks again instead.
    expect(w.timers.pending.map((t) => t.ms)).toEqual([60_000]);
    w.timers.runAll();
    w.http.reply({ success: true }, 'CheckAuthentication');
    // After the successful check neither a leftover timer nor a wake-up may send another.
    w.timers.runAll();
    w.network.wake('foreground');
    expect(w.http.pending).toHaveLength(0);
  });

  it('a check that again gets no reply waits for the next time the network is back', () => {
    const w = loggedInWorld();
    w.network.isOnline = false;
    start(w, { webPage: true });
    w.network.wake('online');
    // Status 0 sets the unchecked flag again and also starts a timer. The timer is not run here,
    // so the request counted below comes from the second wake-up.
    w.http.fail({ status: 0 }, 'CheckAuthentication');
    w.network.wake('online');
    expect(w.http.pending.filter((r) => r.req.url.includes('CheckAuthentication'))).toHaveLength(1);
  });
});

describe('back key', () => {
  it('at the root: shows the exit alert, closes it, shows it again; OK leaves the app', () => {
    const w = loggedInWorld();
    const { platform } = start(w, { webPage: true });
    // Answering the session check makes Home the only screen, so the back key has nothing to pop
    // and turns to the exit alert.
    w.http.reply({ success: true });
    platform.pressBack();
    expect(w.alert.current?.message).toBe('คุณต้องการปิดแอพพลิเคชั่น');
    expect(w.alert.current?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['ยกเลิก', 'cancel'],
      ['ตกลง', undefined],
    ]);
    // While the alert is open a second press closes it and forgets the handle. The third press
    // therefore opens a new one, which makes two shown in total.
    platform.pressBack();
    expect(w.alert.current).toBeUndefined();
    platform.pressBack();
    expect(w.alert.current?.message).toBe('คุณต้องการปิดแอพพลิเคชั่น');
    expect(w.alert.shown).toHaveLength(2);
    w.alert.tap('ตกลง');
    expect(platform.exited).toBe(1);
  });

  it('after cancelling the exit alert the next press asks again', () => {
    const w = loggedInWorld();
    const { platform } = start(w, { webPage: true });
    w.http.reply({ success: true });
    platform.pressBack();
    // The cancel handler must clear exitAlert; otherwise the next press would dismiss an alert
    // that is already gone and show nothing.
    w.alert.tap('ยกเลิก');
    platform.pressBack();
    expect(w.alert.current?.message).toBe('คุณต้องการปิดแอพพลิเคชั่น');
  });

  it('with two screens pops one and shows no alert', () => {
    const w = loggedInWorld();
    const { platform } = start(w, { webPage: true });
    w.http.reply({ success: true });
    // Going back is tried before the exit alert, so with Home and Task on the stack one press
    // leaves Home.
    w.nav.push('Task', { pre_event2: 'P1' });
    platform.pressBack();
    expect(w.nav.names).toEqual(['Home']);
    expect(w.alert.shown).toHaveLength(0);
  });
});

describe('side menu and log-out', () => {
  // Holds both kinds of keys log-out must tell apart: the user, company and remark values are
  // removed, while cus_ma stays.
  const session = {
    maincode: 'C01',
    mainname: 'บริษัท ก่อสร้างไทย จำกัด',
    dirpic_logo: '5',
    userid: 'somchai',
    cus_ma: 'M1',
    cus_ma_remark1: 'r1',
    cus_ma_remark2: 'r2',
    cus_ma_remark3: 'r3',
    cus_ma_remark4: 'r4',
    cus_ma_remark5: 'r5',
  };

  function loggedIn() {
    const w = loggedInWorld(session);
    const started = start(w, { webPage: true });
    // The session check is answered here, so tests that call loggedIn start at Home and the next
    // request is their own.
    w.http.reply({ success: true });
    return { w, ...started };
  }

  it('fills the menu header from the store and refills it on the event', () => {
    const { w, app } = loggedIn();
    expect([app.userid, app.mainname, app.logoUrl]).toEqual(['somchai', session.mainname, BASE + 'App/ShowPicture?id=5']);
    // The header shows copies that loadCache took from the store, so a change becomes visible only
    // when LOAD_CACHE_EVENT is published.
    w.store.set('userid', 'wichai');
    w.store.remove('dirpic_logo');
    w.bus.publish(LOAD_CACHE_EVENT);
    expect(app.userid).toBe('wichai');
    expect(app.logoUrl).toBeUndefined();
  });

  it('the Home entry closes the menu, makes Home the root and marks itself', () => {
    const { w, app } = loggedIn();
    w.nav.push('Task');
    w.menu.open();
    // The entry is set as root, not pushed, so the Task screen above Home goes too.
    app.openPage(app.pages[0]!);
    expect(w.menu.isOpen).toBe(false);
    expect(w.nav.names).toEqual(['Home']);
    expect(app.active(app.pages[0]!)).toBe(true);
  });

  it('a successful log-out clears the session, keeps pass code, base address and cus_ma, and opens Login', () => {
    const { w, app } = loggedIn();
    app.logout();
    expect(w.alert.current?.message).toBe('คุณต้องการออกจากระบบใช่หรือไม่');
    w.alert.tap('ตกลง');
    expect(w.http.last.url).toBe(BASE + 'AppAuthentication/Logout');
    expect(w.loading.opened).toHaveLength(0);
    w.http.reply({ success: true });
    // The whole store is compared, so a session key that log-out forgets to remove fails here. The
    // token is overwritten with the placeholder, not deleted.
    expect(w.store.values).toEqual({ passcode: 'DEMO', baseUrl: BASE, token: 'QZQ', cus_ma: 'M1' });
    expect(w.nav.names).toEqual(['Login']);
    expect(app.userid).toBe('');
    // The app's other windows hear of it.
    expect(w.bus.published).toContain(LOGGED_OUT_EVENT);
    // The next call goes out with the placeholder.
    w.services.server._GET(
      'X',
      () => {},
      () => {},
      () => {},
    );
    expect(w.http.last.headers).toEqual({ 'X-VK-AUTH': 'QZQ' });
  });

  it.each([
    ['refused', (w: TestWorld) => w.http.reply({ success: false, message: 'ออกจากระบบไม่ได้' }), ['ออกจากระบบไม่ได้'], undefined],
    ['without a network', (w: TestWorld) => w.http.fail({ status: 0 }), [failureText(0)], undefined],
    ['after the session ended', (w: TestWorld) => w.http.fail({ status: 403 }), [], SESSION_EXPIRED],
  ])('a log-out %s changes nothing', (_n, answer, toasts, alertMessage) => {
    const { w, app } = loggedIn();
    // A copy is needed, since comparing the live store object with itself would pass whatever
    // log-out did.
    const before = { ...w.store.values };
    app.logout();
    w.alert.tap('ตกลง');
    answer(w);
    expect(w.toast.shown).toEqual(toasts);
    expect(w.alert.current?.message).toBe(alertMessage);
    expect(w.store.values).toEqual(before);
    // Even after an ended session the app stays on Home while the alert is open; log-out touches
    // the store only on a success reply.
    expect(w.nav.names).toEqual(['Home']);
  });

  it('a successful log-out removes the drafts of this user of this database, and only those', async () => {
    // One draft store is shared by several worlds, like several users taking turns on one device.
    const drafts = new FakeDrafts();
    const someone = (who: Record<string, string>, screen: string) => {
      const w = loggedInWorld({ ...session, ...who }, drafts);
      const d = new Draft(w.services, screen, ['P1'], () => ({ typed: screen }));
      d.restore(() => {});
      return { w, d };
    };
    const writers = [
      someone({}, 'Task'),
      someone({}, 'AddPhoto'),
      someone({ userid: 'somchai2' }, 'Task'),
      someone({ baseUrl: 'http://127.0.0.1:8200/training/' }, 'Task'),
    ];
    for (const { w, d } of writers) {
      await settle(w);
      d.writeNow();
    }
    expect(drafts.drafts).toHaveLength(4);
    const w = loggedInWorld(session, drafts);
    // The app is never made ready here, so no session check is sent and the log-out is the request
    // answered below.
    const app = new MyApp(w.services, new FakeAppEvents());
    app.logout();
    w.alert.tap('ตกลง');
    w.http.reply({ success: true });
    // Drafts are adopted and then removed in promises that log-out does not wait for.
    await settle(w);
    // What remains belongs to 'somchai2' and to the other base address. The owner prefix must
    // therefore not match a user id that merely begins with 'somchai'.
    expect(drafts.drafts).toEqual([writers[2]!.d.key, writers[3]!.d.key]);
  });

  it('with reports in the outbox, the menu counts them, log-out says how many would be lost, and takes them away', async () => {
    const { w, app } = loggedIn();
    // Offline, the reports stay waiting in the outbox, so the count is a steady 2.
    w.network.isOnline = false;
    for (const work of ['เสาเข็ม', 'ฐานราก']) {
      w.outbox.add(
        {
          kind: 'progress',
          project: 'อาคาร',
          work,
          requests: [{ action: 'AppApi/Create_ListPG', json: '{}' }],
          back: { screen: 'Task', params: {} },
        },
        () => {},
      );
    }
    await settle(w);
    expect(app.pages.map((p) => [p.component, app.countOf(p)])).toEqual([
      ['Home', 0],
      ['Outbox', 2],
      ['Today', 0],
      ['Setting', 0],
    ]);
    app.logout();
    expect(w.alert.current?.message).toBe(logoutQuestion(2));
    expect(logoutQuestion(2)).toContain('2 รายการ');
    w.alert.tap('ตกลง');
    w.http.reply({ success: true });
    await settle(w);
    // Both the stored reports and the menu's count must be gone, so the next user neither sees nor
    // sends them.
    expect(w.outboxStore.data.size).toBe(0);
    expect(app.countOf(app.pages[1]!)).toBe(0);
  });

  it('cancelling the log-out alert sends nothing', () => {
    const { w, app } = loggedIn();
    // The session check has already been sent, so the count is compared with this value and not
    // with zero.
    const sent = w.http.sent.length;
    app.logout();
    w.alert.tap('ยกเลิก');
    expect(w.http.sent).toHaveLength(sent);
  });
});

describe('position and address', () => {
  // Two results, so the test shows that the first one is stored.
  const okReply = {
    status: 'OK',
    results: [
      { formatted_address: '99 ถนนพหลโยธิน กรุงเทพฯ', place_id: 'PL1' },
      { formatted_address: 'x', place_id: 'y' },
    ],
  };

  it('locates the installed app at start-up and at each resume and stores the first address', () => {
    const w = loggedInWorld();
    const { platform } = start(w);
    expect(w.position.calls).toBe(1);
    w.position.resolve(13.7563, 100.5018);
    // Searched by address because the session check was sent as well and is still unanswered.
    const geo = w.http.sent.find((r) => r.url.includes('/maps/api/geocode/json'))!;
    // The comma between the coordinates is encoded as %2C in the address, while the store keeps it
    // plain as '13.7563,100.5018'.
    expect(geo.url).toBe('http://127.0.0.1:8100/maps/api/geocode/json?latlng=13.7563%2C100.5018&sensor=true');
    // Geocoding goes through http directly and not through server, so the session token is not
    // sent along.
    expect(geo.headers).toBeUndefined();
    w.http.reply(okReply, 'geocode');
    expect([w.store.get('gps_location'), w.store.get('gps_location_coordinates'), w.store.get('place_id')]).toEqual([
      '99 ถนนพหลโยธิน กรุงเทพฯ',
      '13.7563,100.5018',
      'PL1',
    ]);
    platform.resume();
    expect(w.position.calls).toBe(2);
  });

  it('shows a geocoding error and keeps the stored location', () => {
    const w = loggedInWorld({ gps_location: 'old', gps_location_coordinates: '1,2', place_id: 'P0' });
    start(w);
    w.position.resolve(13.5, 100.25);
    // Any status but OK shows the service's message and leaves all three stored values as they
    // were.
    w.http.reply({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, 'geocode');
    expect(w.toast.shown).toEqual(['The provided API key is invalid.']);
    expect(w.store.get('gps_location')).toBe('old');
  });

  it.each([
    ['a refused position', (w: TestWorld) => w.position.reject()],
    [
      'a failed geocoding request',
      (w: TestWorld) => {
        w.position.resolve(1, 2);
        // A missing position or connection is ignored silently, as the user did not ask for the
        // lookup.
        w.http.fail({ status: 0 }, 'geocode');
      },
    ],
  ])('%s shows nothing and stores nothing', (_n, act) => {
    const w = loggedInWorld({ gps_location: 'old' });
    start(w);
    act(w);
    expect(w.toast.shown).toEqual([]);
    expect(w.store.get('gps_location')).toBe('old');
  });

  it('as a web page asks for no position, at start-up or at resume', () => {
    const w = loggedInWorld();
    const { platform } = start(w, { webPage: true });
    // Resume has its own web page test, separate from the one at start-up.
    platform.resume();
    expect(w.position.calls).toBe(0);
  });

  it('sends the service key when one is built in', () => {
    const w = loggedInWorld();
    // The ampersand shows that the key is encoded: 'k&1' must arrive as k%261, or it would split
    // into two parameters.
    w.services.config.geocoderKey = 'k&1';
    start(w);
    w.position.resolve(1, 2);
    expect(w.http.sent.find((r) => r.url.includes('geocode'))!.url).toMatch(/&key=k%261$/);
  });
});

// One request per intent, on every screen that saves or opens another: a second tap
// while the first is under way does nothing, and the reply, the failure or the opened
// screen being shown lets the next tap through.
import { describe, expect, it } from 'vitest';
import { loggedInWorld, makeWorld, type TestWorld } from '../platform/testing/fakes';
import { AddPhoto } from './add-photo/add-photo';
import { Home } from './home/home';
import { Login } from './login/login';
import { MaterialPage } from './material/material';
import { PassCode } from './passcode/passcode';
import { ResoucesTaskPage } from './resouces-task/resouces-task';
import { ResoucesPage } from './resouces/resouces';
import { Task } from './task/task';

const host = { close() {} };
const PROJECT = { pre_event: 'P01', pre_des: 'อาคาร A' };
const ITEM = { pre_event2: 'P01', wbsid: 'W1', wbsidname: 'งานเสา', areacode: 'A1', title: 'เสา', percomp: 0, qty_bal: 9, qty_pg: 0 };
const DEMO = 'http://127.0.0.1:8200/demo/';

function progressEntry() {
  const w = loggedInWorld();
  const s = new Task(w.services, { pre_event2: 'P01', pre_des: 'อาคาร A' }, host);
  w.http.reply({ data: [] }, 'Load_MasDesc');
  w.http.reply({ data: { task: [{ ...ITEM }] } }, 'ReadTaskAssignBalance');
  return { w, s };
}

function resourceSheet() {
  const w = loggedInWorld();
  const s = new ResoucesPage(w.services, { pre_event2: 'P01', wbsid: 'W1' }, host);
  w.http.reply({ data: { worker: [{ worker_name: 'ทีมเหล็ก', qty: 1, qty_bal: 9 }] } }, 'LoadTaskRes');
  return { w, s };
}

function lineEditor() {
  const w = loggedInWorld();
  const s = new MaterialPage(w.services, { pet: 'Test1', pre_event2: 'P01', wbsid: 'W1', data: {} }, host);
  Object.assign(s.tmp, { costcode: 'CC-1', type_code: 'M1', itemname: 'ทราย' });
  s.setNuit('2');
  s.setPrice('10');
  return { w, s };
}

function signIn() {
  const w = makeWorld();
  const s = new Login(w.services, { passcode: 'DEMO' }, host);
  w.http.reply({ success: true, data: [{ type: 'DEMO', path: DEMO }] }, 'GetAuthorized');
  w.http.reply({ success: true, data: [{ maincode: 'C1', mainname: 'บริษัท', dirpic_logo: '' }] }, 'GetMaincomp');
  const fill = () => Object.assign(s, { userid: 'demo', userpass: 'pw' });
  fill();
  return { w, s, fill };
}

interface Saving {
  w: TestWorld;
  tap(): void;
  /** Puts back what a successful save emptied, so the next tap has something to send. */
  refill?(): void;
}

interface SaveCase {
  name: string;
  action: string;
  refused: unknown;
  accepted: unknown;
  /** The screen an accepted save opens, if any. */
  opens?: string;
  start(): Saving;
}

const SAVES: SaveCase[] = [
  {
    name: 'progress entry SAVE',
    action: 'Create_ListPG',
    refused: { success: false, error: 'x' },
    accepted: { success: true },
    start() {
      const { w, s } = progressEntry();
      const refill = () => s.setQty(s.data[0]!, '3');
      refill();
      return { w, tap: () => s.save(), refill };
    },
  },
  {
    name: 'photo report Save',
    action: 'UploadPic',
    refused: { success: false, error: 'x' },
    accepted: { success: true },
    opens: 'Task',
    start() {
      const w = loggedInWorld();
      const s = new AddPhoto(w.services, { pre_event2: 'P01', wbsid: 'W1', jsonData: [] }, host);
      const refill = () => {
        w.camera.willReturn('jpeg');
        s.takePhoto();
      };
      refill();
      return { w, tap: () => s.Save(), refill };
    },
  },
  {
    name: 'resource sheet SAVE',
    action: 'Create_TaskRes',
    refused: { success: false, error: 'x' },
    accepted: { success: true },
    start() {
      const { w, s } = resourceSheet();
      return { w, tap: () => s.save() };
    },
  },
  {
    name: 'line editor SAVE',
    action: 'Create_PGRes',
    refused: { success: false, error: 'x' },
    accepted: { success: true },
    opens: 'ResoucesPage',
    start() {
      const { w, s } = lineEditor();
      // Another line: the same one again would first be asked about.
      return { w, tap: () => s.save(), refill: () => s.setNuit(String(Number(s.Nuit) + 1)) };
    },
  },
  {
    name: 'LOGIN',
    action: 'AppAuthentication/Login',
    refused: { success: false, message: 'x' },
    accepted: { success: true, token: 't' },
    opens: 'Home',
    start() {
      const { w, s, fill } = signIn();
      return { w, tap: () => s.Login(), refill: fill };
    },
  },
  {
    name: 'NEXT',
    action: 'GetAuthorized',
    refused: { success: true, data: null },
    accepted: { success: true, data: [] },
    opens: 'Login',
    start() {
      const w = makeWorld();
      const s = new PassCode(w.services, {}, host);
      s.passcode = 'DEMO';
      return { w, tap: () => s.goToLogin() };
    },
  },
];

const sentTo = (w: TestWorld, action: string) => w.http.sent.filter((r) => r.url.includes(action)).length;

describe('a save is sent once however often it is tapped', () => {
  it.each(SAVES)(
    '$name: a double tap sends one $action; after a refusal, and after a failure, the next tap sends again',
    ({ action, refused, start }) => {
      const { w, tap } = start();
      tap();
      tap();
      expect(sentTo(w, action)).toBe(1);
      w.http.reply(refused, action);
      tap();
      tap();
      expect(sentTo(w, action)).toBe(2);
      w.http.fail({ status: 0 }, action);
      tap();
      expect(sentTo(w, action)).toBe(3);
      expect(w.once.refused).toHaveLength(2);
    },
  );

  it.each(SAVES)(
    '$name: after an accepted $action the next tap goes, once the screen it opens is shown',
    ({ action, accepted, opens, start }) => {
      const { w, tap, refill } = start();
      w.nav.holdOpening = true;
      tap();
      w.http.reply(accepted, action);
      expect(w.nav.names).toEqual(opens ? [opens] : []);
      refill?.();
      tap();
      expect(sentTo(w, action)).toBe(opens ? 1 : 2);
      w.nav.finishOpening();
      tap();
      // Either the screen was shown and this tap went, or the tap before it is still on its way.
      expect(sentTo(w, action)).toBe(2);
    },
  );
});

interface Opening {
  w: TestWorld;
  tap(): void;
  /** Answers the check that comes before the push, when there is one. */
  answer?(): void;
}

const PUSHES: Array<[string, string, () => Opening]> = [
  [
    'Progress on a project',
    'Task',
    () => {
      const w = loggedInWorld();
      const s = new Home(w.services, {}, host);
      w.http.reply({ success: true, data: [PROJECT] });
      return { w, tap: () => s.gotoTaskPage(PROJECT), answer: () => w.http.reply({ data: { task: [ITEM] } }, 'ReadTaskAssignBalance') };
    },
  ],
  [
    'Resouces on a project',
    'ResoucesTaskPage',
    () => {
      const w = loggedInWorld();
      const s = new Home(w.services, {}, host);
      w.http.reply({ success: true, data: [PROJECT] });
      return {
        w,
        tap: () => s.goToResoucesTaskPage(PROJECT),
        answer: () => w.http.reply({ data: { task: [ITEM] } }, 'ReadTaskAssignBalance'),
      };
    },
  ],
  [
    'History on a progress row',
    'HistoryPage',
    () => {
      const { w, s } = progressEntry();
      return { w, tap: () => s.gotoHistory(s.data[0]!) };
    },
  ],
  [
    'Camera on a progress row',
    'AddPhoto',
    () => {
      const { w, s } = progressEntry();
      return { w, tap: () => s.gotoCameraPage(s.data[0]!) };
    },
  ],
  [
    'CREATE on a resource task',
    'ResoucesPage',
    () => {
      const w = loggedInWorld();
      const s = new ResoucesTaskPage(w.services, { pre_event2: 'P01' }, host);
      w.http.reply({ data: { task: [ITEM] } });
      return { w, tap: () => s.goToResoucesPage(s.topics[0]!) };
    },
  ],
  [
    'HISTORY on a resource task',
    'ResoucesHisPage',
    () => {
      const w = loggedInWorld();
      const s = new ResoucesTaskPage(w.services, { pre_event2: 'P01' }, host);
      w.http.reply({ data: { task: [ITEM] } });
      return { w, tap: () => s.goToResoucesHisPage(s.topics[0]!) };
    },
  ],
  [
    '+ เพิ่มรายการ on the sheet',
    'MaterialPage',
    () => {
      const { w, s } = resourceSheet();
      return { w, tap: () => s.addLine() };
    },
  ],
];

describe('a push opens one screen however often it is tapped', () => {
  it.each(PUSHES)('%s: taps while %s is opening push nothing; once it is shown the next tap pushes again', (_n, page, start) => {
    const { w, tap, answer } = start();
    const requests = w.http.sent.length;
    const pushed = () => w.nav.names.filter((n) => n === page).length;
    w.nav.holdOpening = true;
    tap();
    tap();
    answer?.();
    tap();
    expect(pushed()).toBe(1);
    expect(w.http.sent.length - requests).toBe(answer ? 1 : 0);
    w.nav.finishOpening();
    tap();
    answer?.();
    expect(pushed()).toBe(2);
  });

  it.each([
    ['no work in the project', (w: TestWorld) => w.http.reply({ data: { task: [] } }, 'ReadTaskAssignBalance')],
    ['a failed check', (w: TestWorld) => w.http.fail({ status: 500 }, 'ReadTaskAssignBalance')],
  ])('after %s the next tap on Progress checks again', (_n, answer) => {
    const w = loggedInWorld();
    const s = new Home(w.services, {}, host);
    w.http.reply({ success: true, data: [PROJECT] });
    s.gotoTaskPage(PROJECT);
    s.gotoTaskPage(PROJECT);
    answer(w);
    s.gotoTaskPage(PROJECT);
    expect(sentTo(w, 'ReadTaskAssignBalance')).toBe(2);
    expect(w.nav.names).toEqual([]);
  });
});

// The bodies the screens send are held to contract/openapi.yaml, as the reference server's
// replies are in server/test, so a customer's server built from the document takes them.
import { describe, expect, it } from 'vitest';
import { loadContract } from '../scripts/contract';
import { makeWorld, loggedInWorld, type TestWorld } from './platform/testing/fakes';
import type { MultipartBody } from './platform/types';
import { AddPhoto } from './pages/add-photo/add-photo';
import { Login } from './pages/login/login';
import { MaterialPage } from './pages/material/material';
import { ResoucesPage } from './pages/resouces/resouces';
import { Task } from './pages/task/task';

const contract = loadContract();
const host = { close() {} };
const BASE = 'http://127.0.0.1:8200/demo/';

function sent(w: TestWorld, path: string): { mediaType: string; body: string | Array<[string, string]> } {
  const req = w.http.sent.find((r) => r.method === 'POST' && r.url.split('?')[0] === BASE + path);
  if (!req) throw new Error(`nothing was posted to ${path}`);
  return typeof req.body === 'string'
    ? { mediaType: 'text/plain', body: req.body }
    : { mediaType: 'multipart/form-data', body: (req.body as MultipartBody).fields };
}

const item = {
  pre_event2: 'P1',
  wbsid: 'W1',
  wbsidname: 'งาน',
  areacode: 'A1',
  title: 'W1 A1',
  percomp: 10,
  qty_bal: 12,
  plan_qty: 20,
  qty_pg: 8,
};

describe('the bodies the app posts keep the document', () => {
  it.each<[string, () => TestWorld]>([
    [
      'AppApi/Create_ListPG',
      () => {
        const w = loggedInWorld();
        const s = new Task(w.services, { pre_event2: 'P1', pre_des: 'อาคาร' }, host);
        w.http.reply({ success: true, data: [{ desc_code: 'D1', desc_name: 'เท' }] }, 'Load_MasDesc');
        w.http.reply({ success: true, data: { task: [item, { ...item, wbsid: 'W2' }] } }, 'ReadTaskAssignBalance');
        s.setQty(s.data[0]!, '2.5');
        s.setDesc(s.data[1]!, 'D1');
        s.save();
        return w;
      },
    ],
    [
      'AppApi/UploadPic',
      () => {
        const w = loggedInWorld({ gps_location: 'ถนนพระราม 4', gps_location_coordinates: '13.75,100.5' });
        const s = new AddPhoto(w.services, { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร', jsonData: [] }, host);
        for (const b64 of ['AAAA', 'BBBB']) {
          w.camera.willReturn(b64);
          s.takePhoto();
        }
        s.Save();
        return w;
      },
    ],
    [
      'AppApi/Create_TaskRes',
      () => {
        const w = loggedInWorld();
        const s = new ResoucesPage(w.services, { pre_event2: 'P1', wbsid: 'W1', taskN: 'งาน', pre_des: 'อาคาร' }, host);
        w.http.reply({
          success: true,
          data: {
            worker: [{ worker_name: 'ทีม', workcode: 'W01', qty: null, qty_pg: 0, qty_bal: 6 }],
            asset: [],
            mat: [],
            overh: [],
            checker: { by: 'u' },
            task: [],
          },
        });
        s.setQty(s.lines()[0]!, '3');
        s.save();
        return w;
      },
    ],
    [
      'AppApi/Create_PGRes',
      () => {
        const w = loggedInWorld();
        const s = new MaterialPage(
          w.services,
          { pet: 'Test3', pre_event2: 'P1', wbsid: 'W1', data: { worker: [], asset: [], mat: [], overh: [], checker: {} } },
          host,
        );
        s.tmpA.costcode = 'CC-1';
        Object.assign(s.tmpA, { facode: 'A01', faname: 'รถขุด' });
        s.setNuit('2');
        s.setPrice('150');
        s.save();
        return w;
      },
    ],
    [
      'AppAuthentication/Login',
      () => {
        const w = makeWorld();
        const s = new Login(w.services, { passcode: 'DEMO' }, host);
        w.http.reply({ success: true, data: [{ type: 'DEMO', path: BASE }] }, 'GetAuthorized');
        w.http.reply({ success: true, data: [{ maincode: 'C01', mainname: 'บริษัท', dirpic_logo: '' }] }, 'GetMaincomp');
        s.userid = 'demo';
        s.userpass = 'pw';
        s.Login();
        return w;
      },
    ],
  ])('%s', (path, act) => {
    const { mediaType, body } = sent(act(), path);
    expect(contract.checkRequest(`POST /${path}`, mediaType, body)).toEqual([]);
  });

  it('and a body out of order or short of a field does not', () => {
    const login = (fields: Array<[string, string]>) =>
      contract.checkRequest('POST /AppAuthentication/Login', 'multipart/form-data', fields);
    expect(
      login([
        ['userid', 'u'],
        ['maincode', 'C'],
        ['userpass', 'p'],
      ]),
    ).toEqual([expect.stringMatching(/^fields in the order userid, maincode/)]);
    const upload = (names: string[]) =>
      contract.checkRequest(
        'POST /AppApi/UploadPic',
        'multipart/form-data',
        names.map((n) => [n, 'x'] as [string, string]),
      );
    const fixed = ['pre_event', 'wbsid', 'gps_location', 'gps_location_coordinates'];
    expect(upload([...fixed, 'photos', 'docdesc', 'photos', 'docdesc'])).toEqual([]);
    expect(upload([...fixed, 'photos', 'photos', 'docdesc', 'docdesc'])).toHaveLength(1);
    expect(
      contract.checkRequest(
        'POST /AppApi/Create_ListPG',
        'text/plain',
        JSON.stringify({ form: [{ wbsid: 'W1', pre_event2: 'P1', areacode: 'A', qty: 1, remark: '' }] }),
      ),
    ).toEqual(['/form/0: no "desc_code"']);
  });
});

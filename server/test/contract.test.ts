import { Validator } from '@seriousme/openapi-schema-validator';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_DOC, DIRECTORY_DOC, loadContract } from '../../scripts/contract.js';
import { form, get, login, postForm, postText, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

describe.each([
  ['customer server', CUSTOMER_DOC],
  ['directory and geocoding', DIRECTORY_DOC],
])('the %s document', (_name, file) => {
  it('is a valid OpenAPI 3.1 document whose schemas all compile', async () => {
    const validator = new Validator();
    const result = await validator.validate(file);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
    // the OpenAPI meta-schema does not look inside schemas; strict compilation does
    expect(() => loadContract(file).compileAll()).not.toThrow();
  });
});

/** Every action the app's screens name, with the query keys it writes after it, in order. */
function appActions(): Array<{ path: string; keys: string[]; file: string }> {
  const found: Array<{ path: string; keys: string[]; file: string }> = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const f = join(dir, e.name);
      if (e.isDirectory()) walk(f);
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !f.includes('testing')) {
        for (const m of readFileSync(f, 'utf8').matchAll(/[`'"]((?:AppApi|AppAuthentication|App)\/\w+)(\?[^`'"]*)?/g)) {
          found.push({ path: `/${m[1]}`, keys: [...(m[2] ?? '').matchAll(/[?&](\w+)=/g)].map((k) => k[1]), file: f });
        }
      }
    }
  };
  walk(resolve('src'));
  return found;
}

describe('the app and the document', () => {
  const doc = loadContract(CUSTOMER_DOC).doc;

  it('name the same customer-server paths', () => {
    expect([...new Set(appActions().map((a) => a.path))].sort()).toEqual(Object.keys(doc.paths).sort());
  });

  it('offer idempotency_key on every save, the log-in alone left out', () => {
    const params = (op: any) =>
      (op.parameters ?? []).map((p: any) => (p.$ref ? doc.components.parameters[p.$ref.split('/').pop()] : p).name);
    const posts = Object.entries(doc.paths).filter(([, item]: [string, any]) => item.post);
    const keyed = posts.filter(([, item]: [string, any]) => params(item.post).includes('idempotency_key')).map(([path]) => path);
    expect(posts.map(([path]) => path).filter((p) => !keyed.includes(p))).toEqual(['/AppAuthentication/Login']);
  });

  it("agree on each call's query keys and their order", () => {
    for (const a of appActions().filter((x) => x.keys.length > 0)) {
      const op = doc.paths[a.path].get ?? doc.paths[a.path].post;
      const params = [...(op.parameters ?? []), ...(doc.paths[a.path].parameters ?? [])].map((p: any) =>
        p.$ref ? doc.components.parameters[p.$ref.split('/').pop()] : p,
      );
      const documented = params.filter((p: any) => p.in === 'query').map((p: any) => p.name);
      expect({ call: a.path, file: a.file, unknown: a.keys.filter((k) => !documented.includes(k)) }).toEqual({
        call: a.path,
        file: a.file,
        unknown: [],
      });
      if (op['x-query-order']) {
        const order = op['x-query-order'].filter((k: string) => a.keys.includes(k));
        expect({ call: a.path, keys: a.keys }).toEqual({ call: a.path, keys: order });
      }
    }
  });
});

// Every reply of the reference server below is held to the document, and every operation of the
// document must be met at least once, so the two cannot drift apart unnoticed.
describe('the reference server keeps the document', () => {
  const customer = loadContract(CUSTOMER_DOC);
  const directory = loadContract(DIRECTORY_DOC);
  const met = new Set<string>();
  let s: TestServers;
  let token: string;
  const enc = encodeURIComponent;

  beforeAll(async () => {
    s = await startTestServers();
    token = await login(s.base(), 'demo', 'C01');
  });
  afterAll(() => s.dispose());

  function held(op: string, status: number, body: unknown, contract = customer) {
    met.add(op);
    expect({ op, status, differences: contract.check(op, status, body) }).toEqual({ op, status, differences: [] });
  }
  const path = (action: string) => `/${action.split('?')[0]}`;
  async function GET(action: string, t: string | undefined = token) {
    const r = await get(s.base(), action, t);
    held(`GET ${path(action)}`, r.status, r.body);
    return r.body;
  }
  async function POST(action: string, text: string, t = token) {
    const r = await postText(s.base(), action, text, t);
    held(`POST ${path(action)}`, r.status, r.body);
    return r.body;
  }

  it('answers the log-in screen, the session check and log-out as documented', async () => {
    await GET('AppAuthentication/GetMaincomp', 'QZQ');
    const good = await fetch(`${s.base()}AppAuthentication/Login`, {
      method: 'POST',
      headers: { 'X-VK-AUTH': 'QZQZ' },
      body: form([
        ['maincode', 'C01'],
        ['userid', 'demo'],
        ['userpass', 'demo1234'],
      ]),
    });
    held('POST /AppAuthentication/Login', good.status, await good.json());
    const bad = await postForm(
      s.base(),
      'AppAuthentication/Login',
      [
        ['maincode', 'C01'],
        ['userid', 'demo'],
        ['userpass', 'wrong'],
      ],
      'QZQZ',
    );
    held('POST /AppAuthentication/Login', bad.status, bad.body);
    expect(bad.body.success).toBe(false);
    await GET('AppAuthentication/CheckAuthentication');

    const other = await login(s.base(), 'demo', 'C01');
    expect((await GET('AppAuthentication/Logout', other)).success).toBe(true);
    for (const action of ['AppAuthentication/CheckAuthentication', 'AppApi/LoadAsset', 'AppAuthentication/Logout']) {
      const r = await get(s.base(), action, other);
      expect(r.status).toBe(403);
      held(`GET /${action}`, r.status, r.body);
    }
  });

  it('answers the progress calls as documented, refusals included', async () => {
    const projects = (await GET('AppApi/VK_projectReadList')).data;
    await GET(`AppApi/VK_projectReadList?pre_des=${enc('สาทร')}`);
    await GET('AppApi/ReadTaskAssignBalance?pre_event2=P6701');
    for (const all of ['all', 'not']) await GET(`AppApi/ReadTaskAssignBalance?pre_event2=P6701&all=${all}`);
    await GET('AppApi/Load_MasDesc');
    const saved = await POST(
      'AppApi/Create_ListPG',
      JSON.stringify({ form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'A', desc_code: '', qty: 0.5, remark: 'contract' }] }),
    );
    const refused = await POST('AppApi/Create_ListPG', JSON.stringify({ form: [] }));
    expect([saved.success, refused.success]).toEqual([true, false]);
    const once = `AppApi/Create_ListPG?idempotency_key=contract-${Date.now()}`;
    const keyedLine = JSON.stringify({
      form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'A', desc_code: '', qty: 0.5, remark: 'contract' }],
    });
    const [first, repeated, badKey] = [
      await POST(once, keyedLine),
      await POST(once, keyedLine),
      await POST('AppApi/Create_ListPG?idempotency_key=x', keyedLine),
    ];
    expect([first, repeated, badKey.success]).toEqual([saved, saved, false]);

    const photo = tinyJpeg('contract').toString('base64');
    const fields: Array<[string, string]> = [
      ['pre_event', 'P6701'],
      ['wbsid', '02-020'],
      ['gps_location', ''],
      ['gps_location_coordinates', ''],
      ['photos', photo],
      ['docdesc', 'one'],
    ];
    for (const f of [fields, fields.slice(0, 4)]) {
      const r = await postForm(s.base(), 'AppApi/UploadPic', f, token);
      held('POST /AppApi/UploadPic', r.status, r.body);
    }
    const reports = (await GET(`AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=02-020`)).data;

    // pictures load with no header at all
    const ids = [projects[0].pathpic, reports.find((r: any) => r.picture.length)?.picture[0].pathto].filter(Boolean);
    expect(ids.length).toBe(2);
    for (const id of ids) {
      const r = await fetch(`${s.base()}App/ShowPicture?id=${enc(id)}`);
      met.add('GET /App/ShowPicture');
      expect([r.status, r.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
    }
  });

  it('answers the resource calls and the pickers as documented, refusals included', async () => {
    await GET(`AppApi/ReadTaskAssignBalancet?title=${enc('เสาเข็มเจาะ')}`);
    await GET('AppApi/ReadTaskAssignBalancet?title=');
    const item = 'pre_event2=P6701&wbsid=01-010';
    const set = (await GET(`AppApi/LoadTaskRes?${item}`)).data;
    expect(set.worker.length * set.asset.length * set.mat.length * set.overh.length).toBeGreaterThan(0);
    const body = { asset: set.asset, mat: set.mat, worker: set.worker, checker: set.checker, overh: set.overh };
    body.worker[0].qty = 1;
    expect((await POST(`AppApi/Create_TaskRes?${item}`, JSON.stringify({ form: [], data: body }))).success).toBe(true);
    expect((await POST(`AppApi/Create_TaskRes?${item}`, '{')).success).toBe(false);
    await GET(`AppApi/LoadHistoryRes?${item}`);
    const line = {
      pre_event2: 'P6701',
      wbsid: '01-010',
      facode: set.asset[0].facode,
      faname: set.asset[0].faname,
      costcode: set.asset[0].costcode,
      qty: 2,
      cost_day: 100,
      amount: 200,
    };
    expect((await POST(`AppApi/Create_PGRes?${item}`, JSON.stringify({ data: { ...body, asset: [...body.asset, line] } }))).success).toBe(
      true,
    );
    expect((await POST(`AppApi/Create_PGRes?${item}`, JSON.stringify({ data: { asset: [{ ...line, facode: '' }] } }))).success).toBe(false);

    for (const action of [
      'ReadList_Costcode2',
      'ReadList_Costcode2?skip=30',
      'ReadList_Costcode2?skip=x',
      'ReadList_Costcode3',
      'Readlist_Material',
      'Readlist_Material?skip=30',
      'Readlist_Material1',
      'LoadAsset',
      'Load_MasWorker',
    ]) {
      await GET(`AppApi/${action}`);
    }
  });

  it('answers the directory and the geocoding stand-in as documented', async () => {
    for (const q of ['cus_code=DEMO&app_type=WBS', 'cus_code=NOSUCH&app_type=WBS', 'cus_code=DEMO&app_type=XX']) {
      const r = await fetch(`${s.appUrl}/mobile_ip/Home/GetAuthorized?${q}&_=1`);
      held('GET /mobile_ip/Home/GetAuthorized', r.status, await r.json(), directory);
    }
    for (const latlng of ['13.7205,100.5298', 'nowhere']) {
      const r = await fetch(`${s.appUrl}/maps/api/geocode/json?latlng=${latlng}&sensor=true`);
      held('GET /maps/api/geocode/json', r.status, await r.json(), directory);
    }
  });

  it('met every operation of both documents', () => {
    expect([...met].sort()).toEqual([...customer.operations(), ...directory.operations()].sort());
  });
});

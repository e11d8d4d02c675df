import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, loginReply, PASSWORD, send, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

// Every route gets every kind of bad input; whatever it answers, it must not be a server
// fault, and the server must still serve afterwards.

let s: TestServers;
let token: string;
beforeAll(async () => {
  s = await startTestServers({}, { inject: true });
  token = await login(s.base());
});
afterAll(() => s.dispose());

const ITEM = 'pre_event2=P6701&wbsid=01-010';
const GET_ROUTES = [
  'AppAuthentication/GetMaincomp',
  'AppAuthentication/CheckAuthentication',
  'App/ShowPicture',
  'AppApi/VK_projectReadList',
  'AppApi/ReadTaskAssignBalance',
  'AppApi/Load_MasDesc',
  'AppApi/ReadList_HistoryTask',
  'AppApi/ReadTaskAssignBalancet',
  'AppApi/LoadTaskRes',
  'AppApi/LoadHistoryRes',
  'AppApi/ReadList_Costcode2',
  'AppApi/ReadList_Costcode3',
  'AppApi/Readlist_Material',
  'AppApi/Readlist_Material1',
  'AppApi/LoadAsset',
  'AppApi/Load_MasWorker',
];
const APP_ROUTES = ['mobile_ip/Home/GetAuthorized', 'maps/api/geocode/json'];
const QUERY_KEYS = ['pre_des', 'pre_event2', 'wbsid', 'all', 'title', 'skip', 'id', 'cus_code', 'app_type', 'latlng', 'language'];
const HUGE_DIGITS = '9'.repeat(400);
const QUERY_VALUES = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e308',
  '-1e308',
  HUGE_DIGITS,
  '-1',
  '0x10',
  '',
  'x'.repeat(6000),
  'ก'.repeat(1500),
  '%00',
  '%ZZ',
  "' OR 1=1 --",
  '__proto__',
  'constructor',
  '1,2',
  '13.7,NaN',
  '1e308,1e308',
];

const NUMBERS = [
  'NaN',
  '"NaN"',
  'Infinity',
  '"Infinity"',
  '1e308',
  '-1e308',
  '1e309',
  '"1e308"',
  `"${HUGE_DIGITS}"`,
  HUGE_DIGITS,
  '-1',
  '1e-320',
  '{}',
  '[]',
  'true',
  '"1; DROP TABLE x"',
];
const progressBody = (v: string) =>
  `{"form":[{"wbsid":"01-010","pre_event2":"P6701","areacode":"","qty":${v},"desc_code":${v},"remark":${v}}]}`;
const resourceBody = (v: string) =>
  `{"data":{"worker":[{"resid":${v},"qty":${v}}],"mat":[{"pre_event2":"P6701","wbsid":"01-010","costcode":"LB01-001","type_code":${v},"qty":${v},"unitprice":${v}}]}}`;
const JSON_BODIES = [
  '',
  '{',
  'null',
  'true',
  '1e308',
  '[]',
  '"text"',
  '{"form":null}',
  '{"form":{}}',
  '{"form":[null,1,"x",[]]}',
  '{"data":[]}',
  '{"data":{"worker":{}}}',
  '{"__proto__":{"form":[1]}}',
  '{"data":{"__proto__":[{"resid":1}]}}',
  '['.repeat(50_000),
  `{"form":[${'{"wbsid":"01-010","pre_event2":"P6701","qty":1},'.repeat(6000)}{}]}`,
  `{"form":[{"wbsid":${'"x'.repeat(1)}${'y'.repeat(900_000)}","pre_event2":"P6701","qty":1}]}`,
  ...NUMBERS.flatMap((v) => [progressBody(v), resourceBody(v)]),
];

const CRLF = '\r\n';
const part = (headers: string, value: string) => `--B${CRLF}${headers}${CRLF}${CRLF}${value}${CRLF}`;
const named = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const jpeg = tinyJpeg().toString('base64');
const MULTIPART_BODIES: Array<[string, string]> = [
  ['an unnamed part', `${part('Content-Disposition: form-data', 'x')}--B--`],
  ['an empty name', `${part('Content-Disposition: form-data; name=""', 'x')}--B--`],
  ['a part without headers', `--B${CRLF}${CRLF}x${CRLF}--B--`],
  ['a file part', `${part('Content-Disposition: form-data; name="photos"; filename="a.jpg"\r\nContent-Type: image/jpeg', 'x')}--B--`],
  ['an attachment', `${part('Content-Disposition: attachment; name="userid"', 'x')}--B--`],
  ['no closing boundary', named('userid', 'demo')],
  ['only the closing boundary', '--B--'],
  ['a huge field name', `${named('n'.repeat(5000), 'x')}--B--`],
  ['a header line of 20 kB', `${part(`Content-Disposition: form-data; name="x"; junk="${'j'.repeat(20_000)}"`, 'x')}--B--`],
  [
    'unnamed among good fields',
    `${named('maincode', 'C01')}${named('userid', 'demo')}${part('Content-Disposition: form-data', PASSWORD)}--B--`,
  ],
  [
    'an upload with NaN and huge values',
    `${named('pre_event', 'P6701')}${named('wbsid', '01-010')}${named('gps_location_coordinates', 'NaN,Infinity')}${named('gps_location', 'x'.repeat(3000))}${named('photos', jpeg)}${part('Content-Disposition: form-data', 'caption')}--B--`,
  ],
  [
    'a photo that is not base64',
    `${named('pre_event', 'P6701')}${named('wbsid', '01-010')}${named('photos', '%%%')}${named('docdesc', '1e308')}--B--`,
  ],
];

const POST_ROUTES = [
  'AppAuthentication/Login',
  'AppApi/Create_ListPG',
  'AppApi/UploadPic',
  `AppApi/Create_TaskRes?${ITEM}`,
  `AppApi/Create_PGRes?${ITEM}`,
];
const CONTENT_TYPES = [
  'text/plain;charset=UTF-8',
  'application/json',
  'application/octet-stream',
  'multipart/form-data',
  'text/plain; charset=bogus',
];

interface Case {
  what: string;
  url: string;
  init: RequestInit;
}

function cases(): Case[] {
  const out: Case[] = [];
  const auth = { 'X-VK-AUTH': token };
  for (const route of [...GET_ROUTES.map((r) => s.base() + r), ...APP_ROUTES.map((r) => `${s.appUrl}/${r}`)]) {
    for (const v of QUERY_VALUES) {
      const q = QUERY_KEYS.map((k) => `${k}=${v.startsWith('%') ? v : encodeURIComponent(v)}`).join('&');
      out.push({ what: `GET ${route} with ${v.slice(0, 20)}`, url: `${route}?${q}`, init: { headers: auth } });
    }
    out.push({
      what: `GET ${route} with repeated and nested keys`,
      url: `${route}?${QUERY_KEYS.map((k) => `${k}=1&${k}=2&${k}[a]=3`).join('&')}`,
      init: { headers: auth },
    });
    out.push({ what: `GET ${route} with a body`, url: route, init: { method: 'POST', headers: auth, body: '{' } });
  }
  for (const route of POST_ROUTES.map((r) => s.base() + r)) {
    for (const body of JSON_BODIES) {
      for (const type of CONTENT_TYPES) {
        out.push({
          what: `POST ${route} ${type} ${body.slice(0, 60)}`,
          url: route,
          init: { method: 'POST', headers: { ...auth, 'Content-Type': type }, body },
        });
      }
    }
    for (const [what, body] of MULTIPART_BODIES) {
      out.push({
        what: `POST ${route} with ${what}`,
        url: route,
        init: { method: 'POST', headers: { ...auth, 'Content-Type': 'multipart/form-data; boundary=B' }, body },
      });
    }
    out.push({
      what: `POST ${route} over 2 MiB`,
      url: route,
      init: { method: 'POST', headers: { ...auth, 'Content-Type': 'text/plain' }, body: 'x'.repeat(2 << 20) },
    });
  }
  return out;
}

describe('bad input on every route', () => {
  it('never answers with a server fault, and the server stays up', async () => {
    const all = cases();
    const faults: string[] = [];
    for (let i = 0; i < all.length; i += 16) {
      await Promise.all(
        all.slice(i, i + 16).map(async (c) => {
          try {
            const res = await send(c.url, c.init);
            await res.arrayBuffer();
            if (res.status >= 500) faults.push(`${res.status} ${c.what}`);
          } catch (err) {
            faults.push(`no reply (${(err as Error).message}) ${c.what}`);
          }
        }),
      );
    }
    expect(faults).toEqual([]);
    expect(all.length).toBeGreaterThan(500);
    expect((await get(s.base(), 'AppApi/VK_projectReadList', token)).body.success).toBe(true);
    expect((await loginReply(s.base(), 'C01', 'somchai', PASSWORD)).body.success).toBe(true);
  });
});

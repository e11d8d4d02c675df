/*
 * Starts real test servers and drives them over HTTP and bare sockets, to hold down what they do
 * at their edges: which origins may read a reply, how large or broken a body may be, which picture
 * ids are served, and how long a silent client or a locked row can keep them waiting. The first
 * three suites share one server pair and one session token, so several refusals are followed by an
 * ordinary call that proves the server and the session survived. The waiting suites start servers
 * of their own, because they shorten the timeouts or hold a database lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { get, login, ON_POSTGRES, openTestDatabase, postForm, postText, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

let s: TestServers;
let token: string;
let appPort: string;
beforeAll(async () => {
  s = await startTestServers({ corsOrigins: ['http://192.168.1.20:5173'] });
  token = await login(s.base());
  appPort = new URL(s.appUrl).port;
});
afterAll(() => s.dispose());

describe('CORS', () => {
  // Functions, not arrays: describe bodies run while the tests are collected, before beforeAll has
  // set s and appPort, so reading s.appUrl here directly would throw.
  const allowed = () => [s.appUrl, `http://localhost:${appPort}`, 'capacitor://localhost', 'https://localhost', 'http://192.168.1.20:5173'];
  // Mostly near misses. With the app on port 5000, port 5001 is another origin, and the last two
  // begin with an allowed origin, which a prefix comparison would let through. The text null is
  // what browsers send for an opaque origin.
  const foreign = () => [
    'http://evil.example',
    'null',
    `http://127.0.0.1:${Number(appPort) + 1}`,
    'https://localhost.evil.example',
    `${s.appUrl}.evil.example`,
  ];

  it('names each allowed origin on both servers', async () => {
    for (const origin of allowed()) {
      for (const url of [
        `${s.base()}AppAuthentication/GetMaincomp`,
        `${s.appUrl}/mobile_ip/Home/GetAuthorized?cus_code=DEMO&app_type=WBS`,
      ]) {
        const res = await fetch(url, { headers: { Origin: origin } });
        expect(res.headers.get('access-control-allow-origin'), `${origin} on ${url}`).toBe(origin);
      }
    }
  });

  it('never echoes a foreign origin', async () => {
    for (const origin of foreign()) {
      const res = await fetch(`${s.base()}AppAuthentication/GetMaincomp`, { headers: { Origin: origin } });
      // A foreign request is still answered; leaving the header out is what makes a browser keep
      // the reply from the calling page.
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin'), origin).toBeNull();
    }
  });

  it('answers the preflight of a call with the session header', async () => {
    // A preflight names x-vk-auth but carries no token, so it has to be answered ahead of the
    // session check that gives a 403 further down.
    const res = await fetch(`${s.base()}AppApi/VK_projectReadList?_=1`, {
      method: 'OPTIONS',
      headers: { Origin: s.appUrl, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-vk-auth' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(s.appUrl);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-vk-auth');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('gives a foreign preflight nothing to go on', async () => {
    const res = await fetch(`${s.base()}AppApi/VK_projectReadList`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-vk-auth' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
  });

  // Without Vary on the replies that lack the CORS header, a cache could keep one fetched without
  // an origin and hand it to the app, whose browser would then block it.
  it('tells caches that every reply depends on the origin, on both servers', async () => {
    for (const url of [
      `${s.base()}AppAuthentication/GetMaincomp`,
      `${s.base()}no/such/call`,
      `${s.appUrl}/mobile_ip/Home/GetAuthorized?cus_code=DEMO&app_type=WBS`,
    ]) {
      for (const headers of [{}, { Origin: s.appUrl }, { Origin: 'http://evil.example' }] as Array<Record<string, string>>) {
        const res = await fetch(url, { headers });
        expect(res.headers.get('vary'), `${url} ${JSON.stringify(headers)}`).toMatch(/^Origin(, |$)/);
      }
    }
  });

  // Each row gives a label, the origin, further request headers, the status and the reply headers
  // to check. The origin is a function because the table is built before s is set. A null means
  // the header must be absent, since headers.get returns null for a missing one.
  it.each([
    [
      'an allowed preflight',
      () => s.appUrl,
      { 'Access-Control-Request-Method': 'POST' },
      204,
      {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'X-VK-AUTH, Content-Type',
        'access-control-max-age': '600',
        'content-length': '0',
      },
    ],
    ['an allowed OPTIONS that names no method', () => s.appUrl, {}, 400, { 'access-control-allow-methods': null }],
    [
      'a preflight from elsewhere',
      () => 'http://evil.example',
      { 'Access-Control-Request-Method': 'POST' },
      404,
      { 'access-control-allow-methods': null, 'access-control-allow-origin': null },
    ],
    [
      'an OPTIONS without an origin',
      () => undefined,
      { 'Access-Control-Request-Method': 'POST' },
      404,
      { 'access-control-allow-methods': null },
    ],
  ])('OPTIONS: %s', async (_what, origin, headers, status, expected) => {
    const o = origin();
    const res = await fetch(`${s.base()}AppApi/Create_ListPG`, { method: 'OPTIONS', headers: { ...headers, ...(o ? { Origin: o } : {}) } });
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(expected)) expect(res.headers.get(name), name).toBe(value);
  });

  // Without the header on error replies, the browser would hide the status from the app, which
  // could not tell an ended session from a network failure.
  it('lets the app read refusals: a 403 and a 413 carry the header too', async () => {
    const expired = await fetch(`${s.base()}AppApi/VK_projectReadList`, { headers: { Origin: s.appUrl, 'X-VK-AUTH': 'QZQ' } });
    expect(expired.status).toBe(403);
    expect(expired.headers.get('access-control-allow-origin')).toBe(s.appUrl);
    const tooBig = await fetch(`${s.base()}AppApi/Create_ListPG`, {
      method: 'POST',
      headers: { Origin: s.appUrl, 'X-VK-AUTH': token, 'Content-Type': 'text/plain;charset=UTF-8' },
      body: 'x'.repeat(1024 * 1024 + 1),
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.headers.get('access-control-allow-origin')).toBe(s.appUrl);
  });
});

describe('body limits', () => {
  // Run after a refusal: an authenticated call that fails if the bad body brought down the server
  // or cost the caller its session.
  const stillAnswers = async () => expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', token)).body.success).toBe(true);
  const uploadHead: Array<[string, string]> = [
    ['pre_event', 'P6701'],
    ['wbsid', '02-020'],
    ['gps_location', ''],
    ['gps_location_coordinates', ''],
  ];

  it('refuses a text body over 1 MiB with the envelope', async () => {
    // The pad alone is 1,048,576 characters, so the JSON around it is what takes the body past the
    // limit.
    const { status, body } = await postText(
      s.base(),
      'AppApi/Create_ListPG',
      JSON.stringify({ form: [], pad: 'x'.repeat(1024 * 1024) }),
      token,
    );
    expect(status).toBe(413);
    expect(body).toMatchObject({ success: false, message: expect.stringMatching(/\S/), error: expect.stringMatching(/\S/) });
    await stillAnswers();
  });

  // The sizes are chosen against the limits: 41 picture pairs are one too many while making just
  // 86 fields; five photos of 14 MiB total 70 MiB though each stays under the 15 MiB for one
  // field; 5,000 characters pass 4 KiB. The flat() call undoes one level of nesting, turning
  // groups of two pairs into a plain list of name and value pairs.
  it.each([
    ['a photo field over 15 MiB', [...uploadHead, ['photos', 'A'.repeat(16 * 1024 * 1024)], ['docdesc', 'big']]],
    [
      'too many fields',
      [
        ...uploadHead,
        ...Array.from({ length: 70 }, (_, i) => [
          ['photos', tinyJpeg().toString('base64')],
          ['docdesc', `${i}`],
        ]).flat(),
      ],
    ],
    [
      'more than 40 pictures',
      [
        ...uploadHead,
        ...Array.from({ length: 41 }, (_, i) => [
          ['photos', tinyJpeg().toString('base64')],
          ['docdesc', `${i}`],
        ]).flat(),
      ],
    ],
    [
      'a whole body over 60 MiB',
      [
        ...uploadHead,
        ...Array.from({ length: 5 }, () => [
          ['photos', 'A'.repeat(14 * 1024 * 1024)],
          ['docdesc', ''],
        ]).flat(),
      ],
    ],
    [
      'a log-in field over 4 KiB',
      [
        ['maincode', 'C01'],
        ['userid', 'demo'],
        ['userpass', 'p'.repeat(5000)],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)('refuses %s with 413 and stores nothing', async (name, fields) => {
    // The history of the very item the uploads name is read before and after; equal lists show
    // that a refused upload left no entry, even when valid pictures came before the limit was
    // reached.
    const before = await get(s.base(), 'AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=02-020', token);
    const action = name.includes('log-in') ? 'AppAuthentication/Login' : 'AppApi/UploadPic';
    const { status, body } = await postForm(s.base(), action, fields, token);
    expect(status).toBe(413);
    expect(body.success).toBe(false);
    expect(body.token).toBeUndefined();
    await stillAnswers();
    expect((await get(s.base(), 'AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=02-020', token)).body).toEqual(before.body);
  });

  // The first three rows cannot be read as multipart. The last two are well formed and properly
  // closed; they are refused because photos travel as plain text fields, so a file name or a byte
  // content type is out of place.
  it.each([
    [
      'a body cut off mid-part',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="pre_event"\r\n\r\nP67',
    ],
    ['no boundary', 'multipart/form-data', 'pre_event=P6701'],
    ['a body that is not multipart', 'multipart/form-data; boundary=XYZ', 'garbage'],
    [
      'a file with a name',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n\r\nx\r\n--XYZ--\r\n',
    ],
    [
      'a part sent as bytes',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="photos"\r\nContent-Type: application/octet-stream\r\n\r\nx\r\n--XYZ--\r\n',
    ],
  ])('answers a broken multipart body (%s) with a 400 envelope', async (_name, type, text) => {
    const res = await fetch(`${s.base()}AppApi/UploadPic`, {
      method: 'POST',
      headers: { 'X-VK-AUTH': token, 'Content-Type': type },
      body: text,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false });
    await stillAnswers();
  });

  it.each([
    ['UploadPic', 'AppApi/UploadPic'],
    ['the log-in', 'AppAuthentication/Login'],
  ])('refuses a gzip-compressed multipart body to %s at once with 415, before inflating it', async (_name, action) => {
    // 20 MB of one letter inflates from about 20 KB
    const inflated = `--B\r\nContent-Disposition: form-data; name="photos"\r\n\r\n${'A'.repeat(20_000_000)}\r\n--B--\r\n`;
    // The clock starts before gzipSync runs, so the two seconds below cover compressing the body
    // as well as the reply.
    const started = Date.now();
    const res = await fetch(`${s.base()}${action}`, {
      method: 'POST',
      headers: { 'X-VK-AUTH': token, 'Content-Type': 'multipart/form-data; boundary=B', 'Content-Encoding': 'gzip', Origin: s.appUrl },
      body: gzipSync(inflated),
    });
    expect(res.status).toBe(415);
    expect(res.headers.get('access-control-allow-origin')).toBe(s.appUrl);
    expect(await res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(Date.now() - started).toBeLessThan(2000);
    await stillAnswers();
  });

  it('refuses JSON nested deeper than the saves need, without parsing it', async () => {
    // At 1,000,010 bytes this stays under the 1,048,576 of the size limit, so the nesting is what
    // gets it refused. That refusal is a 200 with success false, unlike the 413 for size.
    const deep = `{"form": ${'['.repeat(500_000)}${']'.repeat(500_000)}}`;
    const { status, body } = await postText(s.base(), 'AppApi/Create_ListPG', deep, token);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, message: expect.stringMatching(/JSON/) });
    // brackets inside a text are no nesting
    const remark = JSON.stringify({
      form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'B', qty: 0, desc_code: '', remark: '[[[[{{{{'.repeat(40) }],
    });
    // The remark holds 320 opening brackets and no closing one; a count that ignored string quotes
    // would refuse this save.
    expect((await postText(s.base(), 'AppApi/Create_ListPG', remark, token)).body.success).toBe(true);
  });

  it.each(['{"form": [', 'not json at all', '', '{"form": [{"wbsid": "02-020",}]}'])(
    'answers the malformed JSON %j with an error envelope',
    async (text) => {
      const { status, body } = await postText(s.base(), 'AppApi/Create_ListPG', text, token);
      expect(status).toBe(200);
      expect(body.success).toBe(false);
      expect(body.error).toMatch(/\S/);
    },
  );

  it('answers unknown routes with a 404 envelope', async () => {
    for (const [db, action] of [
      ['demo', 'AppApi/NoSuchCall'],
      ['nosuchdb', 'AppAuthentication/GetMaincomp'],
      ['nosuchdb', ''],
    ]) {
      const { status, body } = await get(s.base(db), action, token);
      expect(status).toBe(404);
      expect(body.success).toBe(false);
    }
  });
});

describe('pictures', () => {
  it('serves a stored picture by id with its type, without a session', async () => {
    const projects = await get(s.base(), 'AppApi/VK_projectReadList', token);
    const res = await fetch(`${s.base()}App/ShowPicture?id=${projects.body.data[0].pathpic}&_=5`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  // The ids go into the address unescaped, so the rows bring their own percent-encoding. Several
  // would slip through a loose conversion: Number reads 0x10 as 16 and parseInt reads 1.5 as 1.
  // The last has 21 digits, more than a 64-bit integer can hold, and must give a 404 and not a
  // database error.
  it.each(['../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '1%20OR%201%3D1', '', '-1', '1.5', '0x10', '99999999', '123456789012345678901'])(
    'answers 404 for the id %j',
    async (id) => {
      const res = await fetch(`${s.base()}App/ShowPicture?id=${id}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ success: false });
    },
  );
});

describe('bounded waits', () => {
  describe('slow clients', () => {
    let t: TestServers;
    beforeAll(async () => {
      t = await startTestServers({ timeouts: { connectionMs: 300, headersMs: 300 } });
    });
    afterAll(() => t.dispose());

    // Written by hand because fetch would not send an unfinished request. The first lacks the
    // blank line that ends the headers, the second promises 1,000 bytes and sends five, and the
    // third has no token, so the server answers while most of the body is still owed.
    it.each([
      ['headers that never end', 'POST /demo/AppAuthentication/Login HTTP/1.1\r\nHost: x\r\n'],
      [
        'a body that stops coming',
        'POST /demo/AppAuthentication/Login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 1000\r\n\r\n--B\r\n',
      ],
      [
        'a body left unread after a 403',
        'POST /demo/AppApi/Create_ListPG HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{"form":',
      ],
    ])('cuts off a client that sends %s', async (_name, text) => {
      const sock = connect(Number(new URL(t.apiUrl).port), '127.0.0.1');
      const started = Date.now();
      sock.on('connect', () => sock.write(text));
      // Discards what the server sends. A socket nobody reads stays paused, and the close awaited
      // below might then never come.
      sock.resume();
      await new Promise((resolve) => sock.on('close', resolve));
      expect(Date.now() - started).toBeLessThan(3000);
    });
  });

  describe('sockets that send nothing', () => {
    let t: TestServers;
    // the header limit far below the idle one, as by default (30 s and 60 s)
    beforeAll(async () => {
      t = await startTestServers({ timeouts: { connectionMs: 1500, headersMs: 400 } });
    });
    afterAll(() => t.dispose());

    const open = (onConnect?: (sock: ReturnType<typeof connect>) => void) => {
      const started = Date.now();
      const sock = connect(Number(new URL(t.apiUrl).port), '127.0.0.1');
      // A reset emits error before close, and an error without a listener would throw; close still
      // follows and settles the promise.
      sock.on('error', () => {});
      if (onConnect) sock.on('connect', () => onConnect(sock));
      let text = '';
      // one that sends nothing reads nothing either: it must see the end all the same
      if (onConnect) sock.on('data', (d) => (text += d));
      return new Promise<{ ms: number; text: string }>((resolve) => sock.on('close', () => resolve({ ms: Date.now() - started, text })));
    };

    it('closes 1,000 that never send a byte at the header limit, not the idle one', async () => {
      const closed = await Promise.all(Array.from({ length: 1000 }, () => open()));
      const times = closed.map((c) => c.ms);
      // 380 allows a little timer slack under the 400 ms limit; 1,200 lies below the idle limit of
      // 1,500, so a socket closed by that one fails the check.
      expect(Math.min(...times)).toBeGreaterThanOrEqual(380);
      expect(Math.max(...times)).toBeLessThan(1200);
    });

    it('closes a kept-alive socket at the idle limit after its request', async () => {
      // HTTP/1.1 keeps the connection open unless told otherwise, so after the reply the socket
      // waits idle. Lasting at least 1,400 ms shows that the 400 ms header limit did not end it.
      const { ms, text } = await open((sock) => sock.write('GET /demo/AppAuthentication/GetMaincomp HTTP/1.1\r\nHost: x\r\n\r\n'));
      expect(text).toMatch(/^HTTP\/1\.1 200/);
      expect(ms).toBeGreaterThanOrEqual(1400);
      expect(ms).toBeLessThan(3000);
    });
  });

  // PostgreSQL locks rows, and waits for one a few seconds before answering busy
  it.runIf(ON_POSTGRES)('answers a save 503 while another writer holds its row too long, and saves of other items go on', async () => {
    const t = await startTestServers();
    const raw = await openTestDatabase(t.dataDir, 'demo');
    try {
      const tk = await login(t.base());
      const save = (wbsid: string, areacode: string) =>
        postText(t.base(), 'AppApi/Create_ListPG', JSON.stringify({ form: [{ wbsid, pre_event2: 'P6701', areacode, qty: 1 }] }), tk);
      // The row lock lasts until this callback returns, so the checks on the waiting save sit
      // inside it.
      await raw.transaction().execute(async (trx) => {
        await trx
          .selectFrom('work_item')
          .select('id')
          .where('pre_event', '=', 'P6701')
          .where('wbsid', '=', '02-020')
          .where('areacode', '=', 'B')
          .forUpdate()
          .execute();
        // Not awaited yet: this save blocks on the locked row while the next one, for another
        // item, must get through.
        const held = save('02-020', 'B');
        expect((await save('03-030', 'L1')).body.success).toBe(true);
        const started = Date.now();
        const { status, body } = await held;
        expect(status).toBe(503);
        expect(body).toMatchObject({ success: false, message: expect.stringMatching(/[\u0E00-\u0E7F]/) });
        expect(Date.now() - started).toBeLessThan(10_000);
      });
      expect((await save('02-020', 'B')).body.success).toBe(true);
    } finally {
      await raw.destroy();
      await t.dispose();
    }
  });

  // SQLite's lock on a whole file; PostgreSQL's rows are above
  it.skipIf(ON_POSTGRES)('answers a save 503 while another writer holds the database, and other databases keep answering', async () => {
    const t = await startTestServers();
    const other = new Database(join(t.dataDir, 'demo.sqlite'));
    try {
      const tk = await login(t.base());
      // Takes the write lock at once, without having to change a row first.
      other.exec('BEGIN IMMEDIATE');
      const res = await fetch(`${t.base()}AppApi/Create_ListPG`, {
        method: 'POST',
        headers: { 'X-VK-AUTH': tk, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'B', qty: 1 }] }),
      });
      expect(res.status).toBe(503);
      // Number(null) is 0, so a missing header fails this check as well.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toMatchObject({ success: false, message: expect.stringMatching(/[\u0E00-\u0E7F]/) });
      const started = Date.now();
      expect((await get(t.base('training'), 'AppAuthentication/GetMaincomp')).body.success).toBe(true);
      expect(Date.now() - started).toBeLessThan(500);
      other.exec('ROLLBACK');
      expect(
        (
          await postText(
            t.base(),
            'AppApi/Create_ListPG',
            JSON.stringify({ form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'B', qty: 1 }] }),
            tk,
          )
        ).body.success,
      ).toBe(true);
    } finally {
      // Closing the connection also rolls back an open transaction, which frees the lock when a
      // check above failed before ROLLBACK.
      other.close();
      await t.dispose();
    }
  });
});

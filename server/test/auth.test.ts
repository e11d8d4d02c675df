import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BAD_LOGIN,
  form,
  get,
  login,
  loginReply,
  openTestDatabase,
  PASSWORD,
  postForm,
  postText,
  sleep,
  startTestServers,
  type TestServers,
} from './helpers.js';

let s: TestServers;
beforeAll(async () => {
  // the refusals below come from one address; its slow-down is tested on servers of their own
  s = await startTestServers({ loginLimits: { addressFree: 1000 } });
});
afterAll(() => s.dispose());

describe('company list', () => {
  it('lists companies with Thai names and logos that load as images', async () => {
    const { body } = await get(s.base(), 'AppAuthentication/GetMaincomp', 'QZQ');
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThanOrEqual(2);
    for (const c of body.data) {
      expect(c.mainname).toMatch(/[\u0E00-\u0E7F]/);
      const res = await fetch(`${s.base()}App/ShowPicture?id=${c.dirpic_logo}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('differs between databases', async () => {
    const demo = await get(s.base('demo'), 'AppAuthentication/GetMaincomp');
    const training = await get(s.base('training'), 'AppAuthentication/GetMaincomp');
    expect(training.body.data.map((c: any) => c.maincode)).not.toEqual(demo.body.data.map((c: any) => c.maincode));
  });
});

describe('log-in', () => {
  it('gives a 256-bit token that opens a live session', async () => {
    const { body, headers } = await loginReply(s.base(), 'C01', 'demo', PASSWORD);
    expect(body).toMatchObject({ success: true, message: '' });
    expect(headers.get('cache-control')).toBe('no-store');
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', body.token)).body.success).toBe(true);
  });

  it.each(['DEMO', 'Demo', ' demo '])('takes the user id %j regardless of case', async (userid) => {
    expect((await loginReply(s.base(), 'C01', userid, PASSWORD)).body.success).toBe(true);
  });

  it.each([
    ['a wrong password', 'C01', 'demo', 'demo12345'],
    ['a password in another case', 'C01', 'demo', 'DEMO1234'],
    ['an unknown user', 'C01', 'nobody', PASSWORD],
    ['a user outside the company', 'C03', 'demo', PASSWORD],
    ['an unknown company', 'X99', 'demo', PASSWORD],
  ])('refuses %s with the same reply', async (_name, maincode, userid, password) => {
    const { status, body } = await loginReply(s.base(), maincode, userid, password);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: BAD_LOGIN });
  });

  it('takes as long for an unknown user as for a wrong password', async () => {
    const once = async (userid: string) => {
      const t = performance.now();
      await loginReply(s.base(), 'C01', userid, 'not-the-password');
      return performance.now() - t;
    };
    // Alternated, and the quickest of each kept: a busy machine slows single attempts, not all.
    let known = Infinity;
    let unknown = Infinity;
    for (let i = 0; i < 4; i++) {
      known = Math.min(known, await once('somchai'));
      unknown = Math.min(unknown, await once('ghost'));
    }
    // a skipped hash would answer in about a millisecond, against tens for scrypt
    expect(unknown).toBeGreaterThan(known * 0.4);
  });

  it.each([
    [
      'no password',
      [
        ['maincode', 'C01'],
        ['userid', 'demo'],
      ],
    ],
    [
      'no user id',
      [
        ['maincode', 'C01'],
        ['userpass', PASSWORD],
      ],
    ],
    [
      'no company',
      [
        ['userid', 'demo'],
        ['userpass', PASSWORD],
      ],
    ],
    [
      'blank fields',
      [
        ['maincode', ' '],
        ['userid', ' '],
        ['userpass', ''],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)('answers %s with a message', async (_name, fields) => {
    const { status, body } = await postForm(s.base(), 'AppAuthentication/Login', fields);
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/\S/);
    expect(body.token).toBeUndefined();
  });

  it('refuses a body that is not a multipart form, with the envelope', async () => {
    const res = await fetch(`${s.base()}AppAuthentication/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'maincode=C01&userid=demo&userpass=demo1234',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ success: false });
  });
});

describe('sessions', () => {
  const PROTECTED: Array<[string, (token?: string) => Promise<{ status: number; body: any }>]> = [
    ['CheckAuthentication', (t) => get(s.base(), 'AppAuthentication/CheckAuthentication', t)],
    ['Logout', (t) => get(s.base(), 'AppAuthentication/Logout', t)],
    ['VK_projectReadList', (t) => get(s.base(), 'AppApi/VK_projectReadList', t)],
    ['ReadTaskAssignBalance', (t) => get(s.base(), 'AppApi/ReadTaskAssignBalance?pre_event2=P6701', t)],
    ['Load_MasDesc', (t) => get(s.base(), 'AppApi/Load_MasDesc', t)],
    ['ReadList_HistoryTask', (t) => get(s.base(), 'AppApi/ReadList_HistoryTask?pre_event2=P6701&wbsid=01-010', t)],
    ['Create_ListPG', (t) => postText(s.base(), 'AppApi/Create_ListPG', '{"form":[]}', t)],
    ['UploadPic', (t) => postForm(s.base(), 'AppApi/UploadPic', [['pre_event', 'P6701']], t)],
  ];
  const DEAD_TOKENS: Array<[string, string | undefined]> = [
    ['no header', undefined],
    ['the log-out placeholder', 'QZQ'],
    ['a made-up token', 'A'.repeat(43)],
  ];

  it.each(PROTECTED.flatMap(([route, call]) => DEAD_TOKENS.map(([why, token]) => [route, why, call, token] as const)))(
    '%s answers 403 with %s',
    async (_route, _why, call, token) => {
      const { status, body } = await call(token);
      expect(status).toBe(403);
      expect(body.success).toBe(false);
      expect(body.message).toMatch(/\S/);
    },
  );

  it('keeps company list, log-in and pictures open without a session', async () => {
    const companies = await get(s.base(), 'AppAuthentication/GetMaincomp', 'stale-token');
    expect(companies.status).toBe(200);
    expect((await fetch(`${s.base()}App/ShowPicture?id=${companies.body.data[0].dirpic_logo}`)).status).toBe(200);
    expect((await loginReply(s.base(), 'C01', 'somchai', PASSWORD)).status).toBe(200);
  });

  it('ends the session at log-out', async () => {
    const token = await login(s.base());
    const other = await login(s.base());
    expect((await get(s.base(), 'AppAuthentication/Logout', token)).body).toEqual({ success: true, message: '' });
    expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', token)).status).toBe(403);
    expect((await get(s.base(), 'AppAuthentication/Logout', token)).status).toBe(403);
    // another session of the same user lives on
    expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', other)).body.success).toBe(true);
  });

  it('keeps at most 20 live sessions per user, ending the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 21; i++) tokens.push(await login(s.base(), 'wichai', 'C02'));
    expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', tokens[0])).status).toBe(403);
    for (const t of [tokens[1], tokens[20]]) expect((await get(s.base(), 'AppAuthentication/CheckAuthentication', t)).status).toBe(200);
  });

  it('holds a token only on the database that issued it', async () => {
    const token = await login(s.base('demo'));
    expect((await get(s.base('training'), 'AppAuthentication/CheckAuthentication', token)).status).toBe(403);
    expect((await get(s.base('demo'), 'AppAuthentication/CheckAuthentication', token)).status).toBe(200);
  });
});

describe('session expiry', () => {
  it('ends an idle session, while use keeps it alive', async () => {
    const t = await startTestServers({ sessionIdleMs: 400 });
    try {
      const busy = await login(t.base());
      const idle = await login(t.base());
      for (let i = 0; i < 4; i++) {
        await sleep(150);
        expect((await get(t.base(), 'AppAuthentication/CheckAuthentication', busy)).status).toBe(200);
      }
      // 600 ms without a call: past the idle limit
      expect((await get(t.base(), 'AppAuthentication/CheckAuthentication', idle)).status).toBe(403);
      await sleep(500);
      expect((await get(t.base(), 'AppApi/VK_projectReadList', busy)).status).toBe(403);
    } finally {
      await t.dispose();
    }
  });

  it('ends a session at its absolute limit however busy it is', async () => {
    const t = await startTestServers({ sessionMaxMs: 500 });
    try {
      const token = await login(t.base());
      expect((await get(t.base(), 'AppAuthentication/CheckAuthentication', token)).status).toBe(200);
      for (let i = 0; i < 3; i++) {
        await sleep(200);
        await get(t.base(), 'AppAuthentication/CheckAuthentication', token);
      }
      expect((await get(t.base(), 'AppAuthentication/CheckAuthentication', token)).status).toBe(403);
    } finally {
      await t.dispose();
    }
  });
});

describe('log-in limits', () => {
  // short settings: an address is slowed by 400 ms after 5 failures in its window
  const limits = { addressFree: 5, addressWindowMs: 60_000, addressDelayMs: 400, accountMax: 3, accountWindowMs: 1500 };
  const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const started = Date.now();
    const value = await work();
    return [value, Date.now() - started];
  };

  it('slows an address that sprayed fifty user names, yet lets in the right passwords of users behind it within seconds', async () => {
    const t = await startTestServers({ loginLimits: { ...limits, accountWindowMs: 60_000 } });
    try {
      // fifty different names, most of them unknown, one wrong password each
      const names = [...Array.from({ length: 48 }, (_, i) => `nobody${i}`), 'wichai', 'Somchai'];
      const sprayed = await Promise.all(names.map((name) => loginReply(t.base(), 'C01', name, 'guess')));
      expect(sprayed.map((r) => r.body.message)).toEqual(names.map(() => BAD_LOGIN));
      // every further attempt from the address waits, whoever it is for
      for (const [userid, password] of [
        ['demo', PASSWORD],
        ['somchai', PASSWORD],
        ['nobody99', 'guess'],
      ]) {
        const [reply, ms] = await timed(() => loginReply(t.base(), 'C01', userid, password));
        expect(reply.body.success).toBe(password === PASSWORD);
        expect(ms).toBeGreaterThanOrEqual(limits.addressDelayMs - 20);
        expect(ms).toBeLessThan(3000);
      }
    } finally {
      await t.dispose();
    }
  });

  it('locks a guessed user id for addresses it has not signed in from, for the window, while its own address goes on', async () => {
    const t = await startTestServers({ loginLimits: limits, trustProxy: '127.0.0.1' });
    const from = async (ip: string, userid: string, userpass: string) => {
      const res = await fetch(`${t.base()}AppAuthentication/Login`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': ip },
        body: form([
          ['maincode', 'C01'],
          ['userid', userid],
          ['userpass', userpass],
        ]),
      });
      return (await res.json()) as { success: boolean; message: string };
    };
    try {
      // demo signs in from the office; a guesser elsewhere spends the account's budget
      expect((await from('10.0.0.1', 'demo', PASSWORD)).success).toBe(true);
      for (let i = 0; i < 3; i++) expect((await from('10.9.9.9', 'demo', 'wrong')).message).toBe(BAD_LOGIN);
      // whatever the case of the id, from any new address, even with the right password
      for (const ip of ['10.9.9.9', '10.5.5.5']) expect((await from(ip, 'DEMO', PASSWORD)).message).toMatch(/กรุณารอ/);
      // the owner at the office does not notice, and other users are not affected
      expect((await from('10.0.0.1', 'demo', PASSWORD)).success).toBe(true);
      expect((await from('10.9.9.9', 'somchai', PASSWORD)).success).toBe(true);
      await sleep(1600);
      expect((await from('10.5.5.5', 'demo', PASSWORD)).success).toBe(true);
    } finally {
      await t.dispose();
    }
  });

  it('holds back parallel guesses at one user id to the limit', async () => {
    const t = await startTestServers({ loginLimits: { ...limits, accountWindowMs: 60_000 } });
    try {
      const replies = await Promise.all(Array.from({ length: 8 }, () => loginReply(t.base(), 'C01', 'somchai', 'guess')));
      expect(replies.filter((r) => r.body.message === BAD_LOGIN)).toHaveLength(3);
    } finally {
      await t.dispose();
    }
  });

  it('counts the right password for a company the user is not in as no failure', async () => {
    const t = await startTestServers({ loginLimits: { ...limits, accountWindowMs: 60_000 } });
    try {
      // somchai is in C01 only
      for (let i = 0; i < 6; i++) expect((await loginReply(t.base(), 'C02', 'somchai', PASSWORD)).body.message).toBe(BAD_LOGIN);
      const [reply, ms] = await timed(() => loginReply(t.base(), 'C01', 'somchai', PASSWORD));
      expect(reply.body.success).toBe(true);
      // neither the account's budget nor the address's was spent
      expect(ms).toBeLessThan(limits.addressDelayMs);
    } finally {
      await t.dispose();
    }
  });

  it.each([
    ['counts each forwarded client apart behind a trusted proxy', '127.0.0.1', false],
    ['ignores a forwarded address without one, since a client can forge it', undefined, true],
  ])('%s', async (_name, trustProxy, otherClientSlowed) => {
    const t = await startTestServers({ trustProxy, loginLimits: { ...limits, accountWindowMs: 60_000 } });
    const from = async (ip: string, userid: string, userpass: string) => {
      const res = await fetch(`${t.base()}AppAuthentication/Login`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': ip },
        body: form([
          ['maincode', 'C01'],
          ['userid', userid],
          ['userpass', userpass],
        ]),
      });
      return (await res.json()) as { success: boolean; message: string };
    };
    try {
      for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', `user${i}`, 'x')).message).toBe(BAD_LOGIN);
      const [reply, ms] = await timed(() => from('10.0.0.2', 'somchai', PASSWORD));
      expect(reply.success).toBe(true);
      expect(ms >= limits.addressDelayMs - 20).toBe(otherClientSlowed);
    } finally {
      await t.dispose();
    }
  });
});

describe('log-in limits under load from one address', () => {
  it('lets 100 users with the right password in at once, and throttles 1,000 guesses at one user', async () => {
    const first = await startTestServers();
    await first.close();
    // copy the demo user's hash and company into 100 more users
    const raw = await openTestDatabase(first.dataDir, 'demo');
    const demo = await raw.selectFrom('app_user').select('password_hash').where('userid_key', '=', 'demo').executeTakeFirstOrThrow();
    const crew = Array.from({ length: 100 }, (_, i) => ({
      userid: `crew${i}`,
      userid_key: `crew${i}`,
      display_name: `Crew ${i}`,
      password_hash: demo.password_hash,
      is_demo: 0,
    }));
    const ids = await raw.insertInto('app_user').values(crew).returning('id').execute();
    await raw
      .insertInto('user_company')
      .values(ids.map(({ id }) => ({ user_id: id, maincode: 'C01' })))
      .execute();
    await raw.destroy();
    const t = await startTestServers({ dataDir: first.dataDir, loginLimits: { addressFree: 10, addressDelayMs: 300, accountMax: 10 } });
    try {
      const crew = await Promise.all(Array.from({ length: 100 }, (_, i) => loginReply(t.base(), 'C01', `crew${i}`, PASSWORD)));
      expect(crew.filter((r) => r.body.success)).toHaveLength(100);

      const guesses: Array<{ body: { message?: string } }> = [];
      for (let round = 0; round < 10; round++) {
        guesses.push(...(await Promise.all(Array.from({ length: 100 }, () => loginReply(t.base(), 'C01', 'somchai', 'guess')))));
      }
      expect(guesses.filter((r) => r.body.message === BAD_LOGIN)).toHaveLength(10);
      expect(guesses.filter((r) => /กรุณารอ/.test(r.body.message ?? ''))).toHaveLength(990);
      // the address is slowed, not locked: others behind it still get in
      expect((await loginReply(t.base(), 'C01', 'crew7', PASSWORD)).body.success).toBe(true);
    } finally {
      await t.dispose();
    }
  });
});

describe('restart', () => {
  it('replaces a weaker password hash at the next log-in', async () => {
    const first = await startTestServers({ scryptN: 2 ** 10 });
    await first.close();
    const raw = await openTestDatabase(first.dataDir, 'demo');
    const hashOf = async (userid: string) =>
      (await raw.selectFrom('app_user').select('password_hash').where('userid_key', '=', userid).executeTakeFirstOrThrow()).password_hash;
    expect(await hashOf('demo')).toMatch(/^scrypt\$1024\$8\$1\$/);
    const again = await startTestServers({ dataDir: first.dataDir, scryptN: 2 ** 11 });
    try {
      expect((await loginReply(again.base(), 'C01', 'demo', 'wrong')).body.success).toBe(false);
      expect(await hashOf('demo')).toMatch(/^scrypt\$1024\$/);
      expect((await loginReply(again.base(), 'C01', 'demo', PASSWORD)).body.success).toBe(true);
      expect(await hashOf('demo')).toMatch(/^scrypt\$2048\$8\$1\$/);
      expect(await hashOf('somchai')).toMatch(/^scrypt\$1024\$/);
      expect((await loginReply(again.base(), 'C01', 'demo', PASSWORD)).body.success).toBe(true);
    } finally {
      await raw.destroy();
      await again.dispose();
    }
  });

  it('reuses the data and follows a changed demo password', async () => {
    const first = await startTestServers();
    await first.close();
    const again = await startTestServers({ dataDir: first.dataDir, demoPassword: 'new-secret' });
    try {
      expect((await get(again.base(), 'AppAuthentication/GetMaincomp')).body.data).toHaveLength(3);
      expect((await loginReply(again.base(), 'C01', 'demo', PASSWORD)).body.success).toBe(false);
      expect((await loginReply(again.base(), 'C01', 'demo', 'new-secret')).body.success).toBe(true);
    } finally {
      await again.dispose();
    }
  });
});

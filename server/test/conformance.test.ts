import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runConformance, type Check, type Options } from '../../scripts/conformance.js';
import { PASSWORD, sleep, startTestServers, type TestServers } from './helpers.js';

let s: TestServers;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(() => s.dispose());

const account = { user: 'demo', password: PASSWORD, company: 'C01', timeoutMs: 5000 } satisfies Partial<Options>;
const failures = (checks: Check[]) => checks.filter((c) => c.outcome === 'FAIL');
const pathOf = (req: FastifyRequest) => req.url.split('?')[0];

interface Broken {
  base: string;
  /** method and path of every request that reached the reference server */
  seen: string[];
  close(): Promise<void>;
}

/**
 * The reference server behind a proxy whose hooks put in one fault. Every reply still comes
 * from the reference routes; a hook alters only what its fault is about.
 */
async function brokenServer(fault: (app: FastifyInstance) => void = () => {}): Promise<Broken> {
  const app = Fastify({ forceCloseConnections: true });
  const seen: string[] = [];
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  fault(app);
  app.all('/*', async (req, reply) => {
    seen.push(`${req.method} ${pathOf(req).replace(/^\/demo\//, '')}`);
    const headers: Record<string, string> = {};
    for (const h of ['x-vk-auth', 'content-type', 'origin', 'access-control-request-method', 'access-control-request-headers'])
      if (typeof req.headers[h] === 'string') headers[h] = req.headers[h] as string;
    const res = await fetch(`${s.apiUrl}${req.url}`, {
      method: req.method,
      headers,
      body: req.method === 'GET' ? undefined : new Uint8Array(req.body as Buffer),
    });
    reply.code(res.status);
    const type = res.headers.get('content-type');
    if (type) reply.type(type);
    for (const [k, v] of res.headers) if (k.startsWith('access-control-')) reply.header(k, v);
    return Buffer.from(await res.arrayBuffer());
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}/demo/`, seen, close: () => app.close() };
}

/** An onSend hook that rewrites the JSON reply of one path. */
const alterJson = (path: string, f: (body: any, req: FastifyRequest, reply: FastifyReply) => unknown) => (app: FastifyInstance) =>
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'OPTIONS' || pathOf(req) !== `/demo/${path}`) return payload;
    const body = JSON.parse(String(payload));
    return JSON.stringify(f(body, req, reply) ?? body);
  });

describe('the conformance checker', () => {
  it('passes the reference server, reached through the directory, with --write', async () => {
    const checks = await runConformance({ ...account, passcode: 'DEMO', directory: s.appUrl, write: true });
    expect(failures(checks)).toEqual([]);
    expect(checks.filter((c) => c.outcome === 'skip' || c.outcome === 'warn')).toEqual([]);
    expect(checks.filter((c) => /idempotency_key is not stored again/.test(c.what)).map((c) => c.outcome)).toEqual(['ok']);
    // every call of the app was made
    const calls = new Set(checks.map((c) => c.call.split('?')[0]));
    for (const call of [
      'POST AppApi/Create_ListPG',
      'POST AppApi/UploadPic',
      'POST AppApi/Create_TaskRes',
      'GET AppApi/ReadList_Costcode2',
      'GET AppApi/Readlist_Material1',
      'GET App/ShowPicture',
      'GET AppAuthentication/Logout',
    ]) {
      expect(calls).toContain(call);
    }
  });

  it('changes nothing without --write: log-in is the only POST, log-out the only other change', async () => {
    const proxy = await brokenServer();
    try {
      const checks = await runConformance({ ...account, base: proxy.base });
      expect(failures(checks)).toEqual([]);
      expect(checks.filter((c) => c.outcome === 'skip').map((c) => c.call)).toEqual([
        'POST AppApi/Create_ListPG',
        'POST AppApi/UploadPic',
        'POST AppApi/Create_TaskRes',
      ]);
      expect(proxy.seen.filter((r) => r.startsWith('POST'))).toEqual(['POST AppAuthentication/Login']);
      expect(proxy.seen.filter((r) => /Logout|Create|Upload/.test(r))).toEqual(['GET AppAuthentication/Logout']);
    } finally {
      await proxy.close();
    }
  });

  it('warns, without failing, about a server that ignores idempotency_key, and names the cost', async () => {
    const proxy = await brokenServer((app) =>
      app.addHook('onRequest', async (req) => {
        req.raw.url = req.raw.url!.replace(/[?&]idempotency_key=[^&]*/, '');
      }),
    );
    try {
      const checks = await runConformance({ ...account, base: proxy.base, write: true });
      expect(failures(checks)).toEqual([]);
      expect(checks.filter((c) => c.outcome === 'warn')).toEqual([
        expect.objectContaining({
          call: 'POST AppApi/Create_ListPG',
          what: expect.stringMatching(/not stored again/),
          detail: expect.stringMatching(/ignores idempotency_key.*stored twice/),
        }),
      ]);
    } finally {
      await proxy.close();
    }
  });

  // Each server keeps the contract but for one fault; the checker must name the call it broke.
  const loggedOut = new Set<string>();
  it.each<
    [
      string,
      (app: FastifyInstance) => void,
      { call: string; detail: RegExp; only: RegExp; also?: RegExp; write?: boolean; timeoutMs?: number },
    ]
  >([
    [
      'a missing envelope field',
      alterJson('AppApi/VK_projectReadList', (b) => {
        delete b.success;
      }),
      { call: 'GET AppApi/VK_projectReadList', detail: /\(reply\): no "success"/, only: /^GET AppApi\/VK_projectReadList/ },
    ],
    [
      'a list given as an object',
      alterJson('AppApi/LoadAsset', (b) => ({ ...b, data: Object.fromEntries(b.data.map((r: unknown, i: number) => [i, r])) })),
      { call: 'GET AppApi/LoadAsset', detail: /\/data: must be array/, only: /^GET AppApi\/LoadAsset/ },
    ],
    [
      'a 200 for an ended session',
      (app) =>
        app.addHook('onSend', async (req, reply, payload) => {
          const token = String(req.headers['x-vk-auth']);
          if (pathOf(req) === '/demo/AppAuthentication/Logout' && reply.statusCode === 200) loggedOut.add(token);
          else if (loggedOut.has(token) && reply.statusCode === 403) {
            reply.code(200);
            return JSON.stringify({ success: true, message: '', data: [] });
          }
          return payload;
        }),
      {
        call: 'GET AppAuthentication/CheckAuthentication',
        detail: /status 200: the ended session is still accepted/,
        only: /logged-out token gets 403/,
      },
    ],
    [
      'a picture that needs the header',
      (app) =>
        app.addHook('onRequest', async (req, reply) => {
          if (pathOf(req) === '/demo/App/ShowPicture' && !req.headers['x-vk-auth'])
            return reply.code(403).send({ success: false, message: 'no session' });
        }),
      { call: 'GET App/ShowPicture', detail: /status 403/, only: /^GET App\/ShowPicture .*without the header/ },
    ],
    [
      'a work item without qty_bal',
      alterJson('AppApi/ReadTaskAssignBalance', (b) => {
        for (const t of b.data.task) delete t.qty_bal;
      }),
      { call: 'GET AppApi/ReadTaskAssignBalance', detail: /\/data\/task\/0: no "qty_bal"/, only: /^GET AppApi\/ReadTaskAssignBalance / },
    ],
    [
      'the cost codes in data rather than output.data',
      alterJson('AppApi/ReadList_Costcode2', (b) => ({ success: true, message: '', data: b.output.data })),
      { call: 'GET AppApi/ReadList_Costcode2', detail: /\(reply\): no "output"/, only: /^GET AppApi\/ReadList_Costcode2/ },
    ],
    [
      'a second page that repeats the first',
      (app) =>
        app.addHook('onRequest', async (req) => {
          if (pathOf(req) === '/demo/AppApi/Readlist_Material') req.raw.url = req.raw.url!.replace(/skip=\d+&?/, '');
        }),
      {
        call: 'GET AppApi/Readlist_Material?skip=30',
        detail: /30 records, 30 of them on the first page too/,
        only: /^GET AppApi\/Readlist_Material\?skip=30 the second page/,
      },
    ],
    [
      'a save that a load does not show',
      (app) =>
        app.addHook('onRequest', async (req, reply) => {
          if (pathOf(req) === '/demo/AppApi/Create_ListPG') return reply.send({ success: true, message: '', error: '' });
        }),
      { call: 'GET AppApi/ReadTaskAssignBalance', detail: /qty_pg .* → /, only: /a load after the save shows it/, write: true },
    ],
    [
      'a preflight that leaves out the phone shell',
      (app) =>
        app.addHook('onSend', async (req, reply, payload) => {
          if (req.method === 'OPTIONS' && req.headers.origin === 'capacitor://localhost') reply.removeHeader('access-control-allow-origin');
          return payload;
        }),
      { call: 'OPTIONS AppApi/VK_projectReadList', detail: /Access-Control-Allow-Origin: \(none\)/, only: /capacitor:\/\/localhost/ },
    ],
    [
      'projects that are not records',
      alterJson('AppApi/VK_projectReadList', (b) => ({ ...b, data: b.data.map(() => null) })),
      {
        call: 'GET AppApi/VK_projectReadList',
        detail: /\/data\/0: must be object/,
        only: /^(GET AppApi\/VK_projectReadList|\(checker\) goes through every call)/,
        also: /^\(checker\)/,
      },
    ],
    [
      'a call that never answers in time',
      (app) =>
        app.addHook('onRequest', async (req) => {
          if (pathOf(req) === '/demo/AppApi/Load_MasDesc') await sleep(1500);
        }),
      { call: 'GET AppApi/Load_MasDesc', detail: /no reply within 400 ms/, only: /^GET AppApi\/Load_MasDesc/, timeoutMs: 400 },
    ],
  ])('fails on %s', async (_name, fault, expected) => {
    const proxy = await brokenServer(fault);
    try {
      const checks = await runConformance({ ...account, base: proxy.base, write: expected.write, timeoutMs: expected.timeoutMs ?? 5000 });
      const failed = failures(checks);
      expect(failed.length).toBeGreaterThan(0);
      expect(failed[0].call).toBe(expected.call);
      expect(failed[0].detail).toMatch(expected.detail);
      for (const f of failed) expect(`${f.call} ${f.what}`).toMatch(expected.only);
      if (expected.also) expect(failed.map((f) => f.call)).toContainEqual(expect.stringMatching(expected.also));
      // the session is still ended properly after the failure
      expect(checks.at(-1)?.call).toMatch(/^GET (AppAuthentication\/CheckAuthentication|AppApi\/VK_projectReadList)$/);
    } finally {
      await proxy.close();
    }
  });

  it('as a command, exits 0 or 1 by the outcome and prints neither the password nor a token', async () => {
    const run = (base: string) =>
      new Promise<{ code: number | null; out: string }>((done) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', resolve('scripts/conformance.ts'), '--base', base, '--user', 'demo', '--company', 'C01'],
          {
            env: { ...process.env, SITE_PASSWORD: PASSWORD },
          },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => done({ code, out }));
      });
    const broken = await brokenServer(alterJson('AppApi/Load_MasWorker', (b) => ({ ...b, data: {} })));
    try {
      const [good, bad] = await Promise.all([run(s.base()), run(broken.base)]);
      expect([good.code, bad.code]).toEqual([0, 1]);
      expect(good.out).toMatch(/0 failed/);
      expect(bad.out).toMatch(/FAIL\s+GET AppApi\/Load_MasWorker\s+reply keeps the document\s+\/data: must be array/);
      for (const { out } of [good, bad]) {
        expect(out).not.toContain(PASSWORD);
        expect(out).toMatch(/"token":"•••"/);
        // reference tokens are 43 base64url characters
        expect(out).not.toMatch(/[A-Za-z0-9_-]{43}/);
      }
    } finally {
      await broken.close();
    }
  });
});

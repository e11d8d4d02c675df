// Loopback load test of the customer server against a bare Fastify hello-world in the same
// run, so the ratio does not depend on the machine. All servers run in one child process, as
// the customer server runs all its databases in one; autocannon runs here, in one thread: with
// 2 or 4 worker threads the hello-world went no faster on this machine, and the client's own
// scheduling added outliers of seconds to every call. Each call runs alone, the others idle.
// The photo upload is set against a bare node:http handler that reads the same multipart
// bytes and answers, which is what the raw loopback transfer costs. Everything stays on
// 127.0.0.1 and stops by itself.
// The lists are timed at growing sizes on data the bench adds after the demo's (bench users
// with 100 and 1,000 projects, projects of 100, 1,000 and 5,000 work items, users with 100,
// 7,000 and 50,000 assignments elsewhere), and the saves as the app sends them: with a new
// idempotency key each.
//   BENCH_SECONDS      duration of each run (default 5)
//   BENCH_CONNECTIONS  parallel connections (default 200)
//   BENCH_UPLOAD_CONNECTIONS  parallel connections of the two upload runs (default 8)
//   BENCH_WORKERS      autocannon worker threads (default 1: none)
//   BENCH_ROUNDS       rounds of all the calls, alternating (default 5); the table gives medians and ranges
//   BENCH_DATA_PARENT  where the throwaway databases go (default the system's temp directory;
//                      /dev/shm takes the disk out of the upload figure)
//   BENCH_ONLY         call names to run besides the hello-world, separated by ;, e.g. "project list, 1,000 projects;keyed progress save"
//   BENCH_CPU_PROF     a directory: the server process writes a V8 CPU profile there
//   BENCH_POOL_SIZE    PostgreSQL connections of each instance (default: the server's own)
// Arguments:
//   --pg               the customer server on PostgreSQL: a fresh database on the server of
//                      PG_TEST_URL, or else on a throwaway cluster of scripts/with-postgres.sh
//   --instances N      N server processes on that one database, loaded side by side (needs --pg)
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const script = fileURLToPath(import.meta.url);

if (process.argv[2] === 'serve') {
  const { startServers } = await import('../server/src/app.js');
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  // lets a CPU profile be written on SIGTERM
  process.on('SIGTERM', () => process.exit(0));
  await hello.listen({ host: '127.0.0.1', port: 0 });
  const address = hello.server.address();
  // reads the whole body and answers: the floor of any upload handler
  const raw = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, bytes })));
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const rawAddress = raw.address();
  const s = await startServers({
    appPort: 0,
    apiPort: 0,
    dataDir: process.env.BENCH_DATA_DIR,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    databasePoolSize: process.env.BENCH_POOL_SIZE ? Number(process.env.BENCH_POOL_SIZE) : undefined,
    logger: process.env.BENCH_LOGGER !== '0',
  });
  const port = (a: typeof address) => (typeof a === 'object' && a ? a.port : 0);
  console.log(JSON.stringify({ hello: `http://127.0.0.1:${port(address)}`, raw: `http://127.0.0.1:${port(rawAddress)}`, api: s.apiUrl }));
} else if (process.argv.includes('--pg') && !process.env.PG_TEST_URL) {
  // no PostgreSQL given: run again on a throwaway cluster that commits as a production one does
  const run = spawnSync(
    'bash',
    [join(script, '../with-postgres.sh'), process.execPath, '--import', 'tsx', script, ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, PG_DURABLE: '1' },
    },
  );
  process.exit(run.status ?? 1);
} else {
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const loadBefore = loadavg();
  const connections = Number(process.env.BENCH_CONNECTIONS || 200);
  const uploadConnections = Number(process.env.BENCH_UPLOAD_CONNECTIONS || 8);
  const workers = Number(process.env.BENCH_WORKERS || 1);
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 5));
  const onPg = process.argv.includes('--pg');
  const at = process.argv.indexOf('--instances');
  const instances = at > 0 ? Number(process.argv[at + 1]) : 1;
  if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances takes a whole number');
  if (instances > 1 && !onPg) throw new Error('several instances share a PostgreSQL database: add --pg');
  const dataDir = mkdtempSync(join(process.env.BENCH_DATA_PARENT || tmpdir(), 'site-progress-bench-'));
  // a database of its own on the given server, dropped at the end
  let databaseUrl = '';
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: process.env.PG_TEST_URL });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  const benchDb = `bench_${randomBytes(6).toString('hex')}`;
  if (onPg) {
    await admin(`create database ${benchDb}`);
    const url = new URL(process.env.PG_TEST_URL!);
    url.pathname = `/${benchDb}`;
    databaseUrl = url.href;
  }
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  type Urls = { hello: string; raw: string; api: string };
  const children: ChildProcess[] = [];
  const startChild = () => {
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, 'serve'], {
      env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise<Urls>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line));
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  };
  try {
    // one after the other: the first creates and seeds the database, the others find it ready
    const servers: Urls[] = [];
    for (let i = 0; i < instances; i++) servers.push(await startChild());
    const urls = servers[0];
    const base = `${urls.api}/demo/`;
    const grown = performance.now();
    await growData(onPg ? { url: databaseUrl, schema: 'demo' } : { file: join(dataDir, 'demo.sqlite') });
    console.log(`bench data added in ${((performance.now() - grown) / 1000).toFixed(1)} s`);
    const logIn = async (userid: string) => {
      const form = new FormData();
      for (const [k, v] of [
        ['maincode', 'C01'],
        ['userid', userid],
        ['userpass', process.env.DEMO_PASSWORD || 'demo1234'],
      ])
        form.append(k, v);
      const { token } = (await (await fetch(`${base}AppAuthentication/Login`, { method: 'POST', body: form })).json()) as { token: string };
      if (!token) throw new Error(`log-in of ${userid} failed`);
      return token;
    };
    const token = await logIn('demo');
    // as the app's web view asks
    const headers = { 'X-VK-AUTH': token, 'accept-encoding': 'gzip, deflate, br' };
    const as = async (userid: string) => ({ ...headers, 'X-VK-AUTH': await logIn(userid) });
    const listOf = (project: string) => `${base}AppApi/ReadTaskAssignBalance?pre_event2=${project}&all=not`;
    let next = 0;
    const roadSave = () => {
      const n = 200 + (next++ % 800);
      const wbsid = `R-${String(n + 1).padStart(4, '0')}`;
      return JSON.stringify({
        form: [
          {
            wbsid,
            pre_event2: 'P6704',
            areacode: `KM${String(Math.floor(n / 20)).padStart(2, '0')}`,
            qty: 0.0001,
            desc_code: '',
            remark: '',
          },
        ],
      });
    };
    const save = JSON.stringify({
      form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'B', qty: 0.0001, desc_code: '', remark: '' }],
    });
    // as the outbox sends a save: a new key each, spread over the road's items not yet begun
    const keyedSave = (key: () => string, body: () => string): autocannon.Options => {
      const url = `${base}AppApi/Create_ListPG`;
      const path = new URL(url).pathname;
      const request = { method: 'POST' as const, headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' } };
      return {
        url,
        ...request,
        body: body(),
        requests: [{ ...request, setupRequest: (req: any) => ({ ...req, path: `${path}?idempotency_key=${key()}`, body: body() }) }],
      };
    };
    // as the outbox makes a key (src/providers/outbox.ts): the time in ms, then 80 random bits
    const appKey = () => Date.now().toString(16).padStart(12, '0').slice(-12) + randomBytes(10).toString('hex');
    const upload = photoUpload();

    const runs: Array<[string, autocannon.Options]> = [
      ['hello-world', { url: `${urls.hello}/` }],
      ['company list', { url: `${base}AppAuthentication/GetMaincomp`, headers: { 'accept-encoding': headers['accept-encoding'] } }],
      ['session check', { url: `${base}AppAuthentication/CheckAuthentication`, headers }],
      ['project list, 5 projects', { url: `${base}AppApi/VK_projectReadList`, headers }],
      ['project list, 100 projects', { url: `${base}AppApi/VK_projectReadList`, headers: await as('bench-p100') }],
      ['project list, 1,000 projects', { url: `${base}AppApi/VK_projectReadList`, headers: await as('bench-p1000') }],
      ['work-item list, 100 items', { url: listOf('BI100'), headers: await as('bench-items') }],
      ['work-item list, 1,000 items', { url: listOf('BI1000'), headers: await as('bench-items') }],
      ['work-item list, 5,000 items', { url: listOf('BI5000'), headers: await as('bench-items') }],
      ['work-item list, 100 items, 100 assigned elsewhere', { url: listOf('BI100'), headers: await as('bench-a100') }],
      ['work-item list, 100 items, 7,000 assigned elsewhere', { url: listOf('BI100'), headers: await as('bench-a7000') }],
      ['work-item list, 100 items, 50,000 assigned elsewhere', { url: listOf('BI100'), headers: await as('bench-a50000') }],
      ['keyed progress save', keyedSave(appKey, roadSave)],
      [
        'repeated key progress save',
        keyedSave(
          () => 'bench-repeated-key-0001',
          () => save,
        ),
      ],
      // what the app never sends, for what the key costs
      [
        'progress save without a key',
        {
          url: `${base}AppApi/Create_ListPG`,
          method: 'POST',
          headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' },
          requests: [{ setupRequest: (req) => ({ ...req, body: roadSave() }) }],
        },
      ],
      [
        'raw upload',
        {
          url: `${urls.raw}/`,
          method: 'POST',
          headers: { 'content-type': upload.type },
          body: upload.body,
          connections: uploadConnections,
        },
      ],
      [
        'photo upload',
        {
          url: `${base}AppApi/UploadPic`,
          method: 'POST',
          headers: { ...headers, 'content-type': upload.type },
          body: upload.body,
          connections: uploadConnections,
        },
      ],
    ];
    // a list timed on the wrong data proves nothing: each answers as many entries as its name says
    for (const [name, opts] of runs.filter(([n]) => / list, /.test(n))) {
      const res = await fetch(opts.url!, { headers: opts.headers as Record<string, string> });
      const body = (await res.json()) as { data: unknown[] | { task: unknown[] } };
      const count = (Array.isArray(body.data) ? body.data : body.data.task).length;
      const expected = Number(/([\d,]+) (projects|items)/.exec(name)![1]!.replace(/,/g, ''));
      if (count !== expected) throw new Error(`${name}: the list has ${count} entries`);
    }
    const rows: string[][] = [];
    const rates = new Map<string, number>();
    // each call is set against its own floor
    const floorOf = (name: string) => (name.endsWith('upload') ? 'raw upload' : 'hello-world');
    const only = process.env.BENCH_ONLY?.split(';').map((n) => n.trim());
    const picked = new Set(runs.map(([n]) => n).filter((n) => !only || only.includes(n)));
    for (const n of [...picked]) picked.add(floorOf(n));
    // a 2xx run proves nothing if the server refuses the photos inside its reply
    if (picked.has('photo upload')) {
      const res = await fetch(`${base}AppApi/UploadPic`, {
        method: 'POST',
        headers: { 'X-VK-AUTH': token, 'content-type': upload.type },
        body: upload.body,
      });
      const reply = (await res.json()) as { success?: boolean; error?: string };
      if (!reply.success) throw new Error(`photo upload refused: ${res.status} ${reply.error ?? ''}`);
    }
    interface Run {
      rate: number;
      ratio?: number;
      p99: number;
      /** the longest answer, first answers on each connection included */
      max: number;
      first: number;
      timeouts: number;
      errors: number;
      non2xx: number;
      /** request bytes a second, for the calls that send a body */
      mbs?: number;
    }
    const results = new Map<string, Run[]>();
    // On a shared machine one run says little: rounds alternate the calls and the table
    // gives medians of rates, ratios and p99, and the worst of the rest.
    for (let round = 0; round < rounds; round++) {
      for (const [name, opts] of runs.filter(([n]) => picked.has(n))) {
        // The first answer on each connection waits for its connection to be accepted; it counts
        // in max ms like any other, and first ms shows the longest of them alone.
        const longest = { first: 0, later: 0 };
        const setupClient = (client: EventEmitter) => {
          let answered = 0;
          client.on('response', (_status: number, _bytes: number, ms: number) => {
            if (answered++ === 0) longest.first = Math.max(longest.first, ms);
            else longest.later = Math.max(longest.later, ms);
          });
        };
        // the calls are spread over the instances, as a load balancer would; the floors are one process
        const targets = name === floorOf(name) ? [opts.url as string] : servers.map((s) => (opts.url as string).replace(urls.api, s.api));
        const share = Math.max(1, Math.round((opts.connections ?? connections) / targets.length));
        const parts = await Promise.all(
          targets.map((url) =>
            autocannon({
              duration: seconds,
              timeout: 10,
              ...(workers > 1 ? { workers } : { setupClient }),
              ...opts,
              url,
              connections: share,
            }),
          ),
        );
        const sum = (f: (r: autocannon.Result) => number) => parts.reduce((n, p) => n + f(p), 0);
        const r = {
          requests: { average: sum((p) => p.requests.average) },
          latency: { p99: Math.max(...parts.map((p) => p.latency.p99)), max: Math.max(...parts.map((p) => p.latency.max)) },
          timeouts: sum((p) => p.timeouts),
          errors: sum((p) => p.errors),
          non2xx: sum((p) => p.non2xx),
        };
        rates.set(name, r.requests.average);
        const floor = name === floorOf(name) ? undefined : rates.get(floorOf(name));
        const run: Run = {
          rate: r.requests.average,
          ratio: floor ? (100 * r.requests.average) / floor : undefined,
          p99: r.latency.p99,
          max: workers > 1 ? r.latency.max : Math.max(longest.first, longest.later),
          first: workers > 1 ? NaN : longest.first,
          timeouts: r.timeouts,
          errors: r.errors,
          non2xx: r.non2xx,
          mbs: opts.body ? (r.requests.average * Buffer.byteLength(opts.body as string)) / 1e6 : undefined,
        };
        results.set(name, [...(results.get(name) ?? []), run]);
      }
    }
    const median = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    };
    // the median, and the range of the rounds when there are several
    const spread = (xs: number[], digits = 0) => {
      const m = median(xs).toFixed(digits);
      return xs.length > 1 ? `${m} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})` : m;
    };
    for (const [name, list] of results) {
      const ratios = list[0].ratio === undefined ? undefined : list.map((x) => x.ratio!);
      const mbs = list.map((x) => x.mbs).filter((x): x is number => x !== undefined);
      rows.push([
        name,
        spread(list.map((x) => x.rate)),
        ratios === undefined ? '' : `${spread(ratios)} % of ${floorOf(name) === 'hello-world' ? 'hello' : 'raw'}`,
        mbs.length ? median(mbs).toFixed(0) : '',
        spread(list.map((x) => x.p99)),
        Math.max(...list.map((x) => x.max)).toFixed(0),
        workers > 1 ? '' : Math.max(...list.map((x) => x.first)).toFixed(0),
        String(list.reduce((n, x) => n + x.timeouts, 0)),
        String(list.reduce((n, x) => n + x.errors, 0)),
        String(list.reduce((n, x) => n + x.non2xx, 0)),
      ]);
    }
    const head = ['call', 'req/s', 'ratio', 'MB/s sent', 'p99 ms', 'max ms', 'first ms', 'time-outs', 'errors', 'non-2xx'];
    const loadAfter = loadavg();
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    const store = onPg ? `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}` : 'SQLite';
    console.log(
      `\n${store}; ${connections} connections (uploads ${uploadConnections}: ${upload.photos} photos of ${(upload.photoBytes / 1e6).toFixed(2)} MB base64, ${(Buffer.byteLength(upload.body) / 1e6).toFixed(1)} MB a request), ${seconds} s each, ${rounds > 1 ? `median (range) of ${rounds} alternated rounds, ` : ''}${workers} client thread${workers > 1 ? 's' : ''}, Node ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'}), load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ${loadAfter.map((l) => l.toFixed(1)).join(' ')} after, ${new Date().toISOString()}`,
    );
    console.log(line(head));
    for (const r of rows) console.log(line(r));
  } finally {
    const exits = children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve))));
    for (const c of children) if (c.pid) process.kill(c.pid, 'SIGTERM');
    await Promise.all(exits);
    rmSync(dataDir, { recursive: true, force: true });
    if (onPg) await admin(`drop database if exists ${benchDb} with (force)`);
  }
}

/**
 * Ten photos as the app posts them: multipart text fields, each a base64 JPEG of about
 * 1 MB with a caption. The JPEGs are well formed up to their scan; the scan is noise.
 */
function photoUpload() {
  const photos = 10;
  const jpegBytes = 768 * 1024;
  const segment = (marker: number, body: number[]) =>
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0]),
    segment(0xda, [1, 1, 0, 0, 63, 0]),
  ]);
  const boundary = '----site-progress-bench';
  const parts: string[] = [];
  const field = (name: string, value: string) =>
    parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  field('pre_event', 'P6701');
  field('wbsid', '01-010');
  field('gps_location', 'ถนนสาทรเหนือ แขวงสีลม เขตบางรัก กรุงเทพมหานคร');
  field('gps_location_coordinates', '13.7245,100.5293');
  let photoBytes = 0;
  for (let i = 0; i < photos; i++) {
    const scan = Buffer.alloc(jpegBytes - head.length - 2);
    // entropy-coded bytes never hold 0xFF unstuffed
    for (let j = 0; j < scan.length; j++) scan[j] = (j * 131 + i * 7 + (j >> 9)) % 255;
    const text = Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]).toString('base64');
    photoBytes = text.length;
    field('photos', text);
    field('docdesc', `ภาพที่ ${i + 1}`);
  }
  parts.push(`--${boundary}--\r\n`);
  return { photos, photoBytes, type: `multipart/form-data; boundary=${boundary}`, body: parts.join('') };
}

/**
 * The data the lists are timed on, beside the demo's, in company C01 with the demo's password:
 *   bench-p100, bench-p1000   members of 100 and of 1,000 projects
 *   bench-items               on projects BI100, BI1000 and BI5000 of as many work items
 *   bench-a100, -a7000, -a50000  on BI100 and on as many items of BIX (50,000) besides
 */
async function growData(target: { file: string } | { url: string; schema: string }) {
  const { openDatabase } = await import('../server/src/db/database.js');
  const { sql } = await import('kysely');
  const db = (await openDatabase(target)) as unknown as import('kysely').Kysely<any>;
  try {
    const demo = await db.selectFrom('app_user').select('password_hash').where('userid_key', '=', 'demo').executeTakeFirstOrThrow();
    const inBatches = async (table: string, rows: object[]) => {
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto(table)
          .values(rows.slice(i, i + 500))
          .execute();
    };
    const users = ['bench-p100', 'bench-p1000', 'bench-items', 'bench-a100', 'bench-a7000', 'bench-a50000'];
    await inBatches(
      'app_user',
      users.map((u) => ({ userid: u, userid_key: u, display_name: `ผู้ทดสอบ ${u}`, password_hash: demo.password_hash, is_demo: 0 })),
    );
    const ids = new Map(
      (await db.selectFrom('app_user').select(['id', 'userid_key']).where('userid_key', 'in', users).execute()).map((u) => [
        u.userid_key as string,
        u.id as number,
      ]),
    );
    await inBatches(
      'user_company',
      users.map((u) => ({ user_id: ids.get(u), maincode: 'C01' })),
    );

    const projects = Array.from({ length: 1000 }, (_, i) => ({
      pre_event: `BP${String(i + 1).padStart(4, '0')}`,
      maincode: 'C01',
      pre_des: `โครงการทดสอบที่ ${i + 1} ถนนสายบ้านนา-หนองแค ตอน ${(i % 7) + 1}`,
      sort_order: 100 + i,
    }));
    const itemProjects: Array<[string, number]> = [
      ['BI100', 100],
      ['BI1000', 1000],
      ['BI5000', 5000],
      ['BIX', 50_000],
    ];
    await inBatches('project', [
      ...projects,
      ...itemProjects.map(([p], i) => ({ pre_event: p, maincode: 'C01', pre_des: `โครงการรายการงาน ${p}`, sort_order: 2000 + i })),
    ]);
    await inBatches('project_member', [
      ...projects.slice(0, 100).map((p) => ({ pre_event: p.pre_event, user_id: ids.get('bench-p100') })),
      ...projects.map((p) => ({ pre_event: p.pre_event, user_id: ids.get('bench-p1000') })),
      ...itemProjects.map(([p]) => ({ pre_event: p, user_id: ids.get('bench-items') })),
    ]);
    for (const [p, n] of itemProjects) {
      await inBatches(
        'work_item',
        Array.from({ length: n }, (_, i) => ({
          pre_event: p,
          wbsid: `${p}-${String(i + 1).padStart(5, '0')}`,
          areacode: `KM${String(Math.floor(i / 20) % 100).padStart(2, '0')}`,
          wbsidname: 'งานผิวทางคอนกรีต',
          title: `งานผิวทางคอนกรีต ช่วงที่ ${i + 1} (ตร.ม.)`,
          plan_qty: 1000 + (i % 50),
          qty_pg: i % 300,
          sort_order: i,
        })),
      );
    }
    // built, not raw SQL: on PostgreSQL the tables are in the database's schema, which only a built query is given
    const assign = async (userid: string, project: string, limit: number) => {
      await db
        .insertInto('work_assignment')
        .columns(['work_item_id', 'user_id'])
        .expression(
          db
            .selectFrom('work_item')
            .select(['id', sql.lit(ids.get(userid)).as('user_id')])
            .where('pre_event', '=', project)
            .orderBy('sort_order')
            .limit(limit),
        )
        .execute();
    };
    for (const p of ['BI100', 'BI1000', 'BI5000']) await assign('bench-items', p, 5000);
    for (const [u, n] of [
      ['bench-a100', 100],
      ['bench-a7000', 7000],
      ['bench-a50000', 50_000],
    ] as const) {
      await assign(u, 'BI100', 100);
      await assign(u, 'BIX', n);
    }
    // what the database's own statistics say once it has looked, as it does soon after a load
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

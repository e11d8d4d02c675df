// Loopback load test of the customer server against a bare Fastify hello-world in the same
// run, so the ratio does not depend on the machine. Both servers run in one child process;
// autocannon runs here. Everything stays on 127.0.0.1 and stops by itself.
//   BENCH_SECONDS      duration of each run (default 20)
//   BENCH_CONNECTIONS  parallel connections (default 200)
//   BENCH_ONLY         comma-separated call names to run besides the hello-world, e.g. "project list"
//   BENCH_CPU_PROF     a directory: the server process writes a V8 CPU profile there
// Arguments:
//   --pg               the customer server on PostgreSQL: a fresh database on the server of
//                      PG_TEST_URL, or else on a throwaway cluster of scripts/with-postgres.sh
//   --instances N      N server processes on that one database, loaded side by side (needs --pg)
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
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
  const s = await startServers({
    appPort: 0,
    apiPort: 0,
    dataDir: process.env.BENCH_DATA_DIR,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    logger: process.env.BENCH_LOGGER !== '0',
  });
  console.log(JSON.stringify({ hello: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, api: s.apiUrl }));
} else if (process.argv.includes('--pg') && !process.env.PG_TEST_URL) {
  // no PostgreSQL given: run again on a throwaway cluster that commits as a production one does
  const run = spawnSync('bash', [join(script, '../with-postgres.sh'), process.execPath, '--import', 'tsx', script, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PG_DURABLE: '1' },
  });
  process.exit(run.status ?? 1);
} else {
  const seconds = Number(process.env.BENCH_SECONDS || 20);
  const connections = Number(process.env.BENCH_CONNECTIONS || 200);
  const onPg = process.argv.includes('--pg');
  const at = process.argv.indexOf('--instances');
  const instances = at > 0 ? Number(process.argv[at + 1]) : 1;
  if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances takes a whole number');
  if (instances > 1 && !onPg) throw new Error('several instances share a PostgreSQL database: add --pg');
  const dataDir = mkdtempSync(join(tmpdir(), 'site-progress-bench-'));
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
  const children: ChildProcess[] = [];
  const startChild = () => {
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, 'serve'], {
      env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise<{ hello: string; api: string }>((resolve, reject) => {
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
    const servers: Array<{ hello: string; api: string }> = [];
    for (let i = 0; i < instances; i++) servers.push(await startChild());
    const urls = servers[0];
    const base = `${urls.api}/demo/`;
    const form = new FormData();
    for (const [k, v] of [['maincode', 'C01'], ['userid', 'demo'], ['userpass', process.env.DEMO_PASSWORD || 'demo1234']]) form.append(k, v);
    const { token } = (await (await fetch(`${base}AppAuthentication/Login`, { method: 'POST', body: form })).json()) as { token: string };
    if (!token) throw new Error('log-in failed');
    // as the app's web view asks
    const headers = { 'X-VK-AUTH': token, 'accept-encoding': 'gzip, deflate, br' };
    let next = 0;
    const roadSave = () => {
      const n = 200 + (next++ % 800);
      const wbsid = `R-${String(n + 1).padStart(4, '0')}`;
      return JSON.stringify({ form: [{ wbsid, pre_event2: 'P6704', areacode: `KM${String(Math.floor(n / 20)).padStart(2, '0')}`, qty: 0.0001, desc_code: '', remark: '' }] });
    };
    const save = JSON.stringify({ form: [{ wbsid: '02-020', pre_event2: 'P6701', areacode: 'B', qty: 0.0001, desc_code: '', remark: '' }] });
    const keyedSave = (url: string, key: () => string): autocannon.Options => {
      const path = new URL(url).pathname;
      const request = { method: 'POST' as const, headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' }, body: save };
      return { url, ...request, requests: [{ ...request, setupRequest: (req: any) => ({ ...req, path: `${path}?idempotency_key=${key()}` }) }] };
    };

    const runs: Array<[string, autocannon.Options]> = [
      ['hello-world', { url: `${urls.hello}/` }],
      ['company list', { url: `${base}AppAuthentication/GetMaincomp`, headers: { 'accept-encoding': headers['accept-encoding'] } }],
      ['session check', { url: `${base}AppAuthentication/CheckAuthentication`, headers }],
      ['project list', { url: `${base}AppApi/VK_projectReadList`, headers }],
      ['progress save', { url: `${base}AppApi/Create_ListPG`, method: 'POST', headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' }, body: save }],
      // as the outbox sends it: a new key each save, and one key sent again and again (answered, not stored)
      ['keyed progress save', keyedSave(`${base}AppApi/Create_ListPG`, () => `bench-${randomUUID()}`)],
      ['repeated key progress save', keyedSave(`${base}AppApi/Create_ListPG`, () => 'bench-repeated-key-0001')],
      // the same save spread over 800 road items not yet begun, as many users on many items would send it
      [
        'progress save (800 items)',
        {
          url: `${base}AppApi/Create_ListPG`,
          method: 'POST',
          headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' },
          requests: [{ setupRequest: (req) => ({ ...req, body: roadSave() }) }],
        },
      ],
    ];
    const rows: string[][] = [];
    let helloRate = 0;
    const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
    for (const [name, opts] of runs.filter(([n]) => !only || n === 'hello-world' || only.includes(n))) {
      // the calls are spread over the instances, as a load balancer would; hello-world is one process
      const targets = name === 'hello-world' ? [opts.url as string] : servers.map((s) => (opts.url as string).replace(urls.api, s.api));
      const parts = await Promise.all(
        targets.map((url) => autocannon({ ...opts, url, connections: Math.round(connections / targets.length), duration: seconds, timeout: 10 })),
      );
      const sum = (f: (r: autocannon.Result) => number) => parts.reduce((t, p) => t + f(p), 0);
      const r = {
        requests: { average: sum((p) => p.requests.average) },
        latency: { p99: Math.max(...parts.map((p) => p.latency.p99)), max: Math.max(...parts.map((p) => p.latency.max)) },
        timeouts: sum((p) => p.timeouts),
        errors: sum((p) => p.errors),
        non2xx: sum((p) => p.non2xx),
      };
      if (name === 'hello-world') helloRate = r.requests.average;
      rows.push([
        name,
        r.requests.average.toFixed(0),
        name === 'hello-world' ? '' : `${((100 * r.requests.average) / helloRate).toFixed(0)} %`,
        r.latency.p99.toFixed(0),
        r.latency.max.toFixed(0),
        String(r.timeouts),
        String(r.errors),
        String(r.non2xx),
      ]);
    }
    const head = ['call', 'req/s', 'of hello', 'p99 ms', 'max ms', 'time-outs', 'errors', 'non-2xx'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    const store = onPg ? `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}` : 'SQLite';
    console.log(`\n${store}; ${connections} connections, ${seconds} s each, Node ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'})`);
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

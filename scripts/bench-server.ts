// Loopback load test of the customer server against a bare Fastify hello-world in the same
// run, so the ratio does not depend on the machine. Both servers run in one child process;
// autocannon runs here. Everything stays on 127.0.0.1 and stops by itself.
//   BENCH_SECONDS      duration of each run (default 20)
//   BENCH_CONNECTIONS  parallel connections (default 200)
//   BENCH_ONLY         comma-separated call names to run besides the hello-world, e.g. "project list"
//   BENCH_CPU_PROF     a directory: the server process writes a V8 CPU profile there
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

if (process.argv[2] === 'serve') {
  const { startServers } = await import('../server/src/app.js');
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  // lets a CPU profile be written on SIGTERM
  process.on('SIGTERM', () => process.exit(0));
  await hello.listen({ host: '127.0.0.1', port: 0 });
  const address = hello.server.address();
  const s = await startServers({ appPort: 0, apiPort: 0, dataDir: process.env.BENCH_DATA_DIR, logger: process.env.BENCH_LOGGER !== '0' });
  console.log(JSON.stringify({ hello: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, api: s.apiUrl }));
} else {
  const seconds = Number(process.env.BENCH_SECONDS || 20);
  const connections = Number(process.env.BENCH_CONNECTIONS || 200);
  const dataDir = mkdtempSync(join(tmpdir(), 'site-progress-bench-'));
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const urls = await new Promise<{ hello: string; api: string }>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line));
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `${urls.api}/demo/`;
    const form = new FormData();
    for (const [k, v] of [['maincode', 'C01'], ['userid', 'demo'], ['userpass', process.env.DEMO_PASSWORD || 'demo1234']]) form.append(k, v);
    const { token } = (await (await fetch(`${base}AppAuthentication/Login`, { method: 'POST', body: form })).json()) as { token: string };
    if (!token) throw new Error('log-in failed');
    // as the app's web view asks
    const headers = { 'X-VK-AUTH': token, 'accept-encoding': 'gzip, deflate, br' };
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
    ];
    const rows: string[][] = [];
    let helloRate = 0;
    const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
    for (const [name, opts] of runs.filter(([n]) => !only || n === 'hello-world' || only.includes(n))) {
      const r = await autocannon({ ...opts, connections, duration: seconds, timeout: 10 });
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
    console.log(`\n${connections} connections, ${seconds} s each, Node ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'})`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));
  } finally {
    if (child.pid) process.kill(child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

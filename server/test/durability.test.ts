import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseUrlOf, get, login, ON_POSTGRES, postText, startTestServers, type TestServers } from './helpers.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'site-progress-durable-'));
  dirs.push(dir);
  return dir;
};
let restarted: TestServers | undefined;
afterEach(async () => {
  await restarted?.dispose();
  restarted = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm start` on the directory, as a process of its own that the test can kill. */
async function startServerProcess(dataDir: string) {
  const databaseUrl = await databaseUrlOf(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      APP_PORT: '0',
      API_PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
    },
  });
  const api = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout.on('data', (d) => {
      text += d;
      const url = /Customer server:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(text)?.[1];
      if (url) done(url);
    });
    child.stderr.on('data', (d) => (text += d));
    child.on('exit', (code) => fail(new Error(`exited ${code}: ${text}`)));
  });
  return { child, base: `${api}/demo/` };
}

const save = (qty: number) =>
  JSON.stringify({ form: [{ wbsid: '04-040', pre_event2: 'P6701', areacode: 'L1', desc_code: '', qty, remark: 'durable' }] });
const booked = async (base: string, token: string) =>
  (await get(base, 'AppApi/ReadTaskAssignBalance?pre_event2=P6701&all=all', token)).body.data.task.find(
    (t: any) => t.wbsid === '04-040' && t.areacode === 'L1',
  ).qty_pg as number;

describe('a save that was answered', () => {
  it('is still there after the server is killed (kill -9) right after the answers, and so is its key', async () => {
    const dataDir = tempDir();
    const { child, base } = await startServerProcess(dataDir);
    const token = await login(base);
    const before = await booked(base, token);
    // sent together, so that on SQLite they share commits
    const keys = Array.from({ length: 40 }, () => randomBytes(16).toString('base64url'));
    const replies = await Promise.all(keys.map((key) => postText(base, `AppApi/Create_ListPG?idempotency_key=${key}`, save(1), token)));
    const killed = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await killed;
    expect(replies.map((r) => r.body.success)).toEqual(keys.map(() => true));

    restarted = await startTestServers({ dataDir });
    const again = await login(restarted.base());
    expect(await booked(restarted.base(), again)).toBe(before + 40);
    // each key answers its first reply and stores nothing more
    const resent = await Promise.all(
      keys.slice(0, 5).map((key) => postText(restarted!.base(), `AppApi/Create_ListPG?idempotency_key=${key}`, save(1), again)),
    );
    expect(resent.map((r) => r.body.success)).toEqual([true, true, true, true, true]);
    expect(await booked(restarted.base(), again)).toBe(before + 40);
  });
});

// A kill leaves what was written in the kernel's cache; a power cut keeps only what was synced.
// SQLite's pragma reads FULL either way, so what counts is the sync itself, seen by strace.
const canTrace = spawnSync('strace', ['-f', '-o', '/dev/null', 'true']).status === 0;

describe.skipIf(ON_POSTGRES || !canTrace)('a commit on SQLite', () => {
  it('syncs the log to disk before it returns', () => {
    const dir = tempDir();
    const trace = join(dir, 'trace');
    const run = spawnSync(
      'strace',
      [
        '-f',
        '-y',
        '-e',
        'trace=fsync,fdatasync,write',
        '-o',
        trace,
        process.execPath,
        '--import',
        'tsx',
        resolve('server/test/fixtures/three-commits.ts'),
        join(dir, 'sync.sqlite'),
      ],
      { encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    const pid = /commits from (\d+)/.exec(run.stdout)?.[1];
    const lines = readFileSync(trace, 'utf8').split('\n');
    const from = lines.findIndex((l) => l.includes('commits from'));
    const to = lines.findIndex((l) => l.includes('commits done'));
    // the main thread's syncs of the log between the marks; the checkpoint thread syncs apart
    const syncs = lines.slice(from, to).filter((l) => l.startsWith(`${pid} `) && /f(data)?sync\(\d+<[^>]*-wal>\) = 0/.test(l));
    expect(syncs.length).toBeGreaterThanOrEqual(3);
  });
});

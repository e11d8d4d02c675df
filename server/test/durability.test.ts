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

/**
 * The answers (lines "answered N" the process wrote) in a trace of `strace -f -y` that came
 * before a sync of the log had both begun after the log's last write and ended. Syncs count
 * on any thread (the thread pool syncs), but not on a descriptor another thread opened: that
 * is the checkpoint thread's, which syncs on a timer of its own.
 */
function answersBeforeSync(lines: string[], pid: string): string[] {
  const foreign = new Set<string>();
  const pending = new Map<string, { at: number; counts: boolean }>();
  let lastWrite = -1;
  const syncs: Array<{ from: number; to: number }> = [];
  const early: string[] = [];
  lines.forEach((line, at) => {
    // strace pads the thread's id; an open may end on a line of its own ("<... openat resumed>")
    const [, tid, call = ''] = /^(\d+)\s+(.*)$/.exec(line) ?? [];
    const opened = /= (\d+)<[^>]*-wal>$/.exec(call);
    if (opened && tid !== pid) foreign.add(opened[1]!);
    if (tid === pid && /^pwrite64\(\d+<[^>]*-wal>/.test(call)) lastWrite = at;
    const sync = /^f(?:data)?sync\((\d+)<[^>]*-wal>(.*)$/.exec(call);
    const counts = (fd: string) => !foreign.has(fd);
    if (sync) {
      if (sync[2]!.includes('<unfinished ...>')) pending.set(tid!, { at, counts: counts(sync[1]!) });
      else if (/\) += 0(?: \(DELAYED\))?$/.test(sync[2]!) && counts(sync[1]!)) syncs.push({ from: at, to: at });
    }
    const resumed = /^<\.\.\. f(?:data)?sync resumed>\)\s+= 0(?: \(DELAYED\))?$/.exec(call);
    const started = pending.get(tid!);
    if (resumed && started) {
      pending.delete(tid!);
      if (started.counts) syncs.push({ from: started.at, to: at });
    }
    const answer = tid === pid ? /^write\(1<[^>]*>, "(answered \d+)\\n"/.exec(call) : null;
    if (answer && !syncs.some((s) => s.from > lastWrite && s.to < at)) early.push(answer[1]!);
  });
  return early;
}

describe('the check of syncs before answers', () => {
  const write = '7     pwrite64(30</d/x.sqlite-wal>, "..."..., 4096, 8192) = 4096';
  const answer = '7     write(1<pipe:[1]>, "answered 0\\n", 11) = 11';
  it.each([
    ['a sync after the write', [write, '9     fdatasync(32</d/x.sqlite-wal>) = 0', answer], []],
    [
      'a sync that ends on another line',
      [write, '9     fsync(32</d/x.sqlite-wal> <unfinished ...>', '9     <... fsync resumed>)        = 0 (DELAYED)', answer],
      [],
    ],
    ['no sync', [write, answer], ['answered 0']],
    ['a sync after the answer', [write, answer, '9     fdatasync(32</d/x.sqlite-wal>) = 0'], ['answered 0']],
    [
      'a sync begun before the write',
      ['9     fdatasync(32</d/x.sqlite-wal> <unfinished ...>', write, '9     <... fdatasync resumed>) = 0', answer],
      ['answered 0'],
    ],
    ['a failed sync', [write, '9     fdatasync(32</d/x.sqlite-wal>) = -1 EIO (Input/output error)', answer], ['answered 0']],
    [
      "the checkpoint thread's sync",
      [
        '8     openat(AT_FDCWD, "/d/x.sqlite-wal", O_RDWR|O_CREAT|O_CLOEXEC, 0600 <unfinished ...>',
        '8     <... openat resumed>)       = 40</d/x.sqlite-wal>',
        write,
        '8     fdatasync(40</d/x.sqlite-wal>) = 0',
        answer,
      ],
      ['answered 0'],
    ],
  ])('%s', (_name, lines, early) => {
    expect(answersBeforeSync(lines, '7')).toEqual(early);
  });
});

/** The three-commit fixture run under strace with `args`, on a database in `dir`. */
const threeCommitsTraced = (dir: string, args: string[]) =>
  spawnSync(
    'strace',
    ['-f', ...args, process.execPath, '--import', 'tsx', resolve('server/test/fixtures/three-commits.ts'), join(dir, 'sync.sqlite')],
    {
      encoding: 'utf8',
    },
  );

describe.skipIf(ON_POSTGRES || !canTrace)('a save on SQLite', () => {
  it('is answered only after its commit is synced to disk', () => {
    const dir = tempDir();
    const trace = join(dir, 'trace');
    const run = threeCommitsTraced(dir, [
      '-y',
      '-e',
      'trace=openat,fsync,fdatasync,pwrite64,write',
      // each sync takes 50 ms more: an answer that did not wait for it comes first
      '-e',
      'inject=fsync,fdatasync:delay_exit=50000',
      '-o',
      trace,
    ]);
    expect(run.status, run.stderr).toBe(0);
    const pid = /commits from (\d+)/.exec(run.stdout)?.[1];
    const lines = readFileSync(trace, 'utf8').split('\n');
    const from = lines.findIndex((l) => l.includes('commits from'));
    const to = lines.findIndex((l) => l.includes('commits done'));
    expect(lines.slice(from, to).filter((l) => l.includes('"answered '))).toHaveLength(3);
    // the whole trace: the log's descriptors are opened before the marks
    expect(answersBeforeSync(lines.slice(0, to), pid!)).toEqual([]);
  });

  it('fails when the sync of its commit fails, and so does every save after it', () => {
    const dir = tempDir();
    // The first sync of a batch fails: the first fdatasync of the log's sync thread (strace
    // counts calls per thread; SQLite's own syncs are fsync).
    const run = threeCommitsTraced(dir, ['-o', '/dev/null', '-e', 'trace=fdatasync', '-e', 'inject=fdatasync:error=EIO:when=1']);
    expect(run.status, run.stderr).toBe(0);
    // the kernel may report a later sync as a success after dropping what did not reach the disk
    expect(run.stdout.split('\n').filter((l) => /^(answered|failed)/.test(l))).toEqual(
      [0, 1, 2].map((i) => `failed ${i}: EIO: i/o error, fdatasync`),
    );
  });
});

/*
 * Runs the password command as a separate process beside a live test server and checks both sides:
 * the exit code and text of the command, and what the server then accepts. The password goes in
 * through standard input. A successful change must end that user's sessions and outlast a restart;
 * a refused one must leave the old password working. The test that succeeds uses servers of its
 * own, so the shared one keeps its original passwords for the refusals.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUrlOf, get, login, loginReply, PASSWORD, sleep, startTestServers, type TestServers } from './helpers.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Thai letters, a space and a hyphen, so the password has to survive the pipe as UTF-8.
 */
const NEW_PASSWORD = 'ก่อสร้าง-2569 new';

/** Runs the operator's command with the given standard input; resolves with its outcome. */
async function command(args: string[], stdin: string, dataDir: string) {
  // on PostgreSQL the command finds the servers' databases as they do, by DATABASE_URL
  const url = await databaseUrlOf(dataDir);
  const env = { ...process.env, ...(url ? { DATABASE_URL: url } : {}) };
  // Resolves whatever the exit code, so a refusal is a result to check and not an exception. Both
  // output streams are gathered in one text, where a leaked password would show up whichever was
  // used.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/user-password.ts'), ...args, '--data-dir', dataDir], {
      cwd: ROOT,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
    child.stdin.end(stdin);
  });
}

const sessionLive = async (base: string, token: string) => (await get(base, 'AppAuthentication/CheckAuthentication', token)).status === 200;

describe('the password command', () => {
  let s: TestServers;
  beforeAll(async () => {
    s = await startTestServers();
  });
  afterAll(() => s.dispose());

  it("sets the password, ends that user's sessions in the running server, and keeps it over a restart", async () => {
    const s = await startTestServers();
    // Two sessions of one user, under two companies, account for the 2 in the output below;
    // somchai's must stay untouched.
    const mine = [await login(s.base()), await login(s.base(), 'demo', 'C02')];
    const others = await login(s.base(), 'somchai');
    // in use, so the server holds them in memory
    for (const token of [...mine, others]) expect(await sessionLive(s.base(), token)).toBe(true);
    // Demo is given a capital here while the log-ins use demo, so the name has to match in any
    // case. The newline at the end is not part of the password.
    const { code, out } = await command(['--db', 'demo', '--user', 'Demo'], `${NEW_PASSWORD}\n`, s.dataDir);
    expect(code).toBe(0);
    expect(out).toContain('2 session(s) ended');
    expect(out).not.toContain(NEW_PASSWORD);

    // the server looks for outside changes once a second
    await sleep(1200);
    for (const token of mine) expect(await sessionLive(s.base(), token)).toBe(false);
    expect(await sessionLive(s.base(), others)).toBe(true);
    expect((await loginReply(s.base(), 'C01', 'demo', PASSWORD)).body.success).toBe(false);
    expect((await loginReply(s.base(), 'C01', 'demo', NEW_PASSWORD)).body.success).toBe(true);

    // the demo password set at start applies to the other demo users only
    await s.close();
    // Started on the same data directory, which close left in place; dispose is kept for the end.
    const again = await startTestServers({ dataDir: s.dataDir });
    try {
      expect((await loginReply(again.base(), 'C01', 'demo', NEW_PASSWORD)).body.success).toBe(true);
      expect((await loginReply(again.base(), 'C01', 'somchai', PASSWORD)).body.success).toBe(true);
    } finally {
      await again.dispose();
    }
  });

  // Exit code 1 means a well-formed command was turned down, 2 that its arguments were wrong, an
  // unknown database included.
  it.each([
    ['an unknown user', ['--db', 'demo', '--user', 'nobody'], 'long enough pw', 1, /no user "nobody"/],
    ['a password under 8 characters', ['--db', 'demo', '--user', 'somchai'], 'short', 1, /8 to 1024 characters/],
    ['an unknown database', ['--db', 'other', '--user', 'somchai'], 'long enough pw', 2, /no database "other"/],
    ['no user named', ['--db', 'demo'], 'long enough pw', 2, /--db and --user are needed/],
    [
      'the password on the command line',
      ['--db', 'demo', '--user', 'somchai', '--password', 'long enough pw'],
      '',
      2,
      /unknown or incomplete argument "--password"/,
    ],
  ])('refuses %s and changes nothing', async (_name, args, stdin, exit, message) => {
    const { code, out } = await command(args, stdin, s.dataDir);
    expect(code).toBe(exit);
    expect(out).toMatch(message);
    if (stdin) expect(out).not.toContain(stdin);
    expect((await loginReply(s.base(), 'C01', 'somchai', PASSWORD)).body.success).toBe(true);
  });
});

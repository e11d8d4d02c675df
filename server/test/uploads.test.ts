import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteBudget, type Upload } from '../src/http/budget.js';
import { form, login, startTestServers, tinyJpeg, type TestServers } from './helpers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `total` bytes in chunks of `chunk`, each waiting for room as the server's reading does. */
async function feed(u: Upload, total: number, chunk: number): Promise<void> {
  for (let sent = 0; sent < total; sent += chunk) await u.take(chunk);
}

describe('the upload budget', () => {
  it('lets uploads that each hold part of a full budget finish one after another, never waiting on each other for good', async () => {
    const budget = new ByteBudget(100, 5_000);
    const owners = (n: number) => [{ key: `user:${n}`, share: 100 }];
    const [a, b, c] = [1, 2, 3].map((n) => budget.open(owners(n)));
    const done: string[] = [];
    const run = (name: string, u: Upload) => feed(u, 60, 10).then(() => (done.push(name), u.close()));
    // 3 × 60 bytes in a budget of 100: all three are held part-way, then the first in line goes past the bound
    await Promise.all([run('a', a), run('b', b), run('c', c)]);
    expect(done).toHaveLength(3);
    expect(budget.held).toBe(0);
  });

  it('holds one owner to its share while another owner gets in, and answers 503 after the longest wait', async () => {
    const budget = new ByteBudget(100, 200);
    const mine = [{ key: 'ip:a', share: 30 }];
    const first = budget.open(mine);
    const second = budget.open(mine);
    // the owner's oldest upload may pass its share, within the budget
    expect(first.take(50)).toBeUndefined();
    const waiting = second.take(10);
    expect(waiting).toBeInstanceOf(Promise);
    // someone else still has room
    expect(budget.open([{ key: 'ip:b', share: 30 }]).take(30)).toBeUndefined();
    await expect(waiting).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe('uploads on the server', () => {
  let t: TestServers;
  let tokens: { demo: string; somchai: string };
  const BUDGET = 256 * 1024;
  beforeAll(async () => {
    // short settings: a body slower than 2 KB/s is ended after a second
    t = await startTestServers({ uploadBudgetBytes: BUDGET, minBodyRate: { minBytes: 2000, windowMs: 1000 }, trustProxy: '127.0.0.1' });
    tokens = { demo: await login(t.base()), somchai: await login(t.base(), 'somchai') };
  });
  afterAll(() => t.dispose());

  const part = (name: string, value: string) => `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  /** An upload that declares 60 MiB, sends `upFront` bytes of a photo, then a byte every 300 ms. */
  function stalledUpload(upFront: number): { socket: Socket; closed: Promise<number> } {
    const started = Date.now();
    const socket = connect(Number(new URL(t.apiUrl).port), '127.0.0.1');
    const head =
      part('pre_event', 'P6701') +
      part('wbsid', '02-020') +
      '--B\r\nContent-Disposition: form-data; name="photos"\r\n\r\n' +
      'A'.repeat(upFront);
    socket.on('connect', () => {
      socket.write(
        `POST /demo/AppApi/UploadPic HTTP/1.1\r\nHost: x\r\nX-VK-AUTH: ${tokens.demo}\r\nX-Forwarded-For: 10.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${60 * 1024 * 1024 - 1}\r\n\r\n${head}`,
      );
    });
    const drip = setInterval(() => socket.writable && socket.write('A'), 300);
    socket.on('error', () => {});
    socket.resume();
    const closed = new Promise<number>((r) =>
      socket.on('close', () => {
        clearInterval(drip);
        r(Date.now() - started);
      }),
    );
    return { socket, closed };
  }

  const honestUpload = () =>
    fetch(`${t.base()}AppApi/UploadPic`, {
      method: 'POST',
      headers: { 'X-VK-AUTH': tokens.somchai, 'X-Forwarded-For': '10.0.0.9' },
      // about 40 KB on the wire
      body: form([
        ['pre_event', 'P6701'],
        ['wbsid', '01-010'],
        ['gps_location', ''],
        ['gps_location_coordinates', ''],
        ['photos', tinyJpeg('x'.repeat(30_000)).toString('base64')],
        ['docdesc', 'honest'],
      ]),
    });

  it.each([
    ['declared 60 MiB and send a byte at a time', 0],
    // together more than the whole budget: one user's share keeps room for the others
    ['sent 100 KB of a photo each, then a byte at a time', 100_000],
  ])('takes an honest upload at once while three stalled ones, which %s, are held, and ends the stalled ones', async (_name, upFront) => {
    const stalled = [0, 1, 2].map(() => stalledUpload(upFront));
    await sleep(300);
    const started = Date.now();
    const res = await honestUpload();
    const reply = await res.json();
    expect(reply, JSON.stringify(reply)).toMatchObject({ success: true });
    expect(Date.now() - started).toBeLessThan(500);
    // each is ended within a few windows of too little progress (the later ones waited for room first)
    const lasted = await Promise.all(stalled.map((s) => s.closed));
    for (const ms of lasted) expect(ms).toBeLessThan(6000);
  });
});

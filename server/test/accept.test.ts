import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill();
});

async function busyServer(hold: boolean, ...args: string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/test/busy-server.ts'), ...(hold ? ['hold'] : []), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((ok, fail) => {
    child.stdout!.once('data', (d) => ok(Number(String(d).trim())));
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

/** Opens the connections all at once, each asking again as soon as it is answered, as a load test does; resolves to each one's first answer time. */
function burst(port: number, clients: number, untilMs: number): Promise<number[]> {
  const start = performance.now();
  return Promise.all(
    Array.from({ length: clients }, () => {
      const socket = connect(port, '127.0.0.1');
      const ask = () => socket.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n');
      ask();
      let first = 0;
      return new Promise<number>((ok, fail) => {
        socket.on('data', () => {
          first ||= performance.now() - start;
          if (performance.now() - start < untilMs) ask();
          else {
            socket.destroy();
            ok(first);
          }
        });
        socket.on('error', fail);
      });
    }),
  );
}

describe('connections arriving together', () => {
  // One accept per loop turn, each turn serving every client accepted before: with 20 clients
  // already busy every turn lasts 20 ms or more, so without the hold the last of 60 new ones
  // waits over a second for its first answer, whatever the machine's pace. Set side by side,
  // as a busy machine slows both.
  it('are all taken before any is served again', async () => {
    const longestFirst = async (hold: boolean) => {
      const port = await busyServer(hold);
      const steady = burst(port, 20, 2500);
      await new Promise((r) => setTimeout(r, 100));
      const firsts = await burst(port, 60, 2000);
      await steady;
    return Math.max(...firsts);
    };
    const served = await longestFirst(false);
    const held = await longestFirst(true);
    expect(served).toBeGreaterThan(1000);
    expect(held * 3).toBeLessThan(served);
  });

  it('a lone connection is answered at once, and again after a pause', async () => {
    const port = await busyServer(true);
    for (let i = 0; i < 3; i++) {
      const [first] = await burst(port, 1, 0);
      expect(first).toBeLessThan(100);
      await new Promise((r) => setTimeout(r, 30));
    }
  });

  // A phone opens up to six connections to one origin at once for a screen's files; holding
  // those (here for a quiet time of 300 ms) would only delay its start.
  it("one browser's handful of connections is answered at once", async () => {
    const port = await busyServer(true, 'quiet=300');
    const firsts = await burst(port, 6, 0);
    expect(Math.max(...firsts)).toBeLessThan(200);
  });
});

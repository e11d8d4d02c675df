import type { Server, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

/**
 * libuv (1.46, Node 20) accepts one waiting connection per turn of the event loop, and each
 * turn also serves a request of every connection accepted before. When many clients connect
 * at once, turns get longer with every connection accepted, and the last client waits for
 * all of them: 200 at 100 µs a request is 2 s before its first answer.
 *
 * So when a connection arrives within quietMs of the one before, or in the turn right after
 * it (a queue is waiting then, however long the turns are), reading stops on all of them
 * and on those that follow: turns stay short and the waiting ones are taken in a few
 * milliseconds. Reading goes on once no connection has come for quietMs, or after holdMs; for
 * as long again, connections are read as they come, so a steady stream of new ones cannot keep
 * the others waiting more than half the time. A lone connection is read at once, and so are the
 * few that one browser opens together (up to six per origin): holding begins with the
 * minBurst-th connection of a burst.
 */
export function acceptBeforeServing(server: Server, quietMs = 10, holdMs = 100, minBurst = 8): void {
  const open = new Set<Socket>();
  const held: Socket[] = [];
  let first = 0;
  let last = -Infinity;
  let calmUntil = 0;
  let burstSize = 0;
  let timer: NodeJS.Timeout | undefined;
  // turns of the loop since the last accept, counted up to 2: while accepts come turn after
  // turn a queue is waiting, however long the turns are
  let turns = 2;
  let counting = false;
  const count = () => {
    turns++;
    counting = turns < 2;
    if (counting) setImmediate(count);
  };
  // only sockets that are flowing: one the http server paused (a body not yet consumed) stays its own
  const hold = (socket: Socket) => {
    if (socket.destroyed || socket.isPaused()) return;
    socket.pause();
    held.push(socket);
  };
  const release = () => {
    timer = undefined;
    // as long again without holding: a steady stream of connections gets half the time at most
    const now = performance.now();
    calmUntil = now + (now - first);
    for (const socket of held.splice(0)) if (!socket.destroyed) socket.resume();
  };
  const check = () => {
    const now = performance.now();
    const wait = Math.min(quietMs - (now - last), holdMs - (now - first));
    if (wait <= 0) release();
    else timer = setTimeout(check, Math.max(1, wait));
  };
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    const now = performance.now();
    const burst = now - last < quietMs || turns <= 1;
    burstSize = burst ? burstSize + 1 : 1;
    last = now;
    turns = 0;
    if (!counting) {
      counting = true;
      setImmediate(count);
    }
    if (!timer) {
      if (burstSize < minBurst || now < calmUntil) return;
      first = now;
      timer = setTimeout(check, quietMs);
      for (const other of open) if (other !== socket) hold(other);
    }
    // Nothing has been read yet (reads come in a later poll). After the tick: the http server's
    // own resume, queued as it took the socket, would otherwise start reading again.
    process.nextTick(() => hold(socket));
  });
}

import type { Server, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

/**
 * libuv (1.46, Node 20) accepts one waiting connection per turn of the event loop, and each
 * turn also serves a request of every connection accepted before. When many clients connect
 * at once, turns get longer with every connection accepted, and the last client waits for
 * all of them: 200 at 100 µs a request is 2 s before its first answer.
 *
 * So a connection that arrives within quietMs of the one before is held unread, as are those
 * after it: turns stay short and the waiting ones are taken in a few milliseconds. They are
 * read once no connection has come for quietMs, or after holdMs, so a steady stream of new
 * connections cannot keep them waiting long. A lone connection is read at once.
 */
export function acceptBeforeServing(server: Server, quietMs = 10, holdMs = 100): void {
  const held: Socket[] = [];
  let first = 0;
  let last = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  const release = () => {
    timer = undefined;
    for (const socket of held.splice(0)) if (!socket.destroyed) socket.resume();
  };
  const check = () => {
    const now = performance.now();
    const wait = Math.min(quietMs - (now - last), holdMs - (now - first));
    if (wait <= 0) release();
    else timer = setTimeout(check, Math.max(1, wait));
  };
  server.on('connection', (socket: Socket) => {
    const now = performance.now();
    const burst = now - last < quietMs;
    last = now;
    if (!burst && !timer) return;
    // Nothing has been read yet (reads come in a later poll). After the tick: the http server's
    // own resume, queued as it took the socket, would otherwise start reading again.
    process.nextTick(() => socket.pause());
    held.push(socket);
    if (!timer) {
      first = now;
      timer = setTimeout(check, quietMs);
    }
  });
}

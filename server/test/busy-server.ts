// A server for accept.test.ts, in a process of its own so that its event loop is not the
// clients': each call keeps the loop busy for 1 ms. `hold` turns acceptBeforeServing on;
// `quiet=N` sets its quiet time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { acceptBeforeServing } from '../src/http/accept.js';

const server = createServer((_req, res) => {
  const until = performance.now() + 1;
  while (performance.now() < until);
  res.end('ok');
});
const quiet = process.argv.find((a) => a.startsWith('quiet='));
if (process.argv.includes('hold')) acceptBeforeServing(server, quiet ? Number(quiet.slice(6)) : undefined);
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));

/*
 * Drives a Fastify server whose log stream is an in-memory array, so a case can compare the JSON
 * lines that one handler call left behind. The helper builds the server, injects a single request,
 * closes it and hands back the parsed lines; the table varies the server's level and what the
 * handler logs. redactUrl works on plain strings and is checked without a server.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger, redactUrl } from '../src/http/logging.js';

/** A server logging through the lazy request logger into an array of parsed lines. */
async function logged(level: string, log: (l: any) => void) {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // Fastify's own request lines are off, so the array holds just what the handler logged and an
  // expected [] means silence.
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: lazyChildLogger, disableRequestLogging: true });
  app.get('/', async (req) => {
    log(req.log);
    return 'ok';
  });
  await app.inject('/');
  await app.close();
  return lines;
}

describe('request logger made at its first line', () => {
  it.each([
    ['warn', 'an error', (l: any) => l.error('broke'), [{ level: 50, msg: 'broke' }]],
    ['warn', 'an info line below the level', (l: any) => l.info('quiet'), []],
    ['info', 'an info line at the level', (l: any) => l.info({ route: 'x' }, 'said'), [{ level: 30, msg: 'said', route: 'x' }]],
    ['warn', "a child's line", (l: any) => l.child({ part: 'p' }).warn('from child'), [{ level: 40, msg: 'from child', part: 'p' }]],
    ['warn', 'a level raised on the request', (l: any) => ((l.level = 'debug'), l.debug('now shown')), [{ level: 20, msg: 'now shown' }]],
  ])('%s, %s', async (level, _what, log, expected) => {
    const lines = await logged(level, log);
    // The number of lines counts here as well: an extra line fails the case.
    expect(lines).toMatchObject(expected);
    // every line written still names its request
    for (const l of lines) expect(l.reqId).toBe('req-1');
  });

  it('reports the level it logs at', async () => {
    let seen = '';
    await logged('warn', (l) => (seen = l.level));
    expect(seen).toBe('warn');
  });
});

it('leaves secrets out of logged addresses', () => {
  expect(redactUrl('/geo?lat=1&key=abc&token=t&x=2')).toBe('/geo?lat=1&key=[redacted]&token=[redacted]&x=2');
});

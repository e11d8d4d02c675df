import type { FastifyServerOptions } from 'fastify';

/** Query keys whose values must not reach the log (an API key of the geocoding service). */
const SECRET_QUERY_KEYS = /([?&](?:key|token|password|userpass)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}

export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    // info logs two lines per request, which costs a busy server a good part of its
    // throughput; set LOG_LEVEL=info to see them.
    level: process.env.LOG_LEVEL || 'warn',
    // Headers are left out on purpose: X-VK-AUTH carries the session token.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
    },
  };
}

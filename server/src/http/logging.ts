import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';

/** Query keys whose values must not reach the log (an API key of the geocoding service). */
const SECRET_QUERY_KEYS = /([?&](?:key|token|password|userpass)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * Fastify gives every request a child logger that carries its id. At the default level
 * nearly no request writes a line, yet making the child (pino serializes its bindings) cost
 * a busy server more than its session check; so it is made at the first line written.
 */
export const lazyChildLogger: FastifyChildLoggerFactory = (parent, bindings, opts) => {
  // pino's, which Fastify makes from the options below
  const logger = parent as FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
  // a route's own level or serializers: the child is what holds them
  if (Object.keys(opts).length > 0) return logger.child(bindings, opts);
  let child: FastifyBaseLogger | undefined;
  const real = () => (child ??= logger.child(bindings, opts));
  const lazy = {
    child: (...args: Parameters<FastifyBaseLogger['child']>) => real().child(...args),
    silent: () => {},
    get level() {
      return (child ?? logger).level;
    },
    set level(level: string) {
      real().level = level;
    },
  } as unknown as Record<string, unknown>;
  for (const level of LEVELS) {
    lazy[level] = (...args: unknown[]) => {
      if (child || logger.isLevelEnabled(level)) (real()[level] as (...a: unknown[]) => void)(...args);
    };
  }
  return lazy as unknown as FastifyBaseLogger;
};

export function loggerOptions(enabled: boolean): Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory'> {
  if (!enabled) return { logger: false };
  return {
    logger: {
      // info logs two lines per request, which costs a busy server a good part of its
      // throughput; set LOG_LEVEL=info to see them.
      level: process.env.LOG_LEVEL || 'warn',
      // Headers are left out on purpose: X-VK-AUTH carries the session token.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      },
    },
    childLoggerFactory: lazyChildLogger,
  };
}

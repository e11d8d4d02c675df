import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';

/** Query keys whose values must not reach the log (an API key of the geocoding service). */
const SECRET_QUERY_KEYS = /([?&](?:key|token|password|userpass)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Pino = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * Fastify gives every request a child logger that carries its id. At the default level
 * nearly no request writes a line, yet making the child (pino serializes its bindings) cost
 * a busy server more than its session check; so it is made at the first line written. A
 * class, so that a request costs one object and no closures.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Pino,
    private readonly bindings: Bindings,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made || this.parent.isLevelEnabled(level)) (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.real().child(...args);
  }

  silent(): void {}

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];

export const lazyChildLogger: FastifyChildLoggerFactory = (parent, bindings, opts) => {
  // a route's own level or serializers: the child is what holds them
  if (Object.keys(opts).length > 0) return parent.child(bindings, opts);
  // pino's, which Fastify makes from the options below
  return new LazyChild(parent as Pino, bindings) as unknown as FastifyBaseLogger;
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

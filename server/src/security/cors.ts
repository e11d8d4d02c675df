import type { FastifyInstance } from 'fastify';

/** The app as shipped inside the phone shells (iOS and Android WebViews). */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export function normalizeOrigin(origin: string): string | undefined {
  const trimmed = origin.trim().replace(/\/+$/, '');
  if (!trimmed) return undefined;
  try {
    const url = new URL(trimmed);
    // URL keeps non-special schemes (capacitor:) as written, so compare on scheme + host + port.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/** A fixed list of origins, filled in once the listening ports are known. */
export class OriginAllowlist {
  private readonly origins = new Set<string>();

  add(...origins: string[]): void {
    for (const o of origins) {
      const n = normalizeOrigin(o);
      if (n) this.origins.add(n);
    }
  }

  has(origin: string): boolean {
    // Browsers send a serialized origin, so an exact match is the right test.
    return this.origins.has(origin);
  }
}

const ALLOW_METHODS = 'GET, POST, OPTIONS';
const ALLOW_HEADERS = 'X-VK-AUTH, Content-Type';
const MAX_AGE = '600';

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflightEnabled: boolean;
  }
}

/**
 * CORS for the fixed list of origins, in one plain hook: the same headers @fastify/cors gave
 * (Vary: Origin on every reply, the origin named only when it is allowed, a preflight
 * answered 204 with the methods and headers the app sends), without its per-call option
 * merging, which a busy server paid on every call.
 */
export async function registerCors(app: FastifyInstance, allowlist: OriginAllowlist): Promise<void> {
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (req, reply, done) => {
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('Vary', 'Origin');
    else if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(String(vary))) reply.header('Vary', `${vary}, Origin`);
    const origin = req.headers.origin;
    // never echo an unknown origin: such a reply carries no CORS header at all
    if (origin === undefined || !allowlist.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.raw.method !== 'OPTIONS') return done();
    if (!req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    req.corsPreflightEnabled = true;
    reply.header('Access-Control-Allow-Methods', ALLOW_METHODS).header('Access-Control-Allow-Headers', ALLOW_HEADERS).header('Access-Control-Max-Age', MAX_AGE);
    reply.code(204).header('Content-Length', '0').send();
  });
  // a preflight from elsewhere, or an OPTIONS that is none, finds nothing
  app.options('*', (req, reply) => {
    if (!req.corsPreflightEnabled) return reply.callNotFound();
    reply.send();
  });
}

import cors from '@fastify/cors';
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

export async function registerCors(app: FastifyInstance, allowlist: OriginAllowlist): Promise<void> {
  await app.register(cors, {
    // false leaves the reply without any CORS header: never echo an unknown origin.
    origin: (origin, cb) => cb(null, origin !== undefined && allowlist.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['X-VK-AUTH', 'Content-Type'],
    maxAge: 600,
  });
}

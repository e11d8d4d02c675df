import type { FastifyRequest } from 'fastify';

/** One query value as text; a repeated key counts by its first value. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, string | string[] | undefined> | undefined;
  const v = q?.[key];
  if (Array.isArray(v)) return v[0];
  return typeof v === 'string' ? v : undefined;
}

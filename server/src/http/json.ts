import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A reply already serialized, as kept for lists read again and again: Fastify sends a string
 * of a JSON type as it is, the bytes its own serializer would have made.
 */
export function jsonText(reply: FastifyReply, text: string): string {
  reply.header('content-type', JSON_TYPE);
  return text;
}

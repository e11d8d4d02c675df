import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, MSG } from './errors.js';

export const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * The app posts its saves as JSON text with content type text/plain (no preflight
 * content type), so both types arrive as a raw string and handlers parse it.
 */
export function installTextBodyParser(app: FastifyInstance, limit = JSON_BODY_LIMIT): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: limit }, (_req, body, done) => {
    done(null, body);
  });
}

export type JsonResult = { ok: true; value: unknown } | { ok: false };

export function parseJsonBody(body: unknown): JsonResult {
  if (typeof body !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

export interface MultipartLimits {
  /** largest single field value, in bytes */
  fieldSize: number;
  /** most fields in one request */
  fields: number;
  /** whole request body, in bytes */
  total: number;
}

export const LOGIN_LIMITS: MultipartLimits = { fieldSize: 4 * 1024, fields: 10, total: 64 * 1024 };
// One base64 camera picture is around 1 MB; leave room for large phones.
export const UPLOAD_LIMITS: MultipartLimits = { fieldSize: 15 * 1024 * 1024, fields: 4 + 2 * 40, total: 60 * 1024 * 1024 };

/**
 * Reads the text fields of a multipart body in wire order. Names may repeat.
 * A value cut by a limit is an error, never a shortened value.
 */
export async function readTextFields(req: FastifyRequest, limits: MultipartLimits): Promise<Array<[string, string]>> {
  if (!req.isMultipart()) throw new HttpError(415, MSG.mediaType);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.total) throw new HttpError(413, MSG.tooLarge);

  const fields: Array<[string, string]> = [];
  let total = 0;
  const parts = req.parts({
    limits: { fieldSize: limits.fieldSize, fields: limits.fields, files: 0, parts: limits.fields, fieldNameSize: 100 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') throw new HttpError(400, MSG.badRequest); // files is 0: only a defensive check
      if (part.valueTruncated || part.fieldnameTruncated) throw new HttpError(413, MSG.tooLarge);
      // a part without a name (Content-Disposition: form-data alone) cannot be a field
      if (typeof part.fieldname !== 'string' || part.fieldname === '') throw new HttpError(400, MSG.badRequest);
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      total += Buffer.byteLength(value) + part.fieldname.length;
      if (total > limits.total) throw new HttpError(413, MSG.tooLarge);
      fields.push([part.fieldname, value]);
    }
  } catch (err) {
    // Stop parsing and let the rest of the body drain unbuffered, so the refusal can still be read.
    req.raw.unpipe();
    req.raw.resume();
    throw err;
  }
  return fields;
}

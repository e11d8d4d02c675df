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

/** Deepest nesting of arrays and objects a body may have; the app's saves need 4. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when the JSON text nests no deeper than `max`: one pass over its characters, far
 * cheaper than parsing a 1 MiB body of brackets, which also risks the parser's stack.
 */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

export function parseJsonBody(body: unknown): JsonResult {
  if (typeof body !== 'string') return { ok: false };
  if (!jsonDepthWithin(body, MAX_JSON_DEPTH)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/**
 * A compressed multipart body is refused before it is read (415): its parts are limited by
 * their size on the wire and inflated they are not, and the app never compresses one.
 */
export function refuseCompressedMultipart(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const encoding = req.headers['content-encoding'];
    if (encoding && encoding.trim().toLowerCase() !== 'identity' && /^multipart\//i.test(req.headers['content-type'] ?? '')) {
      reply.header('Connection', 'close');
      return done(new HttpError(415, MSG.mediaType));
    }
    done();
  });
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
/** The most pictures one upload may carry, as the app sends them at most. */
export const MAX_PHOTOS = 40;
// One base64 camera picture is around 1 MB; leave room for large phones. Each picture comes
// with its caption and, from newer phones, its own key.
export const UPLOAD_LIMITS: MultipartLimits = { fieldSize: 15 * 1024 * 1024, fields: 4 + 3 * MAX_PHOTOS, total: 60 * 1024 * 1024 };

/**
 * Reads the fields of a multipart body in wire order, each value as its bytes. Names may
 * repeat. A value cut by a limit is an error, never a shortened value. `charge` is told of
 * each chunk before it is kept, and may hold reading back until there is room for it.
 *
 * Every part is taken as a stream of bytes (busboy's "file") rather than a busboy text
 * field: a text field is built up as a string and then scanned character by character in
 * JavaScript, which for ten base64 photos cost more than all else in an upload.
 */
export async function readFields(
  req: FastifyRequest,
  limits: MultipartLimits,
  charge?: (bytes: number) => Promise<void> | undefined,
): Promise<Array<[string, Buffer]>> {
  if (!req.isMultipart()) throw new HttpError(415, MSG.mediaType);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.total) throw new HttpError(413, MSG.tooLarge);

  const fields: Array<[string, Buffer]> = [];
  let total = 0;
  const parts = req.parts({
    limits: { fieldSize: limits.fieldSize, fileSize: limits.fieldSize, fields: 0, files: limits.fields, parts: limits.fields },
    isPartAFile: () => true,
  } as Parameters<FastifyRequest['parts']>[0]);
  try {
    for await (const part of parts) {
      if (part.type !== 'file') throw new HttpError(400, MSG.badRequest); // every part is read as bytes
      // an attachment (a file name, or sent as bytes) is not a form field
      if (part.filename !== undefined || part.mimetype === 'application/octet-stream') {
        part.file.resume();
        throw new HttpError(400, MSG.fileParts);
      }
      // a part without a name (Content-Disposition: form-data alone) cannot be a field
      if (typeof part.fieldname !== 'string' || part.fieldname === '') {
        part.file.resume();
        throw new HttpError(400, MSG.badRequest);
      }
      if (part.fieldname.length > MAX_NAME) throw new HttpError(413, MSG.tooLarge);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        total += chunk.length;
        if (size > limits.fieldSize || total > limits.total) throw new HttpError(413, MSG.tooLarge);
        // held in memory from here: room is taken first, and reading waits for it
        const wait = charge?.(chunk.length);
        if (wait) await wait;
        chunks.push(chunk);
      }
      if (part.file.truncated) throw new HttpError(413, MSG.tooLarge);
      total += part.fieldname.length;
      if (total > limits.total) throw new HttpError(413, MSG.tooLarge);
      fields.push([part.fieldname, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size)]);
    }
  } catch (err) {
    // Stop parsing and let the rest of the body drain unbuffered, so the refusal can still be read.
    req.raw.unpipe();
    req.raw.resume();
    throw err;
  }
  return fields;
}

const MAX_NAME = 100;

/** The fields of a multipart body as text (UTF-8), in wire order. */
export async function readTextFields(req: FastifyRequest, limits: MultipartLimits): Promise<Array<[string, string]>> {
  return (await readFields(req, limits)).map(([name, value]) => [name, value.toString('utf8')]);
}

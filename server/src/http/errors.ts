import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose text is safe and useful to show to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MSG = {
  tooLarge: 'ข้อมูลที่ส่งมีขนาดใหญ่เกินกำหนด (Request too large)',
  badRequest: 'ข้อมูลที่ส่งมาไม่ถูกต้อง (Bad request)',
  mediaType: 'รูปแบบข้อมูลที่ส่งมาไม่รองรับ (Unsupported content type)',
  notFound: 'ไม่พบรายการที่ร้องขอ (Not found)',
  internal: 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ กรุณาลองใหม่อีกครั้ง (Server error)',
  busy: 'เซิร์ฟเวอร์มีงานค้างอยู่ กรุณาลองใหม่อีกครั้งในอีกสักครู่ (Server busy)',
  fileParts: 'ส่งได้เฉพาะข้อมูลแบบข้อความ ไม่รับไฟล์แนบ (File parts are not accepted)',
} as const;

export function refusal(text: string) {
  return { success: false as const, message: text, error: text };
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.tooLarge],
  FST_PARTS_LIMIT: [413, MSG.tooLarge],
  FST_FIELDS_LIMIT: [413, MSG.tooLarge],
  FST_FILES_LIMIT: [400, MSG.fileParts],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.mediaType],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MSG.mediaType],
};

/** Seconds a client should wait before trying again after a 503. */
export const RETRY_AFTER_S = 2;

function classify(err: FastifyError | HttpError): [number, string] {
  if (err instanceof HttpError) return [err.statusCode, err.message];
  // a database file locked by another writer for longer than the busy wait
  if (typeof err.code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(err.code)) return [503, MSG.busy];
  // PostgreSQL: a lost race to be retried, a row locked too long, too many connections, a server going down or out of reach
  if (typeof err.code === 'string' && /^(40001|40P01|55P03|53300|57P0[1-3]|08...|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE)$/.test(err.code))
    return [503, MSG.busy];
  if (/timeout exceeded when trying to connect|Connection terminated|not queryable|Client was closed/.test(err.message))
    return [503, MSG.busy];
  // PostgreSQL text cannot hold a NUL character (SQLite's can): such a value is bad input there
  if (err.code === '22021' || err.code === '22P05') return [400, MSG.badRequest];
  const known = err.code ? BY_CODE[err.code] : undefined;
  if (known) return known;
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 413) return [413, MSG.tooLarge];
  if (status === 404) return [404, MSG.notFound];
  if (status >= 400 && status < 500) return [status, MSG.badRequest];
  // Malformed multipart bodies surface as plain busboy errors without a status.
  if (/multipart|unexpected end of form|malformed part/i.test(err.message)) return [400, MSG.badRequest];
  return [500, MSG.internal];
}

/** Every failure answers the reply envelope; causes are logged, never sent. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const [status, text] = classify(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: (err as FastifyError).code, status }, 'request refused');
    if (status === 503) reply.header('Retry-After', String(RETRY_AFTER_S));
    reply.code(status).type('application/json; charset=utf-8').send(refusal(text));
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(refusal(MSG.notFound));
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * A request the HTTP parser gave up on (malformed, headers too large or too slow). A socket
 * that never sent a byte is closed without a word: a client that does not read would keep
 * an unread 408 in front of the close and never see the connection end.
 */
export function onClientError(err: NodeJS.ErrnoException, socket: Duplex & { bytesRead?: number }): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && (socket.bytesRead ?? 1) > 0) {
    const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request'];
    const body = JSON.stringify(refusal(status === 408 ? 'Request Timeout' : MSG.badRequest));
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

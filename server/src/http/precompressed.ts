import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { JSON_TYPE } from './json.js';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Sends the brotli or gzip copy that the build wrote to <dist>/precompressed/ (scripts/
 * precompress.mjs) when the client takes it. The copies live apart so that dist's own
 * folders hold only the app; a copy older than its file (replaced after the build) is not used.
 */
export function servePrecompressed(app: FastifyInstance, distDir: string, headers: (path: string) => Record<string, string>): void {
  const copies = join(distDir, 'precompressed');
  if (!existsSync(copies)) return;
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
    if (!encoding) return;
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return;
    }
    if (path.includes('\0')) return;
    // normalising a rooted path cannot climb above the root
    const rel = posix.normalize(path.endsWith('/') ? `${path}index.html` : path).replace(/^\/+/, '');
    const type = TYPES[extname(rel)];
    if (!type || rel.startsWith('precompressed/')) return;
    const copy = join(copies, `${rel}.${encoding === 'br' ? 'br' : 'gz'}`);
    try {
      const [original, compressed] = await Promise.all([stat(join(distDir, rel)), stat(copy)]);
      if (!original.isFile() || compressed.mtimeMs < original.mtimeMs) return;
      const body = await readFile(copy);
      reply.headers({ ...headers(rel), 'Content-Encoding': encoding, Vary: 'Accept-Encoding', 'Content-Type': type });
      return reply.send(body);
    } catch {
      return; // no copy: the file is sent as it is
    }
  });
}

/** What a kept reply may be sent in, best first, as the compression plugin is set up. */
const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
export type Encoding = (typeof ENCODINGS)[number];
/** Below this the plugin sends a reply as it is, and so do kept replies. */
const MIN_COMPRESSED_BYTES = 1024;

/** The encoding the client takes (by its q-values; on a tie, the best first), or undefined for none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const qp = params.find((p) => p.startsWith('q='));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of ENCODINGS) {
    const v = q.get(e) ?? q.get('*') ?? 0;
    if (v > bestQ) {
      best = e;
      bestQ = v;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  // the plugin's own settings, so a kept reply is the bytes it would have sent
  if (encoding === 'br')
    return brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
  return encoding === 'gzip' ? gzip(bytes) : deflate(bytes);
}

/**
 * A JSON reply kept for many requests: its UTF-8 bytes, and each encoding a client asked for,
 * compressed once (in the thread pool) and then sent as they are. Compressing the same reply
 * again for every request was most of a busy list's time.
 */
export class EncodedReply {
  readonly bytes: Buffer;
  private readonly copies = new Map<Encoding, Buffer | Promise<Buffer>>();
  private copyBytes = 0;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }

  /** The bytes held, the compressed copies made so far included. */
  get size(): number {
    return this.bytes.length + this.copyBytes;
  }

  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (copy === undefined) {
      copy = compress(this.bytes, encoding).then(
        (b) => {
          this.copies.set(encoding, b);
          this.copyBytes += b.length;
          return b;
        },
        (err) => {
          this.copies.delete(encoding);
          throw err;
        },
      );
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/** Sends a kept reply in the encoding the request takes, compressed bytes as they were kept. */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, kept: EncodedReply): FastifyReply | Promise<FastifyReply> {
  reply.header('content-type', JSON_TYPE);
  const encoding = kept.bytes.length >= MIN_COMPRESSED_BYTES ? pickEncoding(req.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(kept.bytes);
  const send = (body: Buffer) => reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(body);
  const copy = kept.encoded(encoding);
  return Buffer.isBuffer(copy) ? send(copy) : copy.then(send);
}

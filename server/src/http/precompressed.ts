import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';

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

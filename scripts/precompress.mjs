// After `vite build`: writes a .br and a .gz copy of each text file of dist/ under
// dist/precompressed/ (same paths), which the app origin sends to clients that take them
// instead of compressing per request (server/src/http/precompressed.ts).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'dist');
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 1024;

let files = 0;
let raw = 0;
let br = 0;
const out = join(dist, 'precompressed');
rmSync(out, { recursive: true, force: true });
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (TEXT.test(name) && statSync(path).size >= MIN_BYTES) {
      const body = readFileSync(path);
      const brotli = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      const target = join(out, relative(dist, path));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(`${target}.gz`, gzipSync(body, { level: 9 }));
      writeFileSync(`${target}.br`, brotli);
      files += 1;
      raw += body.length;
      br += brotli.length;
    }
  }
};
walk(dist);
console.log(`precompress: ${files} files, ${(raw / 1024).toFixed(0)} KiB raw, ${(br / 1024).toFixed(0)} KiB as brotli`);

// After `vite build`: how much JavaScript a phone must fetch before the first screen,
// gzipped as a server would send it. Lazy screen chunks are not counted.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const indexPath = join(dist, 'index.html');

if (!existsSync(indexPath)) {
  console.error(`size-report: ${indexPath} not found; run vite build first`);
  process.exit(1);
}

const html = readFileSync(indexPath, 'utf8');
const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];

const scripts = [];
const styles = [];
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
  if (/^<script/i.test(tag)) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') scripts.push(src);
  } else {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    else if (rel === 'stylesheet') styles.push(href);
  }
}

const local = (url) => join(dist, url.replace(/^\.?\//, '').split(/[?#]/)[0]);
const kB = (n) => (n / 1000).toFixed(1) + ' kB';

function measure(urls) {
  const rows = [...new Set(urls)].map((url) => {
    const bytes = readFileSync(local(url));
    return { url, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { rows, gzip: rows.reduce((s, r) => s + r.gzip, 0), raw: rows.reduce((s, r) => s + r.raw, 0) };
}

const js = measure(scripts);
const css = measure(styles);
const width = Math.max(0, ...js.rows.map((r) => r.url.length), ...css.rows.map((r) => r.url.length));
const line = (r) => `  ${r.url.padEnd(width)}  ${kB(r.gzip).padStart(9)} gzip  ${kB(r.raw).padStart(9)} raw`;

console.log(`initial JS (gzip): ${kB(js.gzip)}  (${kB(js.raw)} raw, ${js.rows.length} files)`);
for (const r of js.rows) console.log(line(r));
if (css.rows.length) {
  console.log(`initial CSS (gzip): ${kB(css.gzip)}`);
  for (const r of css.rows) console.log(line(r));
}

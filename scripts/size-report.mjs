// After `vite build`: how much JavaScript a phone must fetch before the first screen (the
// entry and everything it imports statically), gzipped as a server would send it. Lazy
// chunks are not counted. Fails the build when that exceeds the budget.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Another build may be named (bench/start.ts measures the one it runs).
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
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
    // the page's head script, which asks for the entry once the first frame is drawn
    const entry = attr(tag, 'data-entry');
    if (entry) scripts.push(entry, ...(attr(tag, 'data-imports') ?? '').split(' ').filter(Boolean));
  } else {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    else if (rel === 'stylesheet') styles.push(href);
  }
}

/** The budget of the first page's JS, gzip, in bytes; a slow phone on a weak signal pays for every one. */
const FIRST_PAGE_JS_BUDGET = 80_000;

// Static imports only: `import"./x.js"`, `import{a}from"./x.js"`, `export*from"./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{][^'"`;]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** The entry modules and what they import statically, as page addresses relative to dist. */
function firstPageModules(entries) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) walk(join(dirname(file), imported));
  };
  for (const url of entries) walk(url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  return [...seen].map((f) => './' + f);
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

const js = measure(firstPageModules(scripts));
const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
const css = measure(styles);
const width = Math.max(0, ...js.rows.map((r) => r.url.length), ...css.rows.map((r) => r.url.length));
const line = (r) => `  ${r.url.padEnd(width)}  ${kB(r.gzip).padStart(9)} gzip  ${kB(r.raw).padStart(9)} raw`;

console.log(
  `first-page JS (gzip): ${kB(js.gzip)} of ${kB(FIRST_PAGE_JS_BUDGET)} budget  (${js.gzip} B; ${kB(js.raw)} raw, ${js.rows.length} files)`,
);
for (const r of js.rows) console.log(line(r));
if (css.rows.length) {
  console.log(`initial CSS (gzip): ${kB(css.gzip)}`);
  for (const r of css.rows) console.log(line(r));
}
const inlineGzip = gzipSync(inlineCss, { level: 9 }).length;
console.log(`inline CSS in index.html (gzip): ${kB(inlineGzip)}  (${kB(Buffer.byteLength(inlineCss))} raw)`);
const inlineJs = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).join('');
if (inlineJs)
  console.log(
    `inline script in index.html (gzip): ${kB(gzipSync(inlineJs, { level: 9 }).length)}  (${kB(Buffer.byteLength(inlineJs))} raw)`,
  );

if (js.gzip > FIRST_PAGE_JS_BUDGET) {
  console.error(
    `size-report: first-page JS is ${js.gzip} B gzip, over the budget of ${FIRST_PAGE_JS_BUDGET} B.` +
      ' Load what the first screen does not need on first use or when idle.',
  );
  process.exit(1);
}

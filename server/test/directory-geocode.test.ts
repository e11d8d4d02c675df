import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, rawGet, startTestServers, type TestServers } from './helpers.js';

let s: TestServers;
let dist: string;

const LATE = 'export const build = 2;';
const ENTRY = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];`;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'site-progress-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built app</title>');
  // as the build leaves an entry chunk, with its brotli and gzip copies; a page replaced
  // after the build has copies older than itself
  mkdirSync(join(dist, 'precompressed'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'precompressed', 'assets'));
  for (const [name, text] of [
    ['entry.js', ENTRY],
    ['late.js', 'old'],
    ['assets/index-Ab1_cd-9.js', ENTRY],
  ]) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, 'precompressed', `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, 'precompressed', `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(dist, 'late.js'), LATE);
  utimesSync(join(dist, 'late.js'), new Date(), new Date(Date.now() + 5000));
  s = await startTestServers({ distDir: dist });
});
afterAll(async () => {
  await s.dispose();
  rmSync(dist, { recursive: true, force: true });
});

const directory = (query: string) => get(`${s.appUrl}/`, `mobile_ip/Home/GetAuthorized${query}`);

describe('directory', () => {
  it.each([
    ['DEMO', ['DEMO', 'TRAINING'], ['demo', 'training']],
    ['SOLO', ['SOLO'], ['solo']],
  ])('lists the databases of pass code %s', async (code, types, dbs) => {
    const { status, body } = await directory(`?cus_code=${code}&app_type=WBS`);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.map((e: any) => e.type)).toEqual(types);
    expect(body.data.map((e: any) => e.path)).toEqual(dbs.map((d) => s.base(d)));
    for (const key of ['cus_ma', 'cus_ma_remark1', 'cus_ma_remark2', 'cus_ma_remark3', 'cus_ma_remark4', 'cus_ma_remark5']) {
      expect(typeof body.data[0][key]).toBe('string');
    }
  });

  it('hands out base addresses that answer', async () => {
    const { body } = await directory('?cus_code=DEMO&app_type=WBS');
    for (const entry of body.data) {
      const companies = await get(entry.path, 'AppAuthentication/GetMaincomp', 'QZQ');
      expect(companies.body.success).toBe(true);
      expect(companies.body.data.length).toBeGreaterThan(0);
    }
  });

  it.each(['NOPE', 'demo', 'DEM', 'constructor', '__proto__'])('answers data null for the unknown code %j', async (code) => {
    const { body } = await directory(`?cus_code=${encodeURIComponent(code)}&app_type=WBS`);
    expect(body).toEqual({ success: true, data: null });
  });

  it('forgives blanks typed around a code', async () => {
    const { body } = await directory(`?cus_code=${encodeURIComponent(' SOLO ')}&app_type=WBS`);
    expect(body.data.map((e: any) => e.type)).toEqual(['SOLO']);
  });

  it.each([
    ['no cus_code', '?app_type=WBS'],
    ['an empty cus_code', '?cus_code=&app_type=WBS'],
    ['another app type', '?cus_code=DEMO&app_type=HR'],
    ['no app type', '?cus_code=DEMO'],
  ])('refuses %s with an error text', async (_name, query) => {
    const { status, body } = await directory(query);
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.data).toBeNull();
    expect(body.error).toMatch(/\S/);
  });
});

describe('geocoding stand-in', () => {
  const geocode = (query: string) => get(`${s.appUrl}/`, `maps/api/geocode/json${query}`);

  it('answers an address in the public service shape, the same for the same position', async () => {
    const a = await geocode('?latlng=13.7563,100.5018&sensor=true&key=abc');
    const b = await geocode('?latlng=13.7563,100.5018&sensor=true');
    const other = await geocode('?latlng=18.7883,98.9853&sensor=true');
    expect(a.body.status).toBe('OK');
    const first = a.body.results[0];
    expect(first.formatted_address).toMatch(/ประเทศไทย$/);
    expect(first.place_id).toMatch(/^\S+$/);
    expect(first.geometry.location).toEqual({ lat: 13.7563, lng: 100.5018 });
    expect(b.body.results[0].formatted_address).toBe(first.formatted_address);
    expect(other.body.results[0].place_id).not.toBe(first.place_id);
  });

  it('answers in English when asked', async () => {
    const { body } = await geocode('?latlng=13.7563,100.5018&sensor=true&language=en');
    expect(body.results[0].formatted_address).toMatch(/Bangkok \d{5}, Thailand$/);
  });

  it.each([
    '',
    '?sensor=true',
    '?latlng=&sensor=true',
    '?latlng=13.75&sensor=true',
    '?latlng=abc,100&sensor=true',
    '?latlng=91,100&sensor=true',
    '?latlng=13,181',
    '?latlng=1,2,3',
    '?latlng=0x10,5',
  ])('refuses the position in %j', async (query) => {
    const { status, body } = await geocode(query);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'INVALID_REQUEST', error_message: "Invalid request. Invalid 'latlng' parameter.", results: [] });
  });
});

describe('app origin', () => {
  it('serves the built app at /', async () => {
    const res = await fetch(`${s.appUrl}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('built app');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', null, (b: Buffer) => b],
  ] as const)('sends the build file ready-compressed to a client accepting %s', async (accept, encoding, decode) => {
    const res = await rawGet(`${s.appUrl}/entry.js`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.body).toString()).toBe(ENTRY);
  });

  it.each([
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    ['/assets/index-Ab1_cd-9.js', /^public, max-age=31536000, immutable$/],
    // a name without its content's hash may change under the same name
    ['/entry.js', /^(?!.*immutable)/],
  ])('tells how long %s may be kept, compressed or not', async (path, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const res = await rawGet(`${s.appUrl}${path}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control'] ?? '').toMatch(cacheControl);
    }
  });

  it('sends a file as it is when its copies are older than it', async () => {
    const res = await rawGet(`${s.appUrl}/late.js`, { 'accept-encoding': 'br, gzip' });
    // compressed on the fly, if at all: what arrives is the new file, not the old copy
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.body) : res.body;
    expect(body.toString()).toBe(LATE);
  });

  it('answers unknown paths with the envelope and 404', async () => {
    const { status, body } = await get(`${s.appUrl}/`, 'no/such/thing');
    expect(status).toBe(404);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/\S/);
  });
});

import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { build, startServers, type RunningServers, type ServerOptions } from '../src/app.js';
import { openDatabase, type SiteDb } from '../src/db/database.js';

export const PASSWORD = 'demo1234';
export const BAD_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';

export interface TestServers extends RunningServers {
  dataDir: string;
  /** base address of a database, e.g. http://127.0.0.1:1234/demo/ */
  base(db?: string): string;
  /** closes the servers and removes the data directory */
  dispose(): Promise<void>;
}

/** The suite runs once on SQLite files and, in the server-pg project, once on PostgreSQL at PG_TEST_URL. */
export const ON_POSTGRES = process.env.SITE_TEST_BACKEND === 'postgres';
const PG_URL = process.env.PG_TEST_URL ?? '';
const TEST_POOL_SIZE = 4;
if (ON_POSTGRES && !PG_URL) throw new Error('PG_TEST_URL must name the PostgreSQL database the tests may use');

/**
 * Where a test's databases live on PostgreSQL: a database of its own, named from its data
 * directory, so a test that starts again on the same directory finds the same data, as it
 * does with files.
 */
async function pgDatabaseOf(dataDir: string): Promise<{ databaseUrl: string; name: string }> {
  const name = `t${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
  await asAdmin(async (client) => {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name]);
    // servers started together on one directory race to create it
    if (!rowCount)
      await client
        .query(`create database ${name}`)
        .catch((err) => (err.code === '42P04' || err.code === '23505' ? undefined : Promise.reject(err)));
  });
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return { databaseUrl: url.href, name };
}

async function asAdmin(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** DATABASE_URL as a server of the test sees it, for commands run beside it; undefined on SQLite. */
export async function databaseUrlOf(dataDir: string): Promise<string | undefined> {
  return ON_POSTGRES ? (await pgDatabaseOf(dataDir)).databaseUrl : undefined;
}

/** The database of one key as the test's servers see it, for setting up states no call makes. */
export async function openTestDatabase(dataDir: string, key: string): Promise<SiteDb> {
  if (!ON_POSTGRES) return openDatabase(join(dataDir, `${key}.sqlite`));
  return openDatabase({ url: (await pgDatabaseOf(dataDir)).databaseUrl, schema: key, poolSize: 2 });
}

/** Origins served without a socket, by `inject`: what the helpers below send there goes to the app, not the network. */
const injected = new Map<string, FastifyInstance>();
let injectedPairs = 0;

/**
 * fetch, or for an origin of servers started with `inject`, the same request handed to the
 * server in this process: no socket, no port.
 */
export async function send(url: string, init?: RequestInit): Promise<Response> {
  const target = new URL(url);
  const server = injected.get(target.origin);
  if (!server) return fetch(url, init);
  // a Request turns the body (text, form data) into the bytes and headers fetch would send
  const req = new Request(url, init);
  const payload = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
  const res = await server.inject({
    method: req.method as 'GET',
    url: target.pathname + target.search,
    headers: Object.fromEntries(req.headers),
    payload,
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) for (const v of [value ?? []].flat()) headers.append(name, String(v));
  const empty = res.statusCode === 204 || res.statusCode === 304 || req.method === 'HEAD';
  return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
}

/**
 * Servers with a fresh data directory: on ephemeral 127.0.0.1 ports, or with `inject`, built
 * and served without sockets (for tests where no socket matters: everything but streaming,
 * CORS preflights from a browser, TLS, time-outs and killed processes).
 */
export async function startTestServers(opts: ServerOptions = {}, how: { inject?: boolean } = {}): Promise<TestServers> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'site-progress-'));
  const pgDatabase = ON_POSTGRES ? await pgDatabaseOf(dataDir) : undefined;
  // a lower scrypt cost than in production keeps the many log-ins of the suite fast
  // a small pool per test server: the suite's files run side by side on one cluster of 100 connections
  const options: ServerOptions = {
    appPort: 0,
    apiPort: 0,
    logger: false,
    scryptN: 2 ** 14,
    databaseUrl: pgDatabase?.databaseUrl,
    databasePoolSize: TEST_POOL_SIZE,
    ...opts,
    dataDir,
  };
  const s = how.inject ? await injectedServers(options) : await startServers(options);
  return {
    ...s,
    dataDir,
    base: (db = 'demo') => `${s.apiUrl}/${db}/`,
    dispose: async () => {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (pgDatabase) await asAdmin((client) => client.query(`drop database if exists ${pgDatabase.name} with (force)`));
    },
  };
}

async function injectedServers(options: ServerOptions): Promise<RunningServers> {
  const built = await build(options);
  const n = ++injectedPairs;
  const apiUrl = `http://api-${n}.inject.test`;
  const appUrl = `http://app-${n}.inject.test`;
  built.origins(apiUrl, appUrl);
  injected.set(apiUrl, built.api);
  injected.set(appUrl, built.app);
  await Promise.all([built.api.ready(), built.app.ready()]);
  return {
    apiUrl,
    appUrl,
    close: async () => {
      injected.delete(apiUrl);
      injected.delete(appUrl);
      await built.close();
    },
  };
}

export function form(fields: Array<[string, string]>): FormData {
  const fd = new FormData();
  for (const [k, v] of fields) fd.append(k, v);
  return fd;
}

export async function loginReply(base: string, maincode: string, userid: string, userpass: string) {
  const res = await send(`${base}AppAuthentication/Login`, {
    method: 'POST',
    headers: { 'X-VK-AUTH': 'QZQZ' },
    body: form([
      ['maincode', maincode],
      ['userid', userid],
      ['userpass', userpass],
    ]),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as { success: boolean; token?: string; message?: string } };
}

export async function login(base: string, userid = 'demo', maincode = 'C01', userpass = PASSWORD): Promise<string> {
  const { body } = await loginReply(base, maincode, userid, userpass);
  if (!body.success || !body.token) throw new Error(`log-in of ${userid} failed: ${body.message}`);
  return body.token;
}

let stamp = 0;

/** A GET as the app makes it: session header and the anti-cache parameter. */
export async function get(base: string, action: string, token?: string) {
  const url = `${base}${action}${action.includes('?') ? '&' : '?'}_=${Date.now()}${stamp++}`;
  const res = await send(url, { headers: token === undefined ? {} : { 'X-VK-AUTH': token } });
  return { status: res.status, body: (await res.json()) as any };
}

/** A save as the app sends it: JSON text as text/plain. */
export async function postText(base: string, action: string, text: string, token?: string) {
  const res = await send(`${base}${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...(token === undefined ? {} : { 'X-VK-AUTH': token }) },
    body: text,
  });
  return { status: res.status, body: (await res.json()) as any };
}

export async function postForm(base: string, action: string, fields: Array<[string, string]>, token?: string) {
  const res = await send(`${base}${action}`, {
    method: 'POST',
    headers: token === undefined ? {} : { 'X-VK-AUTH': token },
    body: form(fields),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * A complete 1x1 grey baseline JPEG. `tag` goes into a comment segment, so pictures
 * can be told apart after a round trip.
 */
export function tinyJpeg(tag = ''): Buffer {
  const comment = Buffer.from(tag, 'utf8');
  const segment = (marker: number, body: Buffer | number[]) => {
    const b = Buffer.from(body as number[]);
    return Buffer.concat([Buffer.from([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff]), b]);
  };
  const huffman = (tableClass: number) => segment(0xc4, [tableClass, 1, ...new Array(15).fill(0), 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...(tag ? [segment(0xfe, comment)] : []),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    huffman(0x00),
    huffman(0x10),
    segment(0xda, [1, 1, 0, 0, 63, 0]),
    Buffer.from([0x3f, 0xff, 0xd9]),
  ]);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A GET that leaves the body as sent, compressed or not. */
export async function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const server = injected.get(new URL(url).origin);
  if (server) {
    const target = new URL(url);
    const res = await server.inject({ method: 'GET', url: target.pathname + target.search, headers });
    const text = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]));
    return { status: res.statusCode, headers: text, body: res.rawPayload };
  }
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

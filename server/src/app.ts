import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import zlib from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, PostgresPool, type DatabaseTarget, type SiteDb } from './db/database.js';
import { installTextBodyParser, JSON_BODY_LIMIT, refuseCompressedMultipart } from './http/body.js';
import { ByteBudget, type MinBodyRate } from './http/budget.js';
import { installErrorHandling, onClientError } from './http/errors.js';
import { loggerOptions } from './http/logging.js';
import { servePrecompressed } from './http/precompressed.js';
import { apiRoutes } from './routes/api.js';
import { publicAuthRoutes, sessionGuard, sessionRoutes, type CustomerContext } from './routes/auth.js';
import { directoryRoutes } from './routes/directory.js';
import { geocodeRoutes } from './routes/geocode.js';
import { pictureRoutes } from './routes/pictures.js';
import { resourceRoutes } from './routes/resources.js';
import { NATIVE_SHELL_ORIGINS, OriginAllowlist, registerCors } from './security/cors.js';
import { DEFAULT_SCRYPT_N, dummyHash, setScryptCost } from './security/passwords.js';
import { loadTls, type TlsMaterial } from './security/tls.js';
import { DEFAULT_LOGIN_LIMITS, FailureLimiter, type LoginLimits } from './security/rate-limit.js';
import { SessionStore } from './security/sessions.js';
import { DATABASES } from './seed/customers.js';
import { seedIfEmpty, seedResourcesIfEmpty, syncDemoPasswords } from './seed/seed.js';

export interface ServerOptions {
  /** address to bind, default 127.0.0.1 (0.0.0.0 to reach it from a phone) */
  host?: string;
  /** host written into the addresses handed out (directory entries, returned urls) */
  publicHost?: string;
  /** port of the app origin (app, directory, geocoder); 0 picks a free one; default 8100 */
  appPort?: number;
  /** port of the customer server; 0 picks a free one; default 8200 */
  apiPort?: number;
  /** where the database files live, default <repo>/data; not used with databaseUrl */
  dataDir?: string;
  /** a PostgreSQL database (postgres://…) to keep the customer databases in, one schema each, named by its key; default: SQLite files in dataDir */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance, for all customer databases together; default DEFAULT_POOL_SIZE */
  databasePoolSize?: number;
  /** proxies (addresses or CIDRs, comma-separated) whose X-Forwarded-For gives the client address the log-in limits count by; default none */
  trustProxy?: string;
  /** the built app, default <repo>/dist; served when it holds index.html */
  distDir?: string;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  /** limits of failed log-ins per address and per user id; each left out keeps DEFAULT_LOGIN_LIMITS */
  loginLimits?: Partial<LoginLimits>;
  /** password of the built-in demo users, default demo1234 */
  demoPassword?: string;
  /** more origins allowed to call both servers, besides the app's own and the phone shells'; default from env CORS_ORIGINS */
  corsOrigins?: string[];
  logger?: boolean;
  /** bytes of photo uploads held in memory at once, counted as they arrive; more wait (a minute at most) or are answered 503; default 128 MiB */
  uploadBudgetBytes?: number;
  /** most of that budget one user holds, and one address twice as much (the oldest upload of each may go past it); default a quarter */
  uploadShareBytes?: number;
  /** an upload body that arrives slower than this is ended; default 30,000 bytes per 30 s */
  minBodyRate?: MinBodyRate;
  /** scrypt cost N of new password hashes, default 2^17; weaker stored hashes are replaced at the next log-in */
  scryptN?: number;
  /** socket idle, whole request and header time-outs in ms; defaults 60 s, 5 min, 30 s */
  timeouts?: { connectionMs?: number; requestMs?: number; headersMs?: number };
  /** serve both origins over HTTPS, with the given PEM files or a self-signed certificate kept in dataDir */
  https?: { certFile?: string; keyFile?: string };
}

export interface RunningServers {
  /** the app origin, without a trailing slash */
  appUrl: string;
  /** the customer server origin, without a trailing slash; databases live at /demo/, /training/, /solo/ */
  apiUrl: string;
  /** the certificate served, when running over HTTPS */
  tls?: Pick<TlsMaterial, 'fingerprint256' | 'certFile' | 'generated'>;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HOUR = 3_600_000;

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function boundPort(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server is not listening on a TCP port');
  return address.port;
}

type Timeouts = Required<NonNullable<ServerOptions['timeouts']>>;

// A client that stops sending (or never finishes its headers) is cut off instead of
// holding its socket for good. The whole-request limit leaves room for 40 photos on a slow link.
// Node looks for headers past their time-out only once per connectionsCheckingInterval, 30 s
// by default: a 30 s limit then acted at 30 to 60 s, answering 408, so a socket that never
// sent a byte outlived an idle limit of 60 s. Checked every second, the limits hold as set.
function fastifyOptions(logger: boolean, t: Timeouts, tls: TlsMaterial | undefined) {
  const checking = { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersMs / 4))) };
  return {
    ...loggerOptions(logger),
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: t.connectionMs,
    // between requests too (Fastify's own default is 72 s)
    keepAliveTimeout: t.connectionMs,
    requestTimeout: t.requestMs,
    clientErrorHandler: onClientError,
    ...(tls ? { https: { key: tls.key, cert: tls.cert, ...checking } } : { http: checking }),
  };
}

function tuneServer(app: FastifyInstance, t: Timeouts, _tls: TlsMaterial | undefined): void {
  app.server.headersTimeout = t.headersMs;
}

// a burst of connections beyond the kernel's accept queue is left half-open, out of reach of
// any time-out: the queue holds as many as the kernel allows (net.core.somaxconn)
const LISTEN_BACKLOG = 4096;

// Work-item and resource lists compress about 20 to 1, which on a site's mobile link is
// most of their time; pictures are JPEG already and are left alone by type.
async function registerCompression(app: FastifyInstance): Promise<void> {
  // a GET has no body to inflate: its routes go without the plugin's step for request bodies
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

// set as the request arrives, in a plain callback: an async hook per reply costs a busy server
function commonHardening(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // the app's addresses carry pass codes and project keys: no other site is told them
    reply.header('Referrer-Policy', 'no-referrer');
    done();
  });
}

interface Database {
  key: string;
  db: SiteDb;
}

/** Where the database of each key lives. */
type Placement = (key: string) => DatabaseTarget;

async function openDatabases(place: Placement, demoPassword: string): Promise<Database[]> {
  const opening = DATABASES.map(async (def) => {
    const db = await openDatabase(place(def.key), async (db) => {
      const seeded = await seedIfEmpty(db, def.seed, def.key, demoPassword);
      if (!seeded) await syncDemoPasswords(db, demoPassword);
      await seedResourcesIfEmpty(db, def.resources);
    });
    return { key: def.key, db };
  });
  const settled = await Promise.allSettled(opening);
  const opened = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await Promise.all(opened.map((d) => d.db.destroy()));
    throw failed.reason;
  }
  return opened;
}

type CustomerServerOptions = { loginLimits: LoginLimits } & Required<
  Pick<ServerOptions, 'sessionIdleMs' | 'sessionMaxMs' | 'logger' | 'uploadBudgetBytes' | 'uploadShareBytes' | 'minBodyRate'>
> & {
    timeouts: Timeouts;
    tls?: TlsMaterial;
    trustProxy?: string;
  };

async function buildCustomerServer(databases: Database[], allowlist: OriginAllowlist, o: CustomerServerOptions) {
  // behind a load balancer every call comes from its address, which alone would share one log-in budget
  const api = Fastify({
    ...fastifyOptions(o.logger, o.timeouts, o.tls),
    ...(o.trustProxy ? { trustProxy: o.trustProxy } : {}),
  }) as unknown as FastifyInstance;
  tuneServer(api, o.timeouts, o.tls);
  installErrorHandling(api);
  commonHardening(api);
  await registerCompression(api);
  await registerCors(api, allowlist);
  refuseCompressedMultipart(api);
  installTextBodyParser(api);
  await api.register(multipart, { limits: { files: 0, fieldSize: 4096, fields: 20, parts: 20 } });
  api.decorateRequest('siteSession', null);

  const uploads = new ByteBudget(o.uploadBudgetBytes, 60_000);
  for (const { key, db } of databases) {
    const ctx: CustomerContext = {
      key,
      db,
      sessions: new SessionStore(db, { idleMs: o.sessionIdleMs, maxMs: o.sessionMaxMs }),
      limiter: new FailureLimiter(o.loginLimits, db),
      uploads,
      uploadShare: o.uploadShareBytes,
      minBodyRate: o.minBodyRate,
    };
    await api.register(
      async (base) => {
        await base.register(publicAuthRoutes, { ctx });
        await base.register(pictureRoutes, { db });
        await base.register(async (guarded) => {
          guarded.addHook('onRequest', sessionGuard(ctx));
          await guarded.register(sessionRoutes, { ctx });
          await guarded.register(apiRoutes, { ctx });
          await guarded.register(resourceRoutes, { ctx });
        });
      },
      { prefix: `/${key}` },
    );
  }
  return api;
}

async function buildAppServer(
  distDir: string,
  allowlist: OriginAllowlist,
  databaseUrl: (key: string) => string,
  logger: boolean,
  timeouts: Timeouts,
  tls: TlsMaterial | undefined,
) {
  const app = Fastify(fastifyOptions(logger, timeouts, tls)) as unknown as FastifyInstance;
  tuneServer(app, timeouts, tls);
  installErrorHandling(app);
  commonHardening(app);
  // the app's pages must not be framed by another site (click-jacking)
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  });
  await registerCompression(app);
  await registerCors(app, allowlist);
  await app.register(directoryRoutes, { databaseUrl });
  await app.register(geocodeRoutes);

  if (existsSync(join(distDir, 'index.html'))) {
    // the page and the worker must be re-checked so a new build shows at once; the bundler's
    // files are named by their content, so a copy kept for a year is never stale
    const cacheHeaders = (path: string): Record<string, string> => {
      if (/(index\.html|sw\.js|manifest\.webmanifest)$/.test(path)) return { 'Cache-Control': 'no-cache' };
      if (/(^|[/\\])assets[/\\][^/\\]+-[\w-]{8}\.(js|css)$/.test(path)) return { 'Cache-Control': 'public, max-age=31536000, immutable' };
      return {};
    };
    servePrecompressed(app, distDir, cacheHeaders);
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (reply, path) => reply.headers(cacheHeaders(path)),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Site Progress</title><p>The app has not been built yet. Run <code>npm start</code> (it builds first) or <code>npm run build</code>.</p>',
        ),
    );
  }
  return app;
}

/** The two origins built and ready, not yet listening: `inject` serves them without a socket. */
export interface BuiltServers {
  /** the customer server (its databases at /demo/, /training/, /solo/) */
  api: FastifyInstance;
  /** the app origin: the built app, the directory and the geocoder stand-in */
  app: FastifyInstance;
  /**
   * Where the directory's entries point and which origins may call: set by listen once the
   * ports are bound; set by hand to serve a built pair without sockets.
   */
  origins(apiOrigin: string, ...allowed: string[]): void;
  /** Binds both origins' ports (listen). */
  listen(): Promise<RunningServers>;
  close(): Promise<void>;
}

/** Starts the app origin and the customer server origin in this process: build, then listen. */
export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const built = await build(opts);
  return listen(built);
}

/** Binds the ports of a built pair; a failure closes it. */
export async function listen(built: BuiltServers): Promise<RunningServers> {
  try {
    return await built.listen();
  } catch (err) {
    await built.close();
    throw err;
  }
}

/** Opens the databases and builds both origins, listening on nothing yet. */
export async function build(opts: ServerOptions = {}): Promise<BuiltServers> {
  const host = opts.host ?? '127.0.0.1';
  const publicHost = urlHost(opts.publicHost ?? '127.0.0.1');
  const appPort = opts.appPort ?? 8100;
  const apiPort = opts.apiPort ?? 8200;
  const dataDir = resolve(opts.dataDir ?? join(REPO_ROOT, 'data'));
  const { databaseUrl } = opts;
  // one pool for the instance, whatever the number of customer databases (schemas)
  const pool = databaseUrl ? new PostgresPool(databaseUrl, opts.databasePoolSize) : undefined;
  const place: Placement = databaseUrl
    ? (key) => ({ url: databaseUrl, schema: key, pool })
    : (key) => ({ file: join(dataDir, `${key}.sqlite`) });
  // the databases hold password hashes and photos: a new data folder is its owner's alone
  if (!databaseUrl) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, 'dist'));
  const extraOrigins = opts.corsOrigins ?? (process.env.CORS_ORIGINS ?? '').split(',').filter((s) => s.trim());
  const logger = opts.logger ?? false;
  const timeouts: Timeouts = {
    connectionMs: opts.timeouts?.connectionMs ?? 60_000,
    requestMs: opts.timeouts?.requestMs ?? 5 * 60_000,
    headersMs: opts.timeouts?.headersMs ?? 30_000,
  };

  const tls = opts.https && (await loadTls({ dataDir, hosts: [host, publicHost], ...opts.https }));
  const scheme = tls ? 'https' : 'http';

  setScryptCost(opts.scryptN ?? DEFAULT_SCRYPT_N);
  const databases = await openDatabases(place, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD).catch(async (err) => {
    await pool?.end();
    throw err;
  });
  await dummyHash();

  // One allowlist for both origins, completed once the app port is bound (port 0 is only known then).
  const allowlist = new OriginAllowlist();
  let apiOrigin = '';
  const servers: FastifyInstance[] = [];
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await Promise.all(servers.map((s) => s.close()));
      await Promise.all(databases.map((d) => d.db.destroy()));
      await pool?.end();
    })());
  try {
    const api = await buildCustomerServer(databases, allowlist, {
      sessionIdleMs: opts.sessionIdleMs ?? 8 * HOUR,
      sessionMaxMs: opts.sessionMaxMs ?? 7 * 24 * HOUR,
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits },
      logger,
      uploadBudgetBytes: opts.uploadBudgetBytes ?? 128 * 1024 * 1024,
      uploadShareBytes: opts.uploadShareBytes ?? (opts.uploadBudgetBytes ?? 128 * 1024 * 1024) / 4,
      minBodyRate: opts.minBodyRate ?? { minBytes: 30_000, windowMs: 30_000 },
      timeouts,
      tls,
      trustProxy: opts.trustProxy,
    });
    servers.push(api);
    const app = await buildAppServer(distDir, allowlist, (key) => `${apiOrigin}/${key}/`, logger, timeouts, tls);
    servers.push(app);
    const origins = (api: string, ...allowed: string[]) => {
      apiOrigin = api;
      allowlist.add(...allowed, ...NATIVE_SHELL_ORIGINS, ...extraOrigins);
    };

    const listen = async (): Promise<RunningServers> => {
      await api.listen({ host, port: apiPort, backlog: LISTEN_BACKLOG });
      const apiUrl = `${scheme}://${publicHost}:${boundPort(api)}`;
      await app.listen({ host, port: appPort, backlog: LISTEN_BACKLOG });
      const boundAppPort = boundPort(app);
      const appUrl = `${scheme}://${publicHost}:${boundAppPort}`;
      origins(apiUrl, appUrl, `${scheme}://localhost:${boundAppPort}`, `${scheme}://127.0.0.1:${boundAppPort}`);
      const served = tls && { fingerprint256: tls.fingerprint256, certFile: tls.certFile, generated: tls.generated };
      return { appUrl, apiUrl, ...(served && { tls: served }), close };
    };
    return { api, app, origins, listen, close };
  } catch (err) {
    await close();
    throw err;
  }
}

import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  sql,
  WithSchemaPlugin,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type PostgresDialectConfig,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { startCheckpointer, type Checkpointer } from './checkpoint.js';
import { LogSync } from './log-sync.js';
import type { DirectRun } from './compiled-once.js';
import { migrateToLatest } from './migrations.js';
import { FairSqliteDialect } from './sqlite-driver.js';

export type SiteDb = Kysely<DB>;

const directRuns = new WeakMap<SiteDb, DirectRun>();
const logSyncs = new WeakMap<SiteDb, LogSync>();

/** The sync of a SQLite file's log that a batch of saves waits for after its commit; undefined in memory and on PostgreSQL. */
export function logSyncOf(db: SiteDb): LogSync | undefined {
  return logSyncs.get(db);
}

/** How to run a query straight on a SQLite database's one connection, once it is held; undefined on PostgreSQL. */
export function directRunOf(db: SiteDb): DirectRun | undefined {
  return directRuns.get(db);
}

/** What kysely's SQLite driver answers for a statement, without its queue in between. */
function directRun(cache: SqliteDatabase): DirectRun {
  return (text, parameters) => {
    const statement = cache.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters as unknown[]) };
    const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  };
}

// better-sqlite3 waits for a lock synchronously, which stalls every other database of the
// process too; so it waits briefly and a longer lock is answered as busy (503) instead.
const BUSY_TIMEOUT_MS = 100;
const MAX_CACHED_STATEMENTS = 500;

/** Connections each server instance keeps to PostgreSQL, for all its customer databases together. */
export const DEFAULT_POOL_SIZE = 10;
// a call that cannot get a connection, or a row another writer holds, this soon is answered
// as busy (503) rather than left hanging
const POOL_WAIT_MS = 10_000;
const LOCK_WAIT_MS = 5_000;
const START_LOCK_RETRY_MS = 50;

/** Where one customer database lives: a SQLite file, or a schema of a PostgreSQL database. */
export type DatabaseTarget = { file: string } | PostgresTarget;

/** A schema of a PostgreSQL database, reached through the instance's pool, or a pool of its own when none is given. */
export interface PostgresTarget {
  url: string;
  schema: string;
  poolSize?: number;
  pool?: PostgresPool;
}

/** Work done once at start, after the migrations: on PostgreSQL no other instance runs its own meanwhile. */
export type Prepare = (db: SiteDb) => Promise<void>;

/** True when the database is PostgreSQL, shared by several server instances. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The connection as kysely sees it, with each SQL text prepared once: preparing anew on
 * every call cost more than running most of the queries.
 */
function withStatementCache(sqlite: Database.Database, checkpoints?: Checkpointer, logSync?: () => LogSync | undefined): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => {
      checkpoints?.stop();
      sqlite.close();
      logSync?.()?.close();
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        // queries with lists of values vary in text; keep the cache from growing without end
        if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as SqliteDatabase;
}

async function openSqlite(file: string, prepare?: Prepare): Promise<SiteDb> {
  // password hashes and photos: readable by the server's user only; SQLite gives its log
  // and shared-memory files the database file's mode
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 is built to drop to NORMAL in WAL mode unless told (while the pragma still
  // reads FULL): a commit would then reach the disk only at the next checkpoint, and a reply
  // sent for it could be lost with the power. FULL syncs the log in every commit; a batch of
  // saves commits with NORMAL and syncs the log itself before it answers (see GroupCommit).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const checkpoints = file !== ':memory:' ? startCheckpointer(sqlite, file) : undefined;
  let logSync: LogSync | undefined;
  const cache = withStatementCache(sqlite, checkpoints, () => logSync);
  const db = new Kysely<DB>({ dialect: new FairSqliteDialect({ database: cache }) });
  directRuns.set(db, directRun(cache));
  try {
    await migrateToLatest(db);
    await prepare?.(db);
    // the migrations have written: the log exists
    if (file !== ':memory:') logSyncs.set(db, (logSync = new LogSync(file)));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

// Times are epoch milliseconds in bigint columns; pg hands int8 out as text, since it can
// exceed 2^53. Ours never do, so they come back as numbers, as they do from SQLite.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The connections of one server instance, shared by all its customer databases: each database
 * names its schema in every query, so a connection carries no state of its own and any of
 * them (or PgBouncer's, in transaction mode) serves any database.
 */
export class PostgresPool {
  readonly pg: pg.Pool;
  private ended?: Promise<void>;

  constructor(url: string, size = DEFAULT_POOL_SIZE) {
    this.pg = new pg.Pool({ connectionString: url, max: size, connectionTimeoutMillis: POOL_WAIT_MS, types });
    // A connection can drop at any time (a restart, pg_terminate_backend, a network fault).
    // pg-pool listens on idle connections only; without a listener on the one checked out,
    // its 'error' event would end the process. The query in flight fails on its own and is
    // answered 503; the pool drops the connection at release and opens a new one when needed.
    this.pg.on('connect', (client) => client.on('error', () => {}));
    this.pg.on('error', () => {});
  }

  end(): Promise<void> {
    return (this.ended ??= this.pg.end());
  }
}

// With PgBouncer in transaction mode a session's SET stays on whichever server connection ran
// it, so the row-lock wait is set within each transaction, in the same round trip.
const BEGIN = CompiledQuery.raw(`begin; set local lock_timeout = ${LOCK_WAIT_MS}`);

class SiteDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (settings.isolationLevel || settings.accessMode) return super.beginTransaction(connection, settings);
    await connection.executeQuery(BEGIN);
  }
}

// kysely's own migration lock is a session's advisory lock, which behind PgBouncer in
// transaction mode stays on whichever server connection took it and is never released
// (the unlock goes to another). Migrations run only under the start lock below, which
// already keeps other instances out.
class SiteAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class SiteDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }

  override createAdapter(): DialectAdapter {
    return new SiteAdapter();
  }

  override createDriver(): Driver {
    return new SiteDriver(this.config);
  }
}

async function openPostgres(target: PostgresTarget, prepare?: Prepare): Promise<SiteDb> {
  const { url, schema } = target;
  if (!SCHEMA_NAME.test(schema)) throw new Error(`"${schema}" cannot name a PostgreSQL schema: use lower-case letters, digits and _`);
  const own = target.pool ? undefined : new PostgresPool(url, target.poolSize);
  const pool = target.pool ?? own!;
  // the instance's pool outlives each database on it; only a pool of its own ends with it
  const lease = { connect: () => pool.pg.connect(), end: async () => own?.end() };
  const db = new Kysely<DB>({ dialect: new SiteDialect({ pool: lease }), plugins: [new WithSchemaPlugin(schema)] });

  // Instances starting together take turns: one creates the schema, migrates and seeds, the
  // next finds the work done. The lock is held by an open transaction on a connection of its
  // own, which PgBouncer in transaction mode keeps on one server connection to the end. A
  // waiter tries again and again outside a transaction, so it holds none of PgBouncer's
  // connections while the holder needs them.
  const lock = new pg.Client({ connectionString: url });
  lock.on('error', () => {});
  try {
    await lock.connect();
    for (;;) {
      await lock.query('begin');
      const { rows } = await lock.query('select pg_try_advisory_xact_lock(hashtext($1)) as got', [`site-progress:${schema}`]);
      if (rows[0].got) break;
      await lock.query('rollback');
      await new Promise((r) => setTimeout(r, START_LOCK_RETRY_MS));
    }
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    await migrateToLatest(db, schema);
    await prepare?.(db);
  } catch (err) {
    await db.destroy();
    throw err;
  } finally {
    // ending the transaction releases the lock
    await lock.query('commit').catch(() => {});
    await lock.end().catch(() => {});
  }
  return db;
}

/** Opens (creating if needed) one customer database and brings its schema up to date. A string is a SQLite file. */
export async function openDatabase(target: string | DatabaseTarget, prepare?: Prepare): Promise<SiteDb> {
  const t = typeof target === 'string' ? { file: target } : target;
  return 'file' in t ? openSqlite(t.file, prepare) : openPostgres(t, prepare);
}

import Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase } from 'kysely';
import type { DB } from './schema.js';
import { startCheckpointer, type Checkpointer } from './checkpoint.js';
import { migrateToLatest } from './migrations.js';
import { FairSqliteDialect } from './sqlite-driver.js';

export type SiteDb = Kysely<DB>;

// better-sqlite3 waits for a lock synchronously, which stalls every other database of the
// process too; so it waits briefly and a longer lock is answered as busy (503) instead.
const BUSY_TIMEOUT_MS = 100;
const MAX_CACHED_STATEMENTS = 500;

/**
 * The connection as kysely sees it, with each SQL text prepared once: preparing anew on
 * every call cost more than running most of the queries.
 */
function withStatementCache(sqlite: Database.Database, checkpoints?: Checkpointer): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => {
      checkpoints?.stop();
      sqlite.close();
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

/** Opens (creating if needed) one customer database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<SiteDb> {
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const checkpoints = file !== ':memory:' ? startCheckpointer(sqlite, file) : undefined;
  const db = new Kysely<DB>({ dialect: new FairSqliteDialect({ database: withStatementCache(sqlite, checkpoints) }) });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

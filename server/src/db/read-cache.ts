import { CompiledQuery, SqliteAdapter, type DialectAdapter, type Kysely } from 'kysely';
import type { DB } from './schema.js';

const RECHECK_MS = 1000;
const MAX_KEYS = 10_000;
const DATA_VERSION = CompiledQuery.raw('pragma data_version');

/**
 * Tells, at most once a second, whether another connection (an operator's command, a tool)
 * has committed to the database since the last look. SQLite's data version moves on exactly
 * that; a database that has none is taken as changed at each look, which keeps what is held
 * in memory at most a second old.
 */
export class OutsideWrites {
  // kept by the dialect's adapter, which a database shares with its transactions
  private readonly seen = new WeakMap<DialectAdapter, { version: unknown; checkedAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** True while since() would not look again, so what is held may be used without asking. */
  fresh(db: Kysely<DB>): boolean {
    const last = this.seen.get(db.getExecutor().adapter);
    return last !== undefined && this.now() - last.checkedAt < RECHECK_MS;
  }

  async since(db: Kysely<DB>): Promise<boolean> {
    const at = this.now();
    const adapter = db.getExecutor().adapter;
    const last = this.seen.get(adapter);
    if (last && at - last.checkedAt < RECHECK_MS) return false;
    const version = adapter instanceof SqliteAdapter ? (await db.executeQuery<Record<string, unknown>>(DATA_VERSION)).rows[0]?.data_version : at;
    this.seen.set(adapter, { version, checkedAt: at });
    return !last || last.version !== version;
  }
}

/**
 * Answers kept in memory for tables that this server never writes (projects and their
 * members are written by seeding and by the operator, outside any call); an outside change
 * shows within a second.
 */
export class ReadCache<V> {
  private readonly outside: OutsideWrites;
  private readonly kept = new WeakMap<DialectAdapter, Map<string, V>>();

  constructor(now: () => number = Date.now) {
    this.outside = new OutsideWrites(now);
  }

  /** The value kept for key when no look at the database is due, without waiting; else undefined (then get). */
  peek(db: Kysely<DB>, key: string): V | undefined {
    return this.outside.fresh(db) ? this.kept.get(db.getExecutor().adapter)?.get(key) : undefined;
  }

  async get(db: Kysely<DB>, key: string, load: () => Promise<V>): Promise<V> {
    const adapter = db.getExecutor().adapter;
    let values = this.kept.get(adapter);
    if ((await this.outside.since(db)) || !values) {
      values = new Map();
      this.kept.set(adapter, values);
    }
    let value = values.get(key);
    if (value === undefined) {
      value = await load();
      if (values.size >= MAX_KEYS) values.clear();
      values.set(key, value);
    }
    return value;
  }
}

import { CompiledQuery, SqliteAdapter, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * Answers kept in memory for tables that this server never writes (projects and their
 * members are written by seeding and by the operator, outside any call). SQLite's data
 * version moves whenever another connection commits to the file; it is looked at, at most
 * once a second, so an outside change shows within a second. Other dialects are not kept.
 */
const RECHECK_MS = 1000;
const MAX_KEYS = 10_000;
const DATA_VERSION = CompiledQuery.raw('pragma data_version');

interface Kept<V> {
  version: unknown;
  checkedAt: number;
  values: Map<string, V>;
}

export class ReadCache<V> {
  private readonly kept = new WeakMap<Kysely<DB>, Kept<V>>();

  constructor(private readonly now: () => number = Date.now) {}

  async get(db: Kysely<DB>, key: string, load: () => Promise<V>): Promise<V> {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return load();
    let kept = this.kept.get(db);
    const at = this.now();
    if (!kept || at - kept.checkedAt >= RECHECK_MS) {
      const version = (await db.executeQuery<Record<string, unknown>>(DATA_VERSION)).rows[0]?.data_version;
      if (!kept || kept.version !== version) {
        kept = { version, checkedAt: at, values: new Map() };
        this.kept.set(db, kept);
      }
      kept.checkedAt = at;
    }
    let value = kept.values.get(key);
    if (value === undefined) {
      value = await load();
      if (kept.values.size >= MAX_KEYS) kept.values.clear();
      kept.values.set(key, value);
    }
    return value;
  }
}

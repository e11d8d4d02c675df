import { CompiledQuery, PostgresAdapter, SqliteAdapter, type DialectAdapter, type Kysely } from 'kysely';
import { EncodedReply } from '../http/precompressed.js';
import type { DB } from './schema.js';

const RECHECK_MS = 1000;
const MAX_KEYS = 10_000;
const DATA_VERSION = CompiledQuery.raw('pragma data_version');

// What a database has committed, read in one cheap query. SQLite: the changes this process's
// connection made (counted before they commit, which at worst reloads once more) and the data
// version, which moves on every other connection's commit. PostgreSQL: the current snapshot,
// whose text changes when any transaction of the cluster takes an id or ends.
const SQLITE_VERSION = CompiledQuery.raw('select total_changes() as changes, data_version as version from pragma_data_version');
const PG_VERSION = CompiledQuery.raw('select pg_current_snapshot()::text as version');

/**
 * Tells, at most once a second, whether another connection (an operator's command, a tool)
 * has committed to the database since the last look. SQLite's data version moves on exactly
 * that; on PostgreSQL the current snapshot moves on any commit of the cluster, this server's
 * own included. A database that has neither is taken as changed at each look, which keeps
 * what is held in memory at most a second old.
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
    // one look at a time: calls meanwhile use what is held, as within the second
    this.seen.set(adapter, { version: last?.version, checkedAt: at });
    const version =
      adapter instanceof SqliteAdapter
        ? (await db.executeQuery<Record<string, unknown>>(DATA_VERSION)).rows[0]?.data_version
        : adapter instanceof PostgresAdapter
          ? (await db.executeQuery<{ version: string }>(PG_VERSION)).rows[0]?.version
          : at;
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
  private readonly weights = new WeakMap<Map<string, V>, number>();
  // loads under way, by the map they will go into: requests that miss together share one
  private readonly loading = new WeakMap<Map<string, V>, Map<string, Promise<V>>>();

  /** `weigh` and `maxWeight` bound what is kept (bytes, say) besides the number of keys. */
  constructor(
    now: () => number = Date.now,
    private readonly weigh?: (value: V) => number,
    private readonly maxWeight = Infinity,
  ) {
    this.outside = new OutsideWrites(now);
  }

  /** The value kept for key when no look at the database is due, without waiting; else undefined (then get). */
  peek(db: Kysely<DB>, key: string): V | undefined {
    return this.outside.fresh(db) ? this.kept.get(db.getExecutor().adapter)?.get(key) : undefined;
  }

  async get(db: Kysely<DB>, key: string, load: () => Promise<V>): Promise<V> {
    const adapter = db.getExecutor().adapter;
    let values = this.kept.get(adapter);
    const first = values === undefined;
    // made before the look, so the calls that come while it is made share it
    if (!values) this.kept.set(adapter, (values = new Map()));
    if ((await this.outside.since(db)) && !first) {
      const now = this.kept.get(adapter)!;
      if (now === values) this.kept.set(adapter, (values = new Map()));
      else values = now;
    }
    const value = values.get(key);
    if (value !== undefined) return value;
    let pending = this.loading.get(values);
    if (!pending) this.loading.set(values, (pending = new Map()));
    let loaded = pending.get(key);
    if (!loaded) {
      const into = values;
      const waiting = pending;
      loaded = load().then((v) => {
        const weight = this.weigh?.(v) ?? 0;
        let held = this.weights.get(into) ?? 0;
        if (into.size >= MAX_KEYS || held + weight > this.maxWeight) {
          into.clear();
          held = 0;
        }
        into.set(key, v);
        this.weights.set(into, held + weight);
        return v;
      });
      pending.set(key, loaded);
      void loaded.finally(() => waiting.delete(key)).catch(() => {});
    }
    return loaded;
  }
}

/** A text that differs whenever the database has committed something since it was last read. */
export async function dataVersion(db: Kysely<DB>): Promise<string> {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) {
    const row = (await db.executeQuery<{ changes: number; version: number }>(SQLITE_VERSION)).rows[0]!;
    return `${row.changes}:${row.version}`;
  }
  if (adapter instanceof PostgresAdapter) return (await db.executeQuery<{ version: string }>(PG_VERSION)).rows[0]!.version;
  // unknown engines are taken as changed each time
  return String(Math.random());
}

const MAX_REPLY_BYTES = 64 * 1024 * 1024;

interface KeptReply {
  version: string;
  reply: EncodedReply;
}

/**
 * Replies of a database's lists, each kept for exactly the data version it was read at, as
 * its bytes and compressed copies (EncodedReply). A look at the version costs one query; a
 * reply is read again only after something was committed. Requests that miss together share
 * one read. The least recently asked go first past maxBytes.
 */
export class VersionedReplies {
  private readonly kept = new Map<string, KeptReply>();
  private readonly loading = new Map<string, { version: string; reply: Promise<EncodedReply> }>();

  constructor(private readonly maxBytes = MAX_REPLY_BYTES) {}

  async get(db: Kysely<DB>, key: string, load: () => Promise<string>): Promise<EncodedReply> {
    // read before the data: a commit in between makes the kept reply newer than its version, never older
    const version = await dataVersion(db);
    const hit = this.kept.get(key);
    if (hit?.version === version) {
      // to the end of the map's order, which is the order of last use
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.reply;
    }
    const pending = this.loading.get(key);
    if (pending?.version === version) return pending.reply;
    const reply = load().then((text) => new EncodedReply(text));
    this.loading.set(key, { version, reply });
    try {
      const value = await reply;
      this.keep(key, { version, reply: value });
      return value;
    } finally {
      if (this.loading.get(key)?.reply === reply) this.loading.delete(key);
    }
  }

  private keep(key: string, value: KeptReply): void {
    this.kept.delete(key);
    this.kept.set(key, value);
    let bytes = 0;
    for (const v of this.kept.values()) bytes += v.reply.size;
    for (const [k, v] of this.kept) {
      if (bytes <= this.maxBytes || k === key) break;
      this.kept.delete(k);
      bytes -= v.reply.size;
    }
  }
}

import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema.js';

/** Runs a compiled query at once on a connection held for it, returning what kysely's driver would. */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => QueryResult<any>;

const direct = new WeakMap<Kysely<DB>, DirectRun>();

/**
 * While `work` runs, the queries below run on `conn` straight through `run`. For a SQLite
 * connection already held (a batch of saves), kysely's way to it (a queue of promises per
 * query) cost about as much as SQLite's own work on each of a save's small statements.
 */
export async function runningDirectly<T>(conn: Kysely<DB>, run: DirectRun, work: () => Promise<T>): Promise<T> {
  direct.set(conn, run);
  try {
    return await work();
  } finally {
    direct.delete(conn);
  }
}

/**
 * A query built and compiled once per kind of database and then run with new values: for the
 * small queries of a hot call, kysely's build and compile cost more than SQLite's run. Kept by
 * the dialect's adapter, which a database and its transactions share, so a query inside a
 * transaction is compiled once too. `build` must not branch on its arguments; they arrive as
 * stand-ins the first time.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; slots: number[] }>();
  // the whole result, for writes that tell by the rows they changed
  const result = async (db: Kysely<DB>, ...args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let c = compiled.get(adapter);
    if (!c) {
      const standIns = args.map((_, i) => `\u0000arg${i}\u0000`);
      const query = build(db, ...(standIns as unknown as A)).compile();
      c = { query, slots: query.parameters.map((p) => standIns.indexOf(p as string)) };
      compiled.set(adapter, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    const run = direct.get(db);
    if (run) return run(query.sql, parameters) as QueryResult<R>;
    return db.executeQuery<R>({ ...query, parameters });
  };
  const rows = async (db: Kysely<DB>, ...args: A): Promise<R[]> => (await result(db, ...args)).rows;
  return Object.assign(rows, { result });
}

import type { Compilable, CompiledQuery } from 'kysely';
import type { SiteDb } from './database.js';

/**
 * A query built and compiled once per database and then run with new values: for the small
 * queries of a hot call, kysely's build and compile cost more than SQLite's run. `build` must
 * not branch on its arguments; they arrive as stand-ins the first time.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: SiteDb, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<SiteDb, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: SiteDb, ...args: A): Promise<R[]> => {
    let c = compiled.get(db);
    if (!c) {
      const standIns = args.map((_, i) => `\u0000arg${i}\u0000`);
      const query = build(db, ...(standIns as unknown as A)).compile();
      c = { query, slots: query.parameters.map((p) => standIns.indexOf(p as string)) };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

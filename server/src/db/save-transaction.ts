import type { Kysely } from 'kysely';
import type { SiteDb } from './database.js';
import type { DB } from './schema.js';

/** More writes that must commit together with a successful save, or not at all. */
export type Alongside = (trx: Kysely<DB>) => Promise<void>;

/** Runs a save in one transaction; `alongside` joins it only when the save succeeds. */
export function saveTransaction<R extends { ok: boolean }>(db: SiteDb, alongside: Alongside | undefined, save: (trx: Kysely<DB>) => Promise<R>): Promise<R> {
  return db.transaction().execute(async (trx) => {
    const result = await save(trx);
    if (result.ok && alongside) await alongside(trx);
    return result;
  });
}

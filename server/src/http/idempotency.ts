import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { logSyncOf, type SiteDb } from '../db/database.js';
import { compiledOnce } from '../db/compiled-once.js';
import type { Alongside } from '../db/save-transaction.js';
import type { DB } from '../db/schema.js';
import { session } from '../routes/auth.js';
import { refusal } from './errors.js';
import { queryText } from './query.js';

// A phone that lost the reply to a save sends it again with the same `idempotency_key`; the
// save is then answered with its first reply instead of being stored a second time.

/** How long a key is remembered. */
export const KEY_TTL_MS = 24 * 3_600_000;
/** Expired keys are removed at most this often per database, by a keyed save. */
export const PURGE_EVERY_MS = 3_600_000;
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The reply of every save that stored what it carried; it is what a repeated key answers. */
export const SAVED = Object.freeze({ success: true, message: '', error: '' });
const SAVED_TEXT = JSON.stringify(SAVED);

export const KEY_MSG = {
  bad: 'รหัสป้องกันการบันทึกซ้ำ (idempotency_key) ไม่ถูกต้อง: ต้องเป็น A-Z a-z 0-9 _ หรือ - ยาว 16 ถึง 128 ตัวอักษร',
  reused: 'รหัสป้องกันการบันทึกซ้ำ (idempotency_key) นี้ใช้กับการบันทึกอื่นไปแล้ว',
} as const;

type Reply = { success: boolean } & Record<string, unknown>;

const remembered = compiledOnce((db: SiteDb, userId: number, key: string) =>
  db.selectFrom('idempotency_key').select(['route', 'reply', 'created_at']).where('user_id', '=', userId).where('idem_key', '=', key),
);

// the key is claimed first in the save's transaction: a key already kept changes nothing
const claimKey = compiledOnce((db: Kysely<DB>, userId: number, key: string, route: string, reply: string, now: number) =>
  db
    .insertInto('idempotency_key')
    .values({ user_id: userId, idem_key: key, route, reply, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing()),
);

/** A key seen before: the save ends before it writes, with this answer. */
class Answered extends Error {
  constructor(readonly reply: Reply) {
    super('answered by an earlier save');
  }
}

const lastPurge = new WeakMap<SiteDb, number>();

async function purgeNowAndThen(db: SiteDb, req: FastifyRequest, now: number): Promise<void> {
  if (now - (lastPurge.get(db) ?? -Infinity) < PURGE_EVERY_MS) return;
  lastPurge.set(db, now);
  try {
    await db
      .deleteFrom('idempotency_key')
      .where('created_at', '<', now - KEY_TTL_MS)
      .execute();
  } catch (err) {
    // the next hour tries again; the save itself must not fail for it
    req.log.warn({ err }, 'purge of expired idempotency keys failed');
  }
}

/**
 * Runs a save at most once per key of the user. Without a key the save runs as it is.
 * Only success is remembered: a refusal stored nothing, so its retry (after the user or an
 * administrator fixed the cause) must be judged afresh rather than refused again for a day.
 */
export async function once(db: SiteDb, req: FastifyRequest, save: (alongside?: Alongside) => Promise<Reply>): Promise<Reply> {
  const key = queryText(req, 'idempotency_key');
  if (key === undefined) return save();
  if (!KEY_PATTERN.test(key)) return refusal(KEY_MSG.bad);

  const userId = session(req).userId;
  const route = (req.routeOptions.url ?? req.url).split('/').slice(-2).join('/');
  const now = Date.now();
  await purgeNowAndThen(db, req, now);
  const answer = (row: { route: string; reply: string }): Reply => {
    req.log.info({ route }, 'repeated idempotency key answered with its first reply');
    return row.route === route ? (JSON.parse(row.reply) as Reply) : refusal(KEY_MSG.reused);
  };

  // The key is written first in the save's own transaction, so it exists exactly when the
  // save does, whatever happens after the commit; a refused save rolls it back with the rest.
  // One statement claims it and tells whether it was there: a twin sent at the same time waits
  // for the first to commit or roll back, and then finds the key or claims it.
  let claimed = false;
  const alongside: Alongside = {
    before: async (trx) => {
      claimed = true;
      const { numAffectedRows } = await claimKey.result(trx, userId, key, route, SAVED_TEXT, now);
      if (numAffectedRows !== undefined && numAffectedRows > 0n) return;
      const [row] = await remembered(trx, userId, key);
      // kept until the next purge, but no longer answered: claimed anew
      if (row && Number(row.created_at) >= now - KEY_TTL_MS) throw new Answered(answer(row));
      await trx
        .deleteFrom('idempotency_key')
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .where('created_at', '<', now - KEY_TTL_MS)
        .execute();
      await claimKey(trx, userId, key, route, SAVED_TEXT, now);
    },
  };
  let reply: Reply;
  try {
    reply = await save(alongside);
  } catch (err) {
    if (err instanceof Answered) return err.reply;
    throw err;
  }
  if (reply.success || claimed) return reply;
  // refused before its transaction began (its body, say): a save already kept under the key still answers,
  // once the log is synced: on SQLite that save may be committed and still on its way to the disk
  const [row] = await remembered(db, userId, key);
  if (!row || Number(row.created_at) < now - KEY_TTL_MS) return reply;
  await logSyncOf(db)?.sync();
  return answer(row);
}

/** A save route run through `once`. */
export function keyed(db: SiteDb, handler: (req: FastifyRequest, alongside?: Alongside) => Promise<Reply>) {
  return (req: FastifyRequest) => once(db, req, (alongside) => handler(req, alongside));
}

import type { SiteDb } from '../db/database.js';
import { hashPassword } from './passwords.js';

export const MIN_PASSWORD = 8;
// what the log-in form's field can carry (4 KiB), in characters of up to 4 bytes
export const MAX_PASSWORD = 1024;

export type PasswordChange = { ok: true; ended: number } | { ok: false; reason: string };

/**
 * Sets a user's password (hashed with the cost in force) and ends every session the user
 * has, in one transaction. A running server drops them within a second. The user then no
 * longer follows the demo password, which would otherwise put the old one back at start.
 */
export async function changePassword(db: SiteDb, userid: string, password: string): Promise<PasswordChange> {
  const length = [...password].length;
  if (length < MIN_PASSWORD || length > MAX_PASSWORD)
    return { ok: false, reason: `the password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long` };
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx): Promise<PasswordChange> => {
    const user = await trx.selectFrom('app_user').select('id').where('userid_key', '=', userid.trim().toLowerCase()).executeTakeFirst();
    if (!user) return { ok: false, reason: `there is no user "${userid}" in this database` };
    await trx.updateTable('app_user').set({ password_hash: hash, is_demo: 0 }).where('id', '=', user.id).execute();
    const ended = await trx.deleteFrom('session').where('user_id', '=', user.id).executeTakeFirst();
    return { ok: true, ended: Number(ended.numDeletedRows) };
  });
}

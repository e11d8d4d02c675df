import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

// Picture ids are public (pictures load without a session), so they are random
// rather than sequential: knowing one id does not lead to the next photo.
const ID_MIN = 1_000_000;
const ID_MAX = 2 ** 47;

export function newPictureId(): number {
  return randomInt(ID_MIN, ID_MAX);
}

export function pictureIdFrom(random: () => number): number {
  return ID_MIN + Math.floor(random() * (ID_MAX - ID_MIN));
}

export async function insertPicture(db: Kysely<DB>, mime: string, data: Buffer, at: number, id = newPictureId()): Promise<number> {
  await db.insertInto('picture').values({ id, mime, data, created_at: at }).execute();
  return id;
}

/** Accepts only a plain decimal id; anything else is not a picture. */
export async function findPicture(db: Kysely<DB>, idText: unknown): Promise<{ mime: string; data: Buffer } | undefined> {
  if (typeof idText !== 'string' || !/^[0-9]{1,16}$/.test(idText)) return undefined;
  const id = Number(idText);
  if (!Number.isSafeInteger(id)) return undefined;
  return db.selectFrom('picture').select(['mime', 'data']).where('id', '=', id).executeTakeFirst();
}

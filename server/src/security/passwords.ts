import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt b64>$<hash b64>, so the cost can be raised later
// without invalidating existing hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, COST, KEY_LENGTH);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Always runs the full derivation, even for a malformed stored hash, so timing does not tell them apart. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const wellFormed = parts.length === 6 && parts[0] === 'scrypt';
  const N = wellFormed ? positiveInt(parts[1], COST.N) : COST.N;
  const r = wellFormed ? positiveInt(parts[2], COST.r) : COST.r;
  const p = wellFormed ? positiveInt(parts[3], COST.p) : COST.p;
  const salt = Buffer.from(wellFormed ? parts[4] : '', 'base64');
  const expected = Buffer.from(wellFormed ? parts[5] : '', 'base64');
  const key = await scrypt(password, salt, { N, r, p }, expected.length || KEY_LENGTH);
  return wellFormed && expected.length === key.length && timingSafeEqual(key, expected);
}

function positiveInt(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

let dummy: Promise<string> | undefined;

/** A hash of nothing anyone knows, checked against when the user does not exist. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64'));
  return dummy;
}

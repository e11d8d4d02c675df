import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt b64>$<hash b64>, so the cost can be raised later
// without invalidating existing hashes; a weaker hash is replaced at the next log-in.
export const DEFAULT_SCRYPT_N = 2 ** 17;
let COST = { N: DEFAULT_SCRYPT_N, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Sets the cost of new hashes (a lower one keeps test runs fast). */
export function setScryptCost(N: number): void {
  if (N === COST.N) return;
  COST = { N, r: 8, p: 1 };
  dummy = undefined;
}

function scrypt(password: string, salt: Buffer, opts: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>, keylen: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; give it that with room to spare
  const maxmem = 2 * 128 * opts.N * opts.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, { ...opts, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** True when a stored hash is weaker than (or otherwise not) what hashPassword makes now. */
export function needsRehash(stored: string): boolean {
  const [kind, N, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(N) < COST.N || Number(r) < COST.r || Number(p) < COST.p;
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

import type { SiteDb } from '../db/database.js';

/**
 * How failed log-ins are limited. An address slows down, it is never locked: whoever shares
 * it (a site office, a load balancer without TRUST_PROXY) still gets in with the right
 * password, a few seconds later. An account is locked for guesses from addresses it has not
 * signed in from, so a guesser gets a bounded number of tries per hour while its owner, at an
 * address they signed in from before, does not notice.
 */
export interface LoginLimits {
  /** failed log-ins (unknown users and wrong passwords) at one address within addressWindowMs before its attempts are slowed */
  addressFree: number;
  addressWindowMs: number;
  /** how long each attempt from a slowed address waits before it is checked */
  addressDelayMs: number;
  /** failed log-ins of one user id within accountWindowMs, after which its attempts from other addresses are refused */
  accountMax: number;
  accountWindowMs: number;
  /** how long an address where a user signed in stays exempt from that user's lock */
  knownAddressMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  addressFree: 10,
  addressWindowMs: 60_000,
  addressDelayMs: 2_000,
  accountMax: 20,
  accountWindowMs: 60 * 60_000,
  knownAddressMs: 30 * 24 * 60 * 60_000,
};

export type Admission = { ok: true; done(outcome: 'failed' | 'passed' | 'other'): Promise<void> } | { ok: false; retryAfterMs: number };

// Checks of one account, and from one address, at once. More wait their turn, so that
// parallel guesses cannot outrun the count, and one address cannot fill the threads that
// hash passwords for everyone; the wait is short, as each check is one scrypt.
const IN_FLIGHT_PER_KEY = 8;
// Attempts waiting in all; beyond this the caller is told to come back shortly.
const MAX_WAITING = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Counts failed log-ins, by address and by user id, in the database (table login_failure),
 * so a restart keeps them and every server instance on one database counts the same ones.
 * An account's count is exact for parallel guesses on one instance: checks in flight are held
 * to the budget that is left. Spread over n instances, parallel guesses can pass it by at most
 * (n - 1) × 8. Successful log-ins are kept too, as the addresses a user is known at.
 */
export class FailureLimiter {
  private readonly inFlight = new Map<string, number>();
  /** finished checks, to notice one that ended while the counts were being read */
  private settled = 0;
  private waiting: Array<() => void> = [];
  private lastSweep = 0;

  constructor(
    readonly limits: LoginLimits,
    private readonly db: SiteDb,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Waits out the address's slow-down, then until the account has room for one more check;
   * or answers how long to stay away when the account is locked for this address.
   */
  async admit(userid: string, address: string): Promise<Admission> {
    const l = this.limits;
    const addressKey = `ip:${address}`;
    const accountKey = `acct:${userid}`;
    const [addressFailures, known] = await Promise.all([
      this.count(addressKey, l.addressWindowMs),
      this.latest(`ok:${userid}:${address}`, l.knownAddressMs),
    ]);
    if (addressFailures >= l.addressFree) await sleep(l.addressDelayMs);

    for (;;) {
      const before = this.settled;
      const recent = known ? [] : await this.recent(accountKey, l.accountWindowMs);
      // a check that finished meanwhile may have added a failure the read did not see
      if (this.settled !== before) continue;
      if (recent.length >= l.accountMax)
        return { ok: false, retryAfterMs: recent[recent.length - l.accountMax] + l.accountWindowMs - this.now() };
      const room = known ? IN_FLIGHT_PER_KEY : Math.min(IN_FLIGHT_PER_KEY, l.accountMax - recent.length);
      if ((this.inFlight.get(accountKey) ?? 0) < room && (this.inFlight.get(addressKey) ?? 0) < IN_FLIGHT_PER_KEY) break;
      if (this.waiting.length >= MAX_WAITING) return { ok: false, retryAfterMs: 1000 };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const key of [accountKey, addressKey]) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let finished = false;
    return {
      ok: true,
      done: async (outcome) => {
        if (finished) return;
        finished = true;
        try {
          // written before the check stops counting as in flight, so no one slips in between
          if (outcome === 'failed') await this.record([addressKey, accountKey]);
          if (outcome === 'passed') await this.remember(`ok:${userid}:${address}`);
        } finally {
          if (outcome === 'failed') this.settled++;
          for (const key of [accountKey, addressKey]) {
            const left = (this.inFlight.get(key) ?? 1) - 1;
            if (left > 0) this.inFlight.set(key, left);
            else this.inFlight.delete(key);
          }
          const woken = this.waiting;
          this.waiting = [];
          for (const wake of woken) wake();
        }
      },
    };
  }

  private async record(keys: string[]): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('login_failure')
      .values(keys.map((key) => ({ key, failed_at: at })))
      .execute();
    await this.sweep(at);
  }

  private async remember(key: string): Promise<void> {
    const at = this.now();
    await this.db.deleteFrom('login_failure').where('key', '=', key).execute();
    await this.db.insertInto('login_failure').values({ key, failed_at: at }).execute();
  }

  private async sweep(at: number): Promise<void> {
    const l = this.limits;
    if (at - this.lastSweep < l.addressWindowMs) return;
    this.lastSweep = at;
    await this.db
      .deleteFrom('login_failure')
      .where((eb) =>
        eb.or([
          eb.and([eb('key', 'like', 'ip:%'), eb('failed_at', '<=', at - l.addressWindowMs)]),
          eb.and([eb('key', 'like', 'acct:%'), eb('failed_at', '<=', at - l.accountWindowMs)]),
          // known addresses, and rows of any other kind
          eb('failed_at', '<=', at - Math.max(l.knownAddressMs, l.accountWindowMs)),
        ]),
      )
      .execute();
  }

  private async count(key: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('failed_at', '>', this.now() - windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private async latest(key: string, windowMs: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_failure')
      .select('failed_at')
      .where('key', '=', key)
      .where('failed_at', '>', this.now() - windowMs)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Times of the key's failures inside the window, oldest first. */
  private async recent(key: string, windowMs: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('login_failure')
      .select('failed_at')
      .where('key', '=', key)
      .where('failed_at', '>', this.now() - windowMs)
      .orderBy('failed_at')
      .execute();
    return rows.map((r) => Number(r.failed_at));
  }
}

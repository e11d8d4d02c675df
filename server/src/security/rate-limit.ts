import type { SiteDb } from '../db/database.js';

export interface RateLimitSettings {
  /** wrong passwords allowed per user id and client address within the window */
  max: number;
  windowMs: number;
}

/** One budget an attempt draws on: failures of `key` allowed within the window. */
export interface Budget {
  key: string;
  max: number;
}

export type Admission = { ok: true; done(failed: boolean): Promise<void> } | { ok: false; retryAfterMs: number };

// Attempts checked at once per key. More wait their turn, so a burst cannot outrun the count
// and honest users behind one address are queued, not refused.
const IN_FLIGHT_PER_KEY = 8;
// Attempts waiting in all; beyond this the caller is told to come back shortly.
const MAX_WAITING = 2000;

/**
 * Counts wrong passwords per key inside a sliding window. Only a finished check that failed
 * counts; checks still running are held to the budget that is left, so the count is exact
 * even for parallel guesses. The failures are kept in the database, so a restart keeps them
 * and every server instance on one database counts the same ones; checks in flight are
 * known only to their instance, so parallel guesses spread over n instances can pass the
 * limit by at most (n - 1) × 8.
 */
export class FailureLimiter {
  private readonly inFlight = new Map<string, number>();
  /** finished checks, to notice one that ended while the counts were being read */
  private settled = 0;
  private waiting: Array<() => void> = [];
  private lastSweep = 0;

  constructor(
    readonly settings: RateLimitSettings,
    private readonly db: SiteDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Waits until every budget has room for one more check, or answers how long to stay away. */
  async admit(budgets: Budget[]): Promise<Admission> {
    for (;;) {
      const before = this.settled;
      const counts = await Promise.all(budgets.map((b) => this.recent(b.key)));
      // a check that finished meanwhile may have added a failure the read did not see
      if (this.settled !== before) continue;
      let wait = 0;
      let full = false;
      budgets.forEach((b, i) => {
        const recent = counts[i];
        if (recent.length >= b.max) wait = Math.max(wait, recent[recent.length - b.max] + this.settings.windowMs - this.now());
        else if ((this.inFlight.get(b.key) ?? 0) >= Math.min(IN_FLIGHT_PER_KEY, b.max - recent.length)) full = true;
      });
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      if (!full) break;
      if (this.waiting.length >= MAX_WAITING) return { ok: false, retryAfterMs: 1000 };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const b of budgets) this.inFlight.set(b.key, (this.inFlight.get(b.key) ?? 0) + 1);
    let finished = false;
    return {
      ok: true,
      done: async (failed) => {
        if (finished) return;
        finished = true;
        try {
          // written before the check stops counting as in flight, so no one slips in between
          if (failed) await this.fail(budgets.map((b) => b.key));
        } finally {
          if (failed) this.settled++;
          for (const b of budgets) {
            const left = (this.inFlight.get(b.key) ?? 1) - 1;
            if (left > 0) this.inFlight.set(b.key, left);
            else this.inFlight.delete(b.key);
          }
          const woken = this.waiting;
          this.waiting = [];
          for (const wake of woken) wake();
        }
      },
    };
  }

  private async fail(keys: string[]): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('login_failure')
      .values(keys.map((key) => ({ key, failed_at: at })))
      .execute();
    if (at - this.lastSweep >= this.settings.windowMs) {
      this.lastSweep = at;
      await this.db.deleteFrom('login_failure').where('failed_at', '<=', at - this.settings.windowMs).execute();
    }
  }

  /** Times of the key's failures inside the window, oldest first. */
  private async recent(key: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('login_failure')
      .select('failed_at')
      .where('key', '=', key)
      .where('failed_at', '>', this.now() - this.settings.windowMs)
      .orderBy('failed_at')
      .execute();
    return rows.map((r) => Number(r.failed_at));
  }
}

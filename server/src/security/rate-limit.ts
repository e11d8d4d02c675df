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

export type Admission = { ok: true; done(failed: boolean): void } | { ok: false; retryAfterMs: number };

// Attempts checked at once per key. More wait their turn, so a burst cannot outrun the count
// and honest users behind one address are queued, not refused.
const IN_FLIGHT_PER_KEY = 8;
// Attempts waiting in all; beyond this the caller is told to come back shortly.
const MAX_WAITING = 2000;

/**
 * Counts wrong passwords per key inside a sliding window. Only a finished check that failed
 * counts; checks still running are held to the budget that is left, so the count is exact
 * even for parallel guesses. Kept in memory: a restart forgets the counts, which is
 * acceptable for throttling guessing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();
  private waiting: Array<() => void> = [];
  private lastSweep = 0;

  constructor(
    readonly settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Waits until every budget has room for one more check, or answers how long to stay away. */
  async admit(budgets: Budget[]): Promise<Admission> {
    for (;;) {
      let wait = 0;
      let full = false;
      for (const b of budgets) {
        const recent = this.recent(b.key);
        if (recent.length >= b.max) wait = Math.max(wait, recent[recent.length - b.max] + this.settings.windowMs - this.now());
        else if ((this.inFlight.get(b.key) ?? 0) >= Math.min(IN_FLIGHT_PER_KEY, b.max - recent.length)) full = true;
      }
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      if (!full) break;
      if (this.waiting.length >= MAX_WAITING) return { ok: false, retryAfterMs: 1000 };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const b of budgets) this.inFlight.set(b.key, (this.inFlight.get(b.key) ?? 0) + 1);
    let finished = false;
    return {
      ok: true,
      done: (failed) => {
        if (finished) return;
        finished = true;
        for (const b of budgets) {
          const left = (this.inFlight.get(b.key) ?? 1) - 1;
          if (left > 0) this.inFlight.set(b.key, left);
          else this.inFlight.delete(b.key);
          if (failed) this.fail(b.key);
        }
        const woken = this.waiting;
        this.waiting = [];
        for (const wake of woken) wake();
      },
    };
  }

  private fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent);
    this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.settings.windowMs;
    const times = this.failures.get(key);
    if (!times) return [];
    const kept = times.filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.settings.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.failures) {
      if (times[times.length - 1] <= now - this.settings.windowMs) this.failures.delete(key);
    }
  }
}

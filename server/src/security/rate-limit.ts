export interface RateLimitSettings {
  /** failed attempts allowed per user id within the window */
  max: number;
  windowMs: number;
}

/**
 * Counts failed log-ins per key inside a sliding window. Kept in memory: a restart
 * forgets the counts, which is acceptable for throttling guessing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again with a limit of `max`, or 0 when it may now. */
  retryAfter(key: string, max = this.settings.max): number {
    const recent = this.recent(key);
    if (recent.length < max) return 0;
    return Math.max(1, recent[recent.length - max] + this.settings.windowMs - this.now());
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent);
    this.sweep();
  }

  /** Takes back the latest failure of `key` (an attempt counted up front that succeeded). */
  forgive(key: string): void {
    const times = this.failures.get(key);
    times?.pop();
    if (times && times.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.settings.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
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

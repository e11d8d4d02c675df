/**
 * Admits work by its size, so what is held in memory at once stays under a bound: large
 * uploads wait their turn (their bodies stay unread in the socket meanwhile), and past a
 * queue of `maxWaiting` or a wait of `maxWaitMs` they are turned away.
 */
export class ByteBudget {
  private used = 0;
  private readonly queue: Array<{ bytes: number; start: () => void }> = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
  ) {}

  /** A release function once `bytes` fit, or undefined when the caller should come back later. */
  async take(bytes: number): Promise<(() => void) | undefined> {
    const size = Math.min(Math.max(bytes, 0), this.limit);
    if (this.queue.length === 0 && this.used + size <= this.limit) return this.grant(size);
    if (this.queue.length >= this.maxWaiting) return undefined;
    return new Promise((resolve) => {
      const entry = {
        bytes: size,
        start: () => {
          clearTimeout(timer);
          resolve(this.grant(size));
        },
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(entry), 1);
        resolve(undefined);
      }, this.maxWaitMs);
      this.queue.push(entry);
    });
  }

  private grant(size: number): () => void {
    this.used += size;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= size;
      // first come, first served: a large upload is not overtaken for ever by small ones
      while (this.queue.length > 0 && this.used + this.queue[0].bytes <= this.limit) this.queue.shift()!.start();
    };
  }
}

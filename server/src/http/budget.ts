import { HttpError, MSG } from './errors.js';

/**
 * Bytes of request bodies held in memory at once, counted as they arrive: a body that
 * declares 60 MiB and trickles holds what it has sent, not what it promised.
 *
 * An upload that would pass the bound waits (its body stays unread in the socket meanwhile)
 * until others finish, for `maxWaitMs` at most, then is answered 503. So that uploads that
 * all hold part of the budget cannot wait on each other for ever, the first of those waiting
 * may go on past the bound until it ends: memory stays under the budget plus one body.
 *
 * Each owner (a user, an address) holds at most its share; past that its uploads wait for
 * its own to finish, except its oldest, which goes on within the whole budget. One user's or
 * address's many slow uploads cannot take what the others need.
 */
export class ByteBudget {
  private used = 0;
  private readonly byOwner = new Map<string, { held: number; open: Upload[] }>();
  private readonly waiting: Upload[] = [];
  private overdraft: Upload | undefined;

  constructor(
    readonly limit: number,
    readonly maxWaitMs: number,
  ) {}

  /** An upload of the owners' (e.g. its user and its address, each with its share), holding nothing yet. */
  open(owners: Array<{ key: string; share: number }>): Upload {
    const upload = new Upload(this, owners);
    for (const { key } of owners) {
      let owner = this.byOwner.get(key);
      if (!owner) this.byOwner.set(key, (owner = { held: 0, open: [] }));
      owner.open.push(upload);
    }
    return upload;
  }

  /** @internal */
  fits(u: Upload, bytes: number): boolean {
    // the one allowed past the bound goes on to its end, whatever else it waits for
    if (this.overdraft === u) return true;
    const withinShare = u.owners.every(({ key, share }) => {
      const owner = this.byOwner.get(key)!;
      return owner.held + bytes <= share || owner.open[0] === u;
    });
    if (!withinShare) return false;
    if (this.used + bytes <= this.limit) return true;
    if (this.overdraft || this.waiting[0] !== u) return false;
    this.overdraft = u;
    return true;
  }

  /** @internal */
  charge(u: Upload, bytes: number): void {
    this.used += bytes;
    for (const { key } of u.owners) this.byOwner.get(key)!.held += bytes;
  }

  /** @internal */
  enqueue(u: Upload): void {
    this.waiting.push(u);
    // it may be first in line now, and so allowed past the bound
    this.wake();
  }

  /** @internal */
  dequeue(u: Upload): void {
    const i = this.waiting.indexOf(u);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  /** @internal */
  close(u: Upload): void {
    this.dequeue(u);
    this.used -= u.held;
    for (const { key } of u.owners) {
      const owner = this.byOwner.get(key)!;
      owner.held -= u.held;
      owner.open.splice(owner.open.indexOf(u), 1);
      if (owner.open.length === 0) this.byOwner.delete(key);
    }
    if (this.overdraft === u) this.overdraft = undefined;
    this.wake();
  }

  private wake(): void {
    for (const u of [...this.waiting]) u.retry();
  }

  /** Bytes held now, for tests and logs. */
  get held(): number {
    return this.used;
  }
}

export class Upload {
  held = 0;
  private closed = false;
  private pending: { bytes: number; resolve(): void; reject(err: Error): void; timer: NodeJS.Timeout } | undefined;
  /** true from the moment it first waited for room, until the next time the caller resets it */
  waited = false;

  constructor(
    private readonly budget: ByteBudget,
    readonly owners: Array<{ key: string; share: number }>,
  ) {}

  /** Takes room for `bytes` more: at once (undefined), or a promise that settles when there is room, or fails with a 503. */
  take(bytes: number): Promise<void> | undefined {
    if (this.closed) throw new Error('upload already closed');
    if (this.budget.fits(this, bytes)) {
      this.add(bytes);
      return undefined;
    }
    this.waited = true;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        this.budget.dequeue(this);
        reject(new HttpError(503, MSG.busy));
      }, this.budget.maxWaitMs);
      this.pending = { bytes, resolve, reject, timer };
      this.budget.enqueue(this);
    });
  }

  /** @internal */
  retry(): void {
    const p = this.pending;
    if (!p || !this.budget.fits(this, p.bytes)) return;
    clearTimeout(p.timer);
    this.pending = undefined;
    this.budget.dequeue(this);
    this.add(p.bytes);
    p.resolve();
  }

  private add(bytes: number): void {
    this.held += bytes;
    this.budget.charge(this, bytes);
  }

  /** Gives back all it holds; a take still waiting fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const p = this.pending;
    this.pending = undefined;
    if (p) {
      clearTimeout(p.timer);
      p.reject(new HttpError(503, MSG.busy));
    }
    this.budget.close(this);
  }
}

/** A body slower than `minBytes` per `windowMs` is ended. */
export interface MinBodyRate {
  minBytes: number;
  windowMs: number;
}

/**
 * Ends the connection of a body that arrives slower than the rate, checked once a window;
 * a window in which the upload waited for room (and so read nothing) does not count. Returns
 * the function that stops watching, called once the body is read.
 */
export function endSlowBody(socket: { bytesRead: number; destroy(): void }, upload: Upload, rate: MinBodyRate): () => void {
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    const slow = now - last < rate.minBytes && !upload.waited;
    last = now;
    upload.waited = false;
    if (slow) {
      clearInterval(timer);
      socket.destroy();
    }
  }, rate.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}

import { createHash, randomBytes } from 'node:crypto';
import { isPostgres, type SiteDb } from '../db/database.js';
import { OutsideWrites } from '../db/read-cache.js';

const MAX_PER_USER = 20;

export interface SessionSettings {
  idleMs: number;
  maxMs: number;
}

export interface LiveSession {
  userId: number;
  userid: string;
  maincode: string;
}

// Only the hash is stored, so a copy of the database file does not hand out live tokens.
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Sessions in use are kept in memory (one server per data directory), so a call costs no
// query; the table stays the record and is written at log-in, log-out and once a minute.
// In memory they are found by the token itself: hashing it on every call cost more than
// the rest of the lookup. A session ended from outside (the password command) is dropped
// from memory within a second, when another connection's commit is seen.
// On PostgreSQL several instances share the table, and a log-out on one must end the token
// on all at once: there every call looks its session up.
const MAX_KNOWN = 10_000;

interface Known {
  hash: string;
  live: LiveSession;
  createdAt: number;
  /** last_seen_at as stored */
  seenAt: number;
}

export class SessionStore {
  private readonly touchEveryMs: number;
  private readonly known = new Map<string, Known>();
  private readonly cached: boolean;
  private readonly outside: OutsideWrites;

  constructor(
    private readonly db: SiteDb,
    private readonly settings: SessionSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.touchEveryMs = Math.min(60_000, settings.idleMs / 10);
    this.cached = !isPostgres(db);
    this.outside = new OutsideWrites(now);
  }

  async create(userId: number, maincode: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const at = this.now();
    await this.purgeExpired();
    await this.db.insertInto('session').values({ token_hash: hash, user_id: userId, maincode, created_at: at, last_seen_at: at }).execute();
    // a user keeps at most MAX_PER_USER live sessions, this new one among them; the oldest end first
    await this.db
      .deleteFrom('session')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', hash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('session')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', hash)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(MAX_PER_USER - 1),
      )
      .execute();
    // the ended ones are looked up again, and found gone
    for (const [key, k] of this.known) if (k.live.userId === userId) this.known.delete(key);
    return token;
  }

  /**
   * The session of a token as kept in memory, when touch would neither look at nor write to
   * the database; undefined otherwise, and then touch decides. Spares a busy server the
   * promise of every call.
   */
  peek(token: string | undefined): LiveSession | undefined {
    if (!this.cached || !token) return undefined;
    const known = this.known.get(token);
    if (!known || !this.outside.fresh(this.db)) return undefined;
    const at = this.now();
    // within touchEveryMs of the last use, which is well inside the idle limit
    if (at - known.seenAt >= this.touchEveryMs || at - known.createdAt > this.settings.maxMs) return undefined;
    return known.live;
  }

  /** The session of a token, refreshing its idle timer; undefined when it is not live. */
  async touch(token: string | undefined): Promise<LiveSession | undefined> {
    // Tokens are 43 characters; anything far off is not worth a lookup.
    if (!token || token.length > 256) return undefined;
    if (this.cached && (await this.outside.since(this.db))) this.known.clear();
    let known = this.known.get(token);
    const hash = known?.hash ?? tokenHash(token);
    if (!known) {
      const row = await this.db
        .selectFrom('session')
        .innerJoin('app_user', 'app_user.id', 'session.user_id')
        .select(['session.user_id', 'session.maincode', 'session.created_at', 'session.last_seen_at', 'app_user.userid'])
        .where('session.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return undefined;
      known = {
        hash,
        live: { userId: row.user_id, userid: row.userid, maincode: row.maincode },
        createdAt: Number(row.created_at),
        seenAt: Number(row.last_seen_at),
      };
      if (this.cached) {
        if (this.known.size >= MAX_KNOWN) this.known.clear();
        this.known.set(token, known);
      }
    }
    const at = this.now();
    if (at - known.seenAt > this.settings.idleMs || at - known.createdAt > this.settings.maxMs) {
      this.known.delete(token);
      await this.db.deleteFrom('session').where('token_hash', '=', hash).execute();
      return undefined;
    }
    // Written at most once a minute (sooner for short idle limits), not on every call: the idle
    // rule then holds to within that interval, and reads stop costing a disk write.
    if (at - known.seenAt >= this.touchEveryMs) {
      known.seenAt = at;
      await this.db.updateTable('session').set({ last_seen_at: at }).where('token_hash', '=', hash).execute();
    }
    return known.live;
  }

  async end(token: string): Promise<void> {
    this.known.delete(token);
    await this.db.deleteFrom('session').where('token_hash', '=', tokenHash(token)).execute();
  }

  private async purgeExpired(): Promise<void> {
    const at = this.now();
    await this.db
      .deleteFrom('session')
      .where((eb) => eb.or([eb('last_seen_at', '<', at - this.settings.idleMs), eb('created_at', '<', at - this.settings.maxMs)]))
      .execute();
  }
}

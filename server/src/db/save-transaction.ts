import { CompiledQuery, type Kysely } from 'kysely';
import { runningDirectly } from './compiled-once.js';
import { directRunOf, isPostgres, logSyncOf, type SiteDb } from './database.js';
import type { DB } from './schema.js';

/** More work of the caller's (an idempotency key's) in a save's transaction. */
export interface Alongside {
  /** First, before the save: it may throw to end the save there, and nothing is written. */
  before?: (trx: Kysely<DB>) => Promise<void>;
  /** After the save, only when it succeeded: writes that commit with it, or not at all. */
  after?: (trx: Kysely<DB>) => Promise<void>;
}

/** A save that was refused: thrown through the transaction so that it rolls back, then returned. */
class Unsaved<R> extends Error {
  constructor(readonly result: R) {
    super('save refused');
  }
}

/**
 * Runs a save in one transaction, with what `alongside` adds to it; a refused save rolls
 * back whole. On SQLite the saves waiting together share one commit (see GroupCommit); on
 * PostgreSQL each has its own transaction, as the instances sharing the database commit side
 * by side.
 */
export async function saveTransaction<R extends { ok: boolean }>(
  db: SiteDb,
  alongside: Alongside | undefined,
  save: (trx: Kysely<DB>) => Promise<R>,
): Promise<R> {
  const work = async (trx: Kysely<DB>) => {
    await alongside?.before?.(trx);
    const result = await save(trx);
    if (!result.ok) throw new Unsaved(result);
    await alongside?.after?.(trx);
    return result;
  };
  try {
    if (isPostgres(db)) return await db.transaction().execute(work);
    let group = groups.get(db);
    if (!group) groups.set(db, (group = new GroupCommit(db)));
    return await group.run(work);
  } catch (err) {
    if (err instanceof Unsaved) return err.result as R;
    throw err;
  }
}

const groups = new WeakMap<SiteDb, GroupCommit>();

/** Work a batch takes on before it commits; later saves wait for the next turn of the event loop. */
export const DEFAULT_BATCH_MS = 8;
let batchMs = DEFAULT_BATCH_MS;

/** Sets how long a batch takes on saves (tests that need saves in one batch on a busy machine). */
export function setBatchMs(ms: number): void {
  batchMs = ms;
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint save');
const RELEASE = CompiledQuery.raw('release save');
const UNDO = CompiledQuery.raw('rollback to save');
// the connection's setting for every other commit; a batch's own commit is synced after it
const UNSYNCED = CompiledQuery.raw('pragma synchronous = NORMAL');
const SYNCED = CompiledQuery.raw('pragma synchronous = FULL');

interface Member {
  work: (trx: Kysely<DB>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** SQLite ended the whole transaction (a full disk, an I/O error): the batch so far is gone. */
class BatchLost extends Error {
  constructor(readonly lost: unknown) {
    super('transaction rolled back');
  }
}

/**
 * Saves on SQLite, one after another in one transaction, each in a savepoint of its own, and
 * one commit for them all, so that the wait for the disk is paid once per batch instead of
 * once per save. That commit leaves its sync to LogSync, on a thread of its own, and the
 * next batch runs meanwhile; the event loop, which every database shares, never waits for the
 * disk on it. A save that fails rolls back to its savepoint only and gets its own error; every
 * answer waits for the commit and its sync, and a commit or sync that fails fails every save
 * of the batch.
 *
 * A batch runs in a setImmediate, after the event loop has read what arrived in its turn,
 * and ends after batchMs: the rest waits one turn, so that no turn grows with the number of
 * saves in flight (libuv accepts one new connection per turn).
 */
class GroupCommit {
  private readonly waiting: Member[] = [];
  private scheduled = false;

  constructor(private readonly db: SiteDb) {}

  run<R>(work: (trx: Kysely<DB>) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch: Array<{ member: Member; outcome: Outcome }> = [];
    let failure: { error: unknown } | undefined;
    const sync = logSyncOf(this.db);
    let synced: Promise<void> | undefined;
    try {
      // the connection stays ours from BEGIN to COMMIT: no other call reads what is not committed yet
      await this.db.connection().execute(async (conn) => {
        // the connection is held: the batch's own statements, and compiled ones, go straight to it
        const run = directRunOf(this.db);
        const exec = run ? async (q: CompiledQuery) => run(q.sql, q.parameters) : (q: CompiledQuery) => conn.executeQuery(q);
        const all = async () => {
          const start = performance.now();
          let member: Member | undefined;
          while ((batch.length === 0 || performance.now() - start < batchMs) && (member = this.waiting.shift())) {
            const entry: { member: Member; outcome: Outcome } = { member, outcome: { ok: false, error: undefined } };
            batch.push(entry);
            entry.outcome = await this.runOne(conn, exec, member);
          }
        };
        if (sync) await exec(UNSYNCED);
        try {
          await exec(BEGIN);
          try {
            await (run ? runningDirectly(conn, run, all) : all());
            await exec(COMMIT);
          } catch (err) {
            // after some errors SQLite has rolled back already, and this has nothing to do
            await exec(ROLLBACK).catch(() => {});
            throw err;
          }
        } finally {
          if (sync) await exec(SYNCED);
        }
      });
      // the connection is free for the next batch while the disk takes this one's log
      if (sync) synced = sync.sync();
    } catch (err) {
      failure = { error: err instanceof BatchLost ? err.lost : err };
    }
    if (failure && batch.length === 0) {
      // the transaction could not even begin (a closed database): the rest would fare no better
      batch.push(...this.waiting.splice(0).map((member) => ({ member, outcome: failure as Outcome })));
    }
    this.scheduled = false;
    if (this.waiting.length > 0) this.schedule();
    // no answer before what it stored is on disk; a failed sync fails every save of the batch
    if (synced) await synced.catch((error: unknown) => (failure = { error }));
    for (const { member, outcome } of batch) {
      if (failure) member.reject(failure.error);
      else if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    }
  }

  private async runOne(conn: Kysely<DB>, exec: (q: CompiledQuery) => Promise<unknown>, member: Member): Promise<Outcome> {
    try {
      await exec(SAVEPOINT);
    } catch (err) {
      throw new BatchLost(err);
    }
    try {
      const value = await member.work(conn);
      await exec(RELEASE);
      return { ok: true, value };
    } catch (error) {
      try {
        await exec(UNDO);
        await exec(RELEASE);
      } catch {
        throw new BatchLost(error);
      }
      return { ok: false, error };
    }
  }
}

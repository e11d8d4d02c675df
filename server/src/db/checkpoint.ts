import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies a database's write-ahead log back into its file (a checkpoint) on a thread of its
 * own. Left to the connection, a checkpoint runs inside the commit that fills the log, with
 * two fsyncs, and holds the one event loop of all databases meanwhile: about 50 ms for an
 * upload of ten photos. The connection's own checkpoint stays, set far off (64 MiB of log):
 * under steady writes this thread never finds the log idle, so that one, finding nearly all
 * of it copied already, is what lets the log start over; it also covers a thread that fails.
 */
const EVERY_MS = 200;
const BACKSTOP_PAGES = 16_384;
const KEEP_LOG_BYTES = 64 * 1024 * 1024;

// Plain JavaScript run by Node as a worker: no loader of ours is needed there.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy or closing: the next turn retries */ }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } finally { parentPort.close(); }
});
`;

export interface Checkpointer {
  /** ends the thread, which closes its own connection; the main one needs no wait for it */
  stop(): void;
}

export function startCheckpointer(sqlite: Database.Database, file: string): Checkpointer {
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  sqlite.pragma(`journal_size_limit = ${KEEP_LOG_BYTES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS } });
  worker.unref();
  // a thread that cannot start leaves the connection's own checkpoint to do the work
  worker.on('error', () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
  return { stop: () => worker.postMessage('stop') };
}

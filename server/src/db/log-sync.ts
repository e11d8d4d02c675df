import { closeSync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * Syncs a database's write-ahead log to disk on a thread of its own. A batch of saves commits
 * without a sync of its own (synchronous=NORMAL for that commit) and is answered once this
 * has synced what the commit wrote: the same wait for the disk as synchronous=FULL, but the
 * event loop goes on meanwhile. Any descriptor of the file syncs all of it. Not libuv's
 * thread pool: a burst of log-ins fills it with scrypt hashes for seconds.
 *
 * The log keeps its inode while the database is open: SQLite truncates or starts it over,
 * and removes it only when its last connection closes.
 */
// Plain JavaScript run by Node as a worker; descriptors are the process's, shared by its threads.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { fdatasyncSync } = require('node:fs');
parentPort.on('message', (fd) => {
  try {
    fdatasyncSync(fd);
    parentPort.postMessage(null);
  } catch (err) {
    parentPort.postMessage({ message: err.message, code: err.code });
  }
});
`;

type Waiter = { resolve: () => void; reject: (err: Error) => void };

export class LogSync {
  private readonly fd: number;
  private readonly worker: Worker;
  /** the callers the running sync answers, or undefined when none runs */
  private running?: Waiter[];
  /** callers that came while one ran: it may have begun before their commit, so they wait for the next */
  private next: Waiter[] = [];
  private closing = false;
  private ended = false;
  private failed?: Error;

  constructor(file: string) {
    this.fd = openSync(`${file}-wal`, 'r');
    // the log may have just been created: its name must last as well as its bytes
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    this.worker = new Worker(WORKER, { eval: true });
    this.worker.unref();
    this.worker.on('message', (outcome: { message: string; code: string } | null) => this.settle(outcome));
    this.worker.on('error', (err) => this.settle({ message: err.message, code: 'ESYNCTHREAD' }));
  }

  /**
   * Resolves once everything written to the log so far is on disk. After one failure every
   * sync fails, until the server starts again: the kernel may have dropped the pages that did
   * not reach the disk and report the next sync as a success.
   */
  sync(): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    if (this.closing) return Promise.reject(new Error('database closed'));
    return new Promise((resolve, reject) => {
      this.next.push({ resolve, reject });
      if (!this.running) this.start();
    });
  }

  private start(): void {
    this.running = this.next;
    this.next = [];
    // a sync in flight keeps the process up; an idle thread does not
    this.worker.ref();
    this.worker.postMessage(this.fd);
  }

  private settle(outcome: { message: string; code: string } | null): void {
    const answered = this.running ?? [];
    this.running = undefined;
    if (outcome) this.failed ??= Object.assign(new Error(outcome.message), { code: outcome.code });
    for (const w of answered) {
      if (this.failed) w.reject(this.failed);
      else w.resolve();
    }
    if (this.next.length > 0) {
      if (this.failed) for (const w of this.next.splice(0)) w.reject(this.failed);
      else return this.start();
    }
    this.worker.unref();
    if (this.closing) this.end();
  }

  /** Closes the descriptor once no sync uses it: a number reused meanwhile would sync another file. */
  close(): void {
    this.closing = true;
    if (!this.running) this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    void this.worker.terminate();
    closeSync(this.fd);
  }
}

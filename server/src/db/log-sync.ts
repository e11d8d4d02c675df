import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Syncs a database's write-ahead log to disk on libuv's thread pool. A batch of saves commits
 * without a sync of its own (synchronous=NORMAL for that commit) and is answered once this
 * has synced what the commit wrote: the same wait for the disk as synchronous=FULL, but the
 * event loop goes on meanwhile. Any descriptor of the file syncs all of it.
 *
 * The log keeps its inode while the database is open: SQLite truncates or starts it over,
 * and removes it only when its last connection closes.
 */
export class LogSync {
  private fd: number;
  private inFlight = 0;
  private closing = false;
  private failed?: Error;
  private drained?: () => void;

  constructor(file: string) {
    this.fd = openSync(`${file}-wal`, 'r');
    // the log may have just been created: its name must last as well as its bytes
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }

  /**
   * Resolves once everything written to the log so far is on disk. After one failure every
   * sync fails, until the server starts again: the kernel may have dropped the pages that did
   * not reach the disk and report the next sync as a success.
   */
  sync(): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    if (this.closing) return Promise.reject(new Error('database closed'));
    this.inFlight++;
    return new Promise((resolve, reject) => {
      fdatasync(this.fd, (err) => {
        if (--this.inFlight === 0) this.drained?.();
        if (err) this.failed ??= err;
        if (this.failed) reject(this.failed);
        else resolve();
      });
    });
  }

  /** Closes the descriptor once no sync uses it: a number reused meanwhile would sync another file. */
  close(): void {
    this.closing = true;
    const done = () => closeSync(this.fd);
    if (this.inFlight === 0) done();
    else this.drained = done;
  }
}

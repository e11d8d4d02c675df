import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type SiteDb } from '../src/db/database.js';
import { insertPicture } from '../src/db/pictures.js';
import { sleep } from './helpers.js';

let dir = '';
let db: SiteDb | undefined;
afterEach(async () => {
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pictures in the database file alone, as if its log were lost: only what a checkpoint copied.
 * A copy taken while the checkpoint is writing the file can be torn: that counts as none yet.
 */
function picturesInFile(file: string): number {
  const copy = `${file}.copy`;
  copyFileSync(file, copy);
  const check = new Database(copy, { readonly: true });
  try {
    const table = check.prepare("select 1 from sqlite_master where name = 'picture'").get();
    return table ? (check.prepare('select count(*) as n from picture').get() as { n: number }).n : 0;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CORRUPT') return -1;
    throw error;
  } finally {
    check.close();
  }
}

it('copies the log into the database file soon after a write, while the connection never does it itself', async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-progress-checkpoint-'));
  const file = join(dir, 'one.sqlite');
  db = await openDatabase(file);
  // far below the connection's own checkpoint threshold
  for (let i = 0; i < 5; i++) await insertPicture(db, 'image/jpeg', Buffer.alloc(64 * 1024, i), Date.now());
  expect(picturesInFile(file)).toBeLessThan(5);
  let found = 0;
  for (let waited = 0; waited < 3000 && found < 5; waited += 100) {
    await sleep(100);
    found = picturesInFile(file);
  }
  expect(found).toBe(5);
});

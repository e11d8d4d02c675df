/*
 * Tests ReadCache against a real SQLite file, with a clock the test moves by hand and a second
 * connection that commits behind the cache's back. get looks for outside changes once a second has
 * passed and loads again only if there was one; peek answers without a look, so it gives nothing
 * when a look is due.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type SiteDb } from '../src/db/database.js';
import { ReadCache } from '../src/db/read-cache.js';

let dir = '';
let file = '';
let db: SiteDb;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-progress-cache-'));
  file = join(dir, 'one.sqlite');
  db = await openDatabase(file);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A commit by another connection, as an operator's tool would make. */
function outsideWrite() {
  // A connection of its own, because a write through db would not be a change from outside.
  const other = new Database(file);
  try {
    // The random code keeps repeated calls on the shared file from inserting the same company
    // twice.
    other.prepare("insert into company (maincode, mainname) values (?, 'x')").run(`X${Math.random()}`);
  } finally {
    other.close();
  }
}

it.each([
  ['asked again at once', false, 0, false],
  ['asked again a second later, nothing changed', false, 1000, false],
  ['changed outside, asked again within the second', true, 500, false],
  ['changed outside, asked again a second later', true, 1000, true],
])('%s: loads again = %s', async (_name, changed, laterMs, reloads) => {
  // The cache reads this variable through the closure, so moving it forward replaces waiting.
  let now = 1_000_000;
  const cache = new ReadCache<number>(() => now);
  let loads = 0;
  // The loaded value is the number of loads so far, so a 2 below means loaded again and a 1 means
  // served from the cache.
  const load = async () => ++loads;
  expect(await cache.get(db, 'k', load)).toBe(1);
  if (changed) outsideWrite();
  now += laterMs;
  expect(await cache.get(db, 'k', load)).toBe(reloads ? 2 : 1);
  // other keys are kept apart
  expect(await cache.get(db, 'other', load)).toBe(reloads ? 3 : 2);
});

// peek answers without asking the database, so it must never hand out what a look would drop
it.each([
  ['before anything is kept', false, false, 0, undefined],
  ['kept, within the second', true, false, 500, 1],
  ['kept, changed outside, within the second', true, true, 500, 1],
  ['kept, a look due a second later', true, false, 1000, undefined],
  ['kept, changed outside, a look due', true, true, 1000, undefined],
])('peek %s: %s', async (_name, kept, changed, laterMs, seen) => {
  let now = 1_000_000;
  const cache = new ReadCache<number>(() => now);
  if (kept) await cache.get(db, 'k', async () => 1);
  if (changed) outsideWrite();
  now += laterMs;
  // peek has to come before the get below, which would make the look itself and hide the
  // difference.
  expect(cache.peek(db, 'k')).toBe(seen);
  // after the look get makes, peek gives what get gave
  const got = await cache.get(db, 'k', async () => 2);
  expect(cache.peek(db, 'k')).toBe(got);
});

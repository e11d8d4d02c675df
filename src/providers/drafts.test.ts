/*
 * Checks who owns a stored draft and what happens to it across an update, a sign-in typed
 * differently and a device that refuses writes. The first tests compare owner prefixes built from
 * the store's settings; the next move older keys to the present owner, directly and then through a
 * screen's `restore`. The last group drives two `Draft` objects whose writes fail and reads the
 * messages shown.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeDrafts, FakeStore, loggedInWorld, settle } from '../platform/testing/fakes';
import { adoptDrafts, Draft, DRAFT_TEXT, ownedBefore, ownerPrefix, userKey } from './drafts';

const signedIn = (userid: string, extra: Record<string, string> = {}) => new FakeStore({ baseUrl: BASE, userid, maincode: 'C1', ...extra });
const enc = encodeURIComponent;
/** An owner as builds before this one wrote it: the base address and the user as typed. */
const older = (userid: string, base = BASE) => `${enc(base)}/${enc(userid)}/`;

describe('the owner of drafts and queued reports', () => {
  it.each([
    ['the same name', 'demo', {}, true],
    ['a space the keyboard added', 'demo ', {}, true],
    ['other capitals and spaces around', '  Demo\t', {}, true],
    ['another user', 'somchai', {}, false],
    ['another database', 'demo', { baseUrl: 'http://127.0.0.1:8200/training/' }, false],
    ['another company of the same database', 'demo', { maincode: 'C2' }, false],
  ])('%s: %s', (_n, userid, extra, same) => {
    expect(ownerPrefix(signedIn(userid, extra)) === ownerPrefix(signedIn('demo'))).toBe(same);
  });

  it('is the user as the server signs them in, the database and the company; nobody without a user or a database', () => {
    expect(userKey(' Demo ')).toBe('demo');
    expect(ownerPrefix(signedIn(' Demo '))).toBe(`${enc(BASE)}/demo/@C1/`);
    // A user name of spaces only trims to nothing, which counts as nobody signed in.
    expect(ownerPrefix(new FakeStore({ baseUrl: BASE, userid: '  ' }))).toBeUndefined();
    expect(ownerPrefix(new FakeStore({ userid: 'demo' }))).toBeUndefined();
  });

  // The new form is told apart by the "@" right after the user part. `%E0%A4` is a cut-off UTF-8
  // sequence, so `decodeURIComponent` throws, and the owner is taken as not matching.
  it.each([
    ['typed with a space', older('demo '), true],
    ['typed in capitals', older('DEMO'), true],
    ['another user', older('somchai'), false],
    ['another database', older('demo', 'http://127.0.0.1:8200/training/'), false],
    ['already of the new form', ownerPrefix(signedIn('demo'))!, false],
    ['not an encoded name', `${enc(BASE)}/%E0%A4/`, false],
  ])("an older build's owner %s is the signed-in user's: %s", (_n, owner, adopted) => {
    expect(ownedBefore(owner, signedIn('demo'))).toBe(adopted);
  });
});

describe('drafts of an older build', () => {
  it('move under the signed-in owner, pictures beside them; a draft kept under the new key wins; others stay', async () => {
    const drafts = new FakeDrafts();
    const store = signedIn('demo');
    const owner = ownerPrefix(store)!;
    drafts.data.set(older('Demo ') + 'Task/P1', { rows: { r1: { qty: '2' } } });
    // Everything after the user's slash is carried over unchanged, so the picture's `#p1` ending
    // still ties it to its draft under the new owner.
    drafts.data.set(older('Demo ') + 'AddPhoto/P1/7#p1', 'jpeg');
    drafts.data.set(older('demo') + 'ResoucesPage/P1/7', { lines: { a: '1' } });
    // Both keys lead to the same target here: the value already there (5) stays, and the older
    // record (1) is removed rather than left behind.
    drafts.data.set(owner + 'ResoucesPage/P1/7', { lines: { a: '5' } });
    drafts.data.set(older('somchai') + 'Task/P1', { rows: {} });
    await adoptDrafts(drafts, store);
    expect(Object.fromEntries(drafts.data)).toEqual({
      [owner + 'Task/P1']: { rows: { r1: { qty: '2' } } },
      [owner + 'AddPhoto/P1/7#p1']: 'jpeg',
      [owner + 'ResoucesPage/P1/7']: { lines: { a: '5' } },
      [older('somchai') + 'Task/P1']: { rows: {} },
    });
  });

  it('come back on their screen after the update', async () => {
    const drafts = new FakeDrafts();
    drafts.data.set(older('demo ') + 'Task/P1', { rows: { r1: { qty: '2' } } });
    const w = loggedInWorld({ userid: 'demo ' }, drafts);
    let restored: unknown;
    // `restore` waits for the move of older drafts before it reads its own key, so the draft is
    // found although it was stored under the older one.
    new Draft(w.services, 'Task', ['P1'], () => undefined).restore((stored) => {
      restored = stored;
    });
    await settle(w);
    expect(restored).toEqual({ rows: { r1: { qty: '2' } } });
  });
});

describe('a draft the device cannot keep', () => {
  it('is said once per screen, however many writes are refused, and the screen keeps its input', async () => {
    const w = loggedInWorld();
    await settle(w);
    w.drafts.refusePuts = true;
    let value = { n: 1 };
    const first = new Draft(w.services, 'Task', ['P1'], () => value);
    const second = new Draft(w.services, 'Task', ['P2'], () => value);
    // A draft writes nothing until its restore has finished, even when nothing is stored; without
    // these calls and the settling after them, `writeNow` would return before reaching the device
    // and no refusal would occur.
    first.restore(() => {});
    second.restore(() => {});
    await settle(w);
    for (const n of [2, 3, 4]) {
      // The draft reads `value` through its callback at each write, so every round attempts a put
      // with the new number.
      value = { n };
      first.writeNow();
      await settle(w);
    }
    // Three writes were refused, but the draft remembers that it has told the user, so one message
    // is shown.
    expect(w.toast.shown).toEqual([DRAFT_TEXT.notKept]);
    second.writeNow();
    await settle(w);
    // That memory belongs to each `Draft` object, so the second screen's first refusal adds a
    // message of its own.
    expect(w.toast.shown).toEqual([DRAFT_TEXT.notKept, DRAFT_TEXT.notKept]);
    expect(w.drafts.drafts).toEqual([]);
  });
});

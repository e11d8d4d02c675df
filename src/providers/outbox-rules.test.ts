/*
 * Checks the queue's state rules as tables, where a row gives a state, an event and the outcome
 * wanted. One table covers events that move a report on, a second covers events that must leave it
 * untouched, and a third covers which report is chosen to go next. The rules take the time as an
 * argument, so due times are written as exact numbers and no timer or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { backOff, next, pick, type Item, type ItemState, type OutboxEvent } from './outbox-rules';

/**
 * A due time of 0 lies before NOW, so an item built with the defaults may go at once; rows about
 * back-off pass their own time.
 */
const waiting = (attempts = 0, dueAt = 0): ItemState => ({ is: 'waiting', attempts, dueAt });
const sending = (attempts = 0, done = 0): ItemState => ({ is: 'sending', attempts, done });
const refused: ItemState = { is: 'refused', error: 'ปิดงวดแล้ว' };
const held: ItemState = { is: 'held' };
/**
 * Two requests, neither stored: one 'accepted' gives [true, false] and the report stays queued. A
 * row that starts from [true, false] reaches 'gone' on the same event.
 */
const item = (state: ItemState, sent = [false, false]): Item => ({ state, sent });

const NOW = 1_000_000;

describe('what each event does to a queued report', () => {
  it.each<[string, Item, OutboxEvent, Item | 'gone']>([
    ['the sender takes a waiting one', item(waiting(2, NOW)), { on: 'start' }, item(sending(2))],
    ['upload progress is kept between 0 and 1', item(sending()), { on: 'progress', done: 1.4 }, item(sending(0, 1))],
    ['a stored first request leaves the next due at once', item(sending(3)), { on: 'accepted' }, item(waiting(0, 0), [true, false])],
    ['the last stored request ends it', item(sending(), [true, false]), { on: 'accepted' }, 'gone'],
    ['a refusal stops it with the reason', item(sending()), { on: 'refused', error: 'ปิดงวดแล้ว' }, item(refused)],
    ['a 403 holds it', item(sending()), { on: 'forbidden' }, item(held)],
    ['a 403 elsewhere holds a waiting one too', item(waiting(1, NOW)), { on: 'forbidden' }, item(held)],
    ['no reply: the first retry in 5 s', item(sending(0)), { on: 'failed', now: NOW }, item(waiting(1, NOW + 5_000))],
    ['no reply again: twice as long', item(sending(3)), { on: 'failed', now: NOW }, item(waiting(4, NOW + 40_000))],
    ['network back: due now, the count of tries kept', item(waiting(4, NOW + 40_000)), { on: 'wake' }, item(waiting(4, 0))],
    ['log-in releases a held one', item(held), { on: 'login' }, item(waiting())],
    ['a restart puts one that was on its way back in line', item(sending(2, 0.5)), { on: 'reloaded' }, item(waiting(2, 0))],
  ])('%s', (_name, before, event, after) => {
    expect(next(before, event)).toEqual(after);
  });

  // Events that do not apply leave the report exactly as it is.
  it.each<[string, ItemState, OutboxEvent]>([
    ['a refused one is not sent', refused, { on: 'start' }],
    ['a held one is not sent', held, { on: 'start' }],
    ['a refused one stays refused when the network is back', refused, { on: 'wake' }],
    ['a held one waits for log-in, not the network', held, { on: 'wake' }],
    ['a refused one is not held by a 403', refused, { on: 'forbidden' }],
    ['log-in does not resend a refused one', refused, { on: 'login' }],
    ['a reply for one no longer sending is ignored', waiting(1, 5), { on: 'accepted' }],
    ['a late failure is ignored', refused, { on: 'failed', now: NOW }],
    ['a late refusal is ignored', held, { on: 'refused', error: 'x' }],
    ['progress after the end is ignored', waiting(), { on: 'progress', done: 0.5 }],
    ['a restart leaves a waiting one as it was', waiting(2, NOW), { on: 'reloaded' }],
  ])('%s', (_name, state, event) => {
    const before = item(state);
    // toBe compares identity: an event that does not apply must hand back the same object, and an
    // equal copy would fail here.
    expect(next(before, event)).toBe(before);
  });

  it('backs off from 5 s to at most 5 minutes', () => {
    // Six tries give 5 s × 2^5 = 160 s; seven would give 320 s, so the cap of 300 s takes over and
    // still holds at 20.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map(backOff)).toEqual([5e3, 10e3, 20e3, 40e3, 80e3, 160e3, 300e3, 300e3, 300e3]);
  });
});

describe('which report goes next', () => {
  // Array order stands for age, and n records the position, so a row can name the chosen report by
  // its index.
  const q = (...states: ItemState[]) => states.map((s, i) => ({ ...item(s), n: i }));
  it.each<[string, ReturnType<typeof q>, number | undefined, number | undefined]>([
    ['the oldest waiting one', q(waiting(), waiting()), 0, undefined],
    ['none while one is on its way', q(waiting(), sending()), undefined, undefined],
    ['refused and held ones stand aside', q(refused, held, waiting()), 2, undefined],
    ['the oldest one backing off keeps the younger ones waiting', q(waiting(1, NOW + 5_000), waiting()), undefined, NOW + 5_000],
    ['one whose back-off has ended', q(waiting(1, NOW)), 0, undefined],
    ['nothing to send', q(refused, held), undefined, undefined],
  ])('%s', (_name, items, sendIndex, wakeAt) => {
    // At most one of the two results is set: a report to send, or the time to look again. Both
    // stay undefined when something is on its way or nothing is waiting.
    const chosen = pick(items, NOW);
    expect(chosen.send?.n).toBe(sendIndex);
    expect(chosen.wakeAt).toBe(wakeAt);
  });
});

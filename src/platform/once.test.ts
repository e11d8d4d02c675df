import { describe, expect, it } from 'vitest';
import type { Release } from './types';
import { IntentGuard } from './once';

describe('the intent guard', () => {
  it('turns a second run away until every hold is released, each release counting once', () => {
    const once = new IntentGuard();
    const screen = {};
    let reply!: Release;
    let shown!: Release;
    let runs = 0;
    expect(
      once.run(screen, 'save', (hold) => {
        runs++;
        reply = hold();
        shown = hold();
      }),
    ).toBe(true);
    expect(
      once.run(screen, 'save', () => {
        runs++;
      }),
    ).toBe(false);
    reply();
    reply();
    expect(once.busy(screen, 'save')).toBe(true);
    shown();
    expect(once.busy(screen, 'save')).toBe(false);
    expect(
      once.run(screen, 'save', () => {
        runs++;
      }),
    ).toBe(true);
    expect(runs).toBe(2);
  });

  it('an act that holds nothing, or throws, ends the intent as it returns', () => {
    const once = new IntentGuard();
    const screen = {};
    once.run(screen, 'save', () => {});
    expect(once.busy(screen, 'save')).toBe(false);
    expect(() =>
      once.run(screen, 'save', () => {
        throw new Error('bug');
      }),
    ).toThrow('bug');
    expect(once.busy(screen, 'save')).toBe(false);
  });

  it('a hold taken after the intent ended does not shut the next one', () => {
    const once = new IntentGuard();
    const screen = {};
    let later!: () => Release;
    once.run(screen, 'open', (hold) => {
      later = hold;
    });
    const stale = later();
    expect(once.busy(screen, 'open')).toBe(false);
    let release!: Release;
    once.run(screen, 'open', (hold) => {
      release = hold();
    });
    stale();
    expect(once.busy(screen, 'open')).toBe(true);
    release();
    expect(once.busy(screen, 'open')).toBe(false);
  });

  it('intents of other names and other screens are not held up', () => {
    const once = new IntentGuard();
    const [a, b] = [{}, {}];
    once.run(a, 'save', (hold) => {
      hold();
    });
    expect([once.run(a, 'open', () => {}), once.run(b, 'save', () => {}), once.run(a, 'save', () => {})]).toEqual([true, true, false]);
  });
});

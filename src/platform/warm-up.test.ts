import { describe, expect, it } from 'vitest';
import { createWarmUp, QUIET_MS, type Piece } from './warm-up';

/** A page whose idle periods, clock and input events the test drives. */
function page(startAfterMs?: number) {
  let clock = 0;
  const idles: Array<() => void> = [];
  const timers: Array<{ at: number; fn: () => void }> = [];
  const listeners = new Map<string, Array<() => void>>();
  const warm = createWarmUp({
    target: {
      addEventListener: (type: string, fn: unknown) => {
        listeners.set(type, [...(listeners.get(type) ?? []), fn as () => void]);
      },
    },
    idle: (fn) => {
      idles.push(fn);
    },
    now: () => clock,
    later: (fn, ms) => {
      timers.push({ at: clock + ms, fn });
    },
    startAfterMs,
  });
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    warm,
    /** Runs the idle callbacks waiting now (one idle period). */
    async idlePeriod() {
      const now = idles.splice(0);
      for (const fn of now) fn();
      await settle();
    },
    async pass(ms: number) {
      clock += ms;
      for (const t of timers.splice(0)) {
        if (t.at <= clock) t.fn();
        else timers.push(t);
      }
      await settle();
    },
    event(type: string) {
      for (const fn of listeners.get(type) ?? []) fn();
    },
  };
}

function pieces(n: number) {
  const started: number[] = [];
  const list: Piece[] = Array.from({ length: n }, (_, i) => () => {
    started.push(i);
    return Promise.resolve();
  });
  return { started, list };
}

describe('the idle warm-up', () => {
  it('fetches one piece per idle period, each once however often it is queued', async () => {
    const p = page();
    const { started, list } = pieces(3);
    p.warm.add(...list);
    p.warm.add(list[0]!, list[1]!);
    for (let i = 1; i <= 3; i++) {
      await p.idlePeriod();
      expect(started).toEqual([0, 1, 2].slice(0, i));
    }
    await p.idlePeriod();
    expect(started).toEqual([0, 1, 2]);
  });

  it.each(['keydown', 'input', 'scroll', 'wheel', 'touchmove'])('waits while the person is busy (%s), then goes on', async (type) => {
    const p = page();
    const { started, list } = pieces(2);
    await p.pass(10_000);
    p.warm.add(...list);
    await p.idlePeriod();
    expect(started).toEqual([0]);
    p.event(type);
    await p.idlePeriod();
    await p.pass(QUIET_MS / 2);
    p.event(type);
    await p.pass(QUIET_MS - 1);
    await p.idlePeriod();
    expect(started).toEqual([0]);
    await p.pass(1);
    await p.idlePeriod();
    expect(started).toEqual([0, 1]);
  });

  it('holds everything until its start delay has passed', async () => {
    const p = page(3000);
    const { started, list } = pieces(2);
    p.warm.add(list[0]!);
    await p.pass(2999);
    await p.idlePeriod();
    p.warm.add(list[1]!);
    await p.idlePeriod();
    expect(started).toEqual([]);
    await p.pass(1);
    await p.idlePeriod();
    await p.idlePeriod();
    expect(started).toEqual([0, 1]);
  });

  it('a piece that fails does not stop the rest', async () => {
    const p = page();
    const done: string[] = [];
    p.warm.add(
      () => Promise.reject(new Error('offline')),
      () => {
        done.push('next');
        return Promise.resolve();
      },
    );
    await p.idlePeriod();
    await p.idlePeriod();
    expect(done).toEqual(['next']);
  });
});

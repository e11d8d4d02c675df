// Background fetching of what the person will likely need next, without getting in their way:
// one piece per idle period, the next only after the last has arrived, and nothing while they
// type or scroll (a chunk's evaluation is one long task that would delay the key or the frame).

export type Piece = () => Promise<unknown>;

export interface WarmUpDeps {
  /** Where the person's keys, taps, wheel and scrolling arrive. */
  target: Pick<EventTarget, 'addEventListener'>;
  /** Calls back when the page is idle; answers nothing useful. */
  idle: (fn: () => void) => void;
  now: () => number;
  /** Calls back after a delay. */
  later: (fn: () => void, ms: number) => void;
  /** Nothing starts until this long after the first piece is queued. */
  startAfterMs?: number;
}

/** Typing or scrolling counts as going on until this long after its last event. */
export const QUIET_MS = 1200;
const ACTIVITY = ['keydown', 'input', 'pointerdown', 'touchmove', 'wheel', 'scroll'];

export interface WarmUp {
  /** Queues pieces after those already waiting; one queued or done before is not queued again. */
  add(...pieces: Piece[]): void;
}

export function createWarmUp(deps: WarmUpDeps): WarmUp {
  const queue: Piece[] = [];
  const seen = new Set<Piece>();
  let lastActivity = -Infinity;
  let busy = false;
  let held = (deps.startAfterMs ?? 0) > 0;
  const mark = () => {
    lastActivity = deps.now();
  };
  for (const type of ACTIVITY) deps.target.addEventListener(type, mark, { capture: true, passive: true });

  const step = () => {
    const quietFor = deps.now() - lastActivity;
    if (quietFor < QUIET_MS) {
      // Look again once the person has been still for a while.
      deps.later(() => deps.idle(step), QUIET_MS - quietFor);
      return;
    }
    const piece = queue.shift();
    if (!piece) {
      busy = false;
      return;
    }
    // A failed fetch is left for the piece's own first use to try again.
    piece()
      .catch(() => {})
      .finally(() => {
        if (queue.length) deps.idle(step);
        else busy = false;
      });
  };

  return {
    add(...pieces) {
      for (const p of pieces) {
        if (seen.has(p)) continue;
        seen.add(p);
        queue.push(p);
      }
      if (busy || !queue.length) return;
      busy = true;
      if (!held) {
        deps.idle(step);
        return;
      }
      held = false;
      deps.later(() => deps.idle(step), deps.startAfterMs!);
    },
  };
}

/**
 * The browser's own idle callback, with a timer where there is none. It starts a few seconds
 * after the first screen: the start's own work (the first screen's components, images, the
 * first replies) comes first.
 */
export function browserWarmUp(): WarmUp {
  return createWarmUp({
    startAfterMs: 3000,
    target: window,
    idle: (fn) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 4000 });
      else setTimeout(fn, 200);
    },
    now: () => performance.now(),
    later: (fn, ms) => {
      setTimeout(fn, ms);
    },
  });
}

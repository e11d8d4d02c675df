// What becomes of a queued report at each thing that happens to it, with nothing else in
// sight: no network, no storage, no clock but the one it is handed. The sender applies these.

export type ItemState =
  | { is: 'waiting'; attempts: number; dueAt: number }
  | { is: 'sending'; attempts: number; done: number }
  | { is: 'refused'; error: string }
  /** The session ended: it waits for the same user's next log-in. */
  | { is: 'held' };

export type OutboxEvent =
  | { on: 'start' }
  | { on: 'progress'; done: number }
  /** The server stored the request being sent. */
  | { on: 'accepted' }
  | { on: 'refused'; error: string }
  | { on: 'forbidden' }
  /** No reply, or a reply that is no answer: tried again later. */
  | { on: 'failed'; now: number }
  /** Network back, app in the foreground, or "ส่งตอนนี้". */
  | { on: 'wake' }
  | { on: 'login' }
  /** The app started again; a request it was sending may or may not have arrived. */
  | { on: 'reloaded' };

export interface Item {
  state: ItemState;
  /** One flag a request, in the order they go. */
  sent: boolean[];
}

/** The first retry after 5 s, then twice as long each time, never more than 5 minutes apart. */
export function backOff(attempts: number): number {
  return Math.min(5 * 60_000, 5_000 * 2 ** Math.max(0, attempts - 1));
}

const due = (attempts = 0): ItemState => ({ is: 'waiting', attempts, dueAt: 0 });

/** The item after the event; 'gone' when every request has been stored. Events that do not apply leave it as it is. */
export function next(item: Item, event: OutboxEvent): Item | 'gone' {
  const { state } = item;
  const to = (s: ItemState): Item => ({ state: s, sent: item.sent });
  switch (event.on) {
    case 'start':
      return state.is === 'waiting' ? to({ is: 'sending', attempts: state.attempts, done: 0 }) : item;
    case 'progress':
      return state.is === 'sending' ? to({ ...state, done: Math.min(1, Math.max(0, event.done)) }) : item;
    case 'accepted': {
      if (state.is !== 'sending') return item;
      const at = item.sent.indexOf(false);
      const sent = item.sent.map((s, i) => s || i === at);
      // The next request of the same report goes at once: it is the oldest still.
      return sent.every(Boolean) ? 'gone' : { state: due(), sent };
    }
    case 'refused':
      return state.is === 'sending' ? to({ is: 'refused', error: event.error }) : item;
    case 'forbidden':
      // Every report of the user waits: the next would be turned away for the same reason.
      return state.is === 'sending' || state.is === 'waiting' ? to({ is: 'held' }) : item;
    case 'failed': {
      if (state.is !== 'sending') return item;
      const attempts = state.attempts + 1;
      return to({ is: 'waiting', attempts, dueAt: event.now + backOff(attempts) });
    }
    case 'wake':
      return state.is === 'waiting' ? to(due(state.attempts)) : item;
    case 'login':
      return state.is === 'held' ? to(due()) : item;
    case 'reloaded':
      return state.is === 'sending' ? to(due(state.attempts)) : item;
  }
}

/**
 * Which item to send now: none while one is on its way; else the oldest that is waiting,
 * and only when its time has come, so a younger report never overtakes an older one.
 * Refused and held items stand aside. `wakeAt` is when to look again.
 */
export function pick<T extends Item>(items: readonly T[], now: number): { send?: T; wakeAt?: number } {
  if (items.some((i) => i.state.is === 'sending')) return {};
  const first = items.find((i) => i.state.is === 'waiting');
  if (!first || first.state.is !== 'waiting') return {};
  return first.state.dueAt <= now ? { send: first } : { wakeAt: first.state.dueAt };
}

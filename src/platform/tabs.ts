// The app's other tabs on this device: a lock only one of them holds at a time (Web Locks), and
// a channel on which each tells the others what it changed (BroadcastChannel).
import type { Tabs } from './types';
import { run } from './ui-thread';

const CHANNEL = 'sp-tabs';

interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, fn: () => Promise<void>): Promise<unknown>;
}

export function browserTabs(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  channel: BroadcastChannel | undefined = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined,
): Tabs {
  return {
    lead(name, granted) {
      // Without Web Locks (a page not served securely) every tab is its own sender, as before.
      if (!locks) {
        queueMicrotask(() => run(granted));
        return () => {};
      }
      const asked = new AbortController();
      let release: (() => void) | undefined;
      let given = false;
      locks
        .request(
          name,
          { signal: asked.signal },
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              if (given) resolve();
              else run(granted);
            }),
        )
        .catch(() => {
          /* withdrawn before it was granted */
        });
      return () => {
        given = true;
        if (release) release();
        else asked.abort();
      };
    },
    tell(message) {
      try {
        channel?.postMessage(message);
      } catch (error) {
        console.error(error);
      }
    },
    hear(fn) {
      channel?.addEventListener('message', (event) => run(() => fn(event.data)));
    },
  };
}

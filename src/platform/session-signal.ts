// Windows of the app on one device tell each other when one of them signs out, so the others
// give the true reason instead of a session that seems to have run out.

const CHANNEL = 'site-progress-session';

export interface SessionSignal {
  /** This window signed out. */
  announceLogout(): void;
  /** Another window signed out. */
  onLogoutElsewhere(fn: () => void): void;
}

export function createSessionSignal(): SessionSignal {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  const heard: Array<() => void> = [];
  channel?.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { kind?: unknown } | null)?.kind === 'logged-out') for (const fn of heard) fn();
  });
  return {
    announceLogout: () => channel?.postMessage({ kind: 'logged-out' }),
    onLogoutElsewhere: (fn) => {
      heard.push(fn);
    },
  };
}

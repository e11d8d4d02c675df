// The device's word on its network, and the moments worth trying again: the network is
// back, or the app is in front of the person again.
import type { Network } from './types';
import { run } from './ui-thread';

export function createNetwork(target: Window = window): Network {
  // Losing the network changes what the saving screens offer, so they are drawn again.
  target.addEventListener('offline', () => run(() => {}));
  return {
    online: () => target.navigator.onLine !== false,
    onWake(fn) {
      target.addEventListener('online', () => run(() => fn('online')));
      target.document.addEventListener('visibilitychange', () => {
        if (target.document.visibilityState === 'visible') run(() => fn('foreground'));
      });
    },
  };
}

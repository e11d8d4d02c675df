// The one guard every screen puts around a save or a push: a second tap while the
// first is still on its way does nothing, until the reply, the failure or the
// pushed screen being shown releases it.
import type { Once, Release } from './types';

interface Intent {
  holds: number;
}

export class IntentGuard implements Once {
  private underWay = new WeakMap<object, Map<string, Intent>>();

  run(owner: object, name: string, act: (hold: () => Release) => void): boolean {
    let intents = this.underWay.get(owner);
    if (!intents) {
      intents = new Map();
      this.underWay.set(owner, intents);
    }
    if (intents.has(name)) {
      this.turnedAway(name);
      return false;
    }
    const open = intents;
    const intent: Intent = { holds: 0 };
    open.set(name, intent);
    const hold = (): Release => {
      // A callback that comes after the intent ended must not shut it again.
      if (open.get(name) !== intent) return () => {};
      intent.holds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        intent.holds--;
        if (intent.holds === 0 && open.get(name) === intent) open.delete(name);
      };
    };
    // `act` itself holds the intent, so one that starts nothing ends when it returns, even by a throw.
    const acting = hold();
    try {
      act(hold);
    } finally {
      acting();
    }
    return true;
  }

  busy(owner: object, name: string): boolean {
    return this.underWay.get(owner)?.has(name) ?? false;
  }

  /** A tap that was turned away; the test fake records these. */
  protected turnedAway(_name: string): void {}
}

export function createOnce(): Once {
  return new IntentGuard();
}

// The Navigator over ion-nav. The stack of names is kept here and changes at once,
// so `activeName` and `canGoBack` are right the moment a push or pop is asked for;
// ion-nav's own (asynchronous) transitions follow in the same order.
import { entryByName, entryBySegment } from './screens';
import { paramsFromHash, segmentFromHash } from './deep-link';
import { hostTag } from './screen-host';
import type { Navigator, PageName, Params } from './types';
import { run } from './ui-thread';

interface NavOptions {
  animated?: boolean;
}

/** The part of ion-nav this adapter drives. */
export interface IonNavLike extends HTMLElement {
  push(component: string, props?: object, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  setRoot(component: string, props?: object, opts?: NavOptions): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: NavOptions): Promise<boolean>;
}

interface StackItem {
  name: PageName;
  params: Params;
}

export interface NavigatorDeps {
  /** Whether transitions animate right now (the app's animation flag). */
  animated: () => boolean;
  /** Where a root screen that closes itself gives way to: Home when signed in, else PassCode. */
  afterRoot: () => PageName;
  /** Told as each screen change is asked for, before anything moves: the Toast ends the left screen's message. */
  leaving?: () => void;
}

export function createNavigator(el: HTMLElement, deps: NavigatorDeps): Navigator {
  const nav = el as IonNavLike;
  let stack: StackItem[] = [];

  let chain: Promise<unknown> = customElements
    .whenDefined('ion-nav')
    .then(() => (nav as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());

  // One ion-nav call at a time, in the order asked for, whatever each one costs.
  // `after` runs as a UI task once the call has finished, transition and all, or failed.
  // A root asked for and not yet built: the same root asked for again meanwhile (a dialog's
  // close opening the first screen, then its own "start again from Home") is built once.
  let pendingRoot: StackItem | undefined;
  const sameParams = (a: Params, b: Params) =>
    Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);

  const enqueue = (op: () => Promise<unknown>, after?: () => void) => {
    chain = chain
      .then(op)
      .catch((error) => {
        console.error(error);
      })
      .then(() => {
        if (after) run(after);
      });
  };

  const props = (item: StackItem) => ({
    params: item.params,
    closeHost: () => close(item),
  });

  const tagOf = (name: PageName) => {
    const entry = entryByName(name);
    if (entry) return hostTag(entry);
    // A name outside the registry is a bug; the stack stays as it was rather than half-changed.
    console.error(`no registered screen named ${name}`);
    return undefined;
  };

  function close(item: StackItem) {
    const index = stack.indexOf(item);
    if (index < 0) return;
    if (index === 0 && stack.length === 1) {
      // A dialog opened by its address has nothing beneath it to go back to; its own
      // address goes too, so that a reload does not open it again.
      if (segmentFromHash(location.hash) !== undefined) history.replaceState(history.state, '', location.pathname + location.search);
      navigator.setRoot(deps.afterRoot());
    } else if (index === stack.length - 1) {
      navigator.pop();
    } else {
      stack.splice(index, 1);
      enqueue(() => nav.removeIndex(index, 1, { animated: false }));
    }
  }

  const navigator: Navigator = {
    push(name, params = {}, shown) {
      const tag = tagOf(name);
      if (!tag) {
        shown?.();
        return;
      }
      const item = { name, params };
      deps.leaving?.();
      stack.push(item);
      enqueue(() => nav.push(tag, props(item), { animated: deps.animated() }), shown);
    },
    pop() {
      // The root stays: a screen with nothing beneath it has nowhere to go back to.
      if (stack.length <= 1) return;
      deps.leaving?.();
      stack.pop();
      enqueue(() => nav.pop({ animated: deps.animated() }));
    },
    setRoot(name, params = {}, shown) {
      const tag = tagOf(name);
      if (!tag) {
        shown?.();
        return;
      }
      const same =
        pendingRoot &&
        stack.length === 1 &&
        stack[0] === pendingRoot &&
        pendingRoot.name === name &&
        sameParams(pendingRoot.params, params);
      if (same) {
        enqueue(async () => {}, shown);
        return;
      }
      const item = { name, params };
      deps.leaving?.();
      stack = [item];
      const mine = (pendingRoot = item);
      enqueue(() => {
        if (pendingRoot === mine) pendingRoot = undefined;
        return nav.setRoot(tag, props(item), { animated: false });
      }, shown);
    },
    canGoBack: () => stack.length > 1,
    activeName: () => stack[stack.length - 1]?.name,
    openDeepLink() {
      const name = deepLinkName(location.hash);
      if (!name) return false;
      navigator.setRoot(name, paramsFromHash(location.hash));
      return true;
    },
  };

  window.addEventListener('hashchange', () => {
    run(() => {
      const name = deepLinkName(location.hash);
      if (name) navigator.setRoot(name, paramsFromHash(location.hash));
    });
  });

  return navigator;
}

function deepLinkName(hash: string): PageName | undefined {
  const segment = segmentFromHash(hash);
  return segment === undefined ? undefined : entryBySegment(segment)?.name;
}

// The drafts store: a database of its own in IndexedDB (see idb-store.ts), photos as Blobs.
import { idbStore } from './idb-store';
import { isNative } from './native';
import type { Drafts } from './types';
import { run } from './ui-thread';

export const DRAFTS_DB = 'sp-drafts';
const STORE = 'drafts';

/** Runs the handlers as one UI task whenever the page is hidden or about to go away. */
function hiddenWatcher(): Drafts['onHidden'] {
  const handlers = new Set<{ fn: () => void }>();
  let installed = false;
  const fire = () =>
    run(() => {
      for (const h of [...handlers]) h.fn();
    });
  const install = () => {
    if (installed) return;
    installed = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') fire();
    });
    // A reload or a closed tab may skip visibilitychange; pagehide still comes.
    window.addEventListener('pagehide', fire);
    if (isNative()) void import('@capacitor/app').then(({ App }) => App.addListener('pause', fire));
  };
  return (fn) => {
    install();
    const entry = { fn };
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  };
}

export function indexedDbDrafts(factory: IDBFactory = indexedDB): Drafts {
  const store = idbStore(factory, DRAFTS_DB, STORE);
  return {
    get: (key) => store.read((s) => s.get(key)),
    put: (key, value) =>
      store.write((s) => {
        s.put(value, key);
      }),
    remove: (key) =>
      store.write((s) => {
        s.delete(key);
      }),
    // Keys are built of URI-encoded parts, so every key under the prefix sorts below prefix + U+FFFF.
    removeWhere: (prefix) =>
      store.write((s) => {
        s.delete(IDBKeyRange.bound(prefix, prefix + '\uffff'));
      }),
    keys: (prefix) => store.read((s) => s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'))).then((keys) => keys.map(String)),
    onHidden: hiddenWatcher(),
  };
}

/** Forgets at exit; the fallback where the device offers no IndexedDB at all. */
export function memoryDrafts(): Drafts {
  const data = new Map<string, unknown>();
  return {
    async get(key) {
      return data.get(key);
    },
    async put(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async removeWhere(prefix) {
      for (const key of [...data.keys()]) if (key.startsWith(prefix)) data.delete(key);
    },
    async keys(prefix) {
      return [...data.keys()].filter((key) => key.startsWith(prefix));
    },
    onHidden: () => () => {},
  };
}

export function createDrafts(): Drafts {
  return typeof indexedDB === 'undefined' ? memoryDrafts() : indexedDbDrafts();
}

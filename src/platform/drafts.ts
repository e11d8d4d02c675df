// The drafts store: a database of its own in IndexedDB, on the web and in the phone's web view
// alike. Values go in as they are, Blobs included, so a photo is kept as bytes, not as text.
import { isNative } from './native';
import type { Drafts } from './types';
import { run } from './ui-thread';

export const DRAFTS_DB = 'sp-drafts';
const STORE = 'drafts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('the drafts write was aborted'));
  });
}

/** Runs the handlers as one UI task whenever the page is hidden or about to go away. */
function hiddenWatcher(): Drafts['onHidden'] {
  const handlers = new Set<{ fn: () => void }>();
  let installed = false;
  const fire = () => run(() => { for (const h of [...handlers]) h.fn(); });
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
    return () => { handlers.delete(entry); };
  };
}

export function indexedDbDrafts(factory: IDBFactory = indexedDB): Drafts {
  let connection: Promise<IDBDatabase> | undefined;
  const open = () => {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DRAFTS_DB, 1);
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE); };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading, or the browser clearing the site's data: let go and open afresh.
        db.onversionchange = () => { db.close(); connection = undefined; };
        db.onclose = () => { connection = undefined; };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    connection.catch(() => { connection = undefined; });
    return connection;
  };
  // Every operation waits on the same connection, so transactions start in the order of the calls.
  const write = async (op: (store: IDBObjectStore) => void) => {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    const done = finished(tx);
    op(tx.objectStore(STORE));
    // Committed now rather than when the event loop comes round: the page may be going away.
    tx.commit?.();
    await done;
  };

  return {
    async get(key) {
      const db = await open();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    },
    put: (key, value) => write((s) => { s.put(value, key); }),
    remove: (key) => write((s) => { s.delete(key); }),
    // Keys are built of URI-encoded parts, so every key under the prefix sorts below prefix + U+FFFF.
    removeWhere: (prefix) => write((s) => { s.delete(IDBKeyRange.bound(prefix, prefix + '\uffff')); }),
    onHidden: hiddenWatcher(),
  };
}

/** Forgets at exit; the fallback where the device offers no IndexedDB at all. */
export function memoryDrafts(): Drafts {
  const data = new Map<string, unknown>();
  return {
    async get(key) { return data.get(key); },
    async put(key, value) { data.set(key, value); },
    async remove(key) { data.delete(key); },
    async removeWhere(prefix) { for (const key of [...data.keys()]) if (key.startsWith(prefix)) data.delete(key); },
    onHidden: () => () => {},
  };
}

export function createDrafts(): Drafts {
  return typeof indexedDB === 'undefined' ? memoryDrafts() : indexedDbDrafts();
}

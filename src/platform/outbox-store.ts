// The outbox on the device: a database of its own in IndexedDB, beside the drafts, so a report
// waiting for the network outlives a reload, a closed browser or a killed app. Pictures are Blobs.
import type { OutboxStore } from './types';

export const OUTBOX_DB = 'sp-outbox';
const STORE = 'items';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbOutbox(factory: IDBFactory = indexedDB): OutboxStore {
  let connection: Promise<IDBDatabase> | undefined;
  const open = () => {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(OUTBOX_DB, 1);
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE); };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => { db.close(); connection = undefined; };
        db.onclose = () => { connection = undefined; };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    connection.catch(() => { connection = undefined; });
    return connection;
  };
  // One connection for every operation, so transactions start in the order of the calls.
  const write = async (op: (store: IDBObjectStore) => void) => {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('the outbox write was aborted'));
    });
    op(tx.objectStore(STORE));
    // Committed now: the page may be going away right after a report was queued.
    tx.commit?.();
    await done;
  };
  return {
    async all() {
      const db = await open();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    },
    put: (id, value) => write((s) => { s.put(value, id); }),
    remove: (id) => write((s) => { s.delete(id); }),
  };
}

/** Forgets at exit; where the device offers no IndexedDB at all. */
export function memoryOutbox(): OutboxStore {
  const data = new Map<string, unknown>();
  return {
    async all() { return [...data.values()]; },
    async put(id, value) { data.set(id, value); },
    async remove(id) { data.delete(id); },
  };
}

export function createOutboxStore(): OutboxStore {
  return typeof indexedDB === 'undefined' ? memoryOutbox() : indexedDbOutbox();
}

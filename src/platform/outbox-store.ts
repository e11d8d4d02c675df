// The outbox on the device: a database of its own in IndexedDB, beside the drafts, so a report
// waiting for the network outlives a reload, a closed browser or a killed app. Pictures are Blobs.
import { idbStore } from './idb-store';
import type { OutboxStore } from './types';

export const OUTBOX_DB = 'sp-outbox';
const STORE = 'items';

export function indexedDbOutbox(factory: IDBFactory = indexedDB, dbName = OUTBOX_DB, storeName = STORE): OutboxStore {
  const store = idbStore(factory, dbName, storeName);
  return {
    all: () => store.read((s) => s.getAll()),
    put: (id, value) =>
      store.write((s) => {
        s.put(value, id);
      }),
    async update(id, value) {
      let wrote = false;
      await store.write((s) => {
        const kept = s.getKey(id);
        kept.onsuccess = () => {
          if (kept.result === undefined) return;
          s.put(value, id);
          wrote = true;
        };
      }, true);
      return wrote;
    },
    remove: (id) =>
      store.write((s) => {
        s.delete(id);
      }),
  };
}

/** Forgets at exit; where the device offers no IndexedDB at all. */
export function memoryOutbox(): OutboxStore {
  const data = new Map<string, unknown>();
  return {
    async all() {
      return [...data.values()];
    },
    async put(id, value) {
      data.set(id, value);
    },
    async update(id, value) {
      if (!data.has(id)) return false;
      data.set(id, value);
      return true;
    },
    async remove(id) {
      data.delete(id);
    },
  };
}

export function createOutboxStore(): OutboxStore {
  return typeof indexedDB === 'undefined' ? memoryOutbox() : indexedDbOutbox();
}

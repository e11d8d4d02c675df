// The device's own record of what was reported: a database of its own in IndexedDB beside the
// drafts and the outbox, so "วันนี้" can show the day without a network. Pictures are Blobs.
import { idbStore } from './idb-store';
import type { OutboxStore } from './types';

export const TODAY_DB = 'sp-today';
const STORE = 'records';

export function indexedDbToday(factory: IDBFactory = indexedDB): OutboxStore {
  const store = idbStore(factory, TODAY_DB, STORE);
  return {
    all: () => store.read((s) => s.getAll()),
    put: (id, value) => store.write((s) => { s.put(value, id); }),
    remove: (id) => store.write((s) => { s.delete(id); }),
  };
}

function memoryToday(): OutboxStore {
  const data = new Map<string, unknown>();
  return {
    async all() { return [...data.values()]; },
    async put(id, value) { data.set(id, value); },
    async remove(id) { data.delete(id); },
  };
}

export function createTodayStore(): OutboxStore {
  return typeof indexedDB === 'undefined' ? memoryToday() : indexedDbToday();
}

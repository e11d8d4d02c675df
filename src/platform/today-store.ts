// The device's own record of what was reported: a database of its own in IndexedDB beside the
// drafts and the outbox, so "วันนี้" can show the day without a network. Pictures are Blobs.
import { indexedDbOutbox, memoryOutbox } from './outbox-store';
import type { OutboxStore } from './types';

export const TODAY_DB = 'sp-today';

export function indexedDbToday(factory: IDBFactory = indexedDB): OutboxStore {
  return indexedDbOutbox(factory, TODAY_DB, 'records');
}

export function createTodayStore(): OutboxStore {
  return typeof indexedDB === 'undefined' ? memoryOutbox() : indexedDbToday();
}

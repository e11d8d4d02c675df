// The kept copies on the device: a database of their own in IndexedDB, the metas in one store
// (read whole at start, to size and age them) and the values in another (read one at a time).
import { idbConnection, idbWrite, request } from './idb-store';
import type { KeptMeta, KeptStore } from './types';

export const KEPT_DB = 'sp-kept';
const METAS = 'metas';
const VALUES = 'values';

export function indexedDbKept(factory: IDBFactory = indexedDB): KeptStore {
  const open = idbConnection(factory, KEPT_DB, [METAS, VALUES]);
  const write = async (op: (metas: IDBObjectStore, values: IDBObjectStore) => void) =>
    idbWrite(await open(), [METAS, VALUES], (metas, values) => op(metas!, values!));
  return {
    async metas() {
      const db = await open();
      return request(db.transaction(METAS, 'readonly').objectStore(METAS).getAll() as IDBRequest<KeptMeta[]>);
    },
    async get(key) {
      const db = await open();
      return request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    },
    put: (entries) =>
      write((metas, values) => {
        for (const { meta, value } of entries) {
          values.put(value, meta.key);
          metas.put(meta, meta.key);
        }
      }),
    remove: (keys) =>
      write((metas, values) => {
        for (const key of keys) {
          metas.delete(key);
          values.delete(key);
        }
      }),
  };
}

/** Forgets at exit; where the device offers no IndexedDB at all. */
export function memoryKept(): KeptStore {
  const metas = new Map<string, KeptMeta>();
  const values = new Map<string, unknown>();
  return {
    async metas() {
      return [...metas.values()];
    },
    async get(key) {
      return values.get(key);
    },
    async put(entries) {
      for (const { meta, value } of entries) {
        metas.set(meta.key, meta);
        values.set(meta.key, value);
      }
    },
    async remove(keys) {
      for (const key of keys) {
        metas.delete(key);
        values.delete(key);
      }
    },
  };
}

export function createKeptStore(): KeptStore {
  return typeof indexedDB === 'undefined' ? memoryKept() : indexedDbKept();
}

/** Small copies of the server's pictures, kept so a history opened without a signal still shows them. */
export interface Thumbnails {
  /** The picture at `url`, made at most `width` pixels wide, as a JPEG. */
  make(url: string, width?: number): Promise<Blob>;
  /** An address an image can be shown from while the app runs. */
  urlOf(blob: Blob): string;
}

export const THUMBNAIL_WIDTH = 320;

export function createThumbnails(): Thumbnails {
  return {
    async make(url, width = THUMBNAIL_WIDTH) {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`picture ${reply.status}`);
      const picture = await reply.blob();
      const full = await createImageBitmap(picture);
      const scale = Math.min(1, width / Math.max(1, full.width));
      const w = Math.max(1, Math.round(full.width * scale));
      const h = Math.max(1, Math.round(full.height * scale));
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(full, 0, 0, w, h);
      full.close();
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    },
    urlOf: (blob) => URL.createObjectURL(blob),
  };
}

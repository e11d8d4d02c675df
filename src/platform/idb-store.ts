// One object store in a database of its own in IndexedDB, on the web and in the phone's web
// view alike. Values go in as they are, Blobs included, so a photo is kept as bytes.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export interface IdbStore {
  read<T>(op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
  /** `chained`: the operation makes further requests from a request's answer, so the transaction commits on its own once they are done. */
  write(op: (store: IDBObjectStore) => void, chained?: boolean): Promise<void>;
}

/**
 * A database of the app's own, with `storeNames` made on first open, opened once and kept; it
 * is opened afresh after another tab's upgrade or the browser clearing the site's data.
 */
export function idbConnection(factory: IDBFactory, name: string, storeNames: string[]): () => Promise<IDBDatabase> {
  let connection: Promise<IDBDatabase> | undefined;
  return () => {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        for (const storeName of storeNames) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          connection = undefined;
        };
        db.onclose = () => {
          connection = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${name} is held open elsewhere`));
    });
    connection.catch(() => {
      connection = undefined;
    });
    return connection;
  };
}

/** One write transaction over `storeNames`, committed at once unless `chained`; settles when it is done. */
export async function idbWrite(
  db: IDBDatabase,
  storeNames: string[],
  op: (...stores: IDBObjectStore[]) => void,
  chained = false,
): Promise<void> {
  const tx = db.transaction(storeNames, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error(`the write to ${db.name} was aborted`));
  });
  op(...storeNames.map((n) => tx.objectStore(n)));
  // Committed now rather than when the event loop comes round: the page may be going away.
  if (!chained) tx.commit?.();
  await done;
}

export function idbStore(factory: IDBFactory, name: string, storeName: string): IdbStore {
  const open = idbConnection(factory, name, [storeName]);
  return {
    async read(op) {
      const db = await open();
      return request(op(db.transaction(storeName, 'readonly').objectStore(storeName)));
    },
    // Every operation waits on the same connection, so transactions start in the order of the calls.
    async write(op, chained = false) {
      await idbWrite(await open(), [storeName], op, chained);
    },
  };
}

// One object store in a database of its own in IndexedDB, on the web and in the phone's web
// view alike. Values go in as they are, Blobs included, so a photo is kept as bytes.

function request<T>(req: IDBRequest<T>): Promise<T> {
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

export function idbStore(factory: IDBFactory, name: string, storeName: string): IdbStore {
  let connection: Promise<IDBDatabase> | undefined;
  const open = () => {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading, or the browser clearing the site's data: let go and open afresh.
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
    });
    connection.catch(() => {
      connection = undefined;
    });
    return connection;
  };
  return {
    async read(op) {
      const db = await open();
      return request(op(db.transaction(storeName, 'readonly').objectStore(storeName)));
    },
    // Every operation waits on the same connection, so transactions start in the order of the calls.
    async write(op, chained = false) {
      const db = await open();
      const tx = db.transaction(storeName, 'readwrite');
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error(`the write to ${name} was aborted`));
      });
      op(tx.objectStore(storeName));
      // Committed now rather than when the event loop comes round: the page may be going away.
      if (!chained) tx.commit?.();
      await done;
    },
  };
}

// Small promise wrappers over IndexedDB, shared by the web storage engines.

export function idbAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openIdb(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) {
        if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      }
    };
    let refused = false;
    req.onsuccess = () => {
      const db = req.result;
      // Opened after we gave up on it (blocked): close it, the next use opens afresh.
      if (refused) {
        db.close();
        return;
      }
      // Another tab upgrading the database: let it, we reopen on next use.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => {
      refused = true;
      reject(new Error('IndexedDB open blocked'));
    };
  });
}

/**
 * One open connection per database, opened on first use and opened again after the browser
 * closed it or another tab upgraded it; a failed open is retried on the next use.
 */
export function sharedIdb(name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = openIdb(name, stores).then(
        (d) => {
          d.addEventListener('close', () => (opening = null));
          d.onversionchange = () => {
            d.close();
            opening = null;
          };
          return d;
        },
        (e) => {
          opening = null;
          throw e;
        },
      );
    }
    return opening;
  };
}

/** Runs work in one transaction and resolves once the transaction has committed. */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, mode);
    } catch (e) {
      reject(e);
      return;
    }
    let result: T | undefined;
    const req = work(tx.objectStore(store));
    if (req) req.onsuccess = () => (result = req.result);
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

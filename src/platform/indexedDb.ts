/**
 * The few IndexedDB steps the browser's ports share: open a database of one or more object
 * stores (again after a refusal), and run one request in a transaction that resolves once the
 * transaction has committed, so a write that resolved is on disk.
 */

export interface IndexedDatabase {
  run<T>(
    store: string,
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T>;
  /** Several stores in one transaction: all of `act`'s requests commit together or none. */
  together(stores: string[], act: (stores: Record<string, IDBObjectStore>) => void): Promise<void>;
}

export function indexedDatabase(name: string, stores: string[]): IndexedDatabase {
  let opening: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => {
          for (const store of stores) {
            if (!request.result.objectStoreNames.contains(store)) {
              request.result.createObjectStore(store);
            }
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`${name} cannot be opened`));
      }).catch((error: unknown) => {
        // A later call may try again (a private window can refuse the first time).
        opening = null;
        throw error;
      });
    }
    return opening;
  };
  const finished = (transaction: IDBTransaction, done: () => void, fail: (e: unknown) => void) => {
    transaction.oncomplete = done;
    transaction.onerror = () => fail(transaction.error ?? new Error(`${name} failed`));
    transaction.onabort = () => fail(transaction.error ?? new Error(`${name} aborted`));
  };
  return {
    async run(store, mode, act) {
      const db = await database();
      return new Promise((resolve, reject) => {
        const transaction = db.transaction(store, mode);
        const request = act(transaction.objectStore(store));
        finished(transaction, () => resolve(request.result), reject);
      });
    },
    async together(names, act) {
      const db = await database();
      return new Promise((resolve, reject) => {
        const transaction = db.transaction(names, 'readwrite');
        finished(transaction, resolve, reject);
        act(Object.fromEntries(names.map((store) => [store, transaction.objectStore(store)])));
      });
    },
  };
}

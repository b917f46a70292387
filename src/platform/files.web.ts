import { KeyedFiles, type FileBackend, type StoredFile } from './keyedFiles';
import type { FilesPort } from './types';

const DB_NAME = 'tavo-files';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('file store cannot be opened'));
    }).catch((error: unknown) => {
      // A later call may try again (a private window can refuse the first time).
      opening = null;
      throw error;
    });
  }
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('file store failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('file store aborted'));
  });
}

/** Capture files in IndexedDB, so that queued photos and videos survive a reload. */
export const indexedDbBackend: FileBackend = {
  async get(key) {
    return (await run<StoredFile | undefined>('readonly', (store) => store.get(key))) ?? undefined;
  },
  async put(key, file) {
    await run('readwrite', (store) => store.put(file, key));
  },
  async delete(key) {
    await run('readwrite', (store) => store.delete(key));
  },
  async keys() {
    const keys = await run('readonly', (store) => store.getAllKeys());
    return keys.map(String);
  },
};

/** Captures under "idb://<uuid>/<name>", resized copies under "idb://cache/<name>". */
export const webFiles = new KeyedFiles(indexedDbBackend, {
  pictures: 'idb://',
  cache: 'idb://cache',
});

export function createFiles(): FilesPort {
  return webFiles;
}

/** The blob of a stored file, as an upload sends it. */
export async function readWebFile(uri: string): Promise<Blob> {
  const file = await webFiles.readFile(uri);
  return file.data instanceof Blob
    ? file.data
    : new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.type });
}

import { indexedDatabase } from './indexedDb';
import { KeyedFiles, type FileBackend, type StoredFile } from './keyedFiles';
import type { FilesPort } from './types';

const STORE = 'files';
const database = indexedDatabase('tavo-files', [STORE]);

const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
  database.run(STORE, mode, act);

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

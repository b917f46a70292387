import { log } from '@/lib/log';

import { indexedDatabase } from './indexedDb';
import type { KeyValueStorage } from './types';

/**
 * Where the browser keeps the app's texts. Local storage holds about 5 MB in all, less than a
 * large company's employee list or a long queue; IndexedDB holds what the disk allows.
 */
export interface TextBackend {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Whether the texts of an older build's local storage have been moved in. */
  moved(): Promise<boolean>;
  /** Takes in the entries whose key it does not hold yet and marks the move done, at once. */
  moveIn(entries: [string, string][]): Promise<void>;
}

/** The part of local storage read here. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Local storage keys that are not the app's stored texts (the token, the browser's id). */
const NOT_MOVED = ['secure:', 'device:'];

function legacyEntries(legacy: LegacyStorage): [string, string][] {
  const entries: [string, string][] = [];
  for (let index = 0; index < legacy.length; index++) {
    const key = legacy.key(index);
    if (key === null || NOT_MOVED.some((prefix) => key.startsWith(prefix))) continue;
    const value = legacy.getItem(key);
    if (value !== null) entries.push([key, value]);
  }
  return entries;
}

/** Local storage itself, for a browser that refuses IndexedDB (some private windows). */
function legacyBackend(legacy: LegacyStorage): TextBackend {
  return {
    get: async (key) => legacy.getItem(key) ?? undefined,
    put: async (key, value) => legacy.setItem(key, value),
    delete: async (key) => legacy.removeItem(key),
    moved: async () => true,
    moveIn: async () => undefined,
  };
}

/**
 * The storage port over `backend`. On the first use of a run, what an older build left in local
 * storage is moved in (keys unchanged, nothing held overwritten) and then removed there. A
 * refused write rejects, and the value stored before stays as it was.
 */
export function createWebStorage(backend: TextBackend, legacy: LegacyStorage): KeyValueStorage {
  let ready: Promise<TextBackend> | null = null;
  const start = async (): Promise<TextBackend> => {
    try {
      if (await backend.moved()) return backend;
    } catch (error) {
      log('The browser keeps no database; the page storage stands in', error);
      return legacyBackend(legacy);
    }
    const entries = legacyEntries(legacy);
    await backend.moveIn(entries);
    entries.forEach(([key]) => legacy.removeItem(key));
    if (entries.length) log(`${entries.length} stored values moved from the page storage`);
    return backend;
  };
  const opened = () => {
    if (!ready) {
      ready = start().catch((error: unknown) => {
        // Tried again on the next use; nothing was removed from the page storage.
        ready = null;
        throw error;
      });
    }
    return ready;
  };
  return {
    getItem: async (key) => (await (await opened()).get(key)) ?? null,
    setItem: async (key, value) => (await opened()).put(key, value),
    removeItem: async (key) => (await opened()).delete(key),
  };
}

const VALUES = 'values';
const META = 'meta';
const MOVED = 'moved-from-local-storage';

function indexedDbBackend(): TextBackend {
  const database = indexedDatabase('tavo-storage', [VALUES, META]);
  return {
    get: (key) => database.run<string | undefined>(VALUES, 'readonly', (store) => store.get(key)),
    put: async (key, value) => {
      await database.run(VALUES, 'readwrite', (store) => store.put(value, key));
    },
    delete: async (key) => {
      await database.run(VALUES, 'readwrite', (store) => store.delete(key));
    },
    moved: async () =>
      (await database.run<unknown>(META, 'readonly', (store) => store.get(MOVED))) === true,
    moveIn: (entries) =>
      database.together([VALUES, META], (stores) => {
        for (const [key, value] of entries) {
          const held = stores[VALUES].getKey(key);
          held.onsuccess = () => {
            if (held.result === undefined) stores[VALUES].put(value, key);
          };
        }
        stores[META].put(true, MOVED);
      }),
  };
}

export function createStorage(): KeyValueStorage {
  return createWebStorage(indexedDbBackend(), window.localStorage);
}

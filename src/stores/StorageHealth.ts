import { makeAutoObservable, runInAction } from 'mobx';

import type { KeyValueStorage } from '@/platform/types';

/**
 * Whether the device keeps what the app stores. The stores hear of a refused write on their own
 * (and keep the copy stored before); this tells the person at the screen, so a full disk is
 * seen before the queue it holds back is needed after a restart.
 */
export class StorageHealth {
  /** The keys whose last write was refused. */
  readonly failing = new Set<string>();

  constructor() {
    makeAutoObservable(this);
  }

  get problem(): boolean {
    return this.failing.size > 0;
  }

  /** `storage` as it is, with each write's outcome noted here. */
  watch(storage: KeyValueStorage): KeyValueStorage {
    const settled = (key: string, failed: boolean) =>
      runInAction(() => {
        if (failed) this.failing.add(key);
        else this.failing.delete(key);
      });
    return {
      getItem: (key) => storage.getItem(key),
      setItem: async (key, value) => {
        try {
          await storage.setItem(key, value);
        } catch (error) {
          settled(key, true);
          throw error;
        }
        settled(key, false);
      },
      removeItem: async (key) => {
        await storage.removeItem(key);
        settled(key, false);
      },
    };
  }
}

/**
 * A phone's app killed at any instant and started again: the new app gets the storage as it
 * stood at that instant and the files the phone held, every store new. The old app is gone for
 * good: nothing it asks of its storage or the network finishes any more (requests it had already
 * sent may still have reached the server, as on a phone).
 */
import type { AxiosAdapter } from 'axios';

import {
  createMemoryPlatform,
  MemoryFiles,
  MemoryImageResizer,
  type MemoryPlatform,
} from '@/platform/memory';

import type { TestApp } from './makeApp';
import { SlowSerialStorage, type StoredWrite } from './slowStorage';

const dead = new WeakSet<object>();
const never = <T>() => new Promise<T>(() => undefined);

/** An HTTP transport that stops answering once the app using it was killed. */
export function killableAdapter(app: TestApp, inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    if (dead.has(app)) return never();
    try {
      const response = await inner(config);
      if (dead.has(app)) return never();
      return response;
    } catch (error) {
      if (dead.has(app)) return never();
      throw error;
    }
  };
}

/** Ends the app as a kill does. */
export function kill(app: TestApp): void {
  dead.add(app);
  const storage = app.platform.storage as unknown;
  if (storage instanceof SlowSerialStorage) storage.freeze();
}

export function isKilled(app: TestApp): boolean {
  return dead.has(app);
}

/**
 * The platform of the app started after a kill: the storage as it stood after `write` (as it is
 * now when no write is named), the secure storage and the files as they are, the same delays.
 */
export function platformAfterKill(old: TestApp, write?: StoredWrite): MemoryPlatform {
  const storage = old.platform.storage as unknown;
  const slow = storage instanceof SlowSerialStorage ? storage : null;
  const state = write?.state ?? old.platform.storage.data;
  const platform = createMemoryPlatform({ os: old.platform.os });
  platform.storage = new SlowSerialStorage(
    state,
    slow?.delayMs ?? 0,
  ) as unknown as MemoryPlatform['storage'];
  platform.secureStorage.data.clear();
  old.platform.secureStorage.data.forEach((value, key) =>
    platform.secureStorage.data.set(key, value),
  );
  // The phone kept running: the same boot, the same clocks.
  platform.clock = old.platform.clock;
  const files =
    old.platform.files instanceof MemoryFiles ? old.platform.files.copy() : old.platform.files;
  platform.files = files;
  if (files instanceof MemoryFiles) platform.imageResizer = new MemoryImageResizer(files);
  return platform;
}

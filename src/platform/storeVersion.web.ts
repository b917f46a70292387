import type { StoreVersionPort } from './types';

/** The browser build is not published in a store; its updates are new builds of the page. */
export function createStoreVersion(): StoreVersionPort {
  return { latestVersion: async () => null };
}

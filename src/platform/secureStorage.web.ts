import type { SecureStorage } from './types';

/** Browsers have no key store; the page's local storage is the best there is. */
const PREFIX = 'secure:';

export function createSecureStorage(): SecureStorage {
  return {
    getItem: async (key) => window.localStorage.getItem(PREFIX + key),
    setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
    removeItem: async (key) => window.localStorage.removeItem(PREFIX + key),
  };
}

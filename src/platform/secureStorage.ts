import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

/** Keychain / Keystore backed storage. Its keys allow only [A-Za-z0-9._-], so others are mapped. */
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export function createSecureStorage(): SecureStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
}

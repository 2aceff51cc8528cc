import type { SecureStore } from './secure_store';
import { checkSecureStoreKey } from './secure_store_keys';

// The web build exists for development and demonstration only: a browser has no secure
// storage, so the values sit in localStorage in clear. Never ship the web build to owners.
const prefix = 'tovik-secure-store:';

export function createSecureStore(storage: Storage = window.localStorage): SecureStore {
  return {
    async getItem(key) {
      checkSecureStoreKey(key);
      return storage.getItem(prefix + key);
    },
    async setItem(key, value) {
      checkSecureStoreKey(key);
      storage.setItem(prefix + key, value);
    },
    async deleteItem(key) {
      checkSecureStoreKey(key);
      storage.removeItem(prefix + key);
    },
  };
}

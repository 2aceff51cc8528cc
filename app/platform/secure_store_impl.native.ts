/*
 * Keeps text in expo-secure-store, checking the key before each call; as the methods are async, a
 * refused key rejects the promise instead of throwing straight at the caller.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store';
import { checkSecureStoreKey } from './secure_store_keys';

export function createSecureStore(): SecureStore {
  return {
    async getItem(key) {
      checkSecureStoreKey(key);
      return ExpoSecureStore.getItemAsync(key);
    },
    async setItem(key, value) {
      checkSecureStoreKey(key);
      await ExpoSecureStore.setItemAsync(key, value);
    },
    async deleteItem(key) {
      checkSecureStoreKey(key);
      await ExpoSecureStore.deleteItemAsync(key);
    },
  };
}

/** Secure key-value storage: the session token, the UI language, import request keys, the contact cache. */
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. Fails on a key outside [\w.-]+. */
  getItem(key: string): Promise<string | null>;
  /** Stores text under the key, replacing any earlier value. Fails on a key outside [\w.-]+. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not a failure. */
  deleteItem(key: string): Promise<void>;
}

// The Android keystore-backed store accepts only letters, digits, "_", "." and "-" in keys;
// the web build holds the same rule so that a bad key fails in development too.
const keyPattern = /^[\w.-]+$/;

export function isSecureStoreKey(key: string): boolean {
  return keyPattern.test(key);
}

/** Throws for a key the store would refuse, before anything is read or written. */
export function checkSecureStoreKey(key: string): void {
  if (!isSecureStoreKey(key)) {
    throw new Error(`Invalid secure storage key "${key}": use only letters, digits, "_", "." and "-".`);
  }
}

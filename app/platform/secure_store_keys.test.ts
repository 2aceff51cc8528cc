/*
 * Pins down the key rule and shows the web store keeping it. The first group runs the boolean test
 * and its throwing form over the same keys; the second drives the web store over an in-memory map,
 * so the raw entries can be compared with what the store returns.
 */
import { checkSecureStoreKey, isSecureStoreKey } from './secure_store_keys';
import { createSecureStore } from './secure_store_impl.web';

/**
 * 13 characters plus 64 makes 77: the rule limits which characters a key holds, not how many.
 */
const importKey = `tovik-import-${'a1'.repeat(32)}`;

describe('secure storage keys', () => {
  it.each(['tovik_token', 'tovik_ui_language', 'debrief_contact_cache', importKey, 'a.b-c_1'])(
    'accepts %s',
    (key) => {
      expect(isSecureStoreKey(key)).toBe(true);
      expect(() => checkSecureStoreKey(key)).not.toThrow();
    },
  );

  // `\w` covers ASCII only, so "é" fails; without the `m` flag `$` does not match before a final
  // newline, so that key fails too.
  it.each(['', 'tovik token', 'tovik/token', 'tovik:token', 'clé', 'tovik_token\n'])('refuses %j', (key) => {
    expect(isSecureStoreKey(key)).toBe(false);
    expect(() => checkSecureStoreKey(key)).toThrow('Invalid secure storage key');
  });
});

class MemoryStorage {
  readonly map = new Map<string, string>();
  /**
   * A browser's Storage gives null, not undefined, for an absent key.
   */
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

describe('web secure store', () => {
  it('keeps values apart from other page data and forgets deleted ones', async () => {
    const storage = new MemoryStorage();
    // Written without the store's prefix, so the store must neither return this entry nor delete
    // it.
    storage.map.set('tovik_token', 'someone else’s');
    const store = createSecureStore(storage as unknown as Storage);

    expect(await store.getItem('tovik_token')).toBeNull();
    await store.setItem('tovik_token', 'secret');
    expect(await store.getItem('tovik_token')).toBe('secret');
    await store.deleteItem('tovik_token');
    await store.deleteItem('tovik_token');
    expect(await store.getItem('tovik_token')).toBeNull();
    expect(storage.map.get('tovik_token')).toBe('someone else’s');
  });

  it('rejects a bad key before touching storage', async () => {
    const storage = new MemoryStorage();
    const store = createSecureStore(storage as unknown as Storage);
    await expect(store.setItem('bad key', 'x')).rejects.toThrow('Invalid secure storage key');
    await expect(store.getItem('../x')).rejects.toThrow('Invalid secure storage key');
    expect(storage.map.size).toBe(0);
  });
});

/*
 * Keeps secrets in a map so tests can run without the device's store. Each operation checks the
 * key, logs the call and only then touches the map, so a key the check throws on is neither logged
 * nor stored.
 */
import { FakeCalls } from '@/platform/fakes/fake_calls';
import type { SecureStore } from '@/platform/secure_store';
import { checkSecureStoreKey } from '@/platform/secure_store_keys';

type Method = 'getItem' | 'setItem' | 'deleteItem';

/** In memory; keys are checked like the real store; failures are injected per method. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log = new FakeCalls<Method>();

  constructor(initial: Record<string, string> = {}) {
    // Initial values go straight into the map, without a key check or a log entry.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    checkSecureStoreKey(key);
    this.log.record('getItem', key);
    // Only a missing key gives null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    this.log.record('setItem', key, value);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    checkSecureStoreKey(key);
    this.log.record('deleteItem', key);
    this.values.delete(key);
  }
}

export function createFakeSecureStore(initial?: Record<string, string>): FakeSecureStore {
  return new FakeSecureStore(initial);
}

/** The debrief page's copy of the merged contact list, kept so the picker fills at once on the next visit. */
import { isJsonObject, type JsonObject } from '@/lib/json';
import type { SecureStore } from '@/platform/secure_store';

export const debriefContactCacheKey = 'debrief_contact_cache';

/** The cached contacts, or undefined when nothing usable is stored (no failure reaches the caller). */
export async function readContactCache(store: SecureStore): Promise<JsonObject[] | undefined> {
  try {
    const stored = await store.getItem(debriefContactCacheKey);
    if (!stored) return undefined;
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the cached list; nobody waits for it and a failure changes nothing. */
export function writeContactCache(store: SecureStore, contacts: readonly JsonObject[]): void {
  store.setItem(debriefContactCacheKey, JSON.stringify(contacts)).catch(() => {});
}

/**
 * The clean-up of every session's end: the list holds one account's WhatsApp contacts and
 * phone-book names and numbers, which the next account to sign in on this phone must not see.
 */
export async function forgetDebriefContacts(store: SecureStore): Promise<void> {
  await store.deleteItem(debriefContactCacheKey).catch(() => {});
}

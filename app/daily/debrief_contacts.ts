/**
 * The debrief's contact list: the service's WhatsApp contacts merged with the phone book, the
 * search over them, and the names a contact shows by. No React and no device here.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import type { PhoneContact } from '@/platform/contacts';

/** Phone numbers with fewer digits than this never match or show (short codes, extensions). */
export const minPhoneDigits = 7;

const nonDigits = /\D/g;

function digitsOf(input: string): string {
  return input.replace(nonDigits, '');
}

/** The phone book as entries: one per non-empty number, with "phone:" and its digits as id. */
export function phoneEntries(contacts: readonly PhoneContact[]): JsonObject[] {
  const entries: JsonObject[] = [];
  for (const contact of contacts) {
    for (const written of contact.phoneNumbers) {
      const number = written.trim();
      if (!number) continue;
      entries.push({ id: `phone:${digitsOf(number)}`, name: contact.name, number, source: 'Phone' });
    }
  }
  return entries;
}

/**
 * Service contacts and phone-book entries as one list: keyed by the number's digits (or "wa:" and
 * the id when a contact has none), in the order keys first came, then sorted by lower-cased name.
 * Anything in `service` that is no object, or has no id, is left out. One pass with a key map.
 */
export function mergeContacts(service: readonly unknown[], phone: readonly JsonObject[]): JsonObject[] {
  const byKey = new Map<string, JsonObject>();
  for (const contact of service) {
    if (!isJsonObject(contact)) continue;
    const id = text(contact.id);
    const numberText =
      contact.number !== undefined && contact.number !== null ? text(contact.number) : id.split('@')[0];
    if (!id) continue;
    const digits = digitsOf(numberText);
    const key = digits || `wa:${id}`;
    // A later contact with the same key takes the earlier one's place, so it is not moved.
    byKey.set(key, { ...contact, source: 'WhatsApp', phone_only: false });
  }
  for (const entry of phone) {
    const digits = digitsOf(text(entry.number));
    if (digits.length < minPhoneDigits) continue;
    const stored = byKey.get(digits);
    if (!stored) {
      byKey.set(digits, { ...entry, phone_only: true });
    } else {
      stored.phone_name = text(entry.name);
      stored.source = 'WhatsApp · Phone';
    }
  }
  return sortedByName([...byKey.values()]);
}

/**
 * Sorted by lower-cased `name`, comparing code units. The keys are sorted by the engine's own
 * string order (no comparator called back per comparison), each carrying its position after a NUL.
 */
function sortedByName(contacts: JsonObject[]): JsonObject[] {
  const keys = new Array<string>(contacts.length);
  for (let i = 0; i < contacts.length; i += 1) keys[i] = `${text(contacts[i].name).toLowerCase()}\u0000${i}`;
  keys.sort();
  const sorted = new Array<JsonObject>(contacts.length);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    sorted[i] = contacts[Number(key.slice(key.lastIndexOf('\u0000') + 1))];
  }
  return sorted;
}

/** What a search looks in, per contact: name, phone-book name and number, lower-cased, joined. */
export function searchTextOf(contact: JsonObject): string {
  // The line break cannot be typed into the one-line search field, so no query spans two parts.
  return `${text(contact.name)}\n${text(contact.phone_name)}\n${text(contact.number)}`.toLowerCase();
}

/**
 * The contacts a query finds, in list order. `searchTexts` is `searchTextOf` of each contact,
 * made once per list so that a keystroke does no lower-casing of its own.
 */
export function filterContacts(
  contacts: readonly JsonObject[],
  searchTexts: readonly string[],
  search: string,
): readonly JsonObject[] {
  const query = search.trim().toLowerCase();
  if (!query) return contacts;
  const found: JsonObject[] = [];
  for (let i = 0; i < contacts.length; i += 1) {
    if (searchTexts[i].includes(query)) found.push(contacts[i]);
  }
  return found;
}

/** The name a picker row shows. */
export function pickerName(contact: JsonObject): string {
  const name = text(contact.name).trim();
  if (name) return name;
  const phoneName = text(contact.phone_name).trim();
  if (phoneName) return phoneName;
  if (contact.number !== undefined && contact.number !== null) return text(contact.number);
  return 'Unknown contact';
}

/** The name the recording, uploading, processing and review views show in their header. */
export function headerName(contact: JsonObject | undefined): string {
  if (!contact) return 'Contact';
  const name = text(contact.name);
  if (name.trim()) return name;
  if (contact.phone_name !== undefined && contact.phone_name !== null) return text(contact.phone_name);
  if (contact.number !== undefined && contact.number !== null) return text(contact.number);
  return 'Contact';
}

/** The `contact_name` field of the voice upload. */
export function uploadName(contact: JsonObject): string {
  if (contact.name !== undefined && contact.name !== null) return text(contact.name);
  return text(contact.phone_name);
}

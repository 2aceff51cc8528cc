/**
 * The debrief's contact list: the service's WhatsApp contacts merged with the phone book, the
 * search over them, and the names a contact shows by. No React and no device here.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import type { PhoneContact } from '@/platform/contacts';

/** Phone numbers with fewer digits than this never match or show (short codes, extensions). */
export const minPhoneDigits = 7;

const nonDigits = /\D/g;

/** A value's text, with the common case (a string) read without a call. */
const textOf = (input: unknown): string => (typeof input === 'string' ? input : text(input));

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

/** The part of a WhatsApp id before its first "@" (the whole id when it has none). */
function idHead(id: string): string {
  const at = id.indexOf('@');
  return at < 0 ? id : id.slice(0, at);
}

const phoneIdPrefix = 'phone:';

/**
 * Service contacts and phone-book entries as one list: keyed by the number's digits (or "wa:" and
 * the id when a contact has none), in the order keys first came, then sorted by lower-cased name.
 * Anything in `service` that is no object, or has no id, is left out. One pass with a key map;
 * the objects stored are copies, so the answer and the entries given stay as they were.
 */
export function mergeContacts(service: readonly unknown[], phone: readonly JsonObject[]): JsonObject[] {
  const byKey = new Map<string, JsonObject>();
  for (let i = 0; i < service.length; i += 1) {
    const contact = service[i];
    if (!isJsonObject(contact)) continue;
    const id = textOf(contact.id);
    if (!id) continue;
    const number = contact.number;
    const numberText = number === undefined || number === null ? idHead(id) : text(number);
    const digits = digitsOf(numberText);
    // Object.assign, not a spread: on the phone's interpreter it copies several times faster.
    const copy: JsonObject = Object.assign({}, contact);
    copy.source = 'WhatsApp';
    copy.phone_only = false;
    // A later contact with the same key takes the earlier one's place, so it is not moved.
    byKey.set(digits || `wa:${id}`, copy);
  }
  for (let i = 0; i < phone.length; i += 1) {
    const entry = phone[i];
    // An entry's id carries its number's digits (phoneEntries): no second pass over the number.
    const id = entry.id;
    const digits =
      typeof id === 'string' && id.startsWith(phoneIdPrefix)
        ? id.slice(phoneIdPrefix.length)
        : digitsOf(text(entry.number));
    if (digits.length < minPhoneDigits) continue;
    const stored = byKey.get(digits);
    if (stored === undefined) {
      const copy: JsonObject = Object.assign({}, entry);
      copy.phone_only = true;
      byKey.set(digits, copy);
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
  for (let i = 0; i < contacts.length; i += 1) {
    const name = contacts[i].name;
    keys[i] = `${textOf(name).toLowerCase()}\u0000${i}`;
  }
  keys.sort();
  const sorted = new Array<JsonObject>(contacts.length);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    sorted[i] = contacts[+key.slice(key.lastIndexOf('\u0000') + 1)];
  }
  return sorted;
}

/** What a search looks in, per contact: name, phone-book name and number, lower-cased, joined. */
export function searchTextOf(contact: JsonObject): string {
  // The line break cannot be typed into the one-line search field, so no query spans two parts.
  return `${textOf(contact.name)}\n${textOf(contact.phone_name)}\n${textOf(contact.number)}`.toLowerCase();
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

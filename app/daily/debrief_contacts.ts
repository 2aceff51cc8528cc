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

const phoneIdPrefix = 'phone:';

/**
 * Service contacts and phone-book entries as one list: keyed by the number's digits (or "wa:" and
 * the id when a contact has none), in the order keys first came, then sorted by lower-cased name.
 * Anything in `service` that is no object, or has no id, is left out. One pass with a key map;
 * the objects stored are copies, so the answer and the entries given stay as they were (the
 * picker's rows are memoised on the object, so a changed contact must be a new one).
 *
 * The loops call no helpers per field: on the phone's interpreter each call costs about as much as
 * the field's own work.
 */
export function mergeContacts(service: readonly unknown[], phone: readonly JsonObject[]): JsonObject[] {
  const byKey = new Map<string, JsonObject>();
  for (let i = 0; i < service.length; i += 1) {
    const contact = service[i];
    if (!isJsonObject(contact)) continue;
    const idValue = contact.id;
    const id = typeof idValue === 'string' ? idValue : text(idValue);
    if (!id) continue;
    const number = contact.number;
    let numberText: string;
    if (number === undefined || number === null) {
      // The part of a WhatsApp id before its first "@" (the whole id when it has none).
      const at = id.indexOf('@');
      numberText = at < 0 ? id : id.slice(0, at);
    } else {
      numberText = typeof number === 'string' ? number : text(number);
    }
    const digits = numberText.replace(nonDigits, '');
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
        : text(entry.number).replace(nonDigits, '');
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
  return sortedByName(Array.from(byKey.values()));
}

/**
 * Sorted by lower-cased `name`, comparing code units; equal names keep the order they came in.
 * Each contact gets one key, its name, NUL and its place as digits of one width, lower-cased as a
 * whole so that the key is a flat string: the engine's own sort (no comparator called back) then
 * compares keys without joining pieces first, which halves its time. NUL sorts below every other
 * code unit, so a name goes before every longer name it begins; a name holding NUL itself would
 * break that, and such a list is sorted with a comparator instead.
 */
function sortedByName(contacts: JsonObject[]): JsonObject[] {
  const count = contacts.length;
  const base = 10 ** String(count).length;
  const width = String(base).length;
  const keys = new Array<string>(count);
  for (let i = 0; i < count; i += 1) {
    const name = contacts[i].name;
    const nameText = typeof name === 'string' ? name : text(name);
    if (nameText.indexOf('\u0000') >= 0) return sortedByComparison(contacts);
    // Digits and NUL have no case, and NUL ends a final sigma's context as the string's end does.
    keys[i] = (nameText + '\u0000' + (base + i)).toLowerCase();
  }
  keys.sort();
  const sorted = new Array<JsonObject>(count);
  for (let i = 0; i < count; i += 1) {
    const key = keys[i];
    sorted[i] = contacts[+key.slice(key.length - width) - base];
  }
  return sorted;
}

/** The same order, for names that hold NUL. */
function sortedByComparison(contacts: JsonObject[]): JsonObject[] {
  const names = contacts.map((contact) => textOf(contact.name).toLowerCase());
  const order = contacts.map((_contact, i) => i);
  order.sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b));
  return order.map((i) => contacts[i]);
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

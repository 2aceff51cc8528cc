/**
 * The debrief's contact list: the service's WhatsApp contacts merged with the phone book, the
 * search over them, and the names a contact shows by. No React and no device here.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import { runAtOnce, type Slices } from '@/lib/slices';
import type { PhoneContact } from '@/platform/contacts';

/** Phone numbers with fewer digits than this never match or show (short codes, extensions). */
export const minPhoneDigits = 7;

const nonDigits = /\D/g;

/** A value's text, with the common case (a string) read without a call. */
const textOf = (input: unknown): string => (typeof input === 'string' ? input : text(input));

function digitsOf(input: string): string {
  return input.replace(nonDigits, '');
}

/** Items between two points where a slice may end (a few hundred microseconds on the phone). */
const sliceItems = 250;

/** The phone book as entries: one per non-empty number, with "phone:" and its digits as id. */
export function phoneEntries(contacts: readonly PhoneContact[]): JsonObject[] {
  return runAtOnce(phoneEntrySlices(contacts));
}

/** `phoneEntries` in slices. */
export function* phoneEntrySlices(contacts: readonly PhoneContact[]): Slices<JsonObject[]> {
  const entries: JsonObject[] = [];
  for (let i = 0; i < contacts.length; i += 1) {
    const contact = contacts[i];
    for (const written of contact.phoneNumbers) {
      const number = written.trim();
      if (!number) continue;
      entries.push({ id: `phone:${digitsOf(number)}`, name: contact.name, number, source: 'Phone' });
    }
    if (i % sliceItems === sliceItems - 1) yield false;
  }
  return entries;
}

const phoneIdPrefix = 'phone:';

/**
 * A sorted merged list with what adding the phone book to it needs: each contact's lower-cased
 * name (the sort's key) and the place of each key in the list.
 */
export interface MergedContacts {
  readonly contacts: JsonObject[];
  readonly names: string[];
  readonly places: Map<string, number>;
}

/**
 * Service contacts and phone-book entries as one list: keyed by the number's digits (or "wa:" and
 * the id when a contact has none), in the order keys first came, then sorted by lower-cased name.
 * Anything in `service` that is no object, or has no id, is left out. One pass with a key map;
 * the objects stored are copies, so the answer and the entries given stay as they were (the
 * picker's rows are memoised on the object, so a changed contact must be a new one).
 *
 * The page merges in two steps (the service's contacts first, drawn at once, then the phone book
 * added to that sorted list), and so does this.
 */
export function mergeContacts(service: readonly unknown[], phone: readonly JsonObject[]): JsonObject[] {
  return runAtOnce(phoneMergeSlices(runAtOnce(serviceMergeSlices(service)), phone));
}

/**
 * The service's contacts alone, merged and sorted, in slices. The loops call no helpers per field:
 * on the phone's interpreter each call costs about as much as the field's own work.
 */
export function* serviceMergeSlices(service: readonly unknown[]): Slices<MergedContacts> {
  const byKey = new Map<string, JsonObject>();
  for (let i = 0; i < service.length; i += 1) {
    const contact = service[i];
    if (i % sliceItems === sliceItems - 1) yield false;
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
  return yield* sortedSlices(byKey);
}

/**
 * The phone book added to a merged list, in slices: a number that a contact of the list already
 * has marks that contact (as a new object, in its place, since its name does not change); the
 * other entries, sorted on their own, are merged into the list in one pass. Equal names keep the
 * list's contacts first, as the one merge of both would.
 */
export function* phoneMergeSlices(first: MergedContacts, phone: readonly JsonObject[]): Slices<JsonObject[]> {
  const contacts = first.contacts.slice();
  const marked = new Set<number>();
  const added = new Map<string, JsonObject>();
  for (let i = 0; i < phone.length; i += 1) {
    const entry = phone[i];
    if (i % sliceItems === sliceItems - 1) yield false;
    // An entry's id carries its number's digits (phoneEntries): no second pass over the number.
    const id = entry.id;
    const digits =
      typeof id === 'string' && id.startsWith(phoneIdPrefix)
        ? id.slice(phoneIdPrefix.length)
        : text(entry.number).replace(nonDigits, '');
    if (digits.length < minPhoneDigits) continue;
    const place = first.places.get(digits);
    let stored: JsonObject | undefined;
    if (place !== undefined) {
      if (!marked.has(place)) {
        marked.add(place);
        contacts[place] = Object.assign({}, contacts[place]);
      }
      stored = contacts[place];
    } else {
      stored = added.get(digits);
      if (stored === undefined) {
        const copy: JsonObject = Object.assign({}, entry);
        copy.phone_only = true;
        added.set(digits, copy);
        continue;
      }
    }
    stored.phone_name = text(entry.name);
    stored.source = 'WhatsApp · Phone';
  }
  if (added.size === 0) return contacts;
  const extra = yield* sortedSlices(added);
  const merged = new Array<JsonObject>(contacts.length + extra.contacts.length);
  let a = 0;
  let b = 0;
  for (let i = 0; i < merged.length; i += 1) {
    if (b >= extra.contacts.length || (a < contacts.length && first.names[a] <= extra.names[b]))
      merged[i] = contacts[a++];
    else merged[i] = extra.contacts[b++];
    if (i % sliceItems === sliceItems - 1) yield false;
  }
  return merged;
}

/**
 * The map's contacts sorted by lower-cased `name` ("" when absent), comparing code units; equal
 * names keep the order they came in. Each contact gets one key, its name, NUL and its place as
 * digits of one width, lower-cased as a whole so that the key is a flat string: the engine's own
 * sort (no comparator called back) then compares keys without joining pieces first, which halves
 * its time. NUL sorts below every other code unit, so a name goes before every longer name it
 * begins; a name holding NUL itself would break that, and such a list is sorted with a comparator.
 */
function* sortedSlices(byKey: Map<string, JsonObject>): Slices<MergedContacts> {
  const entries = Array.from(byKey);
  const count = entries.length;
  const base = 10 ** String(count).length;
  const width = String(base).length;
  const keys = new Array<string>(count);
  for (let i = 0; i < count; i += 1) {
    const name = entries[i][1].name;
    const nameText = typeof name === 'string' ? name : text(name);
    if (nameText.indexOf('\u0000') >= 0) return sortedByComparison(entries);
    // Digits and NUL have no case, and NUL ends a final sigma's context as the string's end does.
    keys[i] = (nameText + '\u0000' + (base + i)).toLowerCase();
    if (i % sliceItems === sliceItems - 1) yield false;
  }
  // The engine's sort runs in one go: it starts a slice of its own.
  yield true;
  keys.sort();
  yield true;
  const contacts = new Array<JsonObject>(count);
  const names = new Array<string>(count);
  const places = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const key = keys[i];
    const [digits, contact] = entries[+key.slice(key.length - width) - base];
    contacts[i] = contact;
    names[i] = key.slice(0, key.length - width - 1);
    places.set(digits, i);
    if (i % sliceItems === sliceItems - 1) yield false;
  }
  return { contacts, names, places };
}

/** The same order, for names that hold NUL. */
function sortedByComparison(entries: [string, JsonObject][]): MergedContacts {
  const names = entries.map(([, contact]) => textOf(contact.name).toLowerCase());
  const order = entries.map((_entry, i) => i);
  order.sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b));
  const places = new Map<string, number>();
  order.forEach((i, place) => places.set(entries[i][0], place));
  return { contacts: order.map((i) => entries[i][1]), names: order.map((i) => names[i]), places };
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

/**
 * The debrief page's contact picker: the merged list (the cache at once, then the service's
 * contacts, then the phone book), the search field, and one photo load per contact.
 */
import { encodeBase64 } from '@/lib/base64';
import { text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { failureText } from '@/lib/service_failure';
import { TextController } from '@/lib/text_controller';
import type { Contacts } from '@/platform/contacts';
import type { SecureStore } from '@/platform/secure_store';
import { runInSlices } from '@/lib/slices';
import { readContactCache, writeContactCache } from './debrief_contact_cache';
import {
  filterContacts,
  phoneEntrySlices,
  phoneMergeSlices,
  searchTextOf,
  serviceMergeSlices,
} from './debrief_contacts';
import type { DebriefRequests } from './debrief_requests';

/** One contact's photo: loaded at most once while the page is open; its avatar alone redraws. */
export class PhotoSlot extends Notifier {
  private _uri: string | undefined;
  private started = false;

  constructor(private readonly load: () => Promise<{ bytes: Uint8Array; type: string } | undefined>) {
    super();
  }

  /** A data address of the image once it arrived. */
  get uri(): string | undefined {
    return this._uri;
  }

  /** Starts the request the first time the avatar is drawn. */
  ensureLoading(): void {
    if (this.started) return;
    this.started = true;
    void this.load().then((photo) => {
      if (photo) this.update(() => (this._uri = `data:${photo.type};base64,${encodeBase64(photo.bytes)}`));
    });
  }
}

export interface PickerDeps {
  requests: DebriefRequests;
  secureStore: SecureStore;
  contacts: Contacts;
  /** The service's contacts could not be read: the page says so on its next recording view. */
  contactsUnavailable(message: string): void;
}

export class DebriefContactPicker extends Notifier {
  private _contacts: JsonObject[] = [];
  private _contactsLoading = true;
  /** The picker's search field. */
  readonly search = new TextController();
  private readonly photoRequests = new Map<string, PhotoSlot>();
  /** The merged list drawn last, while the load has not written it to the cache. */
  private uncached: JsonObject[] | undefined;
  /** Made on the first query of a list, not with every list drawn. */
  private searchTexts: string[] | undefined;
  private filtered: { contacts: JsonObject[]; query: string; result: readonly JsonObject[] } | undefined;

  constructor(private readonly deps: PickerDeps) {
    super();
  }

  get contacts(): readonly JsonObject[] {
    return this._contacts;
  }

  get contactsLoading(): boolean {
    return this._contactsLoading;
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  override dispose(): void {
    this.writeCache();
    for (const slot of this.photoRequests.values()) slot.dispose();
    this.photoRequests.clear();
    super.dispose();
  }

  private show(contacts: JsonObject[]): void {
    this.update(() => {
      this._contacts = contacts;
      this.searchTexts = undefined;
      this._contactsLoading = false;
    });
  }

  /** Runs once when the page starts. */
  async load(): Promise<void> {
    const cached = await readContactCache(this.deps.secureStore);
    if (cached && this.mounted) this.show(cached);
    let service: unknown[] = [];
    try {
      const answer = await this.deps.requests.request('/api/contacts?fast=1');
      if (Array.isArray(answer.contacts)) service = answer.contacts;
    } catch (error) {
      if (this.mounted) {
        this.deps.contactsUnavailable(`WhatsApp contacts unavailable: ${failureText(error)}`);
        this.update(() => (this._contactsLoading = false));
      }
    }
    if (!this.mounted) return;
    // The merges run in slices, a frame drawn between them; the cache is written once, with the
    // last list shown, even when the page closed before the phone book was added.
    const slices = { cancelled: () => !this.mounted };
    const first = await runInSlices(serviceMergeSlices(service), slices);
    if (first === undefined) return;
    this.show(first.contacts);
    this.uncached = first.contacts;
    const phone = await this.loadPhoneContacts();
    if (!this.mounted) return;
    // The phone book is added to the sorted list drawn already, not merged with it again.
    const merged =
      phone.length === 0 ? first.contacts : await runInSlices(phoneMergeSlices(first, phone), slices);
    if (merged === undefined) return;
    this.show(merged);
    this.uncached = merged;
    this.writeCache();
  }

  /**
   * The load's one cache write: at its end, or when the page closes before it. None once the
   * page's session has ended: its end deleted the cache before the page closed, and a write then
   * would leave one account's contacts to the next.
   */
  private writeCache(): void {
    if (this.uncached !== undefined && !this.deps.requests.sessionEnded)
      writeContactCache(this.deps.secureStore, this.uncached);
    this.uncached = undefined;
  }

  /** The phone book's entries; a refusal or a failed read gives none, and no message. */
  private async loadPhoneContacts(): Promise<JsonObject[]> {
    try {
      if (!(await this.deps.contacts.requestPermission())) return [];
      const book = await this.deps.contacts.readAll();
      if (!this.mounted) return [];
      return (await runInSlices(phoneEntrySlices(book), { cancelled: () => !this.mounted })) ?? [];
    } catch {
      return [];
    }
  }

  /** The contacts the search field's text finds; the same list again while neither changed. */
  visibleContacts(): readonly JsonObject[] {
    const query = this.search.text;
    const memo = this.filtered;
    if (memo && memo.contacts === this._contacts && memo.query === query) return memo.result;
    const result = query.trim()
      ? filterContacts(this._contacts, (this.searchTexts ??= this._contacts.map(searchTextOf)), query)
      : this._contacts;
    this.filtered = { contacts: this._contacts, query, result };
    return result;
  }

  /** The photo of a service contact (none for phone-book entries or an empty id). */
  photoFor(contact: JsonObject): PhotoSlot | undefined {
    const id = text(contact.id);
    if (!id || contact.phone_only === true) return undefined;
    let slot = this.photoRequests.get(id);
    if (!slot) {
      slot = new PhotoSlot(() => this.deps.requests.photo(id));
      this.photoRequests.set(id, slot);
    }
    return slot;
  }
}

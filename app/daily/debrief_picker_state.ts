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
import { readContactCache, writeContactCache } from './debrief_contact_cache';
import { filterContacts, mergeContacts, phoneEntries, searchTextOf } from './debrief_contacts';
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
  private searchTexts: string[] = [];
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
    for (const slot of this.photoRequests.values()) slot.dispose();
    this.photoRequests.clear();
    super.dispose();
  }

  private show(contacts: JsonObject[]): void {
    this.update(() => {
      this._contacts = contacts;
      this.searchTexts = contacts.map(searchTextOf);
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
    this.showMerged(mergeContacts(service, []));
    const phone = await this.loadPhoneContacts();
    if (this.mounted) this.showMerged(mergeContacts(service, phone));
  }

  private showMerged(contacts: JsonObject[]): void {
    this.show(contacts);
    writeContactCache(this.deps.secureStore, contacts);
  }

  /** The phone book's entries; a refusal or a failed read gives none, and no message. */
  private async loadPhoneContacts(): Promise<JsonObject[]> {
    try {
      if (!(await this.deps.contacts.requestPermission())) return [];
      return phoneEntries(await this.deps.contacts.readAll());
    } catch {
      return [];
    }
  }

  /** The contacts the search field's text finds; the same list again while neither changed. */
  visibleContacts(): readonly JsonObject[] {
    const query = this.search.text;
    const memo = this.filtered;
    if (memo && memo.contacts === this._contacts && memo.query === query) return memo.result;
    const result = filterContacts(this._contacts, this.searchTexts, query);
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

/**
 * The conversation debrief page's state: the contact picker, then one debrief from recording to the
 * review, and the saved notes. Recording and processing live in debrief_recording.ts, the review in
 * debrief_review.ts; this class holds the fields and the page's start and end.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import { encodeBase64 } from '@/lib/base64';
import { failureText } from '@/lib/service_failure';
import type { AacRecorder, AudioAdapter } from '@/platform/audio';
import type { Contacts } from '@/platform/contacts';
import type { Files } from '@/platform/files';
import type { HttpClient } from '@/platform/http';
import type { SecureStore } from '@/platform/secure_store';
import { TextController } from '@/lib/text_controller';
import { Notifier } from '@/lib/notifier';
import { rows, value } from '@/ui/screen_helpers';
import { readContactCache, writeContactCache } from './debrief_contact_cache';
import { filterContacts, mergeContacts, phoneEntries, searchTextOf } from './debrief_contacts';
import * as recording from './debrief_recording';
import { DebriefRequests } from './debrief_requests';
import * as review from './debrief_review';

/** Everything the page uses from outside. */
export type DebriefDeps = {
  http: HttpClient;
  baseUrl: string;
  token: string | undefined;
  secureStore: SecureStore;
  contacts: Contacts;
  audio: AudioAdapter;
  files: Files;
  /** Milliseconds since the epoch (for the recording's file name). */
  now?: () => number;
};

export type DebriefView = 'picker' | 'recording' | 'uploading' | 'processing' | 'review';

/** One contact's photo: loaded at most once while the page is open; its avatar alone redraws. */
export class PhotoSlot extends Notifier {
  /** A data address of the image once it arrived. */
  uri: string | undefined;
  private started = false;

  constructor(private readonly load: () => Promise<{ bytes: Uint8Array; type: string } | undefined>) {
    super();
  }

  /** Starts the request the first time the avatar is drawn. */
  ensureLoading(): void {
    if (this.started) return;
    this.started = true;
    void this.load().then((photo) => {
      if (photo) this.update(() => (this.uri = `data:${photo.type};base64,${encodeBase64(photo.bytes)}`));
    });
  }
}

export class DebriefPageState extends Notifier {
  contacts: JsonObject[] = [];
  contactsLoading = true;
  selectedContact: JsonObject | undefined = undefined;
  debriefId: string | undefined = undefined;
  proposal: JsonObject | undefined = undefined;
  audioFilePath: string | undefined = undefined;
  recording = false;
  elapsedSeconds = 0;
  busy = false;
  reviewed = false;
  processingState = 'idle';
  processingError: string | undefined = undefined;
  readonly transcript = new TextController();
  baselineTranscript: string | undefined = undefined;
  readonly roles = new TextController();
  preferredLanguage = '';
  errorText: string | undefined = undefined;
  noticeText: string | undefined = undefined;
  readonly search = new TextController();
  readonly photoRequests = new Map<string, PhotoSlot>();
  savedDebriefs: JsonObject[] = [];
  savedSheetOpen = false;

  /**
   * Moves on whenever another contact or debrief is taken up. Every wait remembers it and drops its
   * answer when it changed, so a late answer never lands on the debrief shown since.
   */
  generation = 0;
  recorder: AacRecorder | undefined;
  tickTimer: ReturnType<typeof setInterval> | undefined;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The generation whose poll is under way: a tick for it is skipped until the answer comes. */
  pollInFlight: number | undefined;
  /** A start or stop of the recorder is under way (a second tap waits for it). */
  recorderBusy = false;
  savedNotesLoading = false;

  readonly requests: DebriefRequests;
  readonly now: () => number;
  private searchTexts: string[] = [];
  /** A stable key per proposal item, so a removal never hands one item's fields to another. */
  private readonly itemKeys = new WeakMap<JsonObject, number>();
  private nextItemKey = 1;
  private filtered: { contacts: JsonObject[]; query: string; result: readonly JsonObject[] } | undefined;

  constructor(readonly deps: DebriefDeps) {
    super();
    this.requests = new DebriefRequests(deps.http, deps.baseUrl, deps.token);
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.mount();
    void this.loadContacts();
  }

  override dispose(): void {
    recording.cancelTimers(this);
    // A running recording is abandoned: nothing is uploaded once the page is gone.
    this.recorder?.release();
    this.recorder = undefined;
    this.recording = false;
    for (const slot of this.photoRequests.values()) slot.dispose();
    this.photoRequests.clear();
    super.dispose();
  }

  /** True while the page is shown and still on the contact or debrief of `generation`. */
  current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  /** Applies a change in one redraw, only while the page is shown. */
  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  get view(): DebriefView {
    if (!this.selectedContact) return 'picker';
    if (this.debriefId === undefined) return this.processingState === 'uploading' ? 'uploading' : 'recording';
    return this.proposal ? 'review' : 'processing';
  }

  /** Nothing may move the page to another contact or debrief while a recording or a request runs. */
  get settled(): boolean {
    return !this.busy && !this.recording && !this.recorderBusy;
  }

  // Contacts -------------------------------------------------------------------------------

  private setContacts(contacts: JsonObject[]): void {
    this.contacts = contacts;
    this.searchTexts = contacts.map(searchTextOf);
  }

  async loadContacts(): Promise<void> {
    const cached = await readContactCache(this.deps.secureStore);
    if (cached && this.mounted) {
      this.update(() => {
        this.setContacts(cached);
        this.contactsLoading = false;
      });
    }
    let service: unknown[] = [];
    try {
      const answer = await this.requests.request('/api/contacts?fast=1');
      if (Array.isArray(answer.contacts)) service = answer.contacts;
    } catch (error) {
      if (this.mounted) {
        this.update(() => {
          this.errorText = `WhatsApp contacts unavailable: ${failureText(error)}`;
          this.contactsLoading = false;
        });
      }
    }
    if (!this.mounted) return;
    this.showMerged(mergeContacts(service, []));
    const phone = await this.loadPhoneContacts();
    if (this.mounted) this.showMerged(mergeContacts(service, phone));
  }

  private showMerged(contacts: JsonObject[]): void {
    this.update(() => {
      this.setContacts(contacts);
      this.contactsLoading = false;
    });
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
    if (memo && memo.contacts === this.contacts && memo.query === query) return memo.result;
    const result = filterContacts(this.contacts, this.searchTexts, query);
    this.filtered = { contacts: this.contacts, query, result };
    return result;
  }

  /** The photo of a service contact (none for phone-book entries or an empty id). */
  photoFor(contact: JsonObject): PhotoSlot | undefined {
    const id = text(contact.id);
    if (!id || contact.phone_only === true) return undefined;
    let slot = this.photoRequests.get(id);
    if (!slot) {
      slot = new PhotoSlot(() => this.requests.photo(id));
      this.photoRequests.set(id, slot);
    }
    return slot;
  }

  itemKey(item: JsonObject): number {
    let key = this.itemKeys.get(item);
    if (key === undefined) {
      key = this.nextItemKey++;
      this.itemKeys.set(item, key);
    }
    return key;
  }

  // Moving between contacts and debriefs -------------------------------------------------------

  private moveOn(): void {
    this.generation += 1;
    recording.cancelPoll(this);
  }

  selectContact(contact: JsonObject): void {
    if (!this.settled || this.selectedContact) return;
    this.moveOn();
    this.update(() => {
      this.selectedContact = contact;
      this.search.clear();
    });
  }

  /** The back arrow of the recording, processing and review views. */
  backToPicker(): void {
    if (!this.settled || (this.debriefId !== undefined && this.reviewed)) return;
    this.moveOn();
    this.update(() => {
      this.selectedContact = undefined;
      this.debriefId = undefined;
      this.proposal = undefined;
      // The next contact's debrief starts clean: no transcript or state of this one carries over.
      this.processingState = 'idle';
      this.processingError = undefined;
      this.transcript.clear();
      this.baselineTranscript = undefined;
    });
  }

  // Saved notes ------------------------------------------------------------------------------

  /** Loads the saved debriefs and opens the sheet; refused while a recording or a request runs. */
  async showSavedNotes(): Promise<void> {
    if (!this.settled || this.savedNotesLoading) return;
    this.savedNotesLoading = true;
    try {
      const answer = await this.requests.request('/api/debriefs');
      if (this.mounted) this.savedDebriefs = rows(answer.debriefs).map((note) => ({ ...note }));
    } catch {
      // The sheet opens with the list it had.
    } finally {
      this.savedNotesLoading = false;
    }
    if (this.mounted && this.settled) this.update(() => (this.savedSheetOpen = true));
  }

  closeSavedNotes(): void {
    this.update(() => (this.savedSheetOpen = false));
  }

  openSavedDebrief(note: JsonObject): void {
    if (!this.settled) return;
    this.moveOn();
    this.update(() => {
      this.savedSheetOpen = false;
      this.debriefId = value(note.id);
      const contactId = note.contact_id === undefined ? '' : value(note.contact_id);
      const name = note.contact_name !== undefined ? value(note.contact_name) : contactId;
      this.selectedContact = { id: contactId, name, source: 'Saved note' };
      this.transcript.set(value(note.transcript));
      this.baselineTranscript = this.transcript.text;
      this.processingState = note.processing_state === undefined ? 'idle' : value(note.processing_state);
      this.processingError = note.processing_error === undefined ? undefined : value(note.processing_error);
      this.proposal = undefined;
      if (nonEmptyObject(note.proposal)) review.setProposal(this, note.proposal);
      // An accepted note is shown read-only, so it cannot be accepted a second time.
      this.reviewed = note.status === 'accepted';
    });
    recording.startProcessingPoll(this);
  }

  // Recording, processing and review (one-line doors to their modules) ---------------------

  startRecording = () => recording.startRecording(this);
  stopRecording = () => recording.stopRecording(this);
  /** The mic button: starts or stops. */
  toggleRecording = () => (this.recording ? this.stopRecording() : this.startRecording());
  submit = () => recording.submit(this);
  pollDebrief = () => recording.pollDebrief(this);
  review = (accept: boolean) => review.review(this, accept);
  refreshProposal = () => review.refreshProposal(this);
  editItem = (item: JsonObject, key: string, text: string) => review.editItem(item, key, text);
  removeItem = (section: review.Section, item: JsonObject) => review.removeItem(this, section, item);
  choosePreferredLanguage = (language: string) => this.update(() => (this.preferredLanguage = language));
}

/** A JSON object with at least one key: what counts as a proposal. */
export function nonEmptyObject(input: unknown): input is JsonObject {
  return isJsonObject(input) && Object.keys(input).length > 0;
}

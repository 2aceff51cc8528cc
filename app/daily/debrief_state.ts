/**
 * The conversation debrief page's state: the contact picker, then one debrief from recording to the
 * review, and the saved notes. The picker, the recording (with the processing that follows) and the
 * review each own their fields; this class composes them and holds what the page shares: the
 * contact and debrief shown, the error line and the saved notes sheet.
 */
import { rows, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import type { AudioAdapter } from '@/platform/audio';
import type { Contacts } from '@/platform/contacts';
import type { Files } from '@/platform/files';
import type { SecureStore } from '@/platform/secure_store';
import type { ServiceDoors } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import type { DebriefFlow } from './debrief_flow';
import { DebriefContactPicker } from './debrief_picker_state';
import { DebriefRecording, nonEmptyObject } from './debrief_recording';
import { DebriefRequests } from './debrief_requests';
import { DebriefReview } from './debrief_review';
import type { DebriefUploads } from './debrief_uploads';

/** Everything the page uses from outside. */
export type DebriefDeps = {
  /** The service client's doors of the session the page was opened in. */
  service: ServiceDoors;
  secureStore: SecureStore;
  contacts: Contacts;
  audio: AudioAdapter;
  files: Files;
  /** The recordings on their way to the service; they outlive the page. */
  uploads: DebriefUploads;
  /** Milliseconds since the epoch (for the recording's file name). */
  now?: () => number;
};

export type DebriefView = 'picker' | 'recording' | 'uploading' | 'processing' | 'review';

export class DebriefPageState extends Notifier implements DebriefFlow {
  private _selectedContact: JsonObject | undefined;
  private _debriefId: string | undefined;
  private _errorText: string | undefined;
  private _savedDebriefs: JsonObject[] = [];
  private _savedSheetOpen = false;
  private savedNotesLoading = false;
  private _generation = 0;

  readonly requests: DebriefRequests;
  readonly picker: DebriefContactPicker;
  readonly recording: DebriefRecording;
  readonly review: DebriefReview;
  readonly uploads: DebriefUploads;

  constructor(deps: DebriefDeps) {
    super();
    const requests = new DebriefRequests(deps.service);
    this.requests = requests;
    this.uploads = deps.uploads;
    this.picker = new DebriefContactPicker({
      requests,
      secureStore: deps.secureStore,
      contacts: deps.contacts,
      contactsUnavailable: (message) => this.showError(message),
    });
    // The review and the recording tell each other through the page's wiring, never by import.
    this.review = new DebriefReview({
      requests,
      page: this,
      processing: { proposalRequested: (state) => this.recording.proposalRequested(state) },
    });
    this.recording = new DebriefRecording({
      audio: deps.audio,
      files: deps.files,
      requests,
      uploads: deps.uploads,
      now: deps.now ?? Date.now,
      page: this,
      review: this.review,
    });
  }

  /** The contact being debriefed; none shows the picker. */
  get selectedContact(): JsonObject | undefined {
    return this._selectedContact;
  }

  /** The service's id of the current debrief; none means not yet uploaded. */
  get debriefId(): string | undefined {
    return this._debriefId;
  }

  /** The red line. */
  get errorText(): string | undefined {
    return this._errorText;
  }

  /** The list of the saved notes sheet. */
  get savedDebriefs(): readonly JsonObject[] {
    return this._savedDebriefs;
  }

  get savedSheetOpen(): boolean {
    return this._savedSheetOpen;
  }

  get generation(): number {
    return this._generation;
  }

  start(): void {
    this.mount();
    this.picker.mount();
    this.recording.mount();
    this.review.mount();
    void this.picker.load();
    // Recordings an earlier visit (or run) could not send are offered again.
    void this.uploads.load();
  }

  override dispose(): void {
    this.recording.dispose();
    this.review.dispose();
    this.picker.dispose();
    super.dispose();
  }

  current(generation: number): boolean {
    return this.mounted && this._generation === generation;
  }

  /** Applies a change in one redraw, only while the page is shown. */
  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  get view(): DebriefView {
    if (!this._selectedContact) return 'picker';
    if (this._debriefId === undefined)
      return this.recording.processingState === 'uploading' ? 'uploading' : 'recording';
    // A reviewed debrief is shown read-only in the review, with or without its proposal.
    return this.review.proposal || this.review.reviewed ? 'review' : 'processing';
  }

  /** An upload or a review request is under way. */
  get busy(): boolean {
    return this.recording.uploading || this.review.working;
  }

  /** Nothing may move the page to another contact or debrief while a recording or a request runs. */
  get settled(): boolean {
    return !this.busy && this.recording.idle;
  }

  showError(message: string | undefined): void {
    if (message !== this._errorText) this.update(() => (this._errorText = message));
  }

  uploaded(debriefId: string): void {
    this.update(() => (this._debriefId = debriefId));
  }

  // Moving between contacts and debriefs -------------------------------------------------------

  private moveOn(): void {
    this._generation += 1;
    this.recording.cancelPoll();
  }

  selectContact(contact: JsonObject): void {
    if (!this.settled || this._selectedContact) return;
    this.moveOn();
    this.update(() => (this._selectedContact = contact));
    this.picker.search.clear();
  }

  /** The back arrow of the recording, processing and review views. */
  backToPicker(): void {
    if (!this.settled || (this._debriefId !== undefined && this.review.reviewed)) return;
    this.moveOn();
    const leavingDebrief = this._debriefId !== undefined;
    this.update(() => {
      this._selectedContact = undefined;
      this._debriefId = undefined;
      // The messages of the debrief left stay with it.
      if (leavingDebrief) this._errorText = undefined;
    });
    // The next contact's debrief starts clean: no transcript or state of this one carries over.
    this.review.clear();
    this.recording.reset();
  }

  // Saved notes ------------------------------------------------------------------------------

  /** Loads the saved debriefs and opens the sheet; refused while a recording or a request runs. */
  async showSavedNotes(): Promise<void> {
    if (!this.settled || this.savedNotesLoading) return;
    this.savedNotesLoading = true;
    try {
      const answer = await this.requests.request('/api/debriefs');
      if (this.mounted) this._savedDebriefs = rows(answer.debriefs).map((note) => ({ ...note }));
    } catch {
      // The sheet opens with the list it had.
    } finally {
      this.savedNotesLoading = false;
    }
    if (this.mounted && this.settled) this.update(() => (this._savedSheetOpen = true));
  }

  /** "Try again" on a recording that was not sent; the saved list follows once the service has it. */
  async retryUpload(key: string): Promise<void> {
    const result = await this.uploads.retry(key, this.requests);
    if (!result?.ok || !this.mounted) return;
    try {
      const answer = await this.requests.request('/api/debriefs');
      if (this.mounted)
        this.update(() => (this._savedDebriefs = rows(answer.debriefs).map((note) => ({ ...note }))));
    } catch {
      // The list stays as it was.
    }
  }

  closeSavedNotes(): void {
    this.update(() => (this._savedSheetOpen = false));
  }

  openSavedDebrief(note: JsonObject): void {
    if (!this.settled) return;
    this.moveOn();
    const contactId = note.contact_id === undefined ? '' : value(note.contact_id);
    const name = note.contact_name !== undefined ? value(note.contact_name) : contactId;
    this.update(() => {
      this._savedSheetOpen = false;
      this._debriefId = value(note.id);
      this._selectedContact = { id: contactId, name, source: 'Saved note' };
      // No message of the debrief shown before carries over to this one.
      this._errorText = undefined;
    });
    this.recording.reset(
      note.processing_state === undefined ? 'idle' : value(note.processing_state),
      note.processing_error === undefined ? undefined : value(note.processing_error),
    );
    // A note saved or discarded already is shown read-only, so it cannot be reviewed a second time.
    this.review.open(value(note.transcript), note.status);
    if (nonEmptyObject(note.proposal)) this.review.setProposal(note.proposal);
    this.recording.startProcessingPoll();
  }
}

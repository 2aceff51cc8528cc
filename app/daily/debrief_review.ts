/**
 * The review of a debrief: its transcript, the held copy of the proposal and its edits, a new
 * proposal after a transcript correction, and saving or discarding the debrief.
 */
import { rows, type JsonObject, type JsonValue } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { failureText } from '@/lib/service_failure';
import { TextController } from '@/lib/text_controller';
import { value } from '@/ui/screen_helpers';
import { counted } from '@/lib/units';
import type { DebriefFlow, ProcessingInput, ReviewInput } from './debrief_flow';
import { DebriefRequests } from './debrief_requests';
import { isReviewedStatus, noteStatus } from './debrief_saved_notes';

export type Section = 'facts' | 'signals' | 'followups';

/** The sections in their order, each with its title and the keys of its items with their labels. */
export const sections: readonly {
  key: Section;
  title: string;
  fields: readonly (readonly [string, string])[];
}[] = [
  {
    key: 'facts',
    title: 'Relationship facts',
    fields: [
      ['predicate', 'Relationship'],
      ['value', 'What this means'],
      ['status', 'Confidence'],
    ],
  },
  {
    key: 'signals',
    title: 'Important signals',
    fields: [
      ['kind', 'Signal'],
      ['summary', 'What matters'],
    ],
  },
  {
    key: 'followups',
    title: 'Follow-ups',
    fields: [
      ['title', 'Follow-up'],
      ['due_at', 'When'],
      ['waiting_on', 'Waiting on'],
    ],
  },
];

/** Keys whose field is two lines growing to three. */
export const longFields = new Set(['value', 'summary']);

export const preferredLanguages: readonly (readonly [string, string])[] = [
  ['', 'Unknown'],
  ['en', 'English'],
  ['es', 'Spanish'],
];

export const refreshFirstText = 'Refresh the proposal after correcting the transcript.';

/** The items a section shows: the object elements of its list, the very objects that edits change. */
export function itemsOf(proposal: JsonObject | undefined, section: Section): JsonObject[] {
  return rows(proposal?.[section]);
}

export interface ReviewDeps {
  requests: DebriefRequests;
  page: DebriefFlow;
  processing: ProcessingInput;
}

export class DebriefReview extends Notifier implements ReviewInput {
  private _proposal: JsonObject | undefined;
  private _preferredLanguage = '';
  private _reviewed = false;
  private _baselineTranscript: string | undefined;
  private _noticeText: string | undefined;
  /** How the service had reviewed the debrief when it was opened or polled. */
  private _status: 'accepted' | 'rejected' | undefined;
  private _working = false;
  /** The transcript field. */
  readonly transcript = new TextController();
  /** The "Relationship roles" field. */
  readonly roles = new TextController();
  /** A stable key per proposal item, so a removal never hands one item's fields to another. */
  private readonly itemKeys = new WeakMap<JsonObject, number>();
  private nextItemKey = 1;

  constructor(private readonly deps: ReviewDeps) {
    super();
  }

  /** The current proposal, edited in place. */
  get proposal(): JsonObject | undefined {
    return this._proposal;
  }

  /** "", "en", "es" or a value the service gave. */
  get preferredLanguage(): string {
    return this._preferredLanguage;
  }

  /** The current debrief was accepted or discarded. */
  get reviewed(): boolean {
    return this._reviewed;
  }

  /** The transcript as last received from or sent to the service. */
  get baselineTranscript(): string | undefined {
    return this._baselineTranscript;
  }

  /** The success line, of this debrief only. */
  get noticeText(): string | undefined {
    return this._noticeText;
  }

  /** What a debrief reviewed before it was opened reads as: saved or discarded. */
  get reviewedAs(): string | undefined {
    return this._status === undefined ? undefined : noteStatus({ status: this._status });
  }

  /** A review request (accept, reject, transcript, propose) is under way. */
  get working(): boolean {
    return this._working;
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  itemKey(item: JsonObject): number {
    let key = this.itemKeys.get(item);
    if (key === undefined) {
      key = this.nextItemKey++;
      this.itemKeys.set(item, key);
    }
    return key;
  }

  /** Back to the picker: no transcript or proposal of this debrief carries over to the next. */
  clear(): void {
    this.transcript.clear();
    this.update(() => {
      this._baselineTranscript = undefined;
      this._proposal = undefined;
      this._noticeText = undefined;
      this._status = undefined;
      this._reviewed = false;
    });
  }

  /**
   * A saved debrief is taken up: its transcript (the baseline too), no proposal yet, and its status:
   * one the service reviewed already (saved or discarded) is shown read-only. No notice of the
   * debrief shown before carries over.
   */
  open(transcript: string, status: unknown): void {
    this.transcript.set(transcript);
    this.update(() => {
      this._baselineTranscript = transcript;
      this._proposal = undefined;
      this._noticeText = undefined;
      this._status = isReviewedStatus(status) ? status : undefined;
      this._reviewed = this._status !== undefined;
    });
  }

  followStatus(status: unknown): void {
    if (!isReviewedStatus(status) || this._reviewed) return;
    this.update(() => {
      this._status = status;
      this._reviewed = true;
    });
  }

  heard(transcript: string | undefined): void {
    if (transcript !== undefined) this.transcript.set(transcript);
    this.update(() => (this._baselineTranscript = this.transcript.text));
  }

  setProposal(proposal: JsonObject): void {
    // A copy: edits never touch the answer it came in.
    const copy = JSON.parse(JSON.stringify(proposal)) as JsonObject;
    this.roles.set(Array.isArray(copy.roles) ? copy.roles.map(value).join(', ') : '');
    this.update(() => {
      this._proposal = copy;
      this._preferredLanguage = value(copy.preferred_language);
    });
  }

  choosePreferredLanguage(language: string): void {
    this.update(() => (this._preferredLanguage = language));
  }

  /** The proposal to accept: the held one (with its item edits) and the two fields as they read now. */
  editedProposal(): JsonObject {
    const roles = this.roles.text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    return { ...this._proposal, roles, preferred_language: this._preferredLanguage };
  }

  /** Writes a field's text into its own item (no redraw: the field shows what was typed). */
  editItem(item: JsonObject, key: string, text: string): void {
    item[key] = text;
  }

  /** Removes the item shown from its section; other elements of the list, objects or not, stay. */
  removeItem(section: Section, item: JsonObject): void {
    const proposal = this._proposal;
    if (!proposal || !Array.isArray(proposal[section])) return;
    this.update(() => {
      proposal[section] = (proposal[section] as JsonValue[]).filter((element) => element !== item);
    });
  }

  private transcriptChanged(): boolean {
    // Both sides trimmed: spaces the field or the service added are no correction.
    return this.transcript.text.trim() !== (this._baselineTranscript ?? '').trim();
  }

  private setWorking(working: boolean, generation: number): void {
    if (this.deps.page.current(generation)) this.update(() => (this._working = working));
  }

  /** "Save reviewed notes" (accept) or "Discard". */
  async review(accept: boolean): Promise<void> {
    const { page } = this.deps;
    const id = page.debriefId;
    if (id === undefined || page.busy || this._reviewed) return;
    if (this.transcriptChanged()) {
      page.showError(refreshFirstText);
      return;
    }
    const generation = page.generation;
    const body: JsonObject = accept ? { proposal: this.editedProposal() } : {};
    this.setWorking(true, generation);
    page.showError(undefined);
    try {
      const answer = await this.deps.requests.request(
        DebriefRequests.debriefPath(id, accept ? 'accept' : 'reject'),
        body,
      );
      if (!page.current(generation)) return;
      const claims =
        answer.claim_count === undefined || answer.claim_count === null ? '0' : value(answer.claim_count);
      const tasks = Array.isArray(answer.task_ids) ? answer.task_ids.length : 0;
      this.update(() => {
        this._reviewed = true;
        this._noticeText = accept
          ? `Saved ${counted(claims, 'relationship note', 'relationship notes')} and ${counted(tasks, 'follow-up', 'follow-ups')}.`
          : 'Debrief discarded.';
      });
    } catch (error) {
      if (page.current(generation)) page.showError(failureText(error));
    } finally {
      this.setWorking(false, generation);
    }
  }

  /**
   * "Refresh proposal after correction" and "Try again": sends a corrected transcript, asks for a new
   * proposal, and lets the processing view and its poll bring the new one in place of the held one.
   */
  async refreshProposal(): Promise<void> {
    const { page } = this.deps;
    const id = page.debriefId;
    if (id === undefined || page.busy) return;
    const generation = page.generation;
    this.setWorking(true, generation);
    page.showError(undefined);
    try {
      const corrected = this.transcript.text.trim();
      if (this.transcriptChanged()) {
        await this.deps.requests.request(DebriefRequests.debriefPath(id, 'transcript'), {
          transcript: corrected,
        });
        if (!page.current(generation)) return;
        this._baselineTranscript = corrected;
      }
      const answer = await this.deps.requests.request(DebriefRequests.debriefPath(id, 'propose'), {});
      if (!page.current(generation)) return;
      this.update(() => {
        this._proposal = undefined;
        this._working = false;
      });
      this.deps.processing.proposalRequested(
        answer.processing_state === undefined ? 'queued' : value(answer.processing_state),
      );
    } catch (error) {
      if (page.current(generation)) page.showError(failureText(error));
    } finally {
      if (this._working) this.setWorking(false, generation);
    }
  }
}

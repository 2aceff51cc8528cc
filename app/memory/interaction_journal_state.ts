/** The journal of meaningful actions and outcomes with one contact. */
import { pathComponent } from '@/lib/encoders';
import { rows, type JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { AnswerPageState } from './read_page_state';

export class InteractionJournalPageState extends AnswerPageState {
  constructor(
    get: ServiceGet,
    readonly contactId: string,
  ) {
    super(get);
  }

  private read: { answer: JsonObject | undefined; interactions: JsonObject[] } | undefined;

  /** The journal's entries, read once per answer (the list redraws only when they change). */
  get interactions(): JsonObject[] {
    if (this.read === undefined || this.read.answer !== this.answer)
      this.read = { answer: this.answer, interactions: rows(this.answer?.interactions) };
    return this.read.interactions;
  }

  protected answerPath(): string {
    // The id is encoded because it has to stay a single segment of the path.
    return `/api/memory/person/${pathComponent(this.contactId)}`;
  }
}

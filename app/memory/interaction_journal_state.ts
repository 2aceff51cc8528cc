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

  get interactions(): JsonObject[] {
    return rows(this.answer?.interactions);
  }

  protected answerPath(): string {
    return `/api/memory/person/${pathComponent(this.contactId)}`;
  }
}

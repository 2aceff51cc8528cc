/** One category of the memory tree: its child categories and records, read by the category's id. */
import { uriComponent } from '@/lib/encoders';
import { rows, type JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import { AnswerPageState } from './read_page_state';

/** The read of one category; the id is one encoded value, so "work/2026 q1" travels as work%2F2026%20q1. */
export function categoryPath(category: JsonObject): string {
  return `/api/memory/tree?parent_id=${uriComponent(value(category.id))}`;
}

export class MemoryTreePageState extends AnswerPageState {
  constructor(
    get: ServiceGet,
    readonly category: JsonObject,
  ) {
    super(get);
  }

  get nodes(): JsonObject[] {
    return rows(this.answer?.nodes);
  }

  get records(): JsonObject[] {
    return rows(this.answer?.records);
  }

  /** Only an answer without categories or records is an empty category. */
  get empty(): boolean {
    return this.answer !== undefined && this.nodes.length === 0 && this.records.length === 0;
  }

  protected answerPath(): string {
    return categoryPath(this.category);
  }
}

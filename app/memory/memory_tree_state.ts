/** One category of the memory tree: its child categories and records, read by the category's id. */
import { uriComponent } from '@/lib/encoders';
import type { JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet } from '@/shell/service_requests';
import { Notifier } from '@/lib/notifier';
import { rows, value } from '@/ui/screen_helpers';

/** The read of one category; the id is one encoded value, so "work/2026 q1" travels as work%2F2026%20q1. */
export function categoryPath(category: JsonObject): string {
  return `/api/memory/tree?parent_id=${uriComponent(value(category.id))}`;
}

export class MemoryTreePageState extends Notifier {
  answer: JsonObject | undefined;
  /** A failed read is said as a failure, never as an empty category. */
  error: string | undefined;
  refreshing = false;

  constructor(
    private readonly get: ServiceGet,
    readonly category: JsonObject,
  ) {
    super();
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

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.get(categoryPath(this.category));
      if (!this.mounted) return;
      this.update(() => {
        this.answer = answer;
        this.error = undefined;
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    }
  }

  async pullToRefresh(): Promise<void> {
    this.update(() => (this.refreshing = true));
    await this.load();
    if (this.mounted) this.update(() => (this.refreshing = false));
  }
}

/** One record of the memory tree: summary, what happened, recount and transcript. */
import { pathComponent } from '@/lib/encoders';
import { isJsonObject, type JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';

/** "• " and each element's text form; nothing when `bullets` is no list or an empty one. */
export function bulletLines(record: JsonObject): string[] {
  return Array.isArray(record.bullets) ? record.bullets.map((bullet) => `• ${value(bullet)}`) : [];
}

export class MemoryRecordPageState extends Notifier {
  /** Absent until an answer with a record arrives; until then the page shows its spinner. */
  record: JsonObject | undefined;

  constructor(
    private readonly get: ServiceGet,
    readonly recordId: string,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  /** Read once; a failure leaves the spinner, and the user leaves the page. */
  async load(): Promise<void> {
    try {
      const answer = await this.get(`/api/memory/record/${pathComponent(this.recordId)}`);
      if (!this.mounted) return;
      this.update(() => (this.record = isJsonObject(answer.record) ? answer.record : undefined));
    } catch {
      // Nothing is said; the spinner stays.
    }
  }
}

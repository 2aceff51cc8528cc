/** The journal of meaningful actions and outcomes with one contact. */
import { pathComponent } from '@/lib/encoders';
import type { JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet } from '@/shell/service_requests';
import { Notifier } from '@/lib/notifier';
import { rows } from '@/ui/screen_helpers';

export class InteractionJournalPageState extends Notifier {
  answer: JsonObject | undefined;
  error: string | undefined;
  refreshing = false;

  constructor(
    private readonly get: ServiceGet,
    readonly contactId: string,
  ) {
    super();
  }

  get interactions(): JsonObject[] {
    return rows(this.answer?.interactions);
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.get(`/api/memory/person/${pathComponent(this.contactId)}`);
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

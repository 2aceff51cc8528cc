/** The pages that show a service read: read on start and again on the pull-down, a failure shown in place. */
import type { JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet } from '@/service/service_requests';

export abstract class ReadPageState extends Notifier {
  /** A failed read is said as a failure, never as an empty page. */
  error: string | undefined;
  refreshing = false;

  start(): void {
    void this.load();
  }

  abstract load(): Promise<void>;

  /** The pull-down: its spinner shows while the load it started runs. */
  async pullToRefresh(): Promise<void> {
    this.update(() => (this.refreshing = true));
    await this.load();
    if (this.mounted) this.update(() => (this.refreshing = false));
  }
}

/** A page that shows one answer as it came; a later failed read keeps the answer shown. */
export abstract class AnswerPageState extends ReadPageState {
  answer: JsonObject | undefined;

  constructor(protected readonly get: ServiceGet) {
    super();
  }

  protected abstract answerPath(): string;

  async load(): Promise<void> {
    try {
      const answer = await this.get(this.answerPath());
      if (!this.mounted) return;
      this.update(() => {
        this.answer = answer;
        this.error = undefined;
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    }
  }
}

/**
 * The Gmail clean-up page's state: the runs, the run shown and its 5-second poll, and the run
 * actions (start, resume, retry, approve all). The review of the run's groups is `review`.
 */
import { sameJson } from '@/chat/pelio_message';
import { formQueryComponent } from '@/lib/encoders';
import { isJsonObject, rows, text, type JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';
import { CleanupReview, keepUnchanged, type ReviewHost } from './cleanup_review';
import {
  approvedNotice,
  cleanupKinds,
  polledStatuses,
  protectedLine,
  runCount,
  type Confirmation,
} from './cleanup_texts';

export const cleanupPollMs = 5000;

/** A transient notice in English; a new serial for each one, so a repeated text shows again. */
export type CleanupNotice = { text: string; serial: number; then?: string };
export type OpenConfirmation = Confirmation & { answer: (yes: boolean) => void };

export class GmailCleanupPageState extends Notifier implements ReviewHost {
  run: JsonObject | undefined;
  runs: JsonObject[] = [];
  selectedRunId: string | undefined;
  loading = true;
  error: string | undefined;
  busyAction: string | undefined;
  /** The page's own transient notice, shown by the view's snackbar. */
  notice: CleanupNotice | undefined;
  /** The approval question on screen, if any. */
  confirmation: OpenConfirmation | undefined;
  readonly review = new CleanupReview(this);
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private refreshesRunning = 0;
  /** Refreshes are numbered as they start; an answer older than one already shown is dropped. */
  private refreshesStarted = 0;
  private refreshShown = 0;

  constructor(
    readonly get: ServiceGet,
    readonly post: ServicePost,
  ) {
    super();
  }

  start(): void {
    void this.refresh();
    this.pollTimer = setInterval(() => this.tick(), cleanupPollMs);
  }

  override dispose(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.confirmation?.answer(false);
    super.dispose();
  }

  get runId(): string {
    return text(this.run?.id);
  }

  get status(): string {
    return text(this.run?.status);
  }

  get canReview(): boolean {
    return this.status === 'review' || this.status === 'applying';
  }

  count(name: string): number {
    return runCount(this.run, name);
  }

  /** A poll tick: only while the run works, no action is busy and no refresh is still on its way. */
  tick(): void {
    if (this.busyAction !== undefined || this.refreshesRunning > 0) return;
    if (polledStatuses.has(this.status)) void this.refresh();
  }

  async refresh(): Promise<void> {
    const number = ++this.refreshesStarted;
    const selected = this.selectedRunId;
    this.refreshesRunning += 1;
    try {
      const listed = await this.get('/api/gmail/cleanup/runs');
      const answer = await this.get(
        selected === undefined
          ? '/api/gmail/cleanup/status'
          : `/api/gmail/cleanup/status?run_id=${formQueryComponent(selected)}`,
      );
      if (!this.mounted) return;
      // Asked for a run that is no longer the chosen one, or older than what is shown: dropped.
      if (selected !== this.selectedRunId || number < this.refreshShown) return;
      this.refreshShown = number;
      const run = isJsonObject(answer.run) ? answer.run : undefined;
      const runs = keepUnchanged(this.runs, rows(listed.runs));
      const unchanged =
        sameJson(run, this.run) && runs === this.runs && !this.loading && this.error === undefined;
      if (!unchanged) {
        const before = this.runId;
        this.update(() => {
          this.run = sameJson(run, this.run) ? this.run : run;
          this.runs = runs;
          this.loading = false;
          this.error = undefined;
          if (this.runId !== before) this.review.forgetRun();
        });
      }
      if (this.run !== undefined) await Promise.all(cleanupKinds.map((kind) => this.review.loadGroups(kind)));
    } catch (error) {
      if (this.mounted) {
        this.update(() => {
          this.loading = false;
          this.error = cleanError(error);
        });
      }
    } finally {
      this.refreshesRunning -= 1;
    }
  }

  /** A run action: busy while it runs, then a refresh, then `after`; a failure goes to the error line. */
  private async act(
    busy: string,
    send: () => Promise<JsonObject>,
    after?: (answer: JsonObject) => void,
  ): Promise<void> {
    this.update(() => (this.busyAction = busy));
    try {
      const answer = await send();
      if (!this.mounted) return;
      await this.refresh();
      if (this.mounted) after?.(answer);
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busyAction = undefined));
    }
  }

  async startScan(mode: 'inbox' | 'contacts' = 'inbox'): Promise<void> {
    if (this.busyAction !== undefined) return;
    await this.act('start', async () => {
      const answer = await this.post('/api/gmail/cleanup/start', { mode });
      const id = text(answer.run_id);
      if (this.mounted) this.selectedRunId = id === '' ? undefined : id;
      return answer;
    });
  }

  /** Its button is disabled while an action is busy; it does not check again. */
  async resume(): Promise<void> {
    const runId = this.runId;
    await this.act('resume', () => this.post('/api/gmail/cleanup/resume', { run_id: runId }));
  }

  async retryFailed(): Promise<void> {
    if (this.busyAction !== undefined) return;
    const runId = this.runId;
    await this.act('retry', () => this.post('/api/gmail/cleanup/retry-failed', { run_id: runId }));
  }

  async approveAll(): Promise<void> {
    if (this.busyAction !== undefined || this.status !== 'review') return;
    const runId = this.runId;
    const protectedCount = this.review.protectedCount();
    await this.act(
      'approve_all',
      () => this.post('/api/gmail/cleanup/approve-all', { run_id: runId }),
      (answer) =>
        this.showNotice(
          approvedNotice(answer.approved),
          protectedCount > 0 ? protectedLine(protectedCount) : undefined,
        ),
    );
  }

  /** The past-run picker: the chosen run is asked for by id from now on. */
  chooseRun(run: JsonObject): void {
    const id = text(run.id);
    this.selectedRunId = id === '' ? undefined : id;
    void this.refresh();
  }

  /** `then`: a second sentence, translated on its own. */
  showNotice(english: string, then?: string): void {
    this.update(() => (this.notice = { text: english, then, serial: (this.notice?.serial ?? 0) + 1 }));
  }

  confirm(question: Confirmation): Promise<boolean> {
    this.confirmation?.answer(false);
    return new Promise((resolve) => {
      const open: OpenConfirmation = {
        ...question,
        answer: (yes) => {
          if (this.confirmation === open) this.update(() => (this.confirmation = undefined));
          resolve(yes);
        },
      };
      this.update(() => (this.confirmation = open));
    });
  }
}

/** The imports page's state: the job list polled every 5 seconds, and a job's detail. */
import { pathComponent } from '@/lib/encoders';
import type { ServiceGet } from '@/service/service_requests';
import { isJsonObject, text, wholeNumber, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { counted } from '@/lib/units';

export const importsPollMs = 5000;
/** The service sends at most this many entries of a job. */
export const detailEntryLimit = 200;

export type ImportEntry = { filename: string; kind: string; reason: string };

export type ImportDetail = { job: JsonObject; entries: ImportEntry[] };

export function jobTitle(job: JsonObject): string {
  return text(job.filename);
}

/**
 * "processing · 12 entries · 30 searchable parts"; a status the catalog knows goes through
 * `translate` first, another is shown as it came.
 */
export function jobSubtitle(
  job: JsonObject,
  translate: (english: string) => string = (english) => english,
): string {
  const status = text(job.status);
  const entries = counted(wholeNumber(job.processed_count), 'entry', 'entries');
  const parts = counted(wholeNumber(job.source_count), 'searchable part', 'searchable parts');
  return `${status === '' ? '' : translate(status)} · ${entries} · ${parts}`;
}

/** The dialog's first paragraph; its status word as in `jobSubtitle`. */
export function detailSummary(
  job: JsonObject,
  translate: (english: string) => string = (english) => english,
): string {
  const status = text(job.status);
  const parts = counted(wholeNumber(job.source_count), 'searchable source part', 'searchable source parts');
  return `Status: ${status === '' ? '' : translate(status)}\n${parts}.\n${text(job.error_code)}`;
}

/** One entry's lines: name, then kind with its reason when there is one. */
export function entryLines(entry: ImportEntry): string {
  return `${entry.filename}\n${entry.kind}${entry.reason ? ` · ${entry.reason}` : ''}`;
}

function entryOf(value: JsonObject): ImportEntry {
  return { filename: text(value.filename), kind: text(value.kind), reason: text(value.reason) };
}

export class ImportsPageState extends Notifier {
  imports: JsonObject[] = [];
  error: string | undefined;
  loading = true;
  refreshing = false;
  detail: ImportDetail | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  private loadRunning = false;

  constructor(
    private readonly get: ServiceGet,
    private readonly download: (job: JsonObject) => Promise<void>,
  ) {
    super();
  }

  start(): void {
    void this.load();
    this.timer = setInterval(() => void this.load(), importsPollMs);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /** Ignored while a load runs; a failure keeps the last list shown. */
  async load(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    try {
      const answer = await this.get('/api/imports');
      if (!Array.isArray(answer.imports)) throw new TypeError('The imports answer holds no list.');
      const jobs = answer.imports.filter(isJsonObject);
      if (!this.mounted) return;
      this.update(() => {
        this.imports = jobs;
        this.error = undefined;
      });
    } catch {
      if (this.mounted) this.update(() => (this.error = 'Could not load imports. Try refreshing.'));
    } finally {
      this.loadRunning = false;
      if (this.mounted) {
        this.update(() => {
          this.loading = false;
          this.refreshing = false;
        });
      }
    }
  }

  /** The pull-down: shows the spinner only while a load it started runs. */
  pullToRefresh(): void {
    if (this.loadRunning) return;
    this.update(() => (this.refreshing = true));
    void this.load();
  }

  async openDetail(job: JsonObject): Promise<void> {
    const id = typeof job.id === 'number' ? String(job.id) : text(job.id);
    try {
      const answer = await this.get(`/api/imports/${pathComponent(id)}`);
      if (!Array.isArray(answer.items)) throw new TypeError('The detail holds no entry list.');
      const items = answer.items.filter(isJsonObject).slice(0, detailEntryLimit);
      if (!this.mounted) return;
      this.update(() => (this.detail = { job, entries: items.map(entryOf) }));
    } catch {
      if (this.mounted) this.update(() => (this.error = 'Could not open this import. Try again.'));
    }
  }

  closeDetail(): void {
    this.update(() => (this.detail = undefined));
  }

  /** Closes the dialog, then downloads and shares the job's original file. */
  async downloadOriginal(): Promise<void> {
    const job = this.detail?.job;
    this.closeDetail();
    if (job === undefined) return;
    try {
      await this.download(job);
    } catch {
      if (this.mounted) this.update(() => (this.error = 'Could not download the original. Try again.'));
    }
  }
}

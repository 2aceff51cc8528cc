/**
 * The research sources page: saving pasted text, uploading one document, searching the saved
 * evidence, the list of saved sources, opening one, and sharing a source's original file.
 */
import { formQueryComponent, pathComponent } from '@/lib/encoders';
import { integerPart, isJsonObject, isTrue, rows, text, type JsonObject } from '@/lib/json';
import { failureText, ServiceFailure } from '@/lib/service_failure';
import type { Files } from '@/platform/files';
import { HttpStatusError, jsonObjectOf } from '@/platform/http';
import type { PickedFile, Pickers } from '@/platform/pickers';
import type { ShareSheet } from '@/platform/share';
import type { ServiceDoors, ServiceGet, ServicePost } from '@/service/service_requests';
import { TextController } from '@/lib/text_controller';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';
import { safeFileName } from '@/lib/file_names';

/** Ten million bytes, not 10 × 1024 × 1024. */
export const maxSourceBytes = 10_000_000;
export const sourceExtensions = ['pdf', 'docx', 'html', 'htm', 'txt', 'md', 'csv', 'json'] as const;
export const tooLargeMessage = 'File must be 10 MB or smaller';

export type SourcesPageDeps = {
  get: ServiceGet;
  post: ServicePost;
  /** The service client's doors of the page's session: the upload and the original's download. */
  service: Pick<ServiceDoors, 'postMultipart' | 'downloadToFile'>;
  files: Files;
  pickers: Pickers;
  share: ShareSheet;
  /** Pushes the source page for a copy of the source opened under `id`. */
  openSource: (source: JsonObject, id: string) => void;
};

/** Only A-Z, a-z, 0-9, ".", "_" and "-" stay; a name left empty or made of dots alone is replaced. */
export function shareFileName(source: JsonObject): string {
  const given = typeof source.filename === 'string' ? source.filename : 'tovik-source';
  return safeFileName(given, { portable: true, fallback: 'tovik-source' });
}

/** The chunk count the review page gets: the integer part, 0 when absent. */
export function reviewChunkCount(source: JsonObject): number {
  return integerPart(source.chunk_count, 0);
}

/** The review button is left out only for a chunk count whose integer part is 0. */
export function offersReview(source: JsonObject): boolean {
  return typeof source.chunk_count !== 'number' || reviewChunkCount(source) !== 0;
}

/** The identifier in text form, as the lists carry it (a number or a text). */
export function idText(id: unknown): string {
  return value(id);
}

/** A JSON answer of an upload the page sends itself: success needs a status below 400 and `ok` true. */
export function uploadAnswer(status: number, body: string, fallback: string): JsonObject {
  const answer = jsonObjectOf(body);
  if (status < 400 && answer.ok === true) return answer;
  const error = answer.error;
  throw new ServiceFailure(error === undefined || error === null ? fallback : value(error));
}

/**
 * What stays in the body field once `sent` is saved: the field may have changed while the request
 * ran. Text typed after what was sent stays (without it); a field edited within what was sent is
 * not what the service holds, so it stays whole.
 */
export function unsentRest(now: string, sent: string): string {
  return now.startsWith(sent) ? now.slice(sent.length) : now;
}

export class SourcesPageState extends Notifier {
  readonly titleText = new TextController();
  readonly authorText = new TextController();
  readonly projectText = new TextController();
  readonly bodyText = new TextController();
  readonly searchText = new TextController();
  busy = false;
  message: string | undefined;
  sources: JsonObject[] = [];
  results: JsonObject[] = [];
  /** The picker is open: a second tap must not open another. */
  private picking = false;
  /** Only the newest search may change the results. */
  private searchSerial = 0;
  private opening = false;
  private sharing = false;

  constructor(private readonly deps: SourcesPageDeps) {
    super();
  }

  start(): void {
    void this.refresh();
  }

  private get fields(): TextController[] {
    return [this.titleText, this.authorText, this.projectText, this.bodyText, this.searchText];
  }

  /** React may start the page again after disposing it (StrictMode): its fields come back with it. */
  override mount(): void {
    super.mount();
    for (const field of this.fields) field.mount();
  }

  override dispose(): void {
    for (const field of this.fields) field.dispose();
    super.dispose();
  }

  private setMessage(message: string | undefined): void {
    if (this.mounted) this.update(() => (this.message = message));
  }

  async refresh(): Promise<void> {
    try {
      const answer = await this.deps.get('/api/sources');
      if (!this.mounted) return;
      this.update(() => (this.sources = copies(answer.sources)));
    } catch (error) {
      this.setMessage(failureText(error));
    }
  }

  async find(): Promise<void> {
    const query = this.searchText.text.trim();
    if (query.length < 2) return;
    const serial = ++this.searchSerial;
    try {
      const answer = await this.deps.get(`/api/sources/search?q=${formQueryComponent(query)}`);
      if (!this.mounted || serial !== this.searchSerial) return;
      this.update(() => {
        this.results = copies(answer.results);
        this.message = undefined;
      });
    } catch (error) {
      if (serial === this.searchSerial) this.setMessage(failureText(error));
    }
  }

  async addText(): Promise<void> {
    if (!this.bodyText.text.trim() || this.busy) return;
    this.update(() => {
      this.busy = true;
      this.message = undefined;
    });
    const sent = this.bodyText.text;
    try {
      const answer = await this.deps.post('/api/sources/text', {
        title: this.titleText.text.trim(),
        author: this.authorText.text.trim(),
        project_name: this.projectText.text.trim(),
        text: sent,
      });
      if (!this.mounted) return;
      const source = isJsonObject(answer.source) ? answer.source : {};
      this.update(
        () =>
          (this.message = isTrue(source.already_imported)
            ? 'This source was already imported.'
            : 'Source saved and searchable.'),
      );
      this.bodyText.set(unsentRest(this.bodyText.text, sent));
      await this.refresh();
    } catch (error) {
      this.setMessage(failureText(error));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  async addFile(): Promise<void> {
    if (this.busy || this.picking) return;
    this.picking = true;
    let picked: PickedFile | undefined;
    try {
      [picked] = await this.deps.pickers.pickDocuments({ extensions: sourceExtensions, multiple: false });
    } catch (error) {
      this.setMessage(failureText(error));
    } finally {
      this.picking = false;
    }
    if (!picked || !this.mounted || this.busy) return;
    this.update(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.checkSize(picked);
      const answer = await this.upload(picked);
      if (!this.mounted) return;
      const source = isJsonObject(answer.source) ? answer.source : {};
      this.update(() => {
        if (source.extraction_status === 'unreadable') {
          this.message = 'Original saved, but no searchable text was found. Scanned PDFs need OCR.';
        } else if (isTrue(source.already_imported)) {
          this.message = 'This source was already imported.';
        } else {
          this.message = 'Source saved and searchable.';
        }
      });
      await this.refresh();
    } catch (error) {
      this.setMessage(failureText(error));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  /**
   * The picker's size first, then the file's own. Where neither is known, one byte past the limit
   * tells: the file is never read whole, since a picked file may be gigabytes.
   */
  private async checkSize(file: PickedFile): Promise<void> {
    const { files } = this.deps;
    if (file.size !== null && file.size > maxSourceBytes) throw new ServiceFailure(tooLargeMessage);
    const size = await files.size(file.uri);
    if (size !== null) {
      if (size > maxSourceBytes) throw new ServiceFailure(tooLargeMessage);
      return;
    }
    const beyond = await files.readRange(file.uri, maxSourceBytes, 1);
    if (beyond.length > 0) throw new ServiceFailure(tooLargeMessage);
  }

  private async upload(file: PickedFile): Promise<JsonObject> {
    const answer = await this.deps.service.postMultipart('/api/sources/upload', {
      fields: [
        { name: 'title', value: this.titleText.text.trim() },
        { name: 'author', value: this.authorText.text.trim() },
        { name: 'project_name', value: this.projectText.text.trim() },
      ],
      files: [{ field: 'file', uri: file.uri, name: file.name, type: 'application/octet-stream' }],
    });
    return uploadAnswer(answer.status, answer.body, 'Upload failed');
  }

  async openSource(id: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const answer = await this.deps.get(`/api/sources/${pathComponent(id)}`);
      if (!this.mounted) return;
      if (!isJsonObject(answer.source)) throw new TypeError('The answer holds no source.');
      this.deps.openSource({ ...answer.source }, id);
    } catch (error) {
      this.setMessage(failureText(error));
    } finally {
      this.opening = false;
    }
  }

  /**
   * Downloads the original and offers it in the share sheet. Answers the failure's text, for the
   * source page the owner pressed on to show; nothing when it was shared (or a share is running).
   */
  async shareOriginal(source: JsonObject): Promise<string | undefined> {
    // A second tap while the file downloads or the sheet is open would fetch it and offer it twice.
    if (this.sharing) return undefined;
    this.sharing = true;
    const { service, files, share } = this.deps;
    try {
      await files.makeDirectory(files.temporaryDirectory);
      const destination = files.join(files.temporaryDirectory, shareFileName(source));
      let saved;
      try {
        saved = await service.downloadToFile(
          `/api/sources/${pathComponent(idText(source.id))}/file`,
          destination,
        );
      } catch (error) {
        throw error instanceof HttpStatusError ? new ServiceFailure('Original file unavailable') : error;
      }
      if (saved.status !== 200) {
        await files.deleteFile(saved.uri).catch(() => {});
        throw new ServiceFailure('Original file unavailable');
      }
      await share.shareFile(saved.uri, { title: text(source.title) || 'Tovik source' });
      return undefined;
    } catch (error) {
      return failureText(error);
    } finally {
      this.sharing = false;
    }
  }
}

/** Whether the service keeps an original file of the source, which the source page can share. */
export function hasOriginal(source: JsonObject): boolean {
  return typeof source.filename === 'string' && source.filename.trim() !== '';
}

/** The objects of a list, each copied. */
function copies(list: unknown): JsonObject[] {
  return rows(list).map((row) => ({ ...row }));
}

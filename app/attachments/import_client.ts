/**
 * The background import upload: one raw stream per file, made idempotent by a request key that
 * stays the same for the same file, note and session. The key is looked up before every upload
 * and again after any failure, so a file the service already holds is never sent twice.
 */
import type { Digest } from '@/platform/digest';
import type { HttpTextResponse } from '@/platform/http';
import type { ServiceDoors } from '@/service/service_requests';
import { jsonObjectOf } from '@/platform/http';
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';

export const zipImportLimit = 500_000_000;
export const documentImportLimit = 100_000_000;

export const lookupTimeoutMs = 20_000;
export const uploadSendTimeoutMs = 900_000;
export const uploadAnswerTimeoutMs = 900_000;
export const uploadBodyTimeoutMs = 120_000;

/** An earlier upload left "uploading" is looked up this often, for at most this long. */
export const earlierUploadPollMs = 3_000;
export const earlierUploadWatchMs = 120_000;
export const earlierUploadStillArriving =
  'An earlier upload of this file has not finished yet. Your file is still here; send it again in a moment.';

export const requestKeyPrefix = 'tovik-import-';
export const uploadNotCompleted = 'upload_not_completed';

/** The most bytes an import of this extension may have. */
export function importLimit(extension: string): number {
  return extension === 'zip' ? zipImportLimit : documentImportLimit;
}

/** A version-4 UUID from 16 secure random bytes. */
export function importRequestId(randomBytes: (count: number) => Uint8Array): string {
  const bytes = Uint8Array.from(randomBytes(16));
  if (bytes.length !== 16) throw new Error('The random source gave too few bytes.');
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** True for a job whose file never fully arrived: the only failed job that may be uploaded again. */
function isIncompleteUpload(job: JsonObject): boolean {
  return text(job.status) === 'failed' && text(job.error_code) === uploadNotCompleted;
}

export interface ImportUpload {
  /** The file to stream (read twice: once for the digest, once for the upload). */
  uri: string;
  extension: string;
  name: string;
  note: string;
  size: number;
  /** A fraction between 0 and 1, after each chunk handed to the connection. */
  onProgress?: (fraction: number) => void;
}

export interface ImportClientOptions {
  /** The service client's doors of the session the import began in. */
  service: Pick<ServiceDoors, 'getText' | 'uploadFile'>;
  /** That session's token: the request key is derived from it (it is never sent from here). */
  token: string;
  readState: (key: string) => Promise<string | null>;
  writeState: (key: string, value: string) => Promise<void>;
  digest: Digest;
  /** Resolves after `ms` (tests pass their own clock). */
  wait?: (ms: number) => Promise<void>;
}

export class ImportClient {
  private closed = false;
  /** The wait for an earlier upload under way: `close` ends it at once, its timer cleared. */
  private waiting: { timer: ReturnType<typeof setTimeout>; wake: () => void } | undefined;

  constructor(private readonly options: ImportClientOptions) {}

  private pause(ms: number): Promise<void> {
    if (this.options.wait) return this.options.wait(ms);
    return new Promise((wake) => (this.waiting = { timer: setTimeout(wake, ms), wake }));
  }

  /** The job for this file: found by its request key, or made by uploading it. */
  async upload(file: ImportUpload): Promise<JsonObject> {
    const { size, extension } = file;
    if (!Number.isFinite(size) || size < 1 || size > importLimit(extension)) {
      throw new ServiceFailure(
        extension === 'zip' ? 'Choose a ZIP of 500 MB or less.' : 'Choose a document of 100 MB or less.',
      );
    }
    const { digest, token } = this.options;
    const contentDigest = await digest.sha256File(file.uri);
    const recordKey =
      requestKeyPrefix + digest.sha256Text(`${token}:${file.name}:${size}:${contentDigest}:${file.note}`);
    const requestKey =
      (await this.options.readState(recordKey)) || importRequestId((count) => digest.randomBytes(count));
    await this.options.writeState(recordKey, requestKey);

    let earlier = await this.recover(requestKey);
    // A job still "uploading" that this client is not uploading (an attempt cut off, or the app
    // ended mid-upload) confirms nothing: it is watched until it says how that attempt ended.
    if (earlier !== undefined && text(earlier.status) === 'uploading')
      earlier = await this.earlierUploadEnded(requestKey);
    if (earlier !== undefined && !isIncompleteUpload(earlier)) return earlier;

    try {
      return await this.send(file, requestKey, contentDigest, earlier !== undefined);
    } catch (uploadFailure) {
      const after = await this.recover(requestKey).catch(() => undefined);
      // A job still "uploading" after our own upload broke is only the service not having noticed
      // yet: it fails moments later, so it is no confirmation and the draft must stay.
      const status = after === undefined ? 'failed' : text(after.status);
      if (after !== undefined && status !== 'failed' && status !== 'uploading') return after;
      throw uploadFailure;
    }
  }

  /** The job of an earlier upload once it is no longer "uploading"; fails when it stays so too long. */
  private async earlierUploadEnded(requestKey: string): Promise<JsonObject | undefined> {
    for (let waited = 0; waited < earlierUploadWatchMs; waited += earlierUploadPollMs) {
      await this.pause(earlierUploadPollMs);
      this.waiting = undefined;
      if (this.closed) break;
      const job = await this.recover(requestKey);
      if (job === undefined || text(job.status) !== 'uploading') return job;
    }
    throw new ServiceFailure(earlierUploadStillArriving);
  }

  /** The job recorded for `requestKey`, or undefined when the service has none. */
  async recover(requestKey: string): Promise<JsonObject | undefined> {
    const answer = await this.options.service.getText(
      `/api/imports?request_key=${requestKey}`,
      lookupTimeoutMs,
    );
    if (answer.status === 401) throw new ServiceFailure('Sign in again to import your file.');
    const unreadable = new ServiceFailure('Could not check the saved upload. Your file has not been resent.');
    if (answer.status !== 200) throw unreadable;
    let imports: unknown;
    try {
      imports = jsonObjectOf(answer.body).imports;
    } catch {
      throw unreadable;
    }
    // Anything but a list leaves it open whether a job exists: never upload on a guess.
    if (!Array.isArray(imports)) throw unreadable;
    if (imports.length === 0) return undefined;
    if (!isJsonObject(imports[0])) throw unreadable;
    return imports[0];
  }

  /**
   * Nothing more is reported once closed, and a wait for an earlier upload ends at once (a session
   * that ended leaves no timer); an exchange under way ends by its own limits.
   */
  close(): void {
    this.closed = true;
    if (this.waiting) {
      clearTimeout(this.waiting.timer);
      this.waiting.wake();
      this.waiting = undefined;
    }
  }

  private async send(
    file: ImportUpload,
    requestKey: string,
    contentDigest: string,
    retry: boolean,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'X-Request-Key': requestKey,
      'X-Content-SHA256': contentDigest,
      'X-Upload-Filename': encodeURIComponent(file.name),
      'X-Import-Note': encodeURIComponent(file.note),
    };
    if (retry) headers['X-Retry-Upload'] = '1';
    const answer = await this.options.service.uploadFile('/api/imports', {
      uri: file.uri,
      length: file.size,
      headers,
      onProgress: (sent, total) => {
        if (!this.closed && total > 0) file.onProgress?.(Math.min(1, sent / total));
      },
      sendTimeoutMs: uploadSendTimeoutMs,
      answerTimeoutMs: uploadAnswerTimeoutMs,
      bodyTimeoutMs: uploadBodyTimeoutMs,
    });
    return jobOfAnswer(answer);
  }
}

/** The `import_job` of an accepted upload; a refusal's own text otherwise. */
export function jobOfAnswer(answer: HttpTextResponse): JsonObject {
  let body: JsonObject | undefined;
  try {
    body = jsonObjectOf(answer.body);
  } catch {
    body = undefined;
  }
  if (answer.status >= 400) {
    throw new ServiceFailure(text(body?.error) || `The import upload was rejected (${answer.status}).`);
  }
  if (body === undefined || !isJsonObject(body.import_job)) {
    throw new ServiceFailure('The service did not confirm the import.');
  }
  return body.import_job;
}

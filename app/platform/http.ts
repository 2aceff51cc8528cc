/**
 * The HTTP adapter: the four kinds of exchange the app makes with the service, and the failures
 * they end in. Implementations: http_impl.native.ts (Android), http_impl.web.ts (browser),
 * fakes/node_http.ts (Node, for tests and benches), fakes/http_fake.ts (scripted, for state tests).
 *
 * Every failure is a rejected promise with an `HttpFailure` (a `ServiceFailure`, so its text form
 * is "Exception: " + a readable message and `cleanError` shows the message alone).
 */
import { isJsonObject, type JsonObject } from '@/lib/json';
import { AnswerNotAnObject, ServiceFailure } from '@/lib/service_failure';

/**
 * A local file: on Android a `file://` or `content://` URI, in the browser a `blob:` object URL,
 * in Node a filesystem path or `file://` URI.
 */
export type FileRef = string;

/** Header names as given when sending; in answers they are lower-cased. */
export type HttpHeaders = Record<string, string>;

/** A request with an optional text body whose answer is read as text (the JSON exchange). */
export interface HttpTextRequest {
  /** "GET", "POST", … */
  method: string;
  url: string;
  headers?: HttpHeaders;
  /** Sent as UTF-8. */
  body?: string;
  /** Limit for the whole answer, body included; no limit (and no timer) when absent. */
  timeoutMs?: number;
}

/** An answer of any status, body decoded with its declared charset (UTF-8 when none). */
export interface HttpTextResponse {
  status: number;
  /** Lower-case names. */
  headers: HttpHeaders;
  body: string;
}

/** One file part of a multipart form, streamed from its file. */
export interface MultipartFile {
  /** Form field name; several parts may share one (`files`). */
  field: string;
  uri: FileRef;
  /** File name in the part's Content-Disposition. */
  name: string;
  /** The part's Content-Type. */
  type: string;
}

export interface MultipartField {
  name: string;
  value: string;
}

/** A multipart/form-data POST: the text fields first, then the file parts, each in the given order. */
export interface MultipartRequest {
  url: string;
  /** The client sets Content-Type with its boundary; do not pass one. */
  headers?: HttpHeaders;
  fields: readonly MultipartField[];
  files: readonly MultipartFile[];
  /** Limit from the start of the request until the answer starts (status and headers); none when absent. */
  answerTimeoutMs?: number;
  /** Further limit for reading the answer's body; none when absent. */
  bodyTimeoutMs?: number;
}

/** A POST whose body is one file's raw bytes, with a fixed length. Redirects are never followed. */
export interface RawUploadRequest {
  url: string;
  uri: FileRef;
  /** Sent as Content-Length; the file must hold exactly this many bytes. */
  length: number;
  /** The caller's headers (Content-Type included); Content-Length comes from `length`. */
  headers: HttpHeaders;
  /** Called after each chunk handed to the connection, with the bytes sent so far and `length`. */
  onProgress?: (sent: number, total: number) => void;
  /** Limit for handing the whole body to the connection; none when absent. */
  sendTimeoutMs?: number;
  /** After the body is complete, limit for the answer to start; none when absent. */
  answerTimeoutMs?: number;
  /** Limit for reading the answer's body; none when absent. */
  bodyTimeoutMs?: number;
}

/** A GET of bytes. No limit unless `timeoutMs` is given (for the whole answer). */
export interface DownloadRequest {
  url: string;
  headers?: HttpHeaders;
  timeoutMs?: number;
}

export interface BytesResponse {
  status: number;
  headers: HttpHeaders;
  bytes: Uint8Array;
}

export interface FileDownloadRequest extends DownloadRequest {
  /**
   * Where to write: a `file://` URI on Android, a path or `file://` URI in Node. The browser has no
   * file system: there the bytes become a Blob and the answer's `uri` is its object URL.
   */
  destination: FileRef;
}

export interface FileDownloadResponse {
  status: number;
  headers: HttpHeaders;
  /** The written file (on the web, an object URL). */
  uri: FileRef;
  size: number;
}

export interface HttpClient {
  /** Resolves with an answer of any status; fails on network errors and the time-out. */
  request(request: HttpTextRequest): Promise<HttpTextResponse>;
  /** Resolves with an answer of any status; fails on network errors, a file that cannot be read, and the time-outs. */
  postMultipart(request: MultipartRequest): Promise<HttpTextResponse>;
  /**
   * Resolves with an answer of status 1xx/2xx/4xx/5xx; a 3xx fails with `HttpRedirectError`
   * (the redirect's target is not requested, except in the browser: see http_impl.web.ts).
   */
  uploadFile(request: RawUploadRequest): Promise<HttpTextResponse>;
  /** Fails with `HttpStatusError` unless the status is 2xx. */
  downloadBytes(request: DownloadRequest): Promise<BytesResponse>;
  /** Fails with `HttpStatusError` unless the status is 2xx; nothing is left at `destination` after a failure. */
  downloadToFile(request: FileDownloadRequest): Promise<FileDownloadResponse>;
}

/** A failed exchange. Its message is the text the user may see. */
export class HttpFailure extends ServiceFailure {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** No (complete) answer within a limit; the message names the limit. */
export class HttpTimeoutError extends HttpFailure {
  constructor(readonly limitMs: number) {
    super(timeoutMessage(limitMs));
    this.name = 'HttpTimeoutError';
  }
}

/** A download answered with a status outside 2xx. */
export class HttpStatusError extends HttpFailure {
  constructor(readonly status: number) {
    super(`The server answered with status ${status}.`);
    this.name = 'HttpStatusError';
  }
}

/** A raw upload was answered with a redirect, which is never followed. */
export class HttpRedirectError extends HttpFailure {
  /** `status` is 0 where the platform hides it (the browser follows the redirect itself). */
  constructor(
    readonly status: number,
    readonly location: string,
  ) {
    super(
      status > 0
        ? `The upload was answered with a redirect (${status}), which is not followed.`
        : 'The upload was redirected, which is not allowed.',
    );
    this.name = 'HttpRedirectError';
  }
}

/** "The request timed out after 360 seconds." */
export function timeoutMessage(limitMs: number): string {
  const seconds = Math.round(limitMs) / 1000;
  return `The request timed out after ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}

/** The failure for any error a platform raised, keeping failures of ours as they are. */
export function httpFailureOf(error: unknown, fallback = 'The connection failed.'): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure(readableMessage(error) || fallback);
}

/** The most telling message of a platform error (Node's fetch hides the real one in `cause`). */
export function readableMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  // Duck-typed: errors may come from another realm (a test VM, a native bridge).
  const carrier = error as { message?: unknown; cause?: unknown } | null | undefined;
  const message = typeof carrier?.message === 'string' ? carrier.message : '';
  if (message === 'fetch failed' && carrier?.cause) return causeText(carrier.cause) || message;
  return message;
}

function causeText(cause: unknown): string {
  const carrier = cause as { message?: unknown; code?: unknown; errors?: unknown[] };
  if (typeof carrier.message === 'string' && carrier.message) return carrier.message;
  if (Array.isArray(carrier.errors) && carrier.errors.length > 0) return causeText(carrier.errors[0]);
  return typeof carrier.code === 'string' ? carrier.code : '';
}

/** The charset a Content-Type declares, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match ? match[2].toLowerCase() : undefined;
}

const latin1Labels = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
  'iso8859-1',
  'iso_8859-1',
  'cp819',
  'ibm819',
]);

/**
 * Bytes as text in the charset the Content-Type declares, UTF-8 when none or when the platform does
 * not know it. Latin-1 is decoded here because Hermes' TextDecoder knows only UTF-8.
 */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset && latin1Labels.has(charset)) {
    let out = '';
    for (let start = 0; start < bytes.length; start += 4096) {
      out += String.fromCharCode(...bytes.subarray(start, start + 4096));
    }
    return out;
  }
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: fall back to UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * The JSON object of an answer's body. Throws the parser's own error for a body that is not JSON,
 * and a TypeError for JSON that is not an object. Callers parse before they look at the status.
 */
export function jsonObjectOf(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) {
    const kind = Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`;
    throw new AnswerNotAnObject(`Expected a JSON object but got ${kind}.`);
  }
  return value;
}

/** Header names lower-cased; repeated headers joined with ", ". */
export function lowerCaseHeaders(entries: Iterable<[string, string | string[] | undefined]>): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of entries) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    const text = Array.isArray(value) ? value.join(', ') : value;
    headers[key] = key in headers ? `${headers[key]}, ${text}` : text;
  }
  return headers;
}

/** True for a status that a raw upload must not accept as an answer. */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status < 400;
}

/**
 * Settles at most once and runs cleanups when it does: the shape every exchange uses so that a
 * late error, a timer or a second callback can never reject twice or go unhandled.
 */
export interface Settler<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Runs when the exchange settles (or at once when it already has). */
  onSettle(cleanup: () => void): void;
  /**
   * Starts a timer that fails the exchange with `HttpTimeoutError(limitMs)`; returns a stopper.
   * No limit (undefined or Infinity) starts no timer at all.
   */
  deadline(limitMs: number | undefined): () => void;
  readonly settled: boolean;
  /** True once it has been rejected. */
  readonly failed: boolean;
}

/** The longest delay setTimeout honours. */
const maxTimerMs = 2 ** 31 - 1;

export function settler<T>(): Settler<T> {
  let resolvePromise!: (value: T) => void;
  let rejectPromise!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });
  const cleanups: (() => void)[] = [];
  let settled = false;
  let failed = false;
  const finish = () => {
    settled = true;
    for (const cleanup of cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // cleanups release resources; their own failures change nothing
      }
    }
  };
  const self: Settler<T> = {
    promise,
    get settled() {
      return settled;
    },
    get failed() {
      return failed;
    },
    resolve(value) {
      if (settled) return;
      resolvePromise(value);
      finish();
    },
    reject(error) {
      if (settled) return;
      failed = true;
      rejectPromise(httpFailureOf(error));
      finish();
    },
    onSettle(cleanup) {
      if (settled) cleanup();
      else cleanups.push(cleanup);
    },
    deadline(limitMs) {
      if (limitMs === undefined || limitMs === Infinity || settled) return () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      // setTimeout fires at once for more than 2^31-1 ms, so a longer limit waits in steps.
      const endsAt = Date.now() + limitMs;
      const wait = (remaining: number) => {
        timer = setTimeout(
          () => {
            const left = endsAt - Date.now();
            if (left > 0) wait(left);
            else self.reject(new HttpTimeoutError(limitMs));
          },
          Math.min(Math.max(remaining, 0), maxTimerMs),
        );
      };
      wait(limitMs);
      const stop = () => clearTimeout(timer);
      cleanups.push(stop);
      return stop;
    },
  };
  return self;
}

/** The minimal fetch this module relies on (global fetch on Android, in browsers and in Node). */
export type FetchFunction = (
  url: string,
  init: { method: string; headers?: HttpHeaders; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/**
 * The JSON exchange over fetch with an AbortController: the limit covers the whole answer, body
 * included. Shared by the Android and web clients.
 */
export function fetchText(fetchFn: FetchFunction, request: HttpTextRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  const controller = new AbortController();
  exchange.onSettle(() => controller.abort());
  exchange.deadline(request.timeoutMs);
  void (async () => {
    try {
      const answer = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await answer.arrayBuffer());
      const headers = headersOf(answer.headers);
      exchange.resolve({ status: answer.status, headers, body: decodeText(bytes, headers['content-type']) });
    } catch (error) {
      exchange.reject(error);
    }
  })();
  return exchange.promise;
}

/** A GET of bytes over fetch; non-2xx fails with HttpStatusError. */
export function fetchBytes(fetchFn: FetchFunction, request: DownloadRequest): Promise<BytesResponse> {
  const exchange = settler<BytesResponse>();
  const controller = new AbortController();
  exchange.onSettle(() => controller.abort());
  if (request.timeoutMs !== undefined) exchange.deadline(request.timeoutMs);
  void (async () => {
    try {
      const answer = await fetchFn(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
      });
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpStatusError(answer.status);
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      exchange.resolve({ status: answer.status, headers: headersOf(answer.headers), bytes });
    } catch (error) {
      exchange.reject(error);
    }
  })();
  return exchange.promise;
}

/** A fetch answer's headers, names lower-cased. */
export function headersOf(headers: Headers): HttpHeaders {
  const entries: [string, string][] = [];
  headers.forEach((value, name) => entries.push([name, value]));
  return lowerCaseHeaders(entries);
}

/** Parses the text of XMLHttpRequest's getAllResponseHeaders(). */
export function parseHeaderBlock(block: string | null | undefined): HttpHeaders {
  const entries: [string, string][] = [];
  for (const line of (block ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) entries.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return lowerCaseHeaders(entries);
}

/**
 * The HTTP adapter on Android.
 * - JSON and byte downloads: the global fetch (Expo's) with an AbortController.
 * - Multipart: XMLHttpRequest with FormData parts {uri, name, type}; OkHttp streams each file
 *   from disk (Expo's fetch refuses such parts). xhr.timeout is a backstop, JS timers keep the two
 *   limits; without a limit xhr.timeout is 0, which OkHttp reads as none.
 * - Raw upload and downloads into a file: react-native-blob-util, which streams the file natively,
 *   can turn redirects off and reports progress per chunk.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import {
  fetchBytes,
  fetchText,
  HttpFailure,
  HttpRedirectError,
  HttpStatusError,
  HttpTimeoutError,
  isRedirectStatus,
  parseHeaderBlock,
  lowerCaseHeaders,
  settler,
  type FetchFunction,
  type FileDownloadRequest,
  type FileDownloadResponse,
  type FileRef,
  type HttpClient,
  type HttpHeaders,
  type HttpTextResponse,
  type MultipartRequest,
  type RawUploadRequest,
} from './http';

export function createHttpClient(): HttpClient {
  const fetchFn = globalThis.fetch as unknown as FetchFunction;
  return {
    request: (request) => fetchText(fetchFn, request),
    postMultipart,
    uploadFile,
    downloadBytes: (request) => fetchBytes(fetchFn, request),
    downloadToFile,
  };
}

/** A plain path for blob-util from a file:// URI (percent-decoded); content:// URIs stay as they are. */
export function blobUtilPath(uri: FileRef): string {
  if (uri.startsWith('file://')) return decodeURIComponent(uri.slice('file://'.length));
  return uri;
}

/** React Native's FormData takes {uri, name, type} for a part streamed from a file. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function postMultipart(request: MultipartRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  const xhr = new XMLHttpRequest();
  exchange.onSettle(() => {
    if (exchange.failed && xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
  });
  try {
    const form = new FormData();
    for (const field of request.fields) form.append(field.name, field.value);
    for (const file of request.files) {
      const part: NativeFilePart = { uri: file.uri, name: file.name, type: file.type };
      form.append(file.field, part as unknown as Blob);
    }
    const stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
    let bodyClockStarted = false;
    xhr.open('POST', request.url);
    // OkHttp's own limit as a backstop behind the two JS timers; 0 (none) unless both limits are set.
    xhr.timeout = backstopMs(request.answerTimeoutMs, request.bodyTimeoutMs);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !bodyClockStarted) {
        bodyClockStarted = true;
        stopAnswerClock();
        exchange.deadline(request.bodyTimeoutMs);
      }
    };
    xhr.onload = () => {
      const headers = parseHeaderBlock(xhr.getAllResponseHeaders());
      exchange.resolve({ status: xhr.status, headers, body: xhr.responseText });
    };
    // React Native leaves the native error text in responseText.
    xhr.onerror = () =>
      exchange.reject(new HttpFailure(errorTextOf(xhr) || 'The upload failed: the connection was lost.'));
    xhr.ontimeout = () => exchange.reject(new HttpTimeoutError(xhr.timeout));
    xhr.onabort = () => exchange.reject(new HttpFailure('The upload was cancelled.'));
    xhr.send(form);
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

/** The sum of the limits as a native time-out, or 0 (none) when any is absent; natives take an int. */
export function backstopMs(...limits: (number | undefined)[]): number {
  let sum = 0;
  for (const limit of limits) {
    if (limit === undefined || !Number.isFinite(limit)) return 0;
    sum += limit;
  }
  return Math.min(Math.max(Math.round(sum), 1), 2 ** 31 - 1);
}

function errorTextOf(xhr: XMLHttpRequest): string {
  try {
    return typeof xhr.responseText === 'string' ? xhr.responseText : '';
  } catch {
    return '';
  }
}

/** The parts of blob-util's task that this file uses beyond its typings (stateChange fires with the answer's head). */
interface BlobUtilTask<T> extends Promise<T> {
  uploadProgress(
    config: { interval?: number; count?: number },
    callback: (sent: number, total: number) => void,
  ): unknown;
  stateChange?: (callback: (state: { status?: number }) => void) => unknown;
  cancel(callback?: (reason: unknown) => void): unknown;
}

interface BlobUtilResponse {
  info(): { status: number; headers: Record<string, string | undefined> };
  text(): string | Promise<string>;
  base64(): string;
  path(): string;
}

function headersOfInfo(headers: Record<string, string | undefined> | undefined): HttpHeaders {
  return lowerCaseHeaders(Object.entries(headers ?? {}));
}

function uploadFile(request: RawUploadRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  try {
    const stopSendClock = exchange.deadline(request.sendTimeoutMs);
    let stopAnswerClock: (() => void) | undefined;
    const task = ReactNativeBlobUtil.config({
      followRedirect: false,
      // OkHttp's connect and idle-read limit; 0 is none (blob-util's own default is 60 seconds).
      timeout: backstopMs(request.answerTimeoutMs),
    }).fetch(
      'POST',
      request.url,
      { ...request.headers, 'Content-Length': String(request.length) },
      // The file is streamed natively; blob-util takes the length of a content:// stream from the
      // provider, which is why the caller's size is also sent as Content-Length.
      ReactNativeBlobUtil.wrap(blobUtilPath(request.uri)),
    ) as unknown as BlobUtilTask<BlobUtilResponse>;
    exchange.onSettle(() => {
      if (exchange.failed) task.cancel(() => undefined);
    });
    let bodySent = false;
    const bodyComplete = () => {
      if (bodySent) return;
      bodySent = true;
      stopSendClock();
      // blob-util reports the answer's head only with stateChange; until then one limit covers both waits.
      stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
    };
    // interval -1: a report for every chunk written, the last one always included.
    task.uploadProgress({ interval: -1 }, (sent, total) => {
      const count = Number(sent);
      request.onProgress?.(Math.min(count, request.length), request.length);
      if (count >= request.length || count >= Number(total)) bodyComplete();
    });
    task.stateChange?.((state) => {
      if (!state.status) return;
      bodyComplete();
      stopAnswerClock?.();
      exchange.deadline(request.bodyTimeoutMs);
    });
    task
      .then(
        async (response) => {
          const info = response.info();
          const headers = headersOfInfo(info.headers);
          if (isRedirectStatus(info.status)) {
            throw new HttpRedirectError(info.status, headers.location ?? '');
          }
          const text = await response.text();
          exchange.resolve({ status: info.status, headers, body: typeof text === 'string' ? text : '' });
        },
        (error: unknown) => exchange.reject(error),
      )
      .catch((error: unknown) => exchange.reject(error));
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

function downloadToFile(request: FileDownloadRequest): Promise<FileDownloadResponse> {
  const exchange = settler<FileDownloadResponse>();
  const path = blobUtilPath(request.destination);
  const removeFile = () => {
    void ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
  };
  try {
    if (request.timeoutMs !== undefined) exchange.deadline(request.timeoutMs);
    const task = ReactNativeBlobUtil.config({ path, overwrite: true }).fetch(
      'GET',
      request.url,
      request.headers ?? {},
    ) as unknown as BlobUtilTask<BlobUtilResponse>;
    exchange.onSettle(() => {
      if (!exchange.failed) return;
      task.cancel(() => undefined);
      removeFile();
    });
    task
      .then(
        async (response) => {
          const info = response.info();
          // blob-util writes any answer to the path; an error page must not stand in for the file.
          if (info.status < 200 || info.status > 299) throw new HttpStatusError(info.status);
          const stat = await ReactNativeBlobUtil.fs.stat(path);
          exchange.resolve({
            status: info.status,
            headers: headersOfInfo(info.headers),
            uri: request.destination,
            size: Number(stat.size),
          });
        },
        (error: unknown) => exchange.reject(error),
      )
      .catch((error: unknown) => exchange.reject(error));
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

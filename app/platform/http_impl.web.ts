/**
 * The HTTP adapter in the browser (the web build is for development and demonstration).
 * Local files are `blob:` object URLs handed out by the web file adapter; `fetch(uri)` yields the
 * Blob, which the browser streams into a request without copying it into script memory.
 *
 * What a browser cannot do, and what this file does instead:
 * - fetch cannot report upload progress, so the raw upload uses XMLHttpRequest with the Blob as
 *   body and upload.onprogress (the browser decides the chunking of those reports).
 * - XMLHttpRequest always follows redirects, and a script cannot turn that off. The upload sees a
 *   redirect only afterwards (responseURL differs from the address asked) and then fails with
 *   HttpRedirectError, but by then the browser has already requested the target (for 307/308 with
 *   the body again). Android and Node never request the target.
 * - Content-Length cannot be set by a script: the browser sends the Blob's size, so a Blob whose
 *   size differs from the declared length fails before anything is sent.
 * - There is no file system: a download "into a file" becomes a Blob kept by the web file store
 *   under `destination`, so the file adapter can name, size and delete it; its object URL is returned.
 */
import {
  decodeText,
  fetchBytes,
  fetchText,
  HttpFailure,
  HttpRedirectError,
  HttpStatusError,
  headersOf,
  parseHeaderBlock,
  settler,
  type FetchFunction,
  type FileDownloadRequest,
  type FileDownloadResponse,
  type FileRef,
  type HttpClient,
  type HttpTextResponse,
  type MultipartRequest,
  type RawUploadRequest,
} from './http';
import { webFiles } from './files_impl.web';

export function createHttpClient(): HttpClient {
  const fetchFn: FetchFunction = (url, init) => globalThis.fetch(url, init);
  return {
    request: (request) => fetchText(fetchFn, request),
    postMultipart,
    uploadFile,
    downloadBytes: (request) => fetchBytes(fetchFn, request),
    downloadToFile,
  };
}

async function blobOf(uri: FileRef): Promise<Blob> {
  try {
    return await (await globalThis.fetch(uri)).blob();
  } catch {
    throw new HttpFailure(`Could not read the file ${uri}.`);
  }
}

function postMultipart(request: MultipartRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  const controller = new AbortController();
  exchange.onSettle(() => controller.abort());
  const stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
  void (async () => {
    try {
      const form = new FormData();
      for (const field of request.fields) form.append(field.name, field.value);
      for (const file of request.files) {
        const blob = await blobOf(file.uri);
        // A Blob made of a Blob shares its bytes; only the part's type changes.
        form.append(file.field, new Blob([blob], { type: file.type }), file.name);
      }
      const answer = await globalThis.fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: controller.signal,
      });
      stopAnswerClock();
      exchange.deadline(request.bodyTimeoutMs);
      const headers = headersOf(answer.headers);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      exchange.resolve({ status: answer.status, headers, body: decodeText(bytes, headers['content-type']) });
    } catch (error) {
      exchange.reject(error);
    }
  })();
  return exchange.promise;
}

function uploadFile(request: RawUploadRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  const xhr = new XMLHttpRequest();
  exchange.onSettle(() => {
    if (exchange.failed && xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
  });
  const stopSendClock = exchange.deadline(request.sendTimeoutMs);
  void (async () => {
    try {
      const blob = await blobOf(request.uri);
      if (blob.size !== request.length) throw new HttpFailure('The file changed while it was being sent.');
      let stopAnswerClock: (() => void) | undefined;
      let bodyClockStarted = false;
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) =>
        request.onProgress?.(Math.min(event.loaded, request.length), request.length);
      xhr.upload.onload = () => {
        stopSendClock();
        stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !bodyClockStarted) {
          bodyClockStarted = true;
          stopSendClock();
          stopAnswerClock?.();
          exchange.deadline(request.bodyTimeoutMs);
        }
      };
      xhr.onload = () => {
        if (xhr.responseURL && xhr.responseURL !== new URL(request.url, globalThis.location?.href).href) {
          exchange.reject(new HttpRedirectError(0, xhr.responseURL));
          return;
        }
        const headers = parseHeaderBlock(xhr.getAllResponseHeaders());
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        exchange.resolve({ status: xhr.status, headers, body: decodeText(bytes, headers['content-type']) });
      };
      // Browsers give no reason for a network error.
      xhr.onerror = () => exchange.reject(new HttpFailure('The upload failed: the connection was lost.'));
      xhr.onabort = () => exchange.reject(new HttpFailure('The upload was cancelled.'));
      xhr.send(blob);
    } catch (error) {
      exchange.reject(error);
    }
  })();
  return exchange.promise;
}

function downloadToFile(request: FileDownloadRequest): Promise<FileDownloadResponse> {
  const exchange = settler<FileDownloadResponse>();
  const controller = new AbortController();
  exchange.onSettle(() => controller.abort());
  if (request.timeoutMs !== undefined) exchange.deadline(request.timeoutMs);
  void (async () => {
    try {
      const answer = await globalThis.fetch(request.url, {
        headers: request.headers,
        signal: controller.signal,
      });
      if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status);
      const blob = await answer.blob();
      if (exchange.settled) return;
      const stored = webFiles.store(request.destination, blob);
      exchange.resolve({ status: answer.status, headers: headersOf(answer.headers), ...stored });
    } catch (error) {
      exchange.reject(error);
    }
  })();
  return exchange.promise;
}

/**
 * The HTTP adapter on Node (tests, benches, scripts): node:http with files streamed from disk
 * through node:fs, so no file passes through memory whole. Each exchange uses its own
 * connection (no keep-alive) and leaves no timer or socket behind once it settles.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';
import {
  decodeText,
  HttpFailure,
  HttpRedirectError,
  HttpStatusError,
  isRedirectStatus,
  lowerCaseHeaders,
  readableMessage,
  settler,
  type BytesResponse,
  type DownloadRequest,
  type FileDownloadRequest,
  type FileDownloadResponse,
  type FileRef,
  type HttpClient,
  type HttpHeaders,
  type HttpTextRequest,
  type HttpTextResponse,
  type MultipartRequest,
  type RawUploadRequest,
  type Settler,
} from '@/platform/http';

/**
 * Shared by every path that sees a connection end early, so a reset, a hang-up and a truncated
 * body all give the user the same sentence.
 */
const connectionLost = 'The connection closed before the answer was complete.';
const fileChanged = 'The file changed while it was being sent.';

/** A filesystem path for a path or a file:// URI. */
export function localPath(ref: FileRef): string {
  return ref.startsWith('file://') ? fileURLToPath(ref) : ref;
}

export function createNodeHttpClient(): HttpClient {
  return {
    request: nodeRequest,
    postMultipart: nodeMultipart,
    uploadFile: nodeUpload,
    downloadBytes: nodeDownloadBytes,
    downloadToFile: nodeDownloadToFile,
  };
}

/** Platform errors in the words a user can read; the rest keep Node's own text. */
function networkFailure(error: unknown): HttpFailure {
  // An HttpFailure already carries its final wording, so it passes through untouched.
  if (error instanceof HttpFailure) return error;
  const code = (error as { code?: string } | undefined)?.code;
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE')
    return new HttpFailure(connectionLost);
  const message = readableMessage(error);
  // The hang-up text is matched as well as the codes above, for an error that carries no such
  // code. The || also replaces an empty message, which ?? would let through.
  return new HttpFailure(message === 'socket hang up' ? connectionLost : message || 'The connection failed.');
}

/** Opens a request whose errors, at any stage, fail the exchange; a failed exchange destroys it. */
function open<T>(
  exchange: Settler<T>,
  url: string,
  method: string,
  headers: OutgoingHttpHeaders,
): http.ClientRequest {
  // An unparsable address throws here, before any socket exists. Callers therefore call this
  // inside their try block, which turns the throw into a rejected exchange.
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new HttpFailure(`Unsupported address: ${url}`);
  const request = (target.protocol === 'https:' ? https : http).request(target, {
    method,
    headers,
    agent: false,
  });
  request.on('error', (error) => exchange.reject(networkFailure(error)));
  // Registered before the caller's own response listener, so the request is already marked when
  // that listener runs. The set is declared further down the module, which works because this
  // callback runs only after the module has loaded.
  request.once('response', () => answered.add(request));
  exchange.onSettle(() => {
    // A body cut short (failure, or an answer that came before it) leaves the connection unusable.
    if (exchange.failed || !request.writableEnded) request.destroy();
  });
  return request;
}

/** Reads an answer's body into memory; a cut connection fails the exchange. */
function readAll<T>(exchange: Settler<T>, response: IncomingMessage): Promise<Buffer> {
  // The promise resolves on a full body and is never rejected: on failure it stays pending and the
  // error goes to the exchange instead. That is why callers chain on it without a catch.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', (error) => exchange.reject(networkFailure(error)));
    response.on('close', () => {
      // Close also follows a normal end, so the complete flag tells the two apart. With a
      // Content-Length of 100 and a cut after 60 bytes, complete is still false and the exchange
      // fails.
      if (!response.complete) exchange.reject(new HttpFailure(connectionLost));
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    exchange.onSettle(() => {
      if (exchange.failed) response.destroy();
    });
  });
}

function headersOf(response: IncomingMessage): HttpHeaders {
  return lowerCaseHeaders(Object.entries(response.headers));
}

function textAnswer(response: IncomingMessage, body: Buffer): HttpTextResponse {
  const headers = headersOf(response);
  return { status: response.statusCode ?? 0, headers, body: decodeText(body, headers['content-type']) };
}

function nodeRequest(request: HttpTextRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  try {
    exchange.deadline(request.timeoutMs);
    // Encoded first because Content-Length counts bytes, not characters: "é" is one character but
    // two bytes. An empty string still gives a Buffer, which is truthy, so it is sent with a
    // length of 0; only undefined leaves the header out.
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: OutgoingHttpHeaders = { ...request.headers };
    if (body) headers['Content-Length'] = body.length;
    const outgoing = open(exchange, request.url, request.method, headers);
    // Whatever the status, a complete answer resolves the exchange, including redirects and server
    // errors, so judging the status is left to the caller. The one deadline set above runs from
    // before the connection until the last body byte.
    outgoing.on('response', (response) => {
      void readAll(exchange, response).then((all) => exchange.resolve(textAnswer(response, all)));
    });
    outgoing.end(body);
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

/** Quotes a name for a Content-Disposition parameter the way browsers do. */
function dispositionValue(name: string): string {
  // CRLF comes first in the alternation so that the pair becomes a single %0D%0A instead of two.
  // Without these replacements a quote or line break in a name would end the parameter or the
  // header line early: a"b becomes a%22b.
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function nodeMultipart(request: MultipartRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  try {
    // Random for each request, so that file contents are very unlikely to contain the delimiter
    // that separates the parts.
    const boundary = `----tovik${randomBytes(12).toString('hex')}`;
    // This clock covers connecting, sending all parts and waiting for the answer to start. The
    // response listener stops it and starts a separate one for reading the body.
    const stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
    const outgoing = open(exchange, request.url, 'POST', {
      ...request.headers,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    });
    outgoing.on('response', (response) => {
      stopAnswerClock();
      exchange.deadline(request.bodyTimeoutMs);
      void readAll(exchange, response).then((all) => exchange.resolve(textAnswer(response, all)));
    });
    // Sending runs beside the response listener, so an answer can arrive while parts are still
    // going out. Nothing awaits this function, so it must catch its own errors and pass them to
    // the exchange.
    void (async () => {
      try {
        for (const field of request.fields) {
          const head = `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionValue(field.name)}"\r\n\r\n`;
          if (!(await write(exchange, outgoing, Buffer.from(`${head}${field.value}\r\n`, 'utf8')))) return;
        }
        for (const file of request.files) {
          const head =
            `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionValue(file.field)}"; ` +
            `filename="${dispositionValue(file.name)}"\r\nContent-Type: ${file.type}\r\n\r\n`;
          if (!(await write(exchange, outgoing, Buffer.from(head, 'utf8')))) return;
          if (!(await streamFile(exchange, outgoing, localPath(file.uri)))) return;
          // This line break belongs to the next delimiter, not to the file, and a parser needs it
          // to find where the content ends.
          if (!(await write(exchange, outgoing, Buffer.from('\r\n')))) return;
        }
        // The trailing dashes mark the last delimiter. If an answer came first, the request is
        // left unended on purpose, and settling the exchange then destroys it.
        if (!exchange.settled && !answered.has(outgoing)) outgoing.end(`--${boundary}--\r\n`);
      } catch (error) {
        exchange.reject(error);
      }
    })();
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

/** Requests whose answer has started: the rest of their body is not sent. */
const answered = new WeakSet<http.ClientRequest>();

/** Writes a chunk, waiting for the connection to drain; false once the exchange settled or was answered. */
function write<T>(exchange: Settler<T>, outgoing: http.ClientRequest, chunk: Buffer): Promise<boolean> {
  if (exchange.settled || answered.has(outgoing)) return Promise.resolve(false);
  // A true result means there is room in the outgoing buffer, so the next chunk may follow at
  // once. A false result means the chunk was accepted but the sender should wait, which keeps a
  // large file from piling up in memory.
  if (outgoing.write(chunk)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      outgoing.off('drain', done);
      outgoing.off('close', done);
      resolve(!exchange.settled && !answered.has(outgoing));
    };
    outgoing.on('drain', done);
    // A destroyed request may never drain, so close must also end the wait, or the sender would
    // hang. Whichever event fires first removes both listeners, and the state is then checked
    // again because it may have changed meanwhile.
    outgoing.on('close', done);
  });
}

/**
 * Streams a file into the request chunk by chunk: `before` sees each chunk's length before it is
 * written (and may throw), `after` once the connection has taken it. False when the exchange
 * settled or the answer came first.
 */
async function streamFile<T>(
  exchange: Settler<T>,
  outgoing: http.ClientRequest,
  path: string,
  before?: (length: number) => void,
  after?: (length: number) => void,
): Promise<boolean> {
  const file = createReadStream(path);
  // Releases the file as soon as the exchange settles, even while a write is waiting. The finally
  // block below covers the other ways out, such as a throwing callback.
  exchange.onSettle(() => file.destroy());
  try {
    // A file that cannot be opened or read makes this loop throw, and the caller's catch rejects
    // the exchange.
    for await (const chunk of file as AsyncIterable<Buffer>) {
      before?.(chunk.length);
      if (!(await write(exchange, outgoing, chunk))) return false;
      after?.(chunk.length);
    }
  } finally {
    file.destroy();
  }
  return !exchange.settled && !answered.has(outgoing);
}

function nodeUpload(request: RawUploadRequest): Promise<HttpTextResponse> {
  const exchange = settler<HttpTextResponse>();
  try {
    // Three clocks follow one another: sending until the body has ended, waiting until the answer
    // starts, then reading the answer's body.
    const stopSendClock = exchange.deadline(request.sendTimeoutMs);
    // Stays undefined until the whole file has been sent, so an early answer finds no such clock
    // to stop.
    let stopAnswerClock: (() => void) | undefined;
    const outgoing = open(exchange, request.url, 'POST', {
      ...request.headers,
      'Content-Length': request.length,
    });
    outgoing.on('response', (response) => {
      stopSendClock();
      stopAnswerClock?.();
      const status = response.statusCode ?? 0;
      // A redirect is reported as a failure carrying its Location, and its body is drained unread
      // instead of being collected.
      if (isRedirectStatus(status)) {
        response.resume();
        exchange.reject(new HttpRedirectError(status, String(response.headers.location ?? '')));
        return;
      }
      exchange.deadline(request.bodyTimeoutMs);
      void readAll(exchange, response).then((all) => exchange.resolve(textAnswer(response, all)));
    });
    void (async () => {
      try {
        let sent = 0;
        const complete = await streamFile(
          exchange,
          outgoing,
          localPath(request.uri),
          (length) => {
            // More bytes than Content-Length would corrupt the request: a grown file is a failure.
            if (sent + length > request.length) throw new HttpFailure(fileChanged);
          },
          (length) => {
            // Counted only after the write has gone through, so progress never runs ahead of what
            // the connection accepted. The check above sees the total before the chunk: with a
            // length of 100 and 90 sent, a chunk of 20 fails before it is written.
            sent += length;
            request.onProgress?.(sent, request.length);
          },
        );
        if (!complete) return;
        // Catches the opposite case, a file that shrank: 40 bytes sent of a declared 100 would
        // leave the server waiting for the rest.
        if (sent !== request.length) throw new HttpFailure(fileChanged);
        outgoing.end();
        stopSendClock();
        stopAnswerClock = exchange.deadline(request.answerTimeoutMs);
      } catch (error) {
        exchange.reject(error);
      }
    })();
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

function nodeDownloadBytes(request: DownloadRequest): Promise<BytesResponse> {
  const exchange = settler<BytesResponse>();
  try {
    if (request.timeoutMs !== undefined) exchange.deadline(request.timeoutMs);
    const outgoing = open(exchange, request.url, 'GET', { ...request.headers });
    outgoing.on('response', (response) => {
      const status = response.statusCode ?? 0;
      // Only 2xx answers are returned. A missing status counts as 0 and is rejected too.
      if (status < 200 || status > 299) {
        response.resume();
        exchange.reject(new HttpStatusError(status));
        return;
      }
      // The Uint8Array is a view on the Buffer's memory, without a copy. Offset and length are
      // needed because a small Buffer can sit inside a larger shared ArrayBuffer.
      void readAll(exchange, response).then((bytes) =>
        exchange.resolve({
          status,
          headers: headersOf(response),
          bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
        }),
      );
    });
    outgoing.end();
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

function nodeDownloadToFile(request: FileDownloadRequest): Promise<FileDownloadResponse> {
  const exchange = settler<FileDownloadResponse>();
  try {
    if (request.timeoutMs !== undefined) exchange.deadline(request.timeoutMs);
    // The local path is used for disk work only; the answer returns the destination in the form
    // the caller gave.
    const destination = localPath(request.destination);
    // Written beside the target and renamed at the end, so a failed download never leaves a partial file.
    const partial = `${destination}.${randomBytes(6).toString('hex')}.part`;
    const outgoing = open(exchange, request.url, 'GET', { ...request.headers });
    outgoing.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        exchange.reject(new HttpStatusError(status));
        return;
      }
      // Opened only after a good status, so a refused download creates nothing on disk.
      const file = createWriteStream(partial);
      let size = 0;
      // On failure both streams stop and the partial file is removed. Its absence is ignored,
      // since the failure may have come before it was created.
      exchange.onSettle(() => {
        if (!exchange.failed) return;
        response.destroy();
        file.destroy();
        void unlink(partial).catch(() => undefined);
      });
      file.on('error', (error) =>
        exchange.reject(new HttpFailure(`Could not write the file: ${error.message}`)),
      );
      response.on('error', (error) => exchange.reject(networkFailure(error)));
      response.on('close', () => {
        if (!response.complete) exchange.reject(new HttpFailure(connectionLost));
      });
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // When the disk is slower than the network, reading pauses until the file drains, so
        // chunks do not build up in memory.
        if (!file.write(chunk)) {
          response.pause();
          file.once('drain', () => response.resume());
        }
      });
      response.on('end', () => {
        // The rename waits for the end callback, when the buffered data has been handed to the
        // file. The settled check stops a download that failed meanwhile from replacing the
        // target.
        file.end(() => {
          if (exchange.settled) return;
          rename(partial, destination).then(
            () => exchange.resolve({ status, headers: headersOf(response), uri: request.destination, size }),
            (error: Error) => exchange.reject(new HttpFailure(`Could not write the file: ${error.message}`)),
          );
        });
      });
    });
    outgoing.end();
  } catch (error) {
    exchange.reject(error);
  }
  return exchange.promise;
}

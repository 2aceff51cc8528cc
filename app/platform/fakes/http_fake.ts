/**
 * A scripted HttpClient for state tests: it records every call and answers from rules that the
 * test adds (first matching rule wins). An unmatched call fails, so a test sees unexpected traffic.
 */
import type { JsonValue } from '@/lib/json';
import {
  HttpFailure,
  type BytesResponse,
  type DownloadRequest,
  type FileDownloadRequest,
  type FileDownloadResponse,
  type HttpClient,
  type HttpTextRequest,
  type HttpTextResponse,
  type MultipartRequest,
  type RawUploadRequest,
} from '@/platform/http';

export type HttpCall =
  | { kind: 'request'; method: string; url: string; request: HttpTextRequest }
  | { kind: 'multipart'; method: 'POST'; url: string; request: MultipartRequest }
  | { kind: 'upload'; method: 'POST'; url: string; request: RawUploadRequest }
  | { kind: 'bytes'; method: 'GET'; url: string; request: DownloadRequest }
  | { kind: 'file'; method: 'GET'; url: string; request: FileDownloadRequest };

export type HttpCallKind = HttpCall['kind'];

interface AnswerOf {
  request: HttpTextResponse;
  multipart: HttpTextResponse;
  upload: HttpTextResponse;
  bytes: BytesResponse;
  file: FileDownloadResponse;
}

/** An answer, a failure to reject with, or a function of the call giving either (maybe later). */
export type ScriptedAnswer<K extends HttpCallKind> =
  | AnswerOf[K]
  | Error
  | ((call: Extract<HttpCall, { kind: K }>) => AnswerOf[K] | Error | Promise<AnswerOf[K] | Error>);

export interface HttpMatcher<K extends HttpCallKind> {
  kind: K;
  method?: string;
  /** A string matches the URL's path and query (or the whole URL); a RegExp is tested on the whole URL. */
  url?: string | RegExp;
  /** How many calls the rule answers; unlimited when absent. */
  times?: number;
}

interface Rule {
  matcher: HttpMatcher<HttpCallKind>;
  answer: ScriptedAnswer<HttpCallKind>;
  remaining: number;
}

/** A JSON answer as the service would send it. */
export function jsonAnswer(body: JsonValue, status = 200): HttpTextResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

export function textAnswer(
  body: string,
  status = 200,
  contentType = 'text/plain; charset=utf-8',
): HttpTextResponse {
  return { status, headers: { 'content-type': contentType }, body };
}

export function bytesAnswer(bytes: Uint8Array, status = 200): BytesResponse {
  return { status, headers: { 'content-type': 'application/octet-stream' }, bytes };
}

function pathOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(url);
  return match ? match[1] || '/' : url;
}

export class FakeHttpClient implements HttpClient {
  readonly calls: HttpCall[] = [];
  /** Bytes per progress report of a scripted upload; the whole file in one report when absent. */
  uploadChunkSize: number | undefined;
  private rules: Rule[] = [];

  /** Adds a rule; returns this for chaining. */
  on<K extends HttpCallKind>(matcher: HttpMatcher<K>, answer: ScriptedAnswer<K>): this {
    this.rules.push({
      matcher: matcher as HttpMatcher<HttpCallKind>,
      answer: answer as ScriptedAnswer<HttpCallKind>,
      remaining: matcher.times ?? Infinity,
    });
    return this;
  }

  /** Forgets the calls recorded after the first `kept`: a setup's own traffic, out of a test's record. */
  forgetCallsAfter(kept: number): void {
    this.calls.splice(kept);
  }

  /** The recorded calls of one kind. */
  callsOf<K extends HttpCallKind>(kind: K): Extract<HttpCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<HttpCall, { kind: K }> => call.kind === kind);
  }

  request(request: HttpTextRequest): Promise<HttpTextResponse> {
    return this.answer({ kind: 'request', method: request.method, url: request.url, request });
  }

  postMultipart(request: MultipartRequest): Promise<HttpTextResponse> {
    return this.answer({ kind: 'multipart', method: 'POST', url: request.url, request });
  }

  async uploadFile(request: RawUploadRequest): Promise<HttpTextResponse> {
    const call: HttpCall = { kind: 'upload', method: 'POST', url: request.url, request };
    const rule = this.take(call);
    // Progress runs first, as the body is sent before the answer comes.
    if (rule && request.onProgress) {
      const step = this.uploadChunkSize && this.uploadChunkSize > 0 ? this.uploadChunkSize : request.length;
      for (let sent = Math.min(step, request.length); ; sent = Math.min(sent + step, request.length)) {
        request.onProgress(sent, request.length);
        if (sent >= request.length) break;
      }
    }
    return this.settle(call, rule) as Promise<HttpTextResponse>;
  }

  downloadBytes(request: DownloadRequest): Promise<BytesResponse> {
    return this.answer({ kind: 'bytes', method: 'GET', url: request.url, request });
  }

  downloadToFile(request: FileDownloadRequest): Promise<FileDownloadResponse> {
    return this.answer({ kind: 'file', method: 'GET', url: request.url, request });
  }

  private answer<K extends HttpCallKind>(call: Extract<HttpCall, { kind: K }>): Promise<AnswerOf[K]> {
    return this.settle(call, this.take(call)) as Promise<AnswerOf[K]>;
  }

  private take(call: HttpCall): Rule | undefined {
    this.calls.push(call);
    const rule = this.rules.find((candidate) => candidate.remaining > 0 && matches(candidate.matcher, call));
    if (rule) rule.remaining -= 1;
    return rule;
  }

  private async settle(call: HttpCall, rule: Rule | undefined): Promise<unknown> {
    // Answers come on a later tick, as real ones do.
    await Promise.resolve();
    if (!rule) throw new HttpFailure(`No scripted answer for ${call.kind} ${call.method} ${call.url}`);
    const scripted =
      typeof rule.answer === 'function'
        ? await (rule.answer as (call: HttpCall) => unknown)(call)
        : rule.answer;
    if (scripted instanceof Error) throw scripted;
    return scripted;
  }
}

function matches(matcher: HttpMatcher<HttpCallKind>, call: HttpCall): boolean {
  if (matcher.kind !== call.kind) return false;
  if (matcher.method && matcher.method.toUpperCase() !== call.method.toUpperCase()) return false;
  if (matcher.url === undefined) return true;
  if (matcher.url instanceof RegExp) return matcher.url.test(call.url);
  return matcher.url === call.url || matcher.url === pathOf(call.url);
}

/** The one door for JSON requests to the service: one set of headers, one time-out rule, one failure rule. */
import { jsonObjectOf, type HttpClient, type HttpTextResponse } from '@/platform/http';
import { text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';

export type ServiceGet = (path: string) => Promise<JsonObject>;
export type ServicePost = (path: string, body: JsonObject) => Promise<JsonObject>;
export type ServicePostBodiless = (path: string) => Promise<JsonObject>;

/** The text of an `error` value as the user sees it. */
function errorValueText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return text(value);
  return JSON.stringify(value);
}

/** The body text each answer was read from, for callers that can skip work when it is unchanged. */
const answerBodies = new WeakMap<JsonObject, string>();

/** The exact text of the body an answer of `requestJson` was parsed from. */
export function answerBodyOf(answer: JsonObject): string | undefined {
  return answerBodies.get(answer);
}

/** Reads a service answer: parse first, then the envelope. */
export function readEnvelope(status: number, body: string): JsonObject {
  const parsed = jsonObjectOf(body);
  if (status < 400 && parsed.ok === true) return parsed;
  const error = parsed.error;
  const failure = new ServiceFailure(
    error === undefined || error === null ? 'Request failed' : errorValueText(error),
  );
  failure.status = status;
  throw failure;
}

/** Where a request goes and with which session. */
export interface RequestTarget {
  platform: { http: HttpClient };
  baseUrl: string;
  token: string | undefined;
}

export type RequestJson = (
  path: string,
  method?: string,
  body?: JsonObject,
  timeoutSeconds?: number | typeof noTimeLimit,
) => Promise<JsonObject>;

/** Passed as the time-out for a call with no time limit: no timer runs at all. */
export const noTimeLimit = null;

/** The JSON door; the time-out is in seconds, 360 unless given, `noTimeLimit` for none. */
export async function requestJson(
  home: RequestTarget,
  path: string,
  method = 'GET',
  body?: JsonObject,
  timeoutSeconds: number | typeof noTimeLimit = 360,
): Promise<JsonObject> {
  const answer = await send(home, path, method, body, timeoutSeconds);
  const result = readEnvelope(answer.status, answer.body);
  answerBodies.set(result, answer.body);
  return result;
}

function send(
  home: RequestTarget,
  path: string,
  method: string,
  body: JsonObject | undefined,
  timeoutSeconds: number | typeof noTimeLimit,
  extraHeaders: Record<string, string> = {},
): Promise<HttpTextResponse> {
  const post = method === 'POST';
  const headers: Record<string, string> = {
    'Content-Type': post ? 'application/json; charset=utf-8' : 'application/json',
    ...extraHeaders,
  };
  if (home.token !== undefined) headers.Authorization = `Bearer ${home.token}`;
  return home.platform.http.request({
    url: home.baseUrl + path,
    method: post ? 'POST' : 'GET',
    headers,
    body: post ? JSON.stringify(body ?? {}) : undefined,
    timeoutMs: timeoutSeconds === noTimeLimit ? undefined : timeoutSeconds * 1000,
  });
}

/** A conditional read: the answer and its tag, or `unchanged` when the service says the tagged one stands. */
export type ConditionalAnswer =
  { unchanged: true } | { unchanged: false; answer: JsonObject; etag: string | undefined };

/**
 * A GET that names the tag of the answer the caller already holds (`If-None-Match`), so that an
 * unchanged answer comes back as a 304 without a body: nothing to download, decode or parse. Without
 * a tag the request is the plain GET; a 304 the caller did not ask for is no answer.
 */
export async function conditionalGetJson(
  home: RequestTarget,
  path: string,
  etag: string | undefined,
): Promise<ConditionalAnswer> {
  const answer = await send(
    home,
    path,
    'GET',
    undefined,
    360,
    etag === undefined ? {} : { 'If-None-Match': etag },
  );
  if (answer.status === 304 && etag !== undefined) return { unchanged: true };
  const result = readEnvelope(answer.status, answer.body);
  answerBodies.set(result, answer.body);
  return { unchanged: false, answer: result, etag: answer.headers.etag };
}

/**
 * The service as the home screen's stores and pages see it: the JSON door with the session's current
 * token. A 401 to a call that carried a token means the service has ended that session:
 * `unauthorized` hears of it, with the token and the service's text, before the call fails.
 */
export class ServiceClient {
  /** Set by the owner of the session; told once per refused call. */
  unauthorized: (token: string, message: string) => void = () => {};

  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
    private readonly tokenOf: () => string | undefined,
  ) {}

  private async watched<T>(call: (target: RequestTarget) => Promise<T>): Promise<T> {
    const target = { platform: { http: this.http }, baseUrl: this.baseUrl, token: this.tokenOf() };
    try {
      return await call(target);
    } catch (error) {
      if (target.token !== undefined && error instanceof ServiceFailure && error.status === 401)
        this.unauthorized(target.token, error.message);
      throw error;
    }
  }

  readonly requestJson: RequestJson = (path, method = 'GET', body, timeoutSeconds = 360) =>
    this.watched((target) => requestJson(target, path, method, body, timeoutSeconds));

  readonly get: ServiceGet = (path) => this.requestJson(path);
  readonly getIfChanged = (path: string, etag: string | undefined): Promise<ConditionalAnswer> =>
    this.watched((target) => conditionalGetJson(target, path, etag));
  readonly post: ServicePost = (path, body) => this.requestJson(path, 'POST', body);
  readonly postBodiless: ServicePostBodiless = (path) => this.requestJson(path, 'POST');
}

/** The one door for JSON requests to the service: one set of headers, one time-out rule, one failure rule. */
import { jsonObjectOf } from '@/platform/http';
import { text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import type { PelioHomeState } from './home_state';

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
  throw new ServiceFailure(error === undefined || error === null ? 'Request failed' : errorValueText(error));
}

/** Passed as the time-out for a call with no time limit: no timer runs at all. */
export const noTimeLimit = null;

/** The JSON door; the time-out is in seconds, 360 unless given, `noTimeLimit` for none. */
export async function requestJson(
  home: Pick<PelioHomeState, 'platform' | 'baseUrl' | 'token'>,
  path: string,
  method = 'GET',
  body?: JsonObject,
  timeoutSeconds: number | typeof noTimeLimit = 360,
): Promise<JsonObject> {
  const post = method === 'POST';
  const headers: Record<string, string> = {
    'Content-Type': post ? 'application/json; charset=utf-8' : 'application/json',
  };
  if (home.token !== undefined) headers.Authorization = `Bearer ${home.token}`;
  const answer = await home.platform.http.request({
    url: home.baseUrl + path,
    method: post ? 'POST' : 'GET',
    headers,
    body: post ? JSON.stringify(body ?? {}) : undefined,
    timeoutMs: timeoutSeconds === noTimeLimit ? undefined : timeoutSeconds * 1000,
  });
  const result = readEnvelope(answer.status, answer.body);
  answerBodies.set(result, answer.body);
  return result;
}

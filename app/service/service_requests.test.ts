/*
 * Checks what the free function `requestJson` hands to the transport and how it fails, with no
 * client or session around it. `homeWith` scripts the one answer and builds the target, and
 * `failureOf` turns a rejection into the text `cleanError` makes of it. The requests recorded by
 * the fake are then compared field by field.
 */
import { FakeHttpClient, jsonAnswer, textAnswer } from '@/platform/fakes/http_fake';
import { HttpFailure } from '@/platform/http';
import type { HttpTextResponse } from '@/platform/http';
import { cleanError } from '@/lib/service_failure';
import { requestJson, type RequestTarget } from './service_requests';

function homeWith(answer: HttpTextResponse | Error, token?: string) {
  const http = new FakeHttpClient().on({ kind: 'request' }, answer);
  const home = { platform: { http }, baseUrl: 'https://tovik.test', token } as RequestTarget;
  return { home, http };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return cleanError(error);
  }
  // Stands outside the try, so that a promise that unexpectedly resolves fails the test instead of
  // having this error turned into a text to compare.
  throw new Error('expected a failure');
}

describe('the JSON door', () => {
  // Success needs both a status below 400 and `ok` strictly true, so {"ok": true} with status 500
  // fails, and so does the text "true". Parsing comes before the status check: an HTML page with
  // status 502 therefore shows a syntax error and not its status.
  it.each([
    ['200 ok:false without error', jsonAnswer({ ok: false }), 'Request failed'],
    ['500 with an error text', jsonAnswer({ ok: true, error: 'Database is down' }, 500), 'Database is down'],
    ['ok as the text "true"', jsonAnswer({ ok: 'true' }), 'Request failed'],
    ['an error that is a number', jsonAnswer({ ok: false, error: 42 }, 400), '42'],
    ['error null', jsonAnswer({ ok: false, error: null }, 400), 'Request failed'],
    [
      'a message that itself holds "Exception: "',
      jsonAnswer({ error: 'Exception: inner' }, 400),
      'Exception: inner',
    ],
    [
      'a JSON array with status 200',
      jsonAnswer([1, 2]),
      'TypeError: Expected a JSON object but got an array.',
    ],
    [
      'a body that is not JSON',
      textAnswer('<html>oops</html>', 502),
      expect.stringMatching(/^SyntaxError: /),
    ],
  ])('%s fails with the text the user sees', async (_case, answer, shown) => {
    const { home } = homeWith(answer);
    expect(await failureOf(requestJson(home, '/api/me'))).toEqual(shown);
  });

  it('passes a network failure on with its own text', async () => {
    const { home } = homeWith(new HttpFailure('connect ECONNREFUSED 127.0.0.1:9'));
    expect(await failureOf(requestJson(home, '/api/me'))).toBe('connect ECONNREFUSED 127.0.0.1:9');
  });

  it('returns the object of a 200 {"ok": true} even when it holds nothing else', async () => {
    const { home } = homeWith(jsonAnswer({ ok: true }));
    await expect(requestJson(home, '/api/me')).resolves.toEqual({ ok: true });
  });

  // Only the exact "POST" posts: "post" goes out as a GET and its body is dropped. A POST without
  // a body still sends "{}".
  it.each([
    ['GET', undefined, 'GET', undefined, 'application/json'],
    ['POST', { a: 'ü' }, 'POST', '{"a":"ü"}', 'application/json; charset=utf-8'],
    ['POST', undefined, 'POST', '{}', 'application/json; charset=utf-8'],
    ['post', { a: 1 }, 'GET', undefined, 'application/json'],
  ] as const)(
    'method %s with body %p is sent as %s with body %p',
    async (method, body, sent, sentBody, contentType) => {
      const { home, http } = homeWith(jsonAnswer({ ok: true }), 'tok-1');
      // The time-out is given in seconds and reaches the transport in milliseconds: 120 becomes
      // 120 * 1000 = 120000.
      await requestJson(home, '/api/x?q=1', method, body ? { ...body } : undefined, 120);
      const [call] = http.callsOf('request');
      expect(call.request).toEqual({
        url: 'https://tovik.test/api/x?q=1',
        method: sent,
        headers: { 'Content-Type': contentType, Authorization: 'Bearer tok-1' },
        body: sentBody,
        timeoutMs: 120000,
      });
    },
  );

  it('sends no Authorization header without a token', async () => {
    const { home, http } = homeWith(jsonAnswer({ ok: true }));
    await requestJson(home, '/api/auth/login', 'POST', {});
    expect(http.callsOf('request')[0].request.headers).not.toHaveProperty('Authorization');
  });
});

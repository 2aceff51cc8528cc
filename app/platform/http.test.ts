/*
 * Checks the HTTP helpers in two layers. The first suites call the charset, JSON and failure-text
 * functions and the settler directly, with fake timers wherever a deadline is involved. The last
 * suite starts one local service, shared by its tests, and sends real requests through `fetchText`
 * and `fetchBytes`, so decoding, time-outs and failure wrapping are seen working together. Timer
 * tests must restore the real clock before they end, because the exchanges with the service depend
 * on it.
 */
import { createServer } from 'node:net';
import { startDevService, type DevService } from '../../devservice/server';
import { cleanError, failureText } from '@/lib/service_failure';
import {
  charsetOf,
  decodeText,
  fetchBytes,
  fetchText,
  HttpStatusError,
  HttpTimeoutError,
  jsonObjectOf,
  settler,
  timeoutMessage,
  type FetchFunction,
} from './http';

describe('answer bodies', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain;charset=windows-1252;format=flowed', 'windows-1252'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('reads the charset of %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // The same word in two encodings: é takes two bytes in UTF-8 (c3 a9) and one in Latin-1 (e9), so
  // decoding with the wrong charset cannot yield "café".
  const cafe = {
    utf8: Uint8Array.from([0x63, 0x61, 0x66, 0xc3, 0xa9]),
    latin1: Uint8Array.from([0x63, 0x61, 0x66, 0xe9]),
  };
  it.each([
    ['UTF-8 when none is declared', cafe.utf8, 'application/json'],
    ['the declared UTF-8', cafe.utf8, 'text/plain; charset=UTF-8'],
    ['the declared Latin-1', cafe.latin1, 'text/plain; charset=iso-8859-1'],
    ['UTF-8 for a charset nobody knows', cafe.utf8, 'text/plain; charset=x-unheard-of'],
  ])('decodes with %s', (_case, bytes, contentType) => {
    expect(decodeText(bytes, contentType)).toBe('café');
  });

  it('decodes long Latin-1 bodies whole', () => {
    // Latin-1 is decoded in slices of 4096 bytes, so this body takes three (4096, 4096 and 1808);
    // a slice lost or doubled at a boundary would change the result.
    const bytes = new Uint8Array(10_000).fill(0xe9);
    expect(decodeText(bytes, 'text/plain; charset=latin1')).toBe('é'.repeat(10_000));
  });

  it.each([
    ['{"ok":true}', { ok: true }],
    ['  {"a":[1,2]}\n', { a: [1, 2] }],
  ])('parses the object %p', (body, object) => {
    expect(jsonObjectOf(body)).toEqual(object);
  });

  // The first two bodies fail inside JSON.parse. The other three are valid JSON and fail the
  // object check after it, where arrays and null are named apart because typeof calls both
  // "object".
  it.each([
    ['<html>Bad gateway</html>', SyntaxError, /JSON/],
    ['', SyntaxError, /JSON/],
    ['[{"ok":true}]', TypeError, 'Expected a JSON object but got an array.'],
    ['null', TypeError, 'Expected a JSON object but got null.'],
    ['"ok"', TypeError, 'Expected a JSON object but got a string.'],
  ])('fails on %p with the parser’s or the type check’s text', (body, kind, message) => {
    expect(() => jsonObjectOf(body)).toThrow(kind);
    expect(() => jsonObjectOf(body)).toThrow(message);
  });
});

describe('failures', () => {
  // The limit is rounded to whole milliseconds and divided by 1000, so 250 gives 0.25; the
  // singular is used only for exactly 1.
  it.each([
    [360_000, 'The request timed out after 360 seconds.'],
    [1_000, 'The request timed out after 1 second.'],
    [250, 'The request timed out after 0.25 seconds.'],
  ])('a time-out of %p ms names its limit', (ms, text) => {
    expect(timeoutMessage(ms)).toBe(text);
  });

  it('shows a failure without a class name once cleaned', () => {
    const failure = new HttpTimeoutError(20_000);
    expect(failureText(failure)).toBe('Exception: The request timed out after 20 seconds.');
    expect(cleanError(failure)).toBe('The request timed out after 20 seconds.');
  });
});

describe('settling an exchange', () => {
  it('settles once, keeps the first outcome and runs its cleanups once', async () => {
    const exchange = settler<string>();
    const cleanup = jest.fn();
    exchange.onSettle(cleanup);
    exchange.resolve('first');
    exchange.reject(new Error('late'));
    exchange.resolve('second');
    await expect(exchange.promise).resolves.toBe('first');
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(exchange.failed).toBe(false);
    const late = jest.fn();
    // A cleanup registered after settling runs at once, since no later settlement would ever call
    // it.
    exchange.onSettle(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('fails with the time-out when the deadline passes and clears it otherwise', async () => {
    jest.useFakeTimers();
    try {
      const slow = settler<string>();
      slow.deadline(5_000);
      // Fake timers move Date.now along with the timers, and the deadline needs both: when its
      // timer fires it works out the time left and rejects only once that is 0 or less.
      jest.advanceTimersByTime(5_000);
      await expect(slow.promise).rejects.toThrow('The request timed out after 5 seconds.');
      expect(slow.failed).toBe(true);

      const quick = settler<string>();
      quick.deadline(5_000);
      quick.resolve('done');
      // Resolving runs the stopper that `deadline` registered as a cleanup, so no timer outlives
      // the exchange.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([undefined, Infinity])('starts no timer at all for the limit %p', (limit) => {
    jest.useFakeTimers();
    try {
      const exchange = settler<string>();
      exchange.deadline(limit);
      expect(jest.getTimerCount()).toBe(0);
      exchange.resolve('done');
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a limit beyond what one timer can hold instead of firing at once', async () => {
    jest.useFakeTimers();
    try {
      // The first timer is capped at 2^31 - 1 ms, which leaves 5,001 ms for a second one. The
      // checks at 1 ms before the limit and at the limit itself show that the steps add up
      // exactly.
      const limit = 2 ** 31 + 5_000;
      const exchange = settler<string>();
      exchange.deadline(limit);
      let failed = false;
      // The handler is attached before time moves, so the rejection is never unhandled; the async
      // advance also lets it run before `failed` is read.
      exchange.promise.catch(() => (failed = true));
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(failed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(failed).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('turns platform errors into failures with their text', async () => {
    const exchange = settler<string>();
    exchange.reject(new TypeError('Network request failed'));
    await expect(exchange.promise).rejects.toMatchObject({
      name: 'HttpFailure',
      message: 'Network request failed',
    });
  });
});

// The JSON and byte exchanges that Android and the browser run over fetch, here over Node's fetch.
describe('the fetch exchanges against the service', () => {
  let service: DevService;
  // A function, because `service` is assigned only in beforeAll, after the describe body has run.
  const admin = () => ({ 'X-Dev-Admin': service.settings.adminKey });
  const nodeFetch: FetchFunction = (url, init) => fetch(url, init);

  beforeAll(async () => {
    service = await startDevService({ port: 0, seed: false });
  });
  afterAll(() => service.close());

  it('answers with status, lower-case headers and the body in its charset', async () => {
    const answer = await fetchText(nodeFetch, {
      method: 'GET',
      url: `${service.url}/__dev/test/text?charset=latin1`,
      headers: admin(),
      timeoutMs: 5_000,
    });
    expect(answer.status).toBe(200);
    // Only header names are lower-cased; the value keeps its case, and `charsetOf` lowers the
    // label when the body is decoded.
    expect(answer.headers['content-type']).toBe('application/json; charset=ISO-8859-1');
    expect(jsonObjectOf(answer.body)).toEqual({ ok: true, text: 'café' });
  });

  it('resolves a refusal status, leaving its judgement to the caller', async () => {
    const answer = await fetchText(nodeFetch, {
      method: 'GET',
      url: `${service.url}/api/nowhere`,
      timeoutMs: 5_000,
    });
    expect(answer.status).toBe(404);
    expect(jsonObjectOf(answer.body)).toMatchObject({ ok: false });
  });

  it.each([
    ['before the answer starts', ''],
    ['while the body is late', '&head_first=1'],
  ])('times out %s', async (_case, extra) => {
    const started = Date.now();
    await expect(
      fetchText(nodeFetch, {
        method: 'GET',
        url: `${service.url}/__dev/test/slow?ms=3000${extra}`,
        headers: admin(),
        timeoutMs: 200,
      }),
    ).rejects.toThrow('The request timed out after 0.2 seconds.');
    // The answer is due after 3 seconds, so finishing within 2 shows that the deadline ended the
    // wait, not the answer's arrival.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // Node's fetch rejects with a bare "fetch failed" and keeps the reason in `cause`; the match
  // proves that `readableMessage` looked there.
  it('fails a refused connection with the client’s own text', async () => {
    const port = await closedPort();
    await expect(
      fetchText(nodeFetch, { method: 'GET', url: `http://127.0.0.1:${port}/api/me`, timeoutMs: 5_000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('downloads bytes and fails on a status outside 2xx', async () => {
    const answer = await fetchBytes(nodeFetch, {
      url: `${service.url}/__dev/test/bytes?size=3`,
      headers: admin(),
    });
    expect(Array.from(answer.bytes)).toEqual([7, 38, 69]);
    const missing = fetchBytes(nodeFetch, { url: `${service.url}/api/nowhere` });
    // Both checks await the same promise: it keeps its rejection, so one request serves for the
    // class and the status.
    await expect(missing).rejects.toBeInstanceOf(HttpStatusError);
    await expect(missing).rejects.toMatchObject({ status: 404 });
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server is still listening, since address() returns null once it has closed. The
  // port was picked by the system because listen was given 0.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 1;
}

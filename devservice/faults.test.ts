/*
 * Sets faults through the admin routes of one running service and then calls its ordinary routes
 * and its voice socket as a client would, to see what each fault does. Some faults answer in place
 * of a route, others act after the route has run, so several tests also look at which messages
 * were stored. Service, demo account and token are shared by the whole file: faults are cleared
 * after each test, but stored messages stay, so tests that count messages use texts of their own.
 */
import WebSocket from 'ws';
import { setAssistantPace } from './assistant';
import { chatOf } from './chat_store';
import { startDevService, type DevService } from './server';

let service: DevService;
let token: string;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  // The demo account is there because seeding is on by default. The throw gives a clear reason if
  // it is missing and narrows the type for issueToken.
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('no demo account');
  token = service.store.issueToken(demo);
});
// Several tests set a higher count than they use up, and some delays and holds have no end;
// without this they would reach into the next test.
afterEach(() => service.faults.clear());
afterAll(() => service.close());

/**
 * A refusal is returned like any other answer, so tests can check for a 400 themselves.
 */
async function admin(route: string, body: object) {
  const answer = await fetch(`${service.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': service.settings.adminKey },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/** Calls a path exactly as written (fetch leaves escapes and "@" as they are). */
async function call(path: string, method = 'GET') {
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The body stays text because a canned answer need not be JSON; tests parse it where they expect
  // an envelope.
  return { status: answer.status, text: await answer.text() };
}

describe('canned answers', () => {
  it('answers the next N calls with the chosen status and body, in the order set, then the route answers', async () => {
    await admin('/__dev/answer', {
      route: '/api/onboarding',
      count: 2,
      status: 200,
      body: { ok: true, step: 7 },
    });
    // Without count and status this rule answers one call with 200. It queues behind the first
    // rule, so the four calls below get the object twice, the array once, and then the route's own
    // answer.
    await admin('/__dev/answer', { route: '/api/onboarding', body: [1, 'two'] });
    const seen = [];
    for (let i = 0; i < 4; i += 1) seen.push(await call('/api/onboarding'));
    expect(seen.slice(0, 3)).toEqual([
      { status: 200, text: '{"ok":true,"step":7}' },
      { status: 200, text: '{"ok":true,"step":7}' },
      { status: 200, text: '[1,"two"]' },
    ]);
    expect(JSON.parse(seen[3].text)).toMatchObject({ ok: true, access: expect.any(Object) });
  });

  it('sends a text body as it is, for answers that are no JSON at all', async () => {
    await admin('/__dev/answer', {
      route: '/api/onboarding',
      status: 502,
      text: '<html>Bad gateway</html>',
      content_type: 'text/html',
    });
    // Fetched directly because call() does not hand back the content type.
    const answer = await fetch(`${service.url}/api/onboarding`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
      502,
      'text/html',
      '<html>Bad gateway</html>',
    ]);
  });

  // Each row gives the pattern of the rule, a path it must catch and a path it must let through.
  it.each([
    [
      'the raw path, escapes and all',
      '/api/contacts/1%40c.us/photo',
      '/api/contacts/1%40c.us/photo',
      '/api/contacts/1@c.us/photo',
    ],
    [
      'a star within one segment',
      '/api/contacts/*/photo',
      '/api/contacts/1%40c.us/photo',
      '/api/contacts/1/2/photo',
    ],
    ['the path without its query', '/api/contacts', '/api/contacts?fast=1', '/api/contacts/'],
    [
      'the query when the pattern has one',
      '/api/contacts?fast=1',
      '/api/contacts?fast=1',
      '/api/contacts?fast=0',
    ],
    ['a star in the query', '/api/search?q=*', '/api/search?q=caf%C3%A9+au+lait', '/api/search?page=2'],
  ])('matches %s', async (_case, route, hit, miss) => {
    // The count of 5 outlasts the two calls, so a miss means that the pattern did not match and
    // not that the rule was used up. 299 marks an answer as the rule's.
    await admin('/__dev/answer', { route, count: 5, status: 299, body: { ok: true, canned: true } });
    expect((await call(hit)).status).toBe(299);
    expect((await call(miss)).status).not.toBe(299);
  });

  it('matches the method named, or any method with "*"', async () => {
    await admin('/__dev/answer', { method: 'POST', route: '/api/onboarding', count: 5, status: 299 });
    // The GET must pass by the POST rule without being answered by it.
    expect((await call('/api/onboarding')).status).not.toBe(299);
    expect((await call('/api/onboarding', 'POST')).status).toBe(299);
    // The count of 2 covers exactly the two calls below, one DELETE and one GET, which a single
    // "*" rule must both catch.
    await admin('/__dev/answer', { method: '*', route: '/api/whatsapp/status', count: 2, status: 298 });
    expect((await call('/api/whatsapp/status', 'DELETE')).status).toBe(298);
    expect((await call('/api/whatsapp/status')).status).toBe(298);
  });
});

describe('failures', () => {
  it.each([
    ['with an error text', { error: 'Resting.' }, { ok: false, error: 'Resting.' }],
    ['without one', {}, { ok: false }],
  ])('fails %s', async (_case, extra, body) => {
    await admin('/__dev/fail', { route: '/api/onboarding', status: 503, ...extra });
    const failed = await call('/api/onboarding');
    expect([failed.status, JSON.parse(failed.text)]).toEqual([503, body]);
    // The rule had the default count of 1, so the second call already reaches the route.
    expect((await call('/api/onboarding')).status).toBe(200);
  });

  // The rows cover a missing route, one without its leading slash, counts that are zero or not
  // whole, a status below 100, fields of the wrong type, a method with a path in it, and a delay
  // that is missing or negative.
  it.each([
    ['/__dev/fail', {}],
    ['/__dev/fail', { route: 'api/onboarding' }],
    ['/__dev/fail', { route: '/api/x', count: 0 }],
    ['/__dev/fail', { route: '/api/x', count: 1.5 }],
    ['/__dev/fail', { route: '/api/x', status: 42 }],
    ['/__dev/fail', { route: '/api/x', error: 503 }],
    ['/__dev/fail', { route: '/api/x', method: 'GET /x' }],
    ['/__dev/answer', { route: '/api/x', text: 5 }],
    ['/__dev/delay', { route: '/api/x' }],
    ['/__dev/delay', { route: '/api/x', ms: -1 }],
  ])('refuses %s with %j and installs nothing', async (route, body) => {
    expect((await admin(route, body)).status).toBe(400);
    expect((await call('/api/onboarding')).status).toBe(200);
  });
});

describe('delays', () => {
  // Order, not clock readings: a held call started first ends after a free one started later.
  async function race(path: string): Promise<string[]> {
    const order: string[] = [];
    const held = call(path).then(() => order.push('first'));
    // The head start lets the first call reach the service before the second, so that a delay
    // counted for one call falls on the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const free = call(path).then(() => order.push('second'));
    await Promise.all([held, free]);
    return order;
  }

  it('holds only the next N calls when a count is given', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 1500, count: 1 });
    // The first call waits 1500 ms and the second starts about 100 ms later without a delay, so
    // the second ends first. In the next race the count is used up and the starting order returns.
    expect(await race('/api/onboarding')).toEqual(['second', 'first']);
    expect(await race('/api/onboarding')).toEqual(['first', 'second']);
  });

  it('holds every call until lifted when no count is given', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 300 });
    const started = Date.now();
    await call('/api/onboarding');
    await call('/api/onboarding');
    // The calls run one after the other, so two delays of 300 ms add up to at least 600.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 0 });
    expect(await race('/api/onboarding')).toEqual(['first', 'second']);
  });

  it('delays a canned answer as well', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 300, count: 1 });
    // Both rules match the same call: it has to wait out the delay and then get the failure, so
    // neither may switch off the other.
    await admin('/__dev/fail', { route: '/api/onboarding', status: 500 });
    const started = Date.now();
    expect((await call('/api/onboarding')).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });
});

describe('faults after the route ran', () => {
  // Takes the waiting time out of the assistant's answers, so these tests do not sit through its
  // normal pace.
  beforeEach(() => setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 }));
  async function send(text: string) {
    const answer = await fetch(`${service.url}/api/pelio/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
  }
  // Reads the messages back through the API. The rules in this block name POST, so this GET on the
  // same path is not caught by them.
  async function ownerTexts(): Promise<string[]> {
    const answer = await fetch(`${service.url}/api/pelio/messages`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { messages } = (await answer.json()) as { messages: { role: string; text: string }[] };
    return messages.filter((m) => m.role === 'user').map((m) => m.text);
  }

  it('stores the message, then cuts the connection instead of answering; the next call is answered', async () => {
    await admin('/__dev/cut-answer', { method: 'POST', route: '/api/pelio/messages' });
    // The connection ends without an answer, so fetch rejects instead of giving a status.
    await expect(send('cut after storing')).rejects.toThrow();
    // Exactly one: the route did run before the cut, and the message was not stored a second time.
    expect((await ownerTexts()).filter((t) => t === 'cut after storing')).toHaveLength(1);
    expect((await send('answered again')).status).toBe(200);
  });

  it.each([
    ['a 200 without the envelope', { body: {} }, 'application/json; charset=utf-8', '{}'],
    [
      'a captive portal page',
      { text: '<html>Sign in to the Wi-Fi</html>', content_type: 'text/html' },
      'text/html',
      '<html>Sign in to the Wi-Fi</html>',
    ],
  ])('stores the message, then answers %s', async (_case, answer, type, body) => {
    // The content type makes the text different for each row, since messages of the earlier row
    // are still in the shared chat.
    const text = `replaced: ${type}`;
    await admin('/__dev/replace-answer', { method: 'POST', route: '/api/pelio/messages', ...answer });
    expect(await send(text)).toEqual({ status: 200, type, text: body });
    expect((await ownerTexts()).filter((t) => t === text)).toHaveLength(1);
    // One call was replaced, so the next gets the route's real envelope again.
    expect(JSON.parse((await send('its own answer again')).text)).toMatchObject({ ok: true });
  });

  it.each([
    ['/__dev/cut-answer', { route: 'api/pelio/messages' }],
    ['/__dev/cut-answer', { route: '/api/pelio/messages', reused: 'yes' }],
    ['/__dev/replace-answer', { route: '/api/x', text: 1 }],
    ['/__dev/voice-text-fault', { mode: 'explode' }],
    ['/__dev/voice-text-fault', { mode: 'close', count: 0 }],
  ])('refuses %s with %j', async (route, body) => {
    expect((await admin(route, body)).status).toBe(400);
  });
});

describe('voice text-frame faults', () => {
  // Only the leading "http" is swapped, which turns http into ws and would turn https into wss.
  // The promise settles on the open event, so callers can send at once.
  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/api/pelio/stream`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  // Counts in the store itself, so the result does not depend on any route or socket working at
  // that moment.
  const ownerCount = (text: string) =>
    chatOf(service.store, service.store.userForToken(token)!).messages.filter(
      (m) => m.role === 'user' && m.text === text,
    ).length;

  /** Sends a text and reports what the socket did within `ms`: the frame types, and the close code. */
  async function sendAndWatch(ws: WebSocket, text: string, ms: number) {
    const frames: string[] = [];
    // Both listeners are attached before the text is sent, so that no early frame or close is
    // missed.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()).type));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ type: 'text', text }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quiet = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    });
    // Whichever comes first decides: a number is the close code, undefined means the socket was
    // still open after `ms`.
    const code = await Promise.race([closed, quiet]);
    // After an early close the timer would otherwise keep running for the rest of `ms`.
    clearTimeout(timer);
    return { frames, code };
  }

  beforeEach(() => setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 }));

  it.each([
    ['close', 1012, 0],
    ['close-after-store', 1011, 1],
  ])(
    '"%s" closes with %d before any frame; the owner message is stored %d time(s)',
    async (mode, code, stored) => {
      await admin('/__dev/voice-text-fault', { mode });
      const text = `fault ${mode}`;
      // The 4000 ms are only an upper limit; the call returns as soon as the socket closes. The
      // empty frame list shows that nothing was sent before the close.
      expect(await sendAndWatch(await open(), text, 4000)).toEqual({ frames: [], code });
      // This is what separates the two modes: "close" loses the message, "close-after-store" keeps
      // it although the client saw no answer.
      expect(ownerCount(text)).toBe(stored);
    },
  );

  it('"half-open" answers nothing on that socket, ever, and does not close it; a new socket is served', async () => {
    await admin('/__dev/voice-text-fault', { mode: 'half-open' });
    const deaf = await open();
    const first = await sendAndWatch(deaf, 'into the void', 300);
    // The fault was set for one use, yet this second text must go unanswered too: the fault stays
    // with the socket, not with a single frame.
    deaf.send(JSON.stringify({ type: 'text', text: 'still nothing' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Silence alone could also come from a closed socket, so the test checks that it is still open
    // and that neither text was stored.
    expect([first, deaf.readyState, ownerCount('into the void'), ownerCount('still nothing')]).toEqual([
      { frames: [], code: undefined },
      WebSocket.OPEN,
      0,
      0,
    ]);
    deaf.close();
    const socket = await open();
    // Listens before sending, and waits for "answer_done" so that the count below is taken after
    // the whole answer.
    const answered = new Promise<void>((resolve) =>
      socket.on('message', (data) => {
        if (JSON.parse(data.toString()).type === 'answer_done') resolve();
      }),
    );
    socket.send(JSON.stringify({ type: 'text', text: 'heard' }));
    await answered;
    socket.close();
    expect(ownerCount('heard')).toBe(1);
  });
});

describe('holds', () => {
  // Uses its own fetch because admin() only sends POST and this route is a GET.
  async function held(): Promise<unknown> {
    const answer = await fetch(`${service.url}/__dev/held`, {
      headers: { 'X-Dev-Admin': service.settings.adminKey },
    });
    return ((await answer.json()) as { held: unknown }).held;
  }
  const until = async (done: () => Promise<boolean>) => {
    // Tries up to 200 times with 10 ms between, roughly two seconds, and then returns without an
    // error; the expectations that follow are what fail.
    for (let i = 0; i < 200 && !(await done()); i += 1) await new Promise((r) => setTimeout(r, 10));
  };
  const post = (text: string) =>
    fetch(`${service.url}/api/pelio/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
  // The quotes added by JSON.stringify make this match a complete JSON string, so a longer text
  // that merely contains the words does not count.
  const stored = async (text: string) =>
    (await call('/api/pelio/messages')).text.includes(JSON.stringify(text));

  it('keeps a call, logged with its body, until it is released; then its route runs', async () => {
    const mark = service.requests.mark();
    await admin('/__dev/hold', { method: 'POST', route: '/api/pelio/messages' });
    let answered = 0;
    // Not awaited here, because the answer cannot come before the release. Until then `answered`
    // stays 0.
    const first = post('Held line').then((answer) => (answered = answer.status));
    await until(async () => ((await held()) as unknown[]).length === 1);
    expect(await held()).toEqual([{ method: 'POST', path: '/api/pelio/messages' }]);
    const logged = service.requests.after(mark).filter((entry) => entry.method === 'POST');
    // The undefined status shows that the call was logged on arrival, before any answer. The hold
    // request was also a POST after the mark, so a single entry means that admin calls are
    // expected to stay out of this log.
    expect(logged.map((entry) => [entry.body, entry.status])).toEqual([[{ text: 'Held line' }, undefined]]);
    // Gives a call that was wrongly let through time to be stored and answered before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([answered, await stored('Held line')]).toEqual([0, false]);
    // Another route is not held, and the hold counts one call.
    expect((await call('/api/onboarding')).status).toBe(200);
    expect(await admin('/__dev/release', { method: 'POST', route: '/api/pelio/messages' })).toEqual({
      status: 200,
      json: { ok: true, released: 1 },
    });
    await first;
    expect([answered, await stored('Held line')]).toEqual([200, true]);
    // The hold was set without a count, so this call only gets through because the release lifted
    // the hold as well as freeing the waiting call.
    expect((await post('Free line')).status).toBe(200);
  });

  it.each([
    ['a release without a route', () => admin('/__dev/release', {})],
    ['clearing the faults', () => admin('/__dev/clear-faults', {})],
  ])('lets every held call go on and lifts every hold with %s', async (_how, release) => {
    await admin('/__dev/hold', { route: '/api/onboarding' });
    await admin('/__dev/hold', { route: '/api/me' });
    // Three calls on two routes: the hold on /api/onboarding has no count and must keep both of
    // its calls.
    const calls = Promise.all([call('/api/onboarding'), call('/api/me'), call('/api/onboarding')]);
    // Releasing before all three are held would let a late call pass without ever having waited,
    // and the test would prove less.
    await until(async () => ((await held()) as unknown[]).length === 3);
    await release();
    expect((await calls).map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await held()).toEqual([]);
    // An empty list only shows that nothing is waiting; a fresh call shows that the hold itself is
    // gone.
    expect((await call('/api/me')).status).toBe(200);
  });
});

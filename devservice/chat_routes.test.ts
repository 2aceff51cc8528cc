/*
 * Drives the chat endpoints of one running dev service over HTTP: history reads with ETags,
 * sending a message, generated files and the pace setting. The server starts once and is shared,
 * so tests that touch a chat keep apart by making a new account instead of a new store. Because
 * the service runs in the same process, they also reach into service.store to issue tokens, slow
 * the assistant down or set an activity, then watch the effect through the routes.
 */
import { setAssistantPace } from './assistant';
import { chatOf } from './chat_store';
import { startDevService, type DevService } from './server';

let service: DevService;
/**
 * Goes into the e-mail address, so accounts made in the shared store do not collide.
 */
let counter = 0;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());
// The pace lives in the shared store, and later tests set it to 250 ms steps or to 5 and 7.
// Without this reset those values would carry over into the tests that follow.
beforeEach(() => setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 }));

/** A fresh account (empty chat) and its token. */
function newAccount(): string {
  counter += 1;
  const user = service.store.addUser({ email: `chat${counter}@tovik.test`, password: 'x' });
  return service.store.issueToken(user);
}

/**
 * Without a token the Authorization header is left out altogether, which is what the 401 checks
 * depend on.
 */
function get(path: string, token?: string) {
  return fetch(`${service.url}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

/**
 * The body is typed unknown and serialised as given, so a test can send an array or a wrongly
 * typed text to the route.
 */
function post(path: string, body: unknown, token?: string) {
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('GET /api/pelio/messages', () => {
  it('answers a new account an empty history and no activity', async () => {
    const answer = await get('/api/pelio/messages', newAccount());
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, messages: [], activity: null });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with the failure envelope', async (_name, token) => {
    // With undefined no header goes out; with 'not-a-token' a well-formed Bearer header carries a
    // token the store did not issue. Both must end in the same 401.
    const answer = await get('/api/pelio/messages', token);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('conditional history reads', () => {
  // Returns the body as raw text because a 304 has an empty one, which a JSON parse would reject.
  // A missing ETag turns into '', so the pattern check on the tag fails clearly.
  async function read(token: string, ifNoneMatch?: string) {
    const answer = await fetch(`${service.url}/api/pelio/messages`, {
      headers: { Authorization: `Bearer ${token}`, ...(ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {}) },
    });
    return { status: answer.status, etag: answer.headers.get('etag') ?? '', text: await answer.text() };
  }

  // The rows hold functions because the tag is not known until the first read. For the tag W/"abc"
  // the second row sends "abc" and the third sends W/"older", W/"abc".
  it.each([
    ['the tag itself', (tag: string) => tag],
    ['the tag without its weak mark', (tag: string) => tag.replace(/^W\//, '')],
    ['a list holding the tag', (tag: string) => `W/"older", ${tag}`],
    ['"*"', () => '*'],
  ])('answers 304 without a body to %s while nothing changed', async (_case, header) => {
    const token = newAccount();
    const first = await read(token);
    expect(first.etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await read(token, header(first.etag));
    // The 304 has to repeat the ETag, so the route must set that header before it decides between
    // 304 and 200.
    expect(again).toEqual({ status: 304, etag: first.etag, text: '' });
  });

  it('answers the full body and a new tag once the history or the activity changed, or to a stale tag', async () => {
    const token = newAccount();
    const empty = await read(token);
    expect((await read(token, 'W/"something else"')).status).toBe(200);
    // The route replies after the assistant has finished, so the next read sees two messages: the
    // owner's and the answer.
    await post('/api/pelio/messages', { text: 'hello' }, token);
    const grown = await read(token, empty.etag);
    expect(grown.status).toBe(200);
    expect(grown.etag).not.toBe(empty.etag);
    expect(JSON.parse(grown.text).messages).toHaveLength(2);
    const user = service.store.userForToken(token)!;
    // Changes the activity without adding a message, to show that the tag covers both parts of the
    // answer. It works because chatOf hands back the same chat object that the route reads.
    chatOf(service.store, user).activity = { phase: 'thinking', label: '' };
    const busy = await read(token, grown.etag);
    expect([busy.status, JSON.parse(busy.text).activity]).toEqual([200, { phase: 'thinking', label: '' }]);
  });

  it('answers a read without If-None-Match as before, with the tag added', async () => {
    const token = newAccount();
    const first = await read(token);
    expect([first.status, JSON.parse(first.text)]).toEqual([200, { ok: true, messages: [], activity: null }]);
    // Two reads of an unchanged chat must give the same tag, so nothing that varies per request
    // may enter the digest.
    expect((await read(token)).etag).toBe(first.etag);
  });
});

describe('POST /api/pelio/messages', () => {
  it('persists the owner message and the answer, oldest first, and answers their ids', async () => {
    const token = newAccount();
    // The padding spaces are deliberate: the stored text is expected without them.
    const sent = await post('/api/pelio/messages', { text: '  Show me a qr code  ' }, token);
    expect(sent.status).toBe(200);
    const envelope = await sent.json();
    expect(envelope).toMatchObject({
      ok: true,
      message_id: expect.any(Number),
      user_message_id: expect.any(Number),
    });

    const { messages, activity } = await (await get('/api/pelio/messages', token)).json();
    expect(activity).toBeNull();
    // The owner message is compared in full, so an additional field with a value would fail here,
    // while the assistant message may carry more than is listed.
    expect(messages).toEqual([
      {
        id: envelope.user_message_id,
        role: 'user',
        text: 'Show me a qr code',
        created_at: expect.any(String),
      },
      expect.objectContaining({
        id: envelope.message_id,
        role: 'assistant',
        qrs: [expect.objectContaining({ image_data_url: expect.any(String) })],
      }),
    ]);
    expect(envelope.message_id).toBeGreaterThan(envelope.user_message_id);
    expect(Number.isNaN(Date.parse(messages[0].created_at))).toBe(false);
  });

  it('shows what the assistant is doing while it works', async () => {
    const token = newAccount();
    // Steps of 250 ms keep an activity visible long enough for polls about 40 ms apart to catch
    // it.
    setAssistantPace(service.store, { stepMs: 250 });
    // Not awaited on purpose: the send stays open while the loop below reads the activity
    // alongside it.
    const sending = post('/api/pelio/messages', { text: 'make a file' }, token);
    const phases = new Set<string>();
    // Twenty rounds with a 40 ms wait last at least 800 ms, which spans several steps.
    for (let i = 0; i < 20; i += 1) {
      const { activity } = await (await get('/api/pelio/messages', token)).json();
      // Phase and label are joined into one string so that a Set can drop repeats; an empty label
      // leaves a bare colon, as in "thinking:".
      if (activity) phases.add(`${activity.phase}:${activity.label}`);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    // The activity is null again once the send has been answered, so the final read has to wait
    // for it.
    await sending;
    expect(phases).toContain('thinking:');
    expect(phases).toContain('working:Writing the files');
    const { activity, messages } = await (await get('/api/pelio/messages', token)).json();
    expect(activity).toBeNull();
    expect(messages[messages.length - 1].role).toBe('assistant');
  });

  it.each([
    ['an empty text', { text: '' }],
    ['only spaces', { text: '  \n ' }],
    ['no text', {}],
    ['a text that is not a string', { text: 42 }],
    ['a body that is not an object', ['hello']],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const token = newAccount();
    const answer = await post('/api/pelio/messages', body, token);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ ok: false, error: 'Type a message first.' });
    // Validation comes before the owner message is appended, so a refused send leaves no trace in
    // the history.
    expect((await (await get('/api/pelio/messages', token)).json()).messages).toEqual([]);
  });

  it('refuses a send without a token', async () => {
    expect((await post('/api/pelio/messages', { text: 'hi' })).status).toBe(401);
  });
});

describe('message audio and generated files', () => {
  it('serves an answer’s files only to their owner, behind the token', async () => {
    const token = newAccount();
    const { message_id } = await (await post('/api/pelio/messages', { text: 'a file please' }, token)).json();
    const { messages } = await (await get('/api/pelio/messages', token)).json();
    const assets = messages.find((message: { id: number }) => message.id === message_id).assets;
    expect(assets).toHaveLength(2);
    for (const asset of assets) {
      const file = await get(asset.asset_url, token);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toContain(asset.mime_type);
      expect(file.headers.get('content-disposition')).toContain(asset.filename);
      // The size announced in the message must equal the number of bytes served.
      expect((await file.arrayBuffer()).byteLength).toBe(asset.size);
      expect((await get(asset.asset_url)).status).toBe(401);
      // Another account gets 404 and not 403, because the route searches the caller's own chat and
      // the id is simply not found there.
      expect((await get(asset.asset_url, newAccount())).status).toBe(404);
    }
  });

  it.each([
    ['audio', '/api/pelio/audio/aud_missing'],
    ['a file', '/api/pelio/assets/ast_missing'],
  ])('answers unknown %s with the 404 envelope', async (_name, path) => {
    const answer = await get(path, newAccount());
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('assistant pace (admin)', () => {
  // The default key is read when the helper is called, not when it is defined; at definition time
  // beforeAll has not run and service is still undefined.
  const admin = (body: unknown, key = service.settings.adminKey) =>
    fetch(`${service.url}/__dev/assistant-pace`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': key },
      body: JSON.stringify(body),
    });

  it('sets the pace and answers it', async () => {
    expect(await (await admin({ step_ms: 5, chunk_ms: 7 })).json()).toEqual({
      ok: true,
      step_ms: 5,
      chunk_ms: 7,
    });
  });

  // Each body sits in its own array because it.each spreads a row into arguments. A negative
  // number and a string both count as not given, so these bodies hold no usable value.
  it.each([[{}], [{ step_ms: -1 }], [{ chunk_ms: 'fast' }]])('refuses %j', async (body) => {
    expect((await admin(body)).status).toBe(400);
  });

  it('needs the admin key', async () => {
    expect((await admin({ step_ms: 1 }, 'wrong')).status).toBe(403);
  });
});

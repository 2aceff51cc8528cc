/*
 * Exercises repeated POSTs on two levels: over HTTP against one dev service started for the whole
 * file, and directly on an IdempotencyKeys object. The HTTP cases take a new account and key, send
 * their calls, then read the service's in-process stores, so a repeat that ran its route again
 * shows up as an extra record. Accounts and records pile up across tests, which is why counts are
 * made per account; faults are cleared after each test. The last group uses node:http instead of
 * fetch because it has to choose which connection a call travels on.
 */
import { Agent, request as httpRequest } from 'node:http';
import { chatOf } from './chat_store';
import { cleanupBoardOf } from './cleanup_runs';
import { debriefsOf } from './debrief_store';
import { IdempotencyKeys, keepMs } from './idempotency';
import { startDevService, type DevService } from './server';
import type { DevUser } from './store';

let service: DevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every call builds its address from service.url.
  service = await startDevService({ port: 0, seed: false });
});
afterAll(() => service.close());
afterEach(() => service.faults.clear());

let accounts = 0;
function freshAccount(): { user: DevUser; token: string } {
  accounts += 1;
  const user = service.store.addUser({ email: `keys${accounts}@tovik.test`, password: 'unused' });
  user.gmailConnected = true;
  return { user, token: service.store.issueToken(user) };
}

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart; an accidental match would turn a
 * new call into a replay.
 */
const freshKey = () => `key-${Date.now()}-${(keys += 1)}`;

interface Answer {
  status: number;
  /**
   * Null when the answer lacks the replay header, which is how a call that really ran is told from
   * a repeat.
   */
  replayed: string | null;
  body: string;
}

async function post(path: string, token: string, body: unknown, key?: string): Promise<Answer> {
  // For a form no Content-Type is set here: fetch adds the multipart one itself, with the boundary
  // it generated for that body.
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return {
    status: answer.status,
    replayed: answer.headers.get('idempotent-replayed'),
    body: await answer.text(),
  };
}

/**
 * Built anew for each call, so a repeat carries a different multipart boundary. It still counts as
 * a repeat, since a claim compares method and URL and not the body.
 */
function voiceNote(): FormData {
  const form = new FormData();
  form.append('contact_id', '491511230002@c.us');
  form.append('contact_name', 'Jonas Weber');
  form.append('audio', new Blob([Buffer.alloc(4096, 3)], { type: 'audio/mp4' }), 'note.m4a');
  return form;
}

const ownerTexts = (user: DevUser, text: string) =>
  chatOf(service.store, user).messages.filter((message) => message.role === 'user' && message.text === text)
    .length;

/** Each creating route, with what an account holds of its kind: one more per call that ran. */
const creating: { name: string; path: string; body: () => unknown; stored: (user: DevUser) => number }[] = [
  {
    name: 'a typed text',
    path: '/api/pelio/messages',
    // Functions rather than values: this table is built while the file loads, before beforeAll has
    // assigned the service.
    body: () => ({ text: 'Remind me to call Jonas' }),
    stored: (user) => ownerTexts(user, 'Remind me to call Jonas'),
  },
  {
    name: 'a debrief recording (multipart)',
    path: '/api/debriefs/voice',
    body: voiceNote,
    stored: (user) => debriefsOf(service.store, user).debriefs.length,
  },
  {
    name: 'a clean-up run',
    path: '/api/gmail/cleanup/start',
    body: () => ({ mode: 'inbox' }),
    stored: (user) => cleanupBoardOf(service.store, user).runs.length,
  },
];

describe('a POST with an Idempotency-Key', () => {
  it.each(creating)('stores $name once and answers the repeat with the first answer', async (route) => {
    const { user, token } = freshAccount();
    const key = freshKey();
    const before = route.stored(user);
    const first = await post(route.path, token, route.body(), key);
    const repeat = await post(route.path, token, route.body(), key);
    expect(first).toEqual(expect.objectContaining({ status: 200, replayed: null }));
    // Body and status must match the first answer exactly; only the replay header may differ.
    expect(repeat).toEqual({ ...first, replayed: 'true' });
    expect(route.stored(user) - before).toBe(1);

    // Another key is another action, and without a key every call runs, as always.
    await post(route.path, token, route.body(), freshKey());
    await post(route.path, token, route.body());
    await post(route.path, token, route.body());
    // One for the keyed pair, one for the second key and two for the calls without a key: 1 + 1 +
    // 2 = 4.
    expect(route.stored(user) - before).toBe(4);
  });

  it('keeps a key within its account: the same key of another account runs for that account', async () => {
    const [a, b] = [freshAccount(), freshAccount()];
    const key = freshKey();
    const ofA = await post('/api/pelio/messages', a.token, { text: 'Mine' }, key);
    const ofB = await post('/api/pelio/messages', b.token, { text: 'Mine' }, key);
    expect([ofA.replayed, ofB.replayed]).toEqual([null, null]);
    // Equal bodies would mean the second account had been handed the first account's kept answer.
    expect(ofB.body).not.toEqual(ofA.body);
    expect([ownerTexts(a.user, 'Mine'), ownerTexts(b.user, 'Mine')]).toEqual([1, 1]);
  });

  it('stores once when the repeat arrives while the first call still runs', async () => {
    const { user, token } = freshAccount();
    const key = freshKey();
    service.faults.delay('POST', '/api/pelio/messages', 300, 1);
    const [first, second] = await Promise.all([
      post('/api/pelio/messages', token, { text: 'Both at once' }, key),
      post('/api/pelio/messages', token, { text: 'Both at once' }, key),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body).toEqual(second.body);
    // Either call may claim the key first, so the pair is compared sorted. The default sort
    // compares as text, which puts null ("null") before "true".
    expect([first.replayed, second.replayed].sort()).toEqual([null, 'true'].sort());
    expect(ownerTexts(user, 'Both at once')).toBe(1);
  });

  // Each row gives the title, the setup, the first call, then the status of the repeat and how
  // many "After a 503" texts it leaves. A 400 is below 500 and therefore kept, so in the second
  // row the repeat's valid text never reaches the route: status 400, 0 stored.
  it.each<[string, (key: string) => void, (token: string, key: string) => Promise<Answer>, number, number]>([
    [
      'a failure the service injected before the route ran is not kept: the repeat runs',
      (key) => service.faults.failNext('POST', '/api/pelio/messages', 1, 503, `busy ${key}`),
      (token, key) => post('/api/pelio/messages', token, { text: 'After a 503' }, key),
      200,
      1,
    ],
    [
      "the route's own refusal is kept: the repeat gets it, whatever its body",
      () => undefined,
      (token, key) => post('/api/pelio/messages', token, { text: '   ' }, key),
      400,
      0,
    ],
  ])('%s', async (_case, arrange, firstCall, repeatStatus, stored) => {
    const { user, token } = freshAccount();
    const key = freshKey();
    arrange(key);
    const first = await firstCall(token, key);
    const repeat = await post('/api/pelio/messages', token, { text: 'After a 503' }, key);
    expect(repeat.status).toBe(repeatStatus);
    if (repeatStatus === 400) expect(repeat).toEqual({ ...first, replayed: 'true' });
    expect(ownerTexts(user, 'After a 503')).toBe(stored);
  });

  it.each([
    ['a key used for another route', 'Idempotency-Key was already used', 422],
    ['a key longer than 255 characters', 'Idempotency-Key must be', 400],
  ])('refuses %s and stores nothing', async (_case, error, status) => {
    const { user, token } = freshAccount();
    // One character over the limit of 255; the 422 case replaces it with a normal key.
    let key = 'x'.repeat(256);
    if (status === 422) {
      key = freshKey();
      // This call binds the key to the clean-up path, so the message call below meets an entry
      // with a different method and path.
      expect((await post('/api/gmail/cleanup/start', token, { mode: 'inbox' }, key)).status).toBe(200);
    }
    const refused = await post('/api/pelio/messages', token, { text: 'Refused' }, key);
    expect(refused.status).toBe(status);
    expect(JSON.parse(refused.body)).toEqual({ ok: false, error: expect.stringContaining(error) });
    expect(ownerTexts(user, 'Refused')).toBe(0);
  });
});

describe('the kept answers', () => {
  it('are kept for a day, then a repeat runs again', async () => {
    let now = 1_000_000;
    const kept = new IdempotencyKeys(() => now);
    const first = await kept.claim('7', 'k', 'POST /api/x');
    // Besides failing early, the throw narrows the union: only a "run" claim has an entry.
    if (first.kind !== 'run') throw new Error('the first claim runs');
    kept.keep(first.entry, { status: 200, body: '{"ok":true}' });
    // The entry dates from 1,000,000. Now the pruning limit is 999,999, so it stays; one
    // millisecond later the limit reaches 1,000,000 and the entry goes. Age counts from the claim,
    // and the replay in between does not renew it.
    now += keepMs - 1;
    expect(await kept.claim('7', 'k', 'POST /api/x')).toEqual({
      kind: 'replay',
      answer: { status: 200, body: '{"ok":true}' },
    });
    now += 1;
    expect((await kept.claim('7', 'k', 'POST /api/x')).kind).toBe('run');
  });

  it('free the key when the first call ended without a kept answer, and wake a waiting repeat', async () => {
    const kept = new IdempotencyKeys();
    const first = await kept.claim('7', 'k', 'POST /api/x');
    if (first.kind !== 'run') throw new Error('the first claim runs');
    // Not awaited on purpose: the claim runs up to its wait on the first entry and parks there.
    // Awaiting it here would hang, as nothing has settled that entry yet.
    const waiting = kept.claim('7', 'k', 'POST /api/x');
    // A 502 is neither kept nor does it wake the waiting claim; that takes ended(), which deletes
    // the entry, so the woken claim finds none and runs.
    kept.keep(first.entry, { status: 502, body: 'bad gateway' });
    kept.ended(first.entry);
    expect((await waiting).kind).toBe('run');
  });
});

describe('a cut on a reused connection, resent as a browser does', () => {
  /** A POST over an agent that keeps one connection alive, as a browser's pool does. */
  function send(agent: Agent, method: string, path: string, token: string, body?: unknown, key?: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (key) headers['Idempotency-Key'] = key;
      const call = httpRequest(`${service.url}${path}`, { method, headers, agent }, (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: text }));
      });
      // A connection lost before the answer surfaces here as an error. Node does not resend by
      // itself, so the test plays the browser's part.
      call.on('error', reject);
      call.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  it('cuts only a call on a kept-alive connection, and the resent call stores nothing twice', async () => {
    const { user, token } = freshAccount();
    // With a single socket kept alive, the POST after the GET has to reuse the GET's connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const admin = await fetch(`${service.url}/__dev/cut-answer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': service.settings.adminKey },
        body: JSON.stringify({ method: 'POST', route: '/api/pelio/messages', reused: true }),
      });
      expect(admin.status).toBe(200);

      // A first call on a fresh connection is not cut: a browser would not resend it.
      const fresh = new Agent({ keepAlive: false });
      const onFresh = await send(fresh, 'POST', '/api/pelio/messages', token, {
        text: 'On a fresh connection',
      });
      fresh.destroy();
      expect(onFresh.status).toBe(200);

      expect((await send(agent, 'GET', '/api/me', token)).status).toBe(200);
      // Taken after the fresh-connection POST, which went to the same path and would otherwise
      // appear in the log slice.
      const mark = service.requests.mark();
      const key = freshKey();
      await expect(
        send(agent, 'POST', '/api/pelio/messages', token, { text: 'Cut once' }, key),
      ).rejects.toThrow(/socket hang up|ECONNRESET/);
      const resent = await send(agent, 'POST', '/api/pelio/messages', token, { text: 'Cut once' }, key);
      expect(resent.status).toBe(200);

      const stored = chatOf(service.store, user).messages.filter((message) => message.text === 'Cut once');
      expect(stored).toHaveLength(1);
      // The replayed body names the one message stored by the cut call, so the client still learns
      // its id.
      expect(JSON.parse(resent.body).user_message_id).toBe(stored[0].id);
      const logged = service.requests.after(mark).filter((entry) => entry.path === '/api/pelio/messages');
      expect(logged.map((entry) => [entry.headers['idempotency-key'], entry.replayed])).toEqual([
        [key, undefined],
        [key, true],
      ]);
    } finally {
      agent.destroy();
    }
  });
});

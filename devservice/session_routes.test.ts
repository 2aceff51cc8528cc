/*
 * Drives the account and session routes over HTTP against one seeded service on a free port.
 * Requests go through a helper that returns the status and parsed JSON; sign-in builds on it, and
 * PINs are read back from the service log because no mail is sent. Accounts, tokens and log lines
 * stay for the whole run, so registrations meant to succeed each use an address of their own. The
 * last block starts a second service without seed data.
 */
import { demoEmail, newcomerEmail } from './seed';
import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

interface Call {
  method?: string;
  body?: unknown;
  token?: string;
  raw?: string;
  contentType?: string;
}

async function call(path: string, { method, body, token, raw, contentType }: Call = {}) {
  const headers: Record<string, string> = { 'Content-Type': contentType ?? 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // A raw text goes out as it is, even an empty one, because ?? falls through only for null and
  // undefined. That lets the tests send malformed JSON, which JSON.stringify could never produce.
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  const answer = await fetch(`${service.url}${path}`, {
    method: method ?? (payload === undefined ? 'GET' : 'POST'),
    headers,
    body: payload,
  });
  // Parsing fails on anything but JSON, so every use of this helper also checks that the route
  // answered with JSON.
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

async function signIn(email: string, password = service.settings.demoPassword): Promise<string> {
  const { json } = await call('/api/auth/login', { body: { email, password } });
  // The whole answer goes into the error, so a failed sign-in shows its reason instead of
  // surfacing later as an unexplained 401.
  if (typeof json.token !== 'string') throw new Error(`login failed: ${JSON.stringify(json)}`);
  return json.token;
}

function pinFor(email: string): string {
  // Searches from the newest line back, since registering an address again logs another PIN and
  // only the latest one is valid. The spread makes a copy, so reverse() leaves the service's own
  // log in order.
  const line = [...service.logs].reverse().find((entry) => entry.startsWith(`PIN for ${email}: `));
  if (!line) throw new Error(`no PIN logged for ${email}`);
  return line.slice(line.lastIndexOf(' ') + 1);
}

describe('registration and e-mail verification', () => {
  const account = {
    name: '  Ava Example ',
    email: ' Ava@Example.test ',
    password: 'a long secret',
    language: 'es',
  };

  it('registers, logs a six-digit PIN, verifies it and opens a session', async () => {
    const registered = await call('/api/auth/register', { body: account });
    expect(registered).toMatchObject({ status: 200, json: { ok: true } });
    const pin = pinFor('ava@example.test');
    expect(pin).toMatch(/^\d{6}$/);

    const early = await call('/api/auth/login', {
      body: { email: 'ava@example.test', password: account.password },
    });
    // The password is right here, so the refusal is 403 for an unverified account and not the 401
    // of a wrong password.
    expect(early.status).toBe(403);

    // Sends the address as first typed and a PIN with spaces around it; the verify route has to
    // tidy both before it compares.
    const verified = await call('/api/auth/verify', { body: { email: account.email, code: ` ${pin} ` } });
    expect(verified.json).toMatchObject({
      ok: true,
      token: expect.any(String),
      user: { name: 'Ava Example' },
    });

    const me = await call('/api/me', { token: verified.json.token as string });
    expect(me.json).toEqual({
      ok: true,
      user: expect.objectContaining({ name: 'Ava Example', email: 'ava@example.test', language: 'es' }),
    });

    // The PIN is used up, and the account now signs in with its password.
    expect((await call('/api/auth/verify', { body: { email: account.email, code: pin } })).status).toBe(400);
    expect(await signIn('ava@example.test', account.password)).toEqual(expect.any(String));
  });

  it('refuses a wrong PIN and keeps the right one usable', async () => {
    await call('/api/auth/register', {
      body: { name: 'Ben', email: 'ben@example.test', password: 'another secret' },
    });
    const pin = pinFor('ben@example.test');
    // Adding one always gives a different PIN, and the modulo with the padding keeps it at six
    // digits: 004217 becomes 004218 and 999999 becomes 000000. With the length equal, the refusal
    // comes from the digits themselves.
    const wrong = String((Number(pin) + 1) % 1_000_000).padStart(6, '0');
    const refused = await call('/api/auth/verify', { body: { email: 'ben@example.test', code: wrong } });
    expect(refused).toMatchObject({ status: 400, json: { ok: false, error: expect.any(String) } });
    // A PIN is deleted only after it matches, so the failed attempt must not have used it up.
    expect((await call('/api/auth/verify', { body: { email: 'ben@example.test', code: pin } })).json.ok).toBe(
      true,
    );
  });

  // Address, password length and language are checked before the account is looked up, so each row
  // breaks one rule and is valid otherwise. The 409 row needs a well-formed body to get as far as
  // the lookup.
  it.each([
    ['an address already verified', { name: 'D', email: demoEmail, password: 'whatever123' }, 409],
    ['a malformed address', { name: 'X', email: 'not-an-address', password: 'whatever123' }, 400],
    ['a short password', { name: 'X', email: 'short@example.test', password: 'short' }, 400],
    [
      'an unknown language',
      { name: 'X', email: 'lang@example.test', password: 'whatever123', language: 'de' },
      400,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await call('/api/auth/register', { body });
    expect(answer).toMatchObject({ status, json: { ok: false, error: expect.any(String) } });
  });

  it('keeps passwords only as salted hashes', () => {
    const stored = service.store.userByEmail(demoEmail)?.password;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(service.settings.demoPassword);
    // Both seeded accounts share one password, so different stored values show that each hash has
    // its own salt.
    expect(stored).not.toBe(service.store.userByEmail(newcomerEmail)?.password);
  });
});

describe('sign-in and sessions', () => {
  // Rows without a fourth value sign in with the demo password through the parameter's default.
  // The route itself only trims the address, so the row with capitals also relies on the store's
  // lookup ignoring case.
  it.each([
    ['the right password', demoEmail, 200],
    ['surrounding spaces and capitals in the address', '  DEMO@tovik.test ', 200],
    ['a wrong password', demoEmail, 401, 'not the password'],
    ['an unknown address', 'nobody@tovik.test', 401],
  ])('login with %s', async (_case, email, status, password = service.settings.demoPassword) => {
    const answer = await call('/api/auth/login', { body: { email, password } });
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(answer.json).toMatchObject({ ok: true, token: expect.any(String), user: { name: 'Dana Demo' } });
    else expect(answer.json).toEqual({ ok: false, error: 'Wrong email or password.' });
  });

  it('reads the user with the headers the app sends on a GET', async () => {
    const token = await signIn(demoEmail);
    const me = await call('/api/me', { token, contentType: 'application/json; charset=utf-8' });
    expect(me.json).toMatchObject({ ok: true, user: { email: demoEmail, name: 'Dana Demo' } });
  });

  it('logout revokes only the token it was called with', async () => {
    // Two sign-ins of the same user give two separate sessions; the second must outlive the logout
    // of the first.
    const first = await signIn(demoEmail);
    const second = await signIn(demoEmail);
    expect((await call('/api/auth/logout', { body: {}, token: first })).json).toEqual({ ok: true });
    expect((await call('/api/me', { token: first })).status).toBe(401);
    expect((await call('/api/me', { token: second })).status).toBe(200);
  });

  it('emails the data export to the signed-in user', async () => {
    const token = await signIn(demoEmail);
    expect((await call('/api/export/email', { body: {}, token })).json).toMatchObject({
      ok: true,
      emailed: true,
    });
    // The log line is the only trace of the export, and toContain on an array needs the entire
    // line to match.
    expect(service.logs).toContain(`Data export e-mailed to ${demoEmail}`);
  });

  describe.each([
    ['GET', '/api/me'],
    ['POST', '/api/auth/logout'],
    ['POST', '/api/export/email'],
  ])('%s %s', (method, path) => {
    // Tokens come from functions because this table is built before beforeAll has run, when there
    // is no service to sign in to yet. With the three routes above, it makes nine cases.
    it.each([
      ['no token', async () => undefined],
      ['a token the service never issued', async () => 'made-up-token'],
      [
        'a revoked token',
        async () => {
          const token = await signIn(demoEmail);
          await call('/api/auth/logout', { body: {}, token });
          return token;
        },
      ],
    ])('refuses %s with 401', async (_case, tokenOf) => {
      const token = await tokenOf();
      // The helper sends a JSON content type on every call, and an empty JSON body is refused with
      // 400 before the route can answer 401, so a POST carries {}. A GET gets no body, as fetch
      // does not allow one.
      const answer = await call(path, { method, token, body: method === 'POST' ? {} : undefined });
      expect(answer).toEqual({ status: 401, json: { ok: false, error: expect.stringMatching(/\w/) } });
    });
  });
});

describe('bad input', () => {
  // The refusals come from different layers but must share one envelope. Broken JSON, the
  // __proto__ key, the size and the XML type fail before the route runs; arrays, null, plain text
  // and fields of the wrong type fail in bodyOf or the field readers. The oversize password is
  // 65,536 characters: above the 16 KiB limit of these routes yet far below the service-wide 2
  // MiB, so the 413 shows that the smaller limit is in force.
  it.each<[string, string, Call, number]>([
    ['malformed JSON', '/api/auth/login', { raw: '{"email": "demo@tovik.test",' }, 400],
    ['an empty JSON body', '/api/auth/login', { raw: '', method: 'POST' }, 400],
    ['a JSON array body', '/api/auth/login', { body: [demoEmail, 'tovik-demo'] }, 400],
    ['JSON null', '/api/auth/login', { raw: 'null' }, 400],
    ['a numeric email', '/api/auth/login', { body: { email: 42, password: 'tovik-demo' } }, 400],
    ['a missing password', '/api/auth/login', { body: { email: demoEmail } }, 400],
    [
      'an object as name',
      '/api/auth/register',
      { body: { name: { first: 'A' }, email: 'a@b.test', password: '12345678' } },
      400,
    ],
    [
      'a numeric language',
      '/api/auth/register',
      { body: { name: 'A', email: 'a@b.test', password: '12345678', language: 1 } },
      400,
    ],
    ['a numeric PIN', '/api/auth/verify', { body: { email: demoEmail, code: 123456 } }, 400],
    [
      'a prototype-poisoning key',
      '/api/auth/login',
      { raw: '{"__proto__": {"admin": true}, "email": "x", "password": "y"}' },
      400,
    ],
    ['a plain-text body', '/api/auth/login', { raw: 'email=demo', contentType: 'text/plain' }, 400],
    [
      'an unsupported content type',
      '/api/auth/login',
      { raw: '<login/>', contentType: 'application/xml' },
      415,
    ],
    [
      'an oversize body',
      '/api/auth/login',
      { body: { email: demoEmail, password: 'x'.repeat(64 * 1024) } },
      413,
    ],
    ['an unknown route', '/api/no/such/route', {}, 404],
  ])('%s is refused with an error text', async (_case, path, request, status) => {
    const answer = await call(path, request);
    expect(answer).toEqual({ status, json: { ok: false, error: expect.stringMatching(/\w/) } });
  });

  it('still serves after a run of bad requests', async () => {
    // The bad requests run at the same time, and the sign-in after them shows that none left the
    // service unable to answer.
    await Promise.all(Array.from({ length: 20 }, () => call('/api/auth/login', { raw: '{oops' })));
    expect(await signIn(demoEmail)).toEqual(expect.any(String));
  });
});

describe('without seed data', () => {
  it('has no demo account', async () => {
    // Port 0 lets this second service run beside the shared one.
    const bare = await startDevService({ port: 0, seed: false });
    try {
      // Uses fetch directly because the call helper always goes to the shared service.
      const answer = await fetch(`${bare.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: demoEmail, password: bare.settings.demoPassword }),
      });
      expect(answer.status).toBe(401);
    } finally {
      // Closes the extra service even when the expectation fails, so its listener does not outlive
      // the test.
      await bare.close();
    }
  });
});

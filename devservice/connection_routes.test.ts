/*
 * Runs the onboarding, WhatsApp and Google connection endpoints over real HTTP against one dev
 * service, started before the first test and closed after the last. Tests that change connection
 * state make an account of their own through the store, while the seeded accounts are only read or
 * named in requests that get refused. Admin calls stand in for the phone scan and the Google
 * consent, after which the user's own endpoints are read to see the effect. The tests share the
 * service log, so a lookup there has to name its account.
 */
import { demoEmail, newcomerEmail, seedContacts } from './seed';
import { startDevService, type DevService } from './server';

/**
 * Filled by beforeAll, so only code running inside a hook or a test may read it. The it.each
 * tables are built earlier, while the file is being collected.
 */
let service: DevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from service.url.
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

/**
 * Leaving out the body makes this a GET, while even an empty object makes it a POST. The answer is
 * always parsed as JSON, so the tests fetch the HTML QR pages directly instead.
 */
async function call(
  path: string,
  { body, token, admin }: { body?: unknown; token?: string; admin?: boolean } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (admin) headers['X-Dev-Admin'] = service.settings.adminKey;
  const answer = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

let accounts = 0;
/** A fresh account at the start of onboarding, so that tests do not share state. */
function freshAccount(): { email: string; token: string } {
  accounts += 1;
  const email = `person${accounts}@example.test`;
  // The token comes straight from the store, so this password never goes through a login.
  const user = service.store.addUser({ email, password: 'unused' });
  return { email, token: service.store.issueToken(user) };
}

/**
 * Uses the real login route, unlike freshAccount; both seeded accounts take the same demo
 * password.
 */
async function signIn(email: string): Promise<string> {
  const { json } = await call('/api/auth/login', {
    body: { email, password: service.settings.demoPassword },
  });
  return json.token as string;
}

describe('seeded accounts', () => {
  it('the demo account has finished onboarding with everything connected', async () => {
    const token = await signIn(demoEmail);
    expect((await call('/api/onboarding', { token })).json).toEqual({
      ok: true,
      access: { onboarding_step: 'complete', whatsapp_mode: 'approved' },
    });
    // The status answer also carries the mode, so a partial match is used here and an exact one
    // for the Google services.
    expect((await call('/api/whatsapp/status', { token })).json).toMatchObject({ ok: true, ready: true });
    expect((await call('/api/gmail/status', { token })).json).toEqual({ ok: true, connected: true });
    expect((await call('/api/calendar/status', { token })).json).toEqual({ ok: true, connected: true });
    expect((await call('/api/contacts?fast=1', { token })).json).toEqual({
      ok: true,
      contacts: seedContacts,
    });
  });

  it('the newcomer account starts at the welcome step', async () => {
    const token = await signIn(newcomerEmail);
    expect((await call('/api/onboarding', { token })).json).toEqual({
      ok: true,
      access: { onboarding_step: 'welcome', whatsapp_mode: 'none' },
    });
    expect((await call('/api/whatsapp/status', { token })).json).toMatchObject({ ok: true, ready: false });
  });
});

describe('onboarding state', () => {
  it('saves a step with a mode, and a later step alone keeps the mode', async () => {
    const { token } = freshAccount();
    const saved = await call('/api/onboarding', {
      token,
      body: { onboarding_step: 'qr', whatsapp_mode: 'light' },
    });
    expect(saved.json).toEqual({ ok: true, access: { onboarding_step: 'qr', whatsapp_mode: 'light' } });
    // Leaves out whatsapp_mode on purpose: the route then keeps "light" from the first save. Going
    // from "qr" to "calendar" also passes over "gmail", as the order of steps is not enforced.
    await call('/api/onboarding', { token, body: { onboarding_step: 'calendar' } });
    expect((await call('/api/onboarding', { token })).json.access).toEqual({
      onboarding_step: 'calendar',
      whatsapp_mode: 'light',
    });
  });

  // The last two rows pair a valid step with a bad mode. The read afterwards still has to show
  // "welcome", which proves that the mode is checked before the step is stored.
  it.each([
    ['an unknown step', { onboarding_step: 'done' }],
    ['a missing step', { whatsapp_mode: 'full' }],
    ['a numeric step', { onboarding_step: 3 }],
    ['an unknown mode', { onboarding_step: 'qr', whatsapp_mode: 'everything' }],
    ['a mode of the wrong type', { onboarding_step: 'qr', whatsapp_mode: true }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const { token } = freshAccount();
    const answer = await call('/api/onboarding', { token, body });
    // Asks for some readable error text without tying the test to its wording.
    expect(answer).toEqual({ status: 400, json: { ok: false, error: expect.stringMatching(/\w/) } });
    expect((await call('/api/onboarding', { token })).json.access).toEqual({
      onboarding_step: 'welcome',
      whatsapp_mode: 'none',
    });
  });

  it.each(['/api/onboarding', '/api/whatsapp/status', '/api/contacts', '/api/gmail/status'])(
    '%s needs a session',
    async (path) => {
      expect((await call(path)).status).toBe(401);
    },
  );
});

describe('WhatsApp link', () => {
  it('e-mails a live QR page, and the admin scan links the session', async () => {
    const { email, token } = freshAccount();
    // The address book is refused with a conflict until the account is linked.
    expect((await call('/api/contacts', { token })).status).toBe(409);

    expect((await call('/api/whatsapp/email-qr', { token, body: {} })).json).toEqual({
      ok: true,
      emailed: true,
    });
    // This repeat falls inside linkEmailInterval, so it succeeds as a call but sends nothing.
    expect((await call('/api/whatsapp/email-qr', { token, body: {} })).json).toEqual({
      ok: true,
      emailed: false,
    });
    // The e-mail address in the prefix picks out this account's line from a log that other tests
    // write to as well.
    const line = service.logs.find((entry) => entry.startsWith(`WhatsApp link e-mail for ${email}: `));
    // Splits on a colon followed by a space, so the colons inside the address itself do not cut it
    // and piece 1 is the whole URL.
    const pageUrl = line?.split(': ')[1] ?? '';
    expect(pageUrl.startsWith(`${service.url}/whatsapp/link/`)).toBe(true);
    const waiting = await (await fetch(pageUrl)).text();
    const image = /src="data:image\/png;base64,([^"]+)"/.exec(waiting)?.[1] ?? '';
    // These eight bytes are the fixed signature that opens a PNG file.
    expect(Buffer.from(image, 'base64').subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
    );

    const scanned = await call('/__dev/whatsapp/link', { admin: true, body: { email } });
    expect(scanned.json).toEqual({ ok: true, ready: true });
    expect((await call('/api/whatsapp/status', { token })).json).toMatchObject({ ok: true, ready: true });
    expect((await call('/api/contacts', { token })).json).toEqual({ ok: true, contacts: seedContacts });
    // The address stays the same after the scan; the page looks at the account's state on each
    // load.
    expect(await (await fetch(pageUrl)).text()).toContain('WhatsApp is linked');

    await call('/__dev/whatsapp/link', { admin: true, body: { email, linked: false } });
    expect((await call('/api/whatsapp/status', { token })).json).toMatchObject({ ready: false });
  });

  it('answers an unknown QR page address with 404', async () => {
    expect((await fetch(`${service.url}/whatsapp/link/not-a-token`)).status).toBe(404);
  });

  // Columns are the case, the body, whether the admin key is sent, and the expected status. The
  // first row names a real account, so only the missing key can explain its 403.
  it.each([
    ['without the admin key', { email: newcomerEmail }, false, 403],
    ['for an unknown account', { email: 'ghost@example.test' }, true, 404],
    ['with a numeric email', { email: 7 }, true, 400],
    ['with linked not a boolean', { email: newcomerEmail, linked: 'yes' }, true, 400],
  ])('the admin link call refuses a request %s', async (_case, body, admin, status) => {
    const answer = await call('/__dev/whatsapp/link', { admin, body });
    expect(answer).toEqual({ status, json: { ok: false, error: expect.stringMatching(/\w/) } });
  });
});

describe('Google connections', () => {
  it.each(['gmail', 'calendar'])(
    '%s: connect gives a consent address, the admin call connects, disconnect drops it',
    async (name) => {
      const { email, token } = freshAccount();
      expect((await call(`/api/${name}/status`, { token })).json).toEqual({ ok: true, connected: false });

      const connect = await call(`/api/${name}/connect`, { token, body: {} });
      const consent = new URL(String(connect.json.url));
      // The consent address is only parsed, never requested.
      expect([consent.protocol, consent.hostname]).toEqual(['https:', 'accounts.google.com']);
      expect(consent.searchParams.get('state')).toBeTruthy();

      await call('/__dev/google/connect', { admin: true, body: { email, service: name } });
      expect((await call(`/api/${name}/status`, { token })).json).toEqual({ ok: true, connected: true });
      // Connecting one service must leave the flag of the other alone.
      const other = name === 'gmail' ? 'calendar' : 'gmail';
      expect((await call(`/api/${other}/status`, { token })).json.connected).toBe(false);

      expect((await call(`/api/${name}/disconnect`, { token, body: {} })).json).toMatchObject({ ok: true });
      expect((await call(`/api/${name}/status`, { token })).json.connected).toBe(false);
    },
  );

  // The account exists in each row, so the 400 comes from the field under test. The number 1 is
  // refused although it is truthy.
  it.each([
    ['an unknown service', { email: newcomerEmail, service: 'drive' }],
    ['a missing service', { email: newcomerEmail }],
    ['connected not a boolean', { email: newcomerEmail, service: 'gmail', connected: 1 }],
  ])('the admin connect call refuses %s', async (_case, body) => {
    expect((await call('/__dev/google/connect', { admin: true, body })).status).toBe(400);
  });
});

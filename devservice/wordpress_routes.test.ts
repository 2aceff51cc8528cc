/*
 * Drives the WordPress routes over HTTP against one development service shared by the whole suite,
 * and checks the statuses and JSON a client gets. Accounts and tokens are made straight in the
 * service's store; requests go through one helper that adds the bearer token or the admin key.
 * Connection state is kept per account, so tests that change it take a new account, and the demo
 * account's WordPress state is only read. Admin calls play the dashboard's side, in an order that
 * matters: a pairing must be started before it is claimed, finished or expired.
 */
import { formQueryComponent } from '../app/lib/encoders';
import { demoEmail } from './seed';
import { startDevService, type DevService } from './server';
import { devDashboardUrl, pairingLifetimeMs } from './wordpress_routes';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

type Json = Record<string, unknown>;

/**
 * The presence of a body picks the method: none means GET, and even an empty object means POST, so
 * POST routes without data are called with {}. Error answers are parsed too, so a non-JSON answer
 * rejects.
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
  return { status: answer.status, json: (await answer.json()) as Json };
}

let accounts = 0;
/**
 * The counter keeps emails apart (wp1, then wp2), so each new account starts disconnected and
 * without a pairing. The token comes from the store, so the password is never used to sign in.
 */
function freshAccount(): { email: string; token: string } {
  accounts += 1;
  const email = `wp${accounts}@example.test`;
  return { email, token: service.store.issueToken(service.store.addUser({ email, password: 'unused' })) };
}

function demoToken(): string {
  return service.store.issueToken(service.store.userByEmail(demoEmail)!);
}

const statusPath = (id: string) => `/api/wordpress/pair/status?pairing_id=${formQueryComponent(id)}`;

describe('the demo account', () => {
  it('starts connected to two sites with three previews waiting, on three kinds of address', async () => {
    const token = demoToken();
    const connection = await call('/api/wordpress/connections', { token });
    expect(connection.json).toMatchObject({ ok: true, connected: true, status: 'connected' });
    expect(connection.json.sites).toHaveLength(2);
    const previews = (await call('/api/wordpress/previews', { token })).json.previews as Json[];
    // The first three parts between slashes are the scheme, an empty string and the host, so
    // joining them again leaves the origin. The first and third differ only in https against http.
    expect(previews.map((preview) => String(preview.url).split('/').slice(0, 3).join('/'))).toEqual([
      devDashboardUrl,
      'https://dana-writes.example',
      'http://pelio.tovik.test',
    ]);
  });

  it('renders a preview with the probes that would show that scripts ran', async () => {
    const token = demoToken();
    const { json } = await call('/api/wordpress/previews/wp-301/render', { token });
    expect(json.title).toBe('Spring newsletter');
    const html = String(json.html);
    expect(html).toContain('<script>document.body.innerHTML');
    expect(html).toContain(`onerror="fetch('${service.url}/wordpress-probe/wp-301')"`);
    expect(html).toContain('href="intent://');
    expect((await call('/api/wordpress/previews/nothing/render', { token })).status).toBe(404);
  });

  it('renders the previews that the chat shows', async () => {
    const token = demoToken();
    const messages = (await call('/api/pelio/messages', { token })).json.messages as Json[];
    // The first preview found in any message is used, so the seeded chat has to hold one;
    // otherwise reading its id would throw.
    const preview = messages.flatMap((message) => (message.previews as Json[] | undefined) ?? [])[0];
    const { json } = await call(`/api/wordpress/previews/${String(preview.id)}/render`, { token });
    expect(json).toMatchObject({ ok: true, title: preview.title });
  });
});

describe('pairing', () => {
  it('goes pending → claimed → connected with an id that must be encoded, never repeating the code', async () => {
    const { email, token } = freshAccount();
    expect((await call('/api/wordpress/connections', { token })).json).toEqual({
      ok: true,
      connected: false,
      status: 'disconnected',
      sites: [],
    });
    expect((await call('/api/wordpress/previews', { token })).json.previews).toEqual([]);
    const started = (await call('/api/wordpress/pair/start', { token, body: {} })).json;
    expect(started).toMatchObject({
      ok: true,
      status: 'pending',
      code: expect.stringMatching(/^\w{4}-\w{4}$/),
    });
    const id = String(started.pairing_id);
    // Guards the test's own premise: an id that encoding left unchanged would make the unencoded
    // request below succeed as well.
    expect(encodeURIComponent(id)).not.toBe(id);
    expect((await call(statusPath(id), { token })).json).toEqual({
      ok: true,
      pairing_id: id,
      status: 'pending',
    });
    // Sent unencoded, the id is cut at its "&" or "#" and names no pairing.
    expect((await call(`/api/wordpress/pair/status?pairing_id=${id}`, { token })).status).toBe(404);

    for (const [action, status] of [
      ['claim', 'claimed'],
      ['finish', 'connected'],
    ]) {
      await call('/__dev/wordpress/pairing', { admin: true, body: { email, action } });
      // The exact match also fails if a status answer repeats the code.
      expect((await call(statusPath(id), { token })).json).toEqual({ ok: true, pairing_id: id, status });
    }
    expect((await call('/api/wordpress/connections', { token })).json).toMatchObject({ connected: true });
  });

  it('expires by the admin call and after ten minutes; a new start replaces the old code', async () => {
    const { email, token } = freshAccount();
    const first = String((await call('/api/wordpress/pair/start', { token, body: {} })).json.pairing_id);
    await call('/__dev/wordpress/pairing', { admin: true, body: { email, action: 'expire' } });
    expect((await call(statusPath(first), { token })).json.status).toBe('expired');

    const second = String((await call('/api/wordpress/pair/start', { token, body: {} })).json.pairing_id);
    expect(second).not.toBe(first);
    // An account holds one pairing at a time, so the replaced id is unknown (404) rather than
    // expired.
    expect((await call(statusPath(first), { token })).status).toBe(404);
    const now = Date.now();
    // The service runs in this process, so it sees the mocked clock. The pairing was created at or
    // before now, which makes its age at least 601,000 ms against a limit of 600,000.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + pairingLifetimeMs + 1000);
    try {
      expect((await call(statusPath(second), { token })).json.status).toBe('expired');
    } finally {
      // Restored even when the check fails, or later tests would run on a frozen clock.
      clock.mockRestore();
    }
  });

  it('refuses admin calls without the key and unknown actions', async () => {
    const { email, token } = freshAccount();
    expect((await call('/__dev/wordpress/pairing', { body: { email, action: 'claim' } })).status).toBe(403);
    expect(
      (await call('/__dev/wordpress/pairing', { admin: true, body: { email, action: 'claim' } })).status,
    ).toBe(409);
    // The route looks for a pairing before it looks at the action, so without this start the
    // unknown action would give 409 instead of 400.
    await call('/api/wordpress/pair/start', { token, body: {} });
    expect(
      (await call('/__dev/wordpress/pairing', { admin: true, body: { email, action: 'wave' } })).status,
    ).toBe(400);
  });
});

describe('disconnecting', () => {
  it('disconnects at once, or stops at "revoking" with a failure while the revoke is stuck', async () => {
    const { email, token } = freshAccount();
    await call('/api/wordpress/pair/start', { token, body: {} });
    await call('/__dev/wordpress/pairing', { admin: true, body: { email, action: 'finish' } });

    await call('/__dev/wordpress/revoking', { admin: true, body: { email, stuck: true } });
    const stuck = await call('/api/wordpress/disconnect', { token, body: {} });
    expect(stuck.status).toBe(502);
    expect((await call('/api/wordpress/connections', { token })).json).toEqual({
      ok: true,
      connected: false,
      status: 'revoking',
      sites: [],
    });

    // Clearing the flag leaves the account at "revoking"; the second disconnect is what completes
    // it.
    await call('/__dev/wordpress/revoking', { admin: true, body: { email, stuck: false } });
    expect((await call('/api/wordpress/disconnect', { token, body: {} })).json).toMatchObject({ ok: true });
    expect((await call('/api/wordpress/connections', { token })).json.status).toBe('disconnected');
  });

  it('needs a token for every call', async () => {
    // The user check comes before the lookup, so the made-up id x gives 401 and not 404.
    for (const path of ['/api/wordpress/connections', '/api/wordpress/previews', statusPath('x')]) {
      expect((await call(path)).status).toBe(401);
    }
    expect((await call('/api/wordpress/disconnect', { body: {} })).status).toBe(401);
  });
});

import { startDevService, type DevService } from './server';
import type { DevUser } from './store';
import { dashboardWordPressPath, devDashboardUrl } from './wordpress_routes';

let service: DevService;
let plain: DevService;
beforeAll(async () => {
  [service, plain] = await Promise.all([
    startDevService({ port: 0, standInPages: true }),
    startDevService({ port: 0, seed: false }),
  ]);
});
afterAll(() => Promise.all([service.close(), plain.close()]));

let accounts = 0;
/**
 * The counter is shared by both services, so no address repeats. The default for `on` is evaluated
 * at each call, by which time `beforeAll` has assigned `service`. The account and its token come
 * straight from the store, with no registration or login request.
 */
function freshAccount(on = service): { user: DevUser; token: string } {
  accounts += 1;
  const user = on.store.addUser({ email: `Stand-In${accounts}@tovik.test`, password: 'unused' });
  return { user, token: on.store.issueToken(user) };
}

type Json = Record<string, any>;

/**
 * The body's fields are spread after the HTTP status, so an answer with a `status` field of its
 * own replaces the number. The pairing test relies on this to read "connected" or "pending";
 * elsewhere `status` is the HTTP code. Only an undefined body makes a GET, so `{}` still posts.
 */
async function api(path: string, token: string, body?: unknown, on = service): Promise<Json> {
  const answer = await fetch(`${on.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, ...((await answer.json()) as Json) };
}

/** A page as a browser gets it. */
async function page(address: string): Promise<{ status: number; html: string; headers: Headers }> {
  // No token is sent, just as a browser opening a link has none; the address alone must tell the
  // service what to show.
  const answer = await fetch(address);
  return { status: answer.status, html: await answer.text(), headers: answer.headers };
}

/** A form's submit, as a browser posts it; the answer is the redirect to the page that shows the outcome. */
async function submit(address: string, fields: Record<string, string> = {}): Promise<string> {
  // Without `redirect: 'manual'`, `fetch` would follow the redirect and the 303 and its Location
  // could not be checked. `URLSearchParams` as the body sets the form content type by itself.
  const answer = await fetch(address, {
    method: 'POST',
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
  expect(answer.status).toBe(303);
  // Location may be a bare path, so it is resolved against the address that was posted to.
  return new URL(answer.headers.get('location') ?? '', address).toString();
}

/** The action of the form whose button has this id. */
function formAction(html: string, buttonId: string): string {
  // Each piece runs from one form tag to the next, and `slice(1)` drops what precedes the first.
  // The first `action` in the piece holding the button is therefore that of its own form.
  const form = html
    .split('<form')
    .slice(1)
    .find((piece) => piece.includes(`id="${buttonId}"`));
  const action = form && /action="([^"]+)"/.exec(form)?.[1];
  if (!action) throw new Error(`No form with the button ${buttonId}`);
  // Decimal character references in the attribute are turned back into characters, for example
  // `&#38;` into `&`. The action is taken as a path on `service`, so this helper does not fit
  // pages of `plain`.
  return `${service.url}${action.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))}`;
}

describe('the Google consent stand-in', () => {
  it.each([
    ['gmail', 'Allow', true, 'Access allowed'],
    ['calendar', 'Deny', false, 'Access denied'],
  ])(
    'hands out a page of its own for %s; "%s" leaves it connected: %s',
    async (name, button, connected, outcome) => {
      const { token } = freshAccount();
      // The mark limits the request log to what follows, leaving out the requests of earlier
      // tests.
      const mark = service.requests.mark();
      const { url } = await api(`/api/${name}/connect`, token, {});
      expect(url).toMatch(new RegExp(`^${service.url}/google/consent/[\\w-]{20,}$`));
      const consent = await page(url);
      expect(consent.html).toContain('Tovik</strong> wants to access your Google Account');
      expect(consent.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(consent.headers.get('x-frame-options')).toBe('DENY');

      const shown = await submit(formAction(consent.html, `consent-${button.toLowerCase()}`));
      // The decision leads back to the same address, which from then on shows the outcome instead
      // of asking.
      expect(shown).toBe(url);
      expect((await page(shown)).html).toContain(outcome);
      // Once decided, the other button changes nothing.
      await submit(`${url}/${button === 'Allow' ? 'deny' : 'allow'}`);
      // Read after both buttons were posted, so this shows that the first decision stands.
      expect((await api(`/api/${name}/status`, token)).connected).toBe(connected);

      const path = new URL(url).pathname;
      // The order and number of requests must match exactly. `submit` does not follow its
      // redirect, so a page view appears in the log only where the test opened the page itself.
      expect(service.requests.after(mark).map((entry) => `${entry.method} ${entry.path}`)).toEqual([
        `POST /api/${name}/connect`,
        `GET ${path}`,
        `POST ${path}/${button.toLowerCase()}`,
        `GET ${path}`,
        `POST ${path}/${button === 'Allow' ? 'deny' : 'allow'}`,
        `GET /api/${name}/status`,
      ]);
    },
  );

  it('knows no other consent address, and without stand-in pages hands out Google’s own', async () => {
    expect((await page(`${service.url}/google/consent/made-up`)).status).toBe(404);
    const { token } = freshAccount(plain);
    // Only the form of the address is checked; Google is not contacted.
    expect((await api('/api/gmail/connect', token, {}, plain)).url).toMatch(
      /^https:\/\/accounts\.google\.com\//,
    );
    expect((await page(`${plain.url}/google/consent/made-up`)).status).toBe(404);
  });
});

describe('the mailbox and the WhatsApp link', () => {
  it('shows the e-mailed link, whose page plays the scan and links the account', async () => {
    const { user, token } = freshAccount();
    expect((await api('/api/whatsapp/email-qr', token, {})).emailed).toBe(true);
    // The address is put in capitals to show that the mailbox finds it whatever the case.
    const mailbox = await page(
      `${service.url}/mailbox?address=${encodeURIComponent(user.email.toUpperCase())}`,
    );
    const link = /href="([^"]+\/whatsapp\/link\/[^"]+)"/.exec(mailbox.html)?.[1];
    expect(link).toBeDefined();
    expect((await page(`${service.url}/mailbox?address=someone.else@tovik.test`)).html).toContain(
      'No e-mail for this address yet.',
    );

    const qr = await page(link!);
    expect(qr.html).toContain('Scan with this phone');
    // Opening the page must not link the account by itself; only posting the scan form does.
    expect((await api('/api/whatsapp/status', token)).ready).toBe(false);
    expect(await submit(formAction(qr.html, 'whatsapp-scan'))).toBe(link);
    expect((await api('/api/whatsapp/status', token)).ready).toBe(true);
    expect((await page(link!)).html).toContain('WhatsApp is linked');
    expect((await api('/api/contacts', token)).status).toBe(200);
  });

  it('shows a registration PIN, which verifies the account', async () => {
    // This account registers over HTTP instead of through `freshAccount`, because the PIN e-mail
    // comes from the registration. The time in the address keeps it unique.
    const email = `pin${Date.now()}@tovik.test`;
    await fetch(`${service.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Pat', email, password: 'long enough' }),
    });
    const mailbox = await page(`${service.url}/mailbox?address=${email}`);
    const pin = /Enter (\d{6}) in the app/.exec(mailbox.html)?.[1];
    const verified = await fetch(`${service.url}/api/auth/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, code: pin }),
    });
    expect(verified.status).toBe(200);
  });

  it('has no scan button without stand-in pages', async () => {
    const { token } = freshAccount(plain);
    await api('/api/whatsapp/email-qr', token, {}, plain);
    // Here the link is taken from the service's log. Splitting at a colon followed by a space
    // keeps the address whole, since the colons inside a URL have no space after them.
    const line = plain.logs.find((entry) => entry.includes('WhatsApp link e-mail'));
    const qr = await page(line!.split(': ')[1]);
    expect(qr.html).toContain('Link WhatsApp to Tovik');
    expect(qr.html).not.toContain('Scan with this phone');
  });
});

describe('the Pelio dashboard stand-in', () => {
  // A function rather than a constant, because the body of `describe` runs before `beforeAll` has
  // started the service and given it a URL.
  const home = () => `${service.url}/dashboard${dashboardWordPressPath}`;

  // The last column is a function since the real code exists only once the test has started a
  // pairing; each row turns that code into what the user types.
  it.each<[string, string, string, (code: string) => string]>([
    ['the code as shown', 'connected', 'connected', (code) => code],
    [
      'the code typed in lower case with spaces',
      'connected',
      'connected',
      (code) => ` ${code.toLowerCase()} `,
    ],
    ['another code', 'unknown', 'pending', () => 'ABCD-EFGH'],
  ])('pairs by %s: %s', async (_case, result, status, typed) => {
    const { token } = freshAccount();
    const started = await api('/api/wordpress/pair/start', token, {});
    const dashboard = await page(home());
    expect(dashboard.html).toContain('Pairing code from the app');
    const shown = await submit(`${home()}/pair`, { code: typed(started.code) });
    expect(shown).toBe(`${home()}?result=${result}`);
    expect((await page(shown)).html).toContain(result === 'connected' ? 'Connected.' : 'is not known');
    const query = `pairing_id=${encodeURIComponent(started.pairing_id)}`;
    // `status` is the pairing's own here, not the HTTP code. A wrong code leaves the pairing
    // pending.
    expect((await api(`/api/wordpress/pair/status?${query}`, token)).status).toBe(status);
    expect((await api('/api/wordpress/connections', token)).connected).toBe(result === 'connected');
    // The sites paired on the stand-in dashboard come with changes waiting for review.
    expect((await api('/api/wordpress/previews', token)).previews).toHaveLength(
      result === 'connected' ? 3 : 0,
    );
  });

  it('refuses a code that ran out', async () => {
    const { token } = freshAccount();
    const { code } = await api('/api/wordpress/pair/start', token, {});
    const realNow = Date.now;
    // The service runs in this same process, so replacing `Date.now` moves its clock too. The code
    // was issued before the change and is now 11 minutes old.
    Date.now = () => realNow() + 11 * 60_000;
    try {
      expect(await submit(`${home()}/pair`, { code })).toBe(`${home()}?result=expired`);
    } finally {
      // Restored even when the expectation fails, or the later tests would run with the shifted
      // clock.
      Date.now = realNow;
    }
    expect((await api('/api/wordpress/connections', token)).connected).toBe(false);
  });

  it('offers every demo preview on its own preview page, and the scenarios’ odd ones without stand-ins', async () => {
    const demo = await api('/api/auth/login', '', { email: 'demo@tovik.test', password: 'tovik-demo' });
    const { previews } = await api('/api/wordpress/previews', demo.token);
    expect(previews.map((preview: Json) => preview.url)).toEqual(
      ['wp-301', 'wp-302', 'wp-303'].map((id) => `${home()}/previews/${id}`),
    );
    for (const preview of previews) {
      const shown = await page(preview.url);
      expect([shown.status, shown.html.includes(preview.title)]).toEqual([200, true]);
    }
    expect((await page(`${home()}/previews/wp-999`)).status).toBe(404);

    const other = await startDevService({ port: 0 });
    try {
      const login = await api(
        '/api/auth/login',
        '',
        { email: 'demo@tovik.test', password: 'tovik-demo' },
        other,
      );
      const odd = await api('/api/wordpress/previews', login.token, undefined, other);
      expect(odd.previews.map((preview: Json) => preview.url)).toEqual([
        `${devDashboardUrl}${dashboardWordPressPath}/previews/wp-301`,
        'https://dana-writes.example/wp-admin/post.php?post=302&preview=true',
        `http://pelio.tovik.test${dashboardWordPressPath}/previews/wp-303`,
      ]);
    } finally {
      // `afterAll` does not know this service, so it is closed here whether or not the checks
      // pass.
      await other.close();
    }
  });
});

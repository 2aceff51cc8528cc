/*
 * Runs a real service on a local port, sends it requests as the app would and reads the log back
 * through the admin endpoint. All tests share one service and one log, so each takes a mark before
 * its steps and looks only at entries after it. The final block calls maskBody directly, without
 * the service.
 */
import WebSocket from 'ws';
import { maskBody, type LoggedRequest } from './request_log';
import { startDevService, type DevService } from './server';

let service: DevService;
let token: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from service.url.
  service = await startDevService({ port: 0, adminKey: 'k3y-9f1c-admin' });
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('no demo account');
  // Issued straight from the store, so the setup needs no login request.
  token = service.store.issueToken(demo);
});
afterAll(() => service.close());

const adminHeaders = () => ({ 'X-Dev-Admin': service.settings.adminKey });

async function logAfter(mark: number): Promise<{ requests: LoggedRequest[]; last: number }> {
  const answer = await fetch(`${service.url}/__dev/requests?after=${mark}`, { headers: adminHeaders() });
  return (await answer.json()) as { requests: LoggedRequest[]; last: number };
}

/**
 * Asks for the whole log just to read its last number. Admin calls take no number themselves, so
 * asking does not move the mark.
 */
async function mark(): Promise<number> {
  return (await logAfter(0)).last;
}

describe('the request log', () => {
  it('keeps method, the raw path with its query as sent, the JSON body and the status of each step', async () => {
    const start = await mark();
    await fetch(`${service.url}/api/contacts?fast=1&q=caf%C3%A9+au+lait`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await fetch(`${service.url}/api/onboarding`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ onboarding_step: 'complete', extra: [1, { deep: null }] }),
    });
    const { requests, last } = await logAfter(start);
    // Only these four fields are compared, since seq and the headers vary between runs. The GET
    // has no body, which toEqual treats the same as undefined.
    expect(requests.map(({ method, path, body, status }) => ({ method, path, body, status }))).toEqual([
      { method: 'GET', path: '/api/contacts?fast=1&q=caf%C3%A9+au+lait', body: undefined, status: 200 },
      {
        method: 'POST',
        path: '/api/onboarding',
        body: { onboarding_step: 'complete', extra: [1, { deep: null }] },
        status: 200,
      },
    ]);
    expect(requests[1].headers['content-type']).toBe('application/json');
    expect(last).toBe(requests[1].seq);
    // A mark is exclusive: asking after the newest number returns nothing, not the newest entry
    // again.
    expect((await logAfter(last)).requests).toEqual([]);
  });

  it('records a request that a fault answered, and leaves admin calls out', async () => {
    // The next GET on this path is answered by the fault with 503. That status in the log shows
    // that the request was recorded although the fault replied.
    service.faults.failNext('GET', '/api/onboarding', 1, 503);
    const start = await mark();
    await fetch(`${service.url}/api/onboarding`);
    // Falls between the mark and the read, so it would show up as a second entry if admin calls
    // were logged.
    await fetch(`${service.url}/__dev/clear-faults`, { method: 'POST', headers: adminHeaders() });
    const { requests } = await logAfter(start);
    expect(requests.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['GET', '/api/onboarding', 503],
    ]);
  });

  it('never holds the token, the admin key or a password in the clear', async () => {
    const start = await mark();
    const secret = 'correct horse battery staple';
    // Sends the admin key on an ordinary app path, because a call to an admin path would be left
    // out and its header masking never seen.
    await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': service.settings.adminKey },
      body: JSON.stringify({ email: 'demo@tovik.test', password: secret }),
    });
    // Covers a nested field and a plural name: any key containing "password" counts, and its value
    // is replaced whole, so the array becomes a single "***".
    await fetch(`${service.url}/api/wordpress/sites`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        site: { url: 'https://x.test', application_password: secret },
        passwords: [secret],
      }),
    });
    // Replacing the first "http" turns the address into a ws one. The token travels as a
    // subprotocol here, not in the Authorization header.
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/api/pelio/stream`, [
      `tovik-bearer.${token}`,
    ]);
    // Waits for the handshake, so the upgrade request has reached the log before it is read.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.close();
    const { requests } = await logAfter(start);
    expect(requests.map((entry) => entry.path)).toEqual([
      '/api/auth/login',
      '/api/wordpress/sites',
      '/api/pelio/stream',
    ]);
    // Searching the serialised entries catches a leak in any field, including ones the exact
    // checks below do not name.
    const text = JSON.stringify(requests);
    for (const clear of [token, secret, service.settings.adminKey]) expect(text).not.toContain(clear);
    expect(requests[0].body).toEqual({ email: 'demo@tovik.test', password: '***' });
    expect(requests[1].headers.authorization).toBe('Bearer ***');
    expect(requests[1].body).toEqual({
      site: { url: 'https://x.test', application_password: '***' },
      passwords: '***',
    });
    expect(requests[2].headers['sec-websocket-protocol']).toBe('tovik-bearer.***');
  });

  it('lists multipart part names in arrival order', async () => {
    const start = await mark();
    // No Content-Type is set by hand in the request below: fetch adds it with the boundary that
    // the parts need.
    const form = new FormData();
    form.append('text', 'Two photos');
    form.append('files', new Blob([Buffer.from('a')], { type: 'image/jpeg' }), 'a.jpg');
    form.append('files', new Blob([Buffer.from('b')], { type: 'image/jpeg' }), 'b.jpg');
    const answer = await fetch(`${service.url}/api/pelio/messages/attachments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(answer.status).toBe(200);
    const [entry] = (await logAfter(start)).requests;
    // A name appears once for each part, so two files under one name give two entries. The body
    // stays undefined because it is kept for JSON only.
    expect([entry.path, entry.fields, entry.body]).toEqual([
      '/api/pelio/messages/attachments',
      ['text', 'files', 'files'],
      undefined,
    ]);
  });

  it('clears, keeping the numbering, and refuses a mark that is no whole number', async () => {
    // Makes sure there is an entry to clear, so the empty list further down proves something.
    await fetch(`${service.url}/api/onboarding`);
    const before = await mark();
    const cleared = await fetch(`${service.url}/__dev/requests/clear`, {
      method: 'POST',
      headers: adminHeaders(),
    });
    expect(await cleared.json()).toEqual({ ok: true, last: before });
    expect((await logAfter(0)).requests).toEqual([]);
    await fetch(`${service.url}/api/onboarding`);
    // Numbering goes on after the clear: were it to restart at 1, a mark taken earlier would hide
    // new entries.
    expect((await logAfter(0)).requests.map((entry) => entry.seq)).toEqual([before + 1]);
    for (const bad of ['-1', 'x', '1.5']) {
      const answer = await fetch(`${service.url}/__dev/requests?after=${bad}`, { headers: adminHeaders() });
      expect(answer.status).toBe(400);
    }
  });
});

describe('maskBody', () => {
  // The rows pin the edge cases: the key decides, not the value, so a bare string "password" is
  // kept; case is ignored; an empty string is masked, while null stays null.
  it.each([
    [null, null],
    ['password', 'password'],
    [{ password: '' }, { password: '***' }],
    [
      { Password: 5, new_password: 'x', keep: 'y' },
      { Password: '***', new_password: '***', keep: 'y' },
    ],
    [{ password: null }, { password: null }],
    [[{ a: { password: 'x' } }], [{ a: { password: '***' } }]],
  ])('masks %j as %j', (input, output) => {
    expect(maskBody(input)).toEqual(output);
  });
});

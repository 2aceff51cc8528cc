import { startDevService, type DevService } from './server';

let service: DevService;
let token: string;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('no demo account');
  token = service.store.issueToken(demo);
});
afterEach(() => service.faults.clear());
afterAll(() => service.close());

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
    const answer = await fetch(`${service.url}/api/onboarding`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
      502,
      'text/html',
      '<html>Bad gateway</html>',
    ]);
  });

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
    await admin('/__dev/answer', { route, count: 5, status: 299, body: { ok: true, canned: true } });
    expect((await call(hit)).status).toBe(299);
    expect((await call(miss)).status).not.toBe(299);
  });

  it('matches the method named, or any method with "*"', async () => {
    await admin('/__dev/answer', { method: 'POST', route: '/api/onboarding', count: 5, status: 299 });
    expect((await call('/api/onboarding')).status).not.toBe(299);
    expect((await call('/api/onboarding', 'POST')).status).toBe(299);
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
    expect((await call('/api/onboarding')).status).toBe(200);
  });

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
    await new Promise((resolve) => setTimeout(resolve, 100));
    const free = call(path).then(() => order.push('second'));
    await Promise.all([held, free]);
    return order;
  }

  it('holds only the next N calls when a count is given', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 1500, count: 1 });
    expect(await race('/api/onboarding')).toEqual(['second', 'first']);
    expect(await race('/api/onboarding')).toEqual(['first', 'second']);
  });

  it('holds every call until lifted when no count is given', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 300 });
    const started = Date.now();
    await call('/api/onboarding');
    await call('/api/onboarding');
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 0 });
    expect(await race('/api/onboarding')).toEqual(['first', 'second']);
  });

  it('delays a canned answer as well', async () => {
    await admin('/__dev/delay', { route: '/api/onboarding', ms: 300, count: 1 });
    await admin('/__dev/fail', { route: '/api/onboarding', status: 500 });
    const started = Date.now();
    expect((await call('/api/onboarding')).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });
});

/*
 * Starts the whole service on a free port and checks its core over real HTTP: unknown routes get
 * the failure envelope, and /__dev/ calls without the right admin key get 403. The tests share one
 * service and its faults, and the demo login doubles as a probe for whether a refused admin call
 * left something behind.
 */
import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

function login() {
  return fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@tovik.test', password: service.settings.demoPassword }),
  });
}

describe('the service core', () => {
  it('answers unknown routes with the failure envelope', async () => {
    const answer = await fetch(`${service.url}/api/nowhere`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('keeps /__dev/ behind the admin key', async () => {
    const refused = await fetch(`${service.url}/__dev/clear-faults`, { method: 'POST' });
    expect(refused.status).toBe(403);
    const allowed = await fetch(`${service.url}/__dev/clear-faults`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey },
    });
    expect(await allowed.json()).toEqual({ ok: true });
  });

  // The router decodes escapes before it matches, so the guard must look at the matched route.
  it.each(['/__dev/fail', '/%5F%5Fdev/fail', '/%5f%5fdev/fail', '/__dev/%66ail', '/_%5Fdev/fai%6C'])(
    'refuses %s without the key and installs nothing',
    async (spelling) => {
      // The body is a complete, valid rule for the login route, so the wrong key is the only
      // reason to refuse it.
      const refused = await fetch(`${service.url}${spelling}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': 'a wrong key' },
        body: JSON.stringify({ method: 'POST', route: '/api/auth/login', status: 503, error: 'Injected' }),
      });
      expect(refused.status).toBe(403);
      // Had the rule been installed, this login would get the injected 503.
      expect((await login()).status).toBe(200);
    },
  );
});

import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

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
});

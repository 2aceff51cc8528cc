/*
 * Checks that a newly registered account starts empty while the demo account has content. One
 * service runs for the whole file; the new account goes through registration and PIN verification,
 * the demo account signs in, and both tokens then read the same lists.
 */
import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

type Json = Record<string, any>;

async function call(path: string, token?: string, body?: Json): Promise<Json> {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as Json;
}

/** Registers and verifies an account as the app does, with the PIN the service "mailed". */
async function registered(email: string): Promise<string> {
  await call('/api/auth/register', undefined, { name: 'Nova', email, password: 'a long password' });
  // The PIN is the last six characters of the first log line for this address, so register an
  // address only once per service: a second call would find the old PIN.
  const pin = service.logs.find((line) => line.startsWith(`PIN for ${email}:`))?.slice(-6);
  return (await call('/api/auth/verify', undefined, { email, code: pin })).token as string;
}

/** What each list holds, read through the app's own calls. */
const lists: [string, string, (answer: Json) => unknown[]][] = [
  ['research sources', '/api/sources', (answer) => answer.sources],
  ['graph entities', '/api/knowledge/graph', (answer) => answer.entities],
  ['debriefs', '/api/debriefs', (answer) => answer.debriefs],
  ['drafts', '/api/drafts', (answer) => answer.drafts],
  ['chat messages', '/api/pelio/messages', (answer) => answer.messages],
  ['memory categories', '/api/memory/tree', (answer) => answer.nodes],
  ['dashboard interactions', '/api/dashboard?offset_minutes=0', (answer) => answer.interactions],
];

describe('a brand-new account', () => {
  let token: string;
  let demo: string;
  beforeAll(async () => {
    token = await registered('nova@tovik.test');
    demo = (await call('/api/auth/login', undefined, { email: 'demo@tovik.test', password: 'tovik-demo' }))
      .token;
  });

  it.each(lists)('starts with no %s, where the demo account has some', async (_name, path, items) => {
    expect(items(await call(path, token))).toEqual([]);
    // Without this half, a path or field that is empty for everyone would pass as a clean start.
    expect(items(await call(path, demo)).length).toBeGreaterThan(0);
  });
});

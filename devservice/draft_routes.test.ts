/*
 * Reads the draft list and the draft detail over HTTP from one running service, once as the seeded
 * demo account and once as a new account. The get helper returns the status with the parsed body,
 * so refusals and successes are checked the same way. No test changes a draft, so the order of the
 * tests does not matter.
 */
import { demoEmail } from './seed';
import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

type Json = Record<string, unknown>;

async function get(path: string, token?: string) {
  const answer = await fetch(`${service.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: answer.status, json: (await answer.json()) as Json };
}

/**
 * A function, not a constant, because the service exists only after beforeAll has run.
 */
const demoToken = () => service.store.issueToken(service.store.userByEmail(demoEmail)!);

describe('saved drafts', () => {
  it('lists the demo drafts newest first, one of them without a channel', async () => {
    const drafts = (await get('/api/drafts', demoToken())).json.drafts as Json[];
    // The seed runs from d-1042 to d-1045 and the list is reversed, so d-1045, which has no
    // channel, comes first and d-1042 is at index 3.
    expect(drafts.map((draft) => draft.channel)).toEqual([undefined, 'document', 'whatsapp', 'email']);
    expect(drafts[3]).toMatchObject({ id: 'd-1042', language: 'en', latest_version: 3 });
    // The stored text has a line break after "Hi Jonas,"; the excerpt folds it into one space,
    // which this pattern depends on.
    expect(String(drafts[3].excerpt)).toMatch(/^Hi Jonas, Friday at 10:00/);
  });

  it('gives a draft with its versions oldest first, the first without an instruction', async () => {
    const { json } = await get('/api/drafts/d-1042', demoToken());
    expect(json.draft).toMatchObject({ title: 'Reply to Jonas about Friday' });
    expect(json.draft).toHaveProperty('required_facts.length', 3);
    const versions = json.versions as Json[];
    expect(versions.map((entry) => entry.version)).toEqual([1, 2, 3]);
    // The key itself must be missing from the JSON, not present with null or an empty text.
    expect(versions[0]).not.toHaveProperty('instruction');
  });

  it('answers 404 for an unknown draft, 401 without a token, and a new account has none', async () => {
    expect((await get('/api/drafts/d-9', demoToken())).status).toBe(404);
    expect((await get('/api/drafts')).status).toBe(401);
    const user = service.store.addUser({ email: 'drafts@example.test', password: 'unused' });
    // Only the demo address is seeded, so another account gets an empty list with a normal
    // envelope, not an error.
    expect((await get('/api/drafts', service.store.issueToken(user))).json).toEqual({ ok: true, drafts: [] });
  });
});

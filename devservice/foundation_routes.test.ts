/*
 * Runs HTTP tests against one real dev service, covering the knowledge graph, maintenance runs,
 * and importing and searching a corpus. The tests share that service and its state, so their order
 * matters: the checks for an empty run list and an unready corpus must come before the tests that
 * add runs and documents. Requests carry a bearer token issued straight from the service's store.
 */
import { startDevService, type DevService } from './server';
import { demoEmail } from './seed';

let service: DevService;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from service.url.
  service = await startDevService({ port: 0 });
  token = service.store.issueToken(service.store.userByEmail(demoEmail)!);
});
afterAll(() => service.close());

type Json = Record<string, any>;

/**
 * Any body makes this a POST, even {}, because an empty object is truthy; without one it is a GET.
 * Error answers must be JSON too, or parsing throws before the status can be checked.
 */
async function call(path: string, body?: Json): Promise<{ status: number; body: Json }> {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

async function importCorpus(aliases: string | undefined, files: [string, string][]) {
  const form = new FormData();
  if (aliases !== undefined) form.append('aliases', aliases);
  for (const [name, content] of files) form.append('files', new Blob([content]), name);
  // No Content-Type is set here: fetch adds the multipart one with the boundary it generated for
  // the form.
  const answer = await fetch(`${service.url}/api/sources/nabe-vantrey/import`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

it('starts with a graph of 35 entities of every kind and no maintenance run', async () => {
  const graph = (await call('/api/knowledge/graph')).body;
  expect(graph.entities).toHaveLength(35);
  // The set folds the 35 entities into eight distinct kinds, so a missing kind fails as much as an
  // extra one.
  expect(new Set(graph.entities.map((entity: Json) => entity.kind))).toEqual(
    new Set(['person', 'organization', 'project', 'idea', 'decision', 'event', 'meeting', 'place']),
  );
  expect(graph.claims.length).toBeGreaterThan(0);
  expect((await call('/api/knowledge/maintenance')).body.runs).toEqual([]);
});

it('records a completed maintenance run, newest first', async () => {
  await call('/api/knowledge/maintenance', {});
  await call('/api/knowledge/maintenance', {});
  // Read without polling, so both runs must be completed by the time their POSTs were answered.
  const runs = (await call('/api/knowledge/maintenance')).body.runs as Json[];
  expect(runs.map((run) => [run.id, run.status])).toEqual([
    ['run_2', 'completed'],
    ['run_1', 'completed'],
  ]);
});

describe('the corpus', () => {
  it('is not ready until documents are imported, then searches them with citations', async () => {
    expect((await call('/api/knowledge/nabe/status')).body).toMatchObject({ ready: false, documents: 0 });
    const imported = await importCorpus('["Nabe Vantrey","Nabe","Nabeth Vantrey"]', [
      ['letters.txt', 'Nabe Vantrey wrote letters from Lisbon in 1931.'],
      ['notes.md', 'Nabeth Vantrey kept a garden.'],
      ['page.html', '<p>Vantrey family <i>archive</i></p>'],
    ]);
    expect(imported.body).toMatchObject({ ok: true, imported: 3, documents: 3 });
    expect((await call('/api/knowledge/nabe/status')).body).toMatchObject({ ready: true, documents: 3 });
    // All three documents contain "vantrey" but one alone has "lisbon", so a search matching
    // either word would fail here.
    const found = (await call('/api/knowledge/nabe/search?q=vantrey+lisbon')).body.results;
    expect(found).toEqual([
      {
        title: 'letters',
        citation: 'letters · chunk 1',
        excerpt: 'Nabe Vantrey wrote letters from Lisbon in 1931.',
      },
    ]);
    expect((await call('/api/knowledge/nabe/search?q=x')).status).toBe(400);
  });

  // Each case breaks one input and keeps the other valid, so the error pattern shows which check
  // refused it.
  it.each([
    ['no aliases', undefined, [['a.txt', 'x']], /aliases/],
    ['aliases that are no list', 'Nabe', [['a.txt', 'x']], /aliases/],
    ['no file', '["Nabe"]', [], /at least one/],
    ['another extension', '["Nabe"]', [['a.png', 'x']], /a\.png/],
  ] as const)('refuses an import with %s', async (_case, aliases, files, error) => {
    const answer = await importCorpus(aliases, files as unknown as [string, string][]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});

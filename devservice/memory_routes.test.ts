/*
 * Exercises the memory, knowledge and people routes over real HTTP against one development service
 * started for the whole run. Requests go through a small helper that signs them with the seeded
 * demo account's token unless told otherwise; a second, freshly added account shows what a user
 * without seeded data gets. The tests share the service's store and their edits are not undone, so
 * a new test must not count on a record that another one renames, archives or adds.
 */
import { memoryBookOf } from './memory_routes';
import { workCategoryId } from './memory_seed';
import { demoEmail, seedContacts } from './seed';
import { startDevService, type DevService } from './server';

let service: DevService;
let demo: string;
let other: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why requests are built from service.url.
  service = await startDevService({ port: 0 });
  // Tokens come straight from the store, so these tests do not depend on the sign-in route.
  demo = service.store.issueToken(service.store.userByEmail(demoEmail)!);
  other = service.store.issueToken(
    service.store.addUser({ email: 'empty-memory@tovik.test', password: 'x' }),
  );
});
afterAll(() => service.close());

type Json = Record<string, any>;
/**
 * Taken from the seed by name, so the tests follow if the id changes.
 */
const mara = seedContacts.find((entry) => entry.name === 'Mara Lindqvist')!.id;

/**
 * The presence of a body selects POST, so routes that need no input are called with {}. Passing
 * undefined as the token falls back to the demo account; only an empty string sends no
 * Authorization header.
 */
async function call(path: string, body?: Json, token: string | undefined = demo) {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * Memories and nodes carry a title, people a display_name; this reduces either kind to a list that
 * can be compared in order.
 */
const titles = (list: Json[]) => list.map((entry) => entry.title ?? entry.display_name);

describe('memory tree', () => {
  it('lists the first level, then a category by its encoded id, and refuses an unknown one', async () => {
    const root = await call('/api/memory/tree');
    expect(root.body.nodes.map((node: Json) => node.id)).toContain(workCategoryId);
    expect(root.body.records.length).toBeGreaterThan(0);
    const work = await call(`/api/memory/tree?parent_id=${encodeURIComponent(workCategoryId)}`);
    expect(titles(work.body.nodes)).toEqual(['Launch planning', 'Hiring']);
    expect(work.body.records).toEqual([]);
    const unknown = await call('/api/memory/tree?parent_id=nowhere');
    expect([unknown.status, unknown.body.ok]).toEqual([404, false]);
  });

  it('reads a record with its bullets, recount and transcript, and answers 404 for another id', async () => {
    const { body } = await call('/api/memory/record/rec-launch-review');
    expect([body.record.title, body.record.bullets.length]).toEqual(['Launch review call', 3]);
    expect(body.record.transcript).toContain('Mara:');
    expect((await call('/api/memory/record/rec-none')).status).toBe(404);
  });
});

describe('memory search', () => {
  // The first case differs from the stored text in both case and accent. The comparison is exact,
  // so extra hits or another order of the two Mara memories would fail as well.
  it.each([
    ['an accent the query leaves out', 'CAFE AU', ['Coffee order']],
    ['an accent the query keeps', 'café', ['Coffee order']],
    ['a name in another case', 'mara', ['Mara handles the launch venue', 'Mara drinks mint tea']],
  ])('matches %s', async (_case, q, memories) => {
    const { body } = await call(`/api/memory/search?q=${encodeURIComponent(q)}`);
    expect(titles(body.memories)).toEqual(memories);
  });

  it('finds journal entries and messages, limits them to one contact, and needs a query', async () => {
    const all = await call('/api/memory/search?q=venue');
    expect(all.body.interactions).toHaveLength(1);
    // Checks two things at once: exactly one message matches, and it belongs to Mara's chat.
    expect(all.body.messages.map((message: Json) => message.chat_id)).toEqual([mara]);
    const jonas = seedContacts.find((entry) => entry.name === 'Jonas Weber')!.id;
    const limited = await call(`/api/memory/search?q=contract&contact_id=${encodeURIComponent(jonas)}`);
    expect(titles(limited.body.memories)).toEqual(['Jonas owns the vendor contract']);
    expect(limited.body.messages).toHaveLength(1);
    // In a query string "+" decodes to a space, so this sends a blank query rather than a missing
    // one.
    expect((await call('/api/memory/search?q=+')).status).toBe(400);
  });
});

describe('editing a memory', () => {
  it('saves trimmed texts, archives, and answers 400 without either form and 404 for unknown ids', async () => {
    const save = await call('/api/memory/mem-meetings/edit', {
      title: ' Late mornings ',
      content: ' From 10. ',
    });
    expect(save.body.memory).toMatchObject({ title: 'Late mornings', content: 'From 10.' });
    // A title without content is neither a full text edit nor an archive request. The next call
    // shows that a title of spaces counts as absent too.
    expect((await call('/api/memory/mem-meetings/edit', { title: 'x' })).status).toBe(400);
    expect((await call('/api/memory/mem-meetings/edit', { title: ' ', content: 'y' })).status).toBe(400);
    expect((await call('/api/memory/mem-none/edit', { archived: true })).status).toBe(404);
    // Counted just before archiving and compared as a difference, so memories added or changed by
    // other tests do not matter.
    const before = await call('/api/knowledge/reconcile', {});
    expect((await call('/api/memory/mem-meetings/edit', { archived: true })).status).toBe(200);
    const overview = await call('/api/memory/overview');
    expect(titles(overview.body.general)).not.toContain('Late mornings');
    const after = await call('/api/knowledge/reconcile', {});
    expect(after.body.counts.memories).toBe(before.body.counts.memories - 1);
  });

  it('takes an id with a slash and a space only as one encoded path component', async () => {
    const user = service.store.userByEmail(demoEmail)!;
    // Puts the record straight into the book the routes read from, as the test needs an id with
    // characters that are special in a URL.
    memoryBookOf(service.store, user).memories.push({
      id: 'odd/id 1',
      title: 'Odd',
      content: 'Odd id',
      collection: '',
      confidence: '',
      source_kind: '',
      archived: false,
    });
    // An unencoded slash would split the id into two path segments and miss the route;
    // "odd%2Fid%201" arrives as one component and decodes to "odd/id 1".
    const saved = await call('/api/memory/odd%2Fid%201/edit', { title: 'Even', content: 'Fine' });
    expect(saved.body.memory.title).toBe('Even');
  });
});

describe('people and events', () => {
  it('reads a person with memories, journal, related people and follow-ups, and saves a draft language', async () => {
    const path = `/api/memory/person/${encodeURIComponent(mara)}`;
    const { body } = await call(path);
    // The empty language holds only until the save further down, so this read has to come first.
    expect(body.person).toMatchObject({
      display_name: 'Mara Lindqvist',
      preferred_language: '',
      memory_count: 2,
    });
    expect([body.memories.length, body.interactions.length, body.tasks.length]).toEqual([2, 2, 1]);
    expect(body.related[0].display_name).toBe('Jonas Weber');
    const language = `/api/people/${encodeURIComponent(mara)}/language`;
    expect((await call(language, { language: 'fr' })).status).toBe(400);
    expect((await call(language, { language: 'es' })).status).toBe(200);
    // Reads the person again to prove that the language was stored, not merely accepted.
    expect((await call(path)).body.person.preferred_language).toBe('es');
    expect((await call('/api/memory/person/nobody')).status).toBe(404);
  });

  it('lists one person without relationship, summary or count in the overview', async () => {
    const { body } = await call('/api/memory/overview');
    const bare = body.people.find((person: Json) => person.display_name === 'Priya Natarajan');
    // Missing texts arrive as empty strings, while a missing count leaves its key out altogether;
    // a client has to handle both.
    expect([bare.relationship, bare.summary, 'memory_count' in bare]).toEqual(['', '', false]);
  });

  it('reads an event with its decisions and people', async () => {
    const { body } = await call('/api/memory/events/evt-launch-review');
    expect(body.event.data.decisions).toHaveLength(2);
    expect(titles(body.related_people)).toEqual(['Mara Lindqvist', 'Jonas Weber']);
    expect((await call('/api/memory/events/evt-none')).status).toBe(404);
  });
});

describe('accounts', () => {
  it('gives another account an empty memory and refuses a call without a token', async () => {
    const tree = await call('/api/memory/tree', undefined, other);
    const overview = await call('/api/memory/overview', undefined, other);
    // Covers nodes, records, general memories and people together, so seeded data leaking into
    // another account shows up in any of the four.
    expect([tree.body.nodes, tree.body.records, overview.body.general, overview.body.people]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect((await call('/api/knowledge/reconcile', {}, other)).body.counts).toEqual({
      people: 0,
      memories: 0,
      tasks: 0,
    });
    // The empty string is deliberate: undefined would select the demo token and the call would
    // succeed.
    expect((await call('/api/memory/overview', undefined, '')).status).toBe(401);
  });
});

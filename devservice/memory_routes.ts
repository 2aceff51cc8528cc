/**
 * The memory: the category tree and its records, the overview, the search (case- and accent-free,
 * optionally limited to one contact), editing and archiving a memory, a person's memory and draft
 * language, events, and the knowledge-graph reconcile. Only the demo account starts with data.
 */
import type { FastifyReply } from 'fastify';
import { fail, type RouteModule } from './envelope';
import {
  emptyMemoryBook,
  seedMemoryBook,
  type DevMemory,
  type DevMemoryBook,
  type DevPerson,
  type MemoryJson,
} from './memory_seed';
import { demoEmail } from './seed';
import type { DevStore, DevUser } from './store';

/**
 * An account whose email equals the demo address exactly gets the seeded book; other accounts
 * start with nine empty lists. The edit and language routes write straight into the object
 * returned here, so they depend on the slot handing back the same book on the next request.
 */
export function memoryBookOf(store: DevStore, user: DevUser): DevMemoryBook {
  return store.slot(user, 'memory', () => (user.email === demoEmail ? seedMemoryBook() : emptyMemoryBook()));
}

/** Lower case without accents, so "CAFE" finds "café". */
export function folded(input: string): string {
  // NFD splits "é" into "e" plus a combining mark, which the \p{M} pattern then removes; without
  // that split the accent would stay part of the letter. Letters with no decomposition, such as
  // "ø", keep their form. Both sides of a comparison must be folded.
  return input.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Matching is exact, so "EN" or "en " is refused.
 */
const languages = new Set(['', 'en', 'es']);

/**
 * Leaves out one field and copies the rest, so a field added to DevMemory reaches the client
 * without a change here.
 */
function memoryJson(memory: DevMemory): MemoryJson {
  const { archived: _archived, ...shown } = memory;
  return shown;
}

/**
 * Archived memories stay in the book, so a route that lists or counts memories has to go through
 * this filter to hide them.
 */
function active(book: DevMemoryBook): DevMemory[] {
  return book.memories.filter((memory) => !memory.archived);
}

/**
 * The fields are named one by one, which keeps `related` and `counted` out of the answer; a new
 * DevPerson field must be added here to be sent.
 */
function personJson(book: DevMemoryBook, person: DevPerson): MemoryJson {
  const shown: MemoryJson = {
    contact_id: person.contact_id,
    display_name: person.display_name,
    relationship: person.relationship,
    summary: person.summary,
    clusters: person.clusters,
    preferred_language: person.preferred_language,
    last_contacted_at: person.last_contacted_at,
  };
  // For an uncounted person the key is missing, which differs from a count of 0. Mara starts with
  // 2, and archiving one of her memories makes it 1.
  if (person.counted)
    shown.memory_count = active(book).filter((memory) => memory.contact_id === person.contact_id).length;
  return shown;
}

/** Most recently contacted first. */
function peopleJson(book: DevMemoryBook, people = book.people): MemoryJson[] {
  // The copy matters because sort works in place and would reorder the book itself. Comparing text
  // gives time order because the seeded times are all ISO strings in UTC.
  return [...people]
    .sort((a, b) => b.last_contacted_at.localeCompare(a.last_contacted_at))
    .map((person) => personJson(book, person));
}

function recordRow(record: DevMemoryBook['records'][number]): MemoryJson {
  return { id: record.id, title: record.title, summary: record.summary, occurred_at: record.occurred_at };
}

function queryOf(query: unknown): Record<string, string | undefined> {
  return (query ?? {}) as Record<string, string | undefined>;
}

/**
 * A null, array or plain text body becomes an empty object, so the routes find their fields
 * undefined and answer 400 instead of throwing.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export const memoryRoutes: RouteModule = (context) => {
  const { app, store } = context;
  // When there is no user this gives undefined, and the handlers then return the reply as it is,
  // leaving the answer to requireUser.
  const book = (request: Parameters<typeof context.requireUser>[0], reply: FastifyReply) => {
    const user = context.requireUser(request, reply);
    return user ? memoryBookOf(store, user) : undefined;
  };

  // The first level, or one category's children with ?parent_id=.
  app.get('/api/memory/tree', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const parentId = queryOf(request.query).parent_id;
    // Tells an unknown category (404) from a known one with nothing in it, such as "health", which
    // answers with two empty lists.
    if (parentId !== undefined && !memory.categories.some((category) => category.id === parentId))
      return fail(reply, 404, 'There is no category with this id.');
    // Top-level rows store null, and a strict comparison with undefined would match none of them.
    const parent = parentId ?? null;
    // Only direct children are returned. Without a parameter the seeded book gives three
    // categories and two records; "Vendors" appears only when its parent "Launch planning" is
    // asked for.
    return {
      ok: true,
      nodes: memory.categories.filter((category) => category.parent_id === parent),
      records: memory.records.filter((record) => record.parent_id === parent).map(recordRow),
    };
  });

  app.get('/api/memory/overview', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    // Events are cut to what a list needs; their content, decisions and people come from the
    // single event route.
    return {
      ok: true,
      general: active(memory).map(memoryJson),
      events: memory.events.map(({ id, title, event_at, summary }) => ({ id, title, event_at, summary })),
      people: peopleJson(memory),
      rules: memory.rules,
    };
  });

  app.get('/api/memory/search', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const query = queryOf(request.query);
    // Emptiness is tested after trimming and folding because every text includes the empty string,
    // so an empty query would match everything.
    const q = folded((query.q ?? '').trim());
    if (q === '') return fail(reply, 400, 'Say what to search for.');
    const contactId = query.contact_id;
    // With a contact given, entries that have no contact_id, such as the coffee order, drop out.
    const mine = (entry: { contact_id?: string }) =>
      contactId === undefined || entry.contact_id === contactId;
    // Each text is tested separately, so a query cannot match across the end of a title and the
    // start of its content. "CAFE" becomes "cafe" and finds the coffee memory and the book club
    // message.
    const hit = (...texts: string[]) => texts.some((text) => folded(text).includes(q));
    // Rules carry a person's name but no contact id, so a search limited to one contact returns
    // none of them.
    return {
      ok: true,
      memories: active(memory)
        .filter((entry) => mine(entry) && hit(entry.title, entry.content))
        .map(memoryJson),
      people: peopleJson(
        memory,
        memory.people.filter(
          (entry) => mine(entry) && hit(entry.display_name, entry.relationship, entry.summary),
        ),
      ),
      rules:
        contactId === undefined
          ? memory.rules.filter((rule) => hit(rule.description, rule.person_name, rule.event_kind))
          : [],
      interactions: memory.interactions.filter((entry) => mine(entry) && hit(entry.excerpt, entry.detail)),
      messages: memory.messages
        .filter((entry) => mine(entry) && hit(entry.contact_name, entry.body))
        .map(({ contact_name, chat_id, body }) => ({ contact_name, chat_id, body })),
    };
  });

  // { title, content } saves, { archived: true } archives.
  app.post<{ Params: { id: string } }>('/api/memory/:id/edit', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const body = bodyOf(request.body);
    // Saving wins when a body carries both texts and archived: true; the memory is then edited and
    // stays active.
    const saving = typeof body.title === 'string' && typeof body.content === 'string';
    if (!saving && body.archived !== true)
      return fail(reply, 400, 'Send a title and content, or archived: true.');
    // An archived memory counts as missing, so archiving twice gives 404 and this route cannot
    // bring one back.
    const found = memory.memories.find((entry) => entry.id === request.params.id && !entry.archived);
    if (!found) return fail(reply, 404, 'There is no memory with this id.');
    if (saving) {
      const title = (body.title as string).trim();
      const content = (body.content as string).trim();
      // Both texts are checked before either is assigned, so a refused edit leaves the memory
      // unchanged.
      if (title === '' || content === '') return fail(reply, 400, 'Title and content cannot be empty.');
      found.title = title;
      found.content = content;
    } else {
      // Only the flag changes; the entry stays in the book and active() hides it from then on.
      found.archived = true;
    }
    return { ok: true, memory: memoryJson(found) };
  });

  app.get<{ Params: { id: string } }>('/api/memory/record/:id', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const record = memory.records.find((entry) => entry.id === request.params.id);
    if (!record) return fail(reply, 404, 'There is no record with this id.');
    // The detail answer adds bullets, recount and transcript to what the tree rows show, passing
    // them on just as stored.
    const { parent_id: _parent, ...shown } = record;
    return { ok: true, record: shown };
  });

  app.get<{ Params: { id: string } }>('/api/memory/person/:id', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const id = request.params.id;
    const person = memory.people.find((entry) => entry.contact_id === id);
    if (!person) return fail(reply, 404, 'Tovik has no memories of this person yet.');
    const named = (contactId: string) => memory.people.find((entry) => entry.contact_id === contactId);
    // A known person with nothing linked still gets 200, with empty lists.
    return {
      ok: true,
      person: personJson(memory, person),
      memories: active(memory)
        .filter((entry) => entry.contact_id === id)
        .map(memoryJson),
      interactions: memory.interactions.filter((entry) => entry.contact_id === id),
      related: person.related.flatMap((link) => {
        // A link to someone who is not among the book's people is dropped. The relationship comes
        // from the link, not from the other person's own entry: on Jonas's page Mara is "launch
        // partner", while her own entry says "Launch partner".
        const other = named(link.contact_id);
        return other
          ? [
              {
                contact_id: other.contact_id,
                display_name: other.display_name,
                relationship: link.relationship,
              },
            ]
          : [];
      }),
      tasks: memory.tasks.filter((task) => task.contact_id === id).map(({ title }) => ({ title })),
    };
  });

  app.post<{ Params: { id: string } }>('/api/people/:id/language', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const language = bodyOf(request.body).language;
    // The language is checked before the person, so a bad language for an unknown id gives 400,
    // not 404.
    if (typeof language !== 'string' || !languages.has(language))
      return fail(reply, 400, 'The language must be "", "en" or "es".');
    const person = memory.people.find((entry) => entry.contact_id === request.params.id);
    if (!person) return fail(reply, 404, 'Tovik has no memories of this person yet.');
    person.preferred_language = language;
    return { ok: true, preferred_language: language };
  });

  app.get<{ Params: { id: string } }>('/api/memory/events/:id', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    const event = memory.events.find((entry) => entry.id === request.params.id);
    if (!event) return fail(reply, 404, 'There is no event with this id.');
    return {
      ok: true,
      event: {
        id: event.id,
        title: event.title,
        content: event.content,
        data: { event_at: event.event_at, decisions: event.decisions },
      },
      related_people: event.people.flatMap((contactId) => {
        // Contact ids without a person in the book are left out rather than sent without a name.
        const person = memory.people.find((entry) => entry.contact_id === contactId);
        return person ? [{ contact_id: contactId, display_name: person.display_name }] : [];
      }),
    };
  });

  app.post('/api/knowledge/reconcile', async (request, reply) => {
    const memory = book(request, reply);
    if (!memory) return reply;
    // Nothing is changed here; the counts are read from the book as it stands. A fresh demo book
    // gives 4 people, 6 memories and 2 tasks, and archived memories are not counted.
    return {
      ok: true,
      counts: { people: memory.people.length, memories: active(memory).length, tasks: memory.tasks.length },
    };
  });
};

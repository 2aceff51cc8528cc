/**
 * Saved reply drafts and their versions. Drafts are written and revised through the chat on the real
 * service; here the demo account starts with a few, and the list and detail only read them.
 */
import { fail, type RouteModule } from './envelope';
import { demoEmail } from './seed';
import type { DevStore, DevUser } from './store';

/**
 * One state of a draft's text. The instruction is the request that led to it and may be missing;
 * d-1044 has one even on its first version. Channel and language are kept per version, and the
 * list shows the language of the latest.
 */
export interface DevDraftVersion {
  version: number;
  channel?: string;
  language: string;
  instruction?: string;
  body: string;
  created_at: string;
}

export interface DevDraft {
  id: string;
  /** Absent for a draft whose channel was never settled. */
  channel?: string;
  title: string;
  source_context: string;
  required_facts: string[];
  /**
   * Must stay oldest first: summaryOf takes the last entry as the latest version.
   */
  versions: DevDraftVersion[];
}

/**
 * Builds a seeded version. The instruction comes last so that it can be left out, and then the key
 * is left out too.
 */
function version(
  number: number,
  channel: string | undefined,
  language: string,
  body: string,
  instruction?: string,
): DevDraftVersion {
  // Later versions get later times, one hour apart: version 1 lies nine hours back and version 3
  // seven. Numbers above 10 would give a time in the future.
  const created = new Date(Date.now() - (10 - number) * 3_600_000).toISOString();
  return {
    version: number,
    channel,
    language,
    body,
    created_at: created,
    ...(instruction ? { instruction } : {}),
  };
}

/** Ids are not numbers on purpose: the app must pass them on as text. */
export function seedDrafts(): DevDraft[] {
  // Oldest draft first. The list route reverses this order, so a new draft belongs at the end to
  // be shown on top.
  return [
    {
      id: 'd-1042',
      channel: 'email',
      title: 'Reply to Jonas about Friday',
      source_context: 'Jonas asked whether the Friday planning meeting can move to 10:00 at the office.',
      required_facts: ['Friday at 10:00', 'At the office on Hafenstraße 4', 'Bring the Q2 numbers'],
      versions: [
        version(1, 'email', 'en', 'Hi Jonas,\nFriday at 10 works. See you at the office.\nDana'),
        version(
          2,
          'email',
          'en',
          'Hi Jonas,\nFriday at 10:00 works for me. See you at the office on Hafenstraße 4.\nDana',
          'Add the address',
        ),
        version(
          3,
          'email',
          'en',
          'Hi Jonas,\nFriday at 10:00 works for me. See you at the office on Hafenstraße 4 — I will bring the Q2 numbers.\nBest,\nDana',
          'Mention the Q2 numbers and sign off warmly',
        ),
      ],
    },
    {
      id: 'd-1043',
      channel: 'whatsapp',
      title: 'Birthday wishes for Mara',
      source_context: 'Mara turns 40 on Saturday; she is in Lisbon for the weekend.',
      required_facts: ['Her birthday is on Saturday'],
      versions: [
        version(
          1,
          'whatsapp',
          'en',
          'Happy birthday, Mara! 🎉 Enjoy Lisbon — drinks on me when you are back.',
        ),
        version(
          2,
          'whatsapp',
          'en',
          'Happy 40th, Mara! 🎉 Have a wonderful weekend in Lisbon. Drinks on me when you are back!',
          'Mention that she turns 40',
        ),
      ],
    },
    {
      id: 'd-1044',
      channel: 'document',
      title: 'Bakery opening announcement',
      source_context: '',
      required_facts: [],
      versions: [
        version(
          1,
          'document',
          'es',
          'La panadería abre el lunes a las 7:00. ¡Os esperamos con pan recién hecho!',
          'Escríbelo en español',
        ),
      ],
    },
    {
      id: 'd-1045',
      title: 'Thank-you note for Tomás',
      source_context: 'Tomás lent Dana his car for the move.',
      required_facts: ['Thank him for the car'],
      versions: [version(1, undefined, 'en', 'Thanks again for the car, Tomás — the move went smoothly.')],
    },
  ];
}

/**
 * Gives both routes the same per-user list. The starting value is passed as a function and depends
 * on the address: the demo account gets the seeded drafts, others an empty list.
 */
function draftsOf(store: DevStore, user: DevUser): DevDraft[] {
  return store.slot(user, 'drafts', () => (user.email === demoEmail ? seedDrafts() : []));
}

/**
 * Shortens a draft to its list row, taking language, number and excerpt from the latest version.
 * Without versions the first two are null and the excerpt is empty. White space is folded before
 * the cut, so the 120 characters count the folded text.
 */
function summaryOf(draft: DevDraft) {
  const latest = draft.versions[draft.versions.length - 1];
  return {
    id: draft.id,
    ...(draft.channel ? { channel: draft.channel } : {}),
    title: draft.title,
    language: latest?.language ?? null,
    latest_version: latest?.version ?? null,
    excerpt: latest ? latest.body.replace(/\s+/g, ' ').slice(0, 120) : '',
  };
}

export const draftRoutes: RouteModule = (context) => {
  const { app, store } = context;

  // The stored array is copied before reverse(), which works in place; without the copy, each call
  // would flip the stored order.
  app.get('/api/drafts', async (request, reply) => {
    const user = context.requireUser(request, reply);
    // requireUser has already sent the 401, so returning the reply tells Fastify that nothing more
    // is to be sent.
    if (!user) return reply;
    // Newest first, as the service lists them.
    return { ok: true, drafts: [...draftsOf(store, user)].reverse().map(summaryOf) };
  });

  // Versions oldest first: the app shows the last one first.
  app.get<{ Params: { id: string } }>('/api/drafts/:id', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    // Searches only the caller's own drafts, so an id from another account gives the same 404 as
    // an unknown one.
    const draft = draftsOf(store, user).find((entry) => entry.id === request.params.id);
    if (!draft) return fail(reply, 404, 'This draft does not exist.');
    // Takes the versions out so that they are sent beside the draft, not inside it. The remaining
    // fields go out as they are, so a field added to DevDraft reaches the app as well.
    const { versions, ...fields } = draft;
    return { ok: true, draft: fields, versions };
  });
};

/**
 * What the demo account's memory starts with: a category tree with records, main memories, events,
 * people on the address book's contact ids, reminder rules, and journal entries and messages that only
 * a search finds. Dates are relative to the moment the account's memory is first read.
 */
import { seedContacts } from './contacts';

export type MemoryJson = Record<string, unknown>;

/**
 * The tree is kept as a flat list: a category names its parent by id, and null puts it at the top
 * level. The link is a plain string that no code here checks, so renaming an id means changing the
 * `parent_id` of its children and of its records too.
 */
export interface DevCategory {
  id: string;
  title: string;
  parent_id: string | null;
}

/**
 * `parent_id` is the id of a category, not of another record; null leaves the record outside the
 * tree, as with the stand-up and the dentist appointment.
 */
export interface DevRecord {
  id: string;
  parent_id: string | null;
  title: string;
  summary: string;
  occurred_at: string;
  /**
   * Typed as unknown, so a reader has to check the shape before using it. The seed covers three
   * cases: a filled list, an empty list (the hiring sync) and no field at all (the dentist
   * appointment).
   */
  bullets?: unknown;
  recount?: string;
  transcript?: string;
}

export interface DevMemory {
  id: string;
  title: string;
  content: string;
  collection: string;
  confidence: string;
  source_kind: string;
  /**
   * Set only when the memory is about one contact; the coffee order and the meeting rule leave it
   * out.
   */
  contact_id?: string;
  archived: boolean;
}

export interface DevEvent {
  id: string;
  title: string;
  /**
   * A bare day such as 2026-03-04, without a time, or an empty string for an event whose date is
   * still open. Parsing the empty string gives an invalid date, so test for it first.
   */
  event_at: string;
  summary: string;
  content: string;
  decisions: string[];
  people: string[];
}

export interface DevPerson {
  contact_id: string;
  display_name: string;
  relationship: string;
  summary: string;
  clusters: string[];
  preferred_language: string;
  last_contacted_at: string;
  /** Contact ids of related people, with how each relates. */
  related: { contact_id: string; relationship: string }[];
  /** Whether the person's answers carry `memory_count` (one seeded person has none). */
  counted: boolean;
}

/**
 * A rule points at a person by display name, not by contact id as the other lists do; an empty
 * name ties it to nobody in particular.
 */
export interface DevRule {
  description: string;
  person_name: string;
  event_kind: string;
  /**
   * Lead times in minutes before the event: 15 and 60 give two reminders for one meeting, and 1440
   * is one full day.
   */
  offsets_minutes?: number[];
}

export interface DevInteraction {
  contact_id: string;
  excerpt: string;
  detail: string;
  occurred_at: string;
}

/**
 * `contact_name` may be empty, as it is for the book club's message, so code that shows a sender
 * can't rely on it.
 */
export interface DevConversationMessage {
  contact_id: string;
  contact_name: string;
  chat_id: string;
  body: string;
}

export interface DevTask {
  contact_id: string;
  title: string;
}

/**
 * The lists refer to each other by plain ids: records to categories, and memories, events, people,
 * interactions, messages and tasks to contacts. Nothing enforces these links, so whoever changes
 * one list has to keep the others in step.
 */
export interface DevMemoryBook {
  categories: DevCategory[];
  records: DevRecord[];
  memories: DevMemory[];
  events: DevEvent[];
  people: DevPerson[];
  rules: DevRule[];
  interactions: DevInteraction[];
  messages: DevConversationMessage[];
  tasks: DevTask[];
}

/**
 * Builds new arrays on each call, so filling one book never shows up in another.
 */
export function emptyMemoryBook(): DevMemoryBook {
  return {
    categories: [],
    records: [],
    memories: [],
    events: [],
    people: [],
    rules: [],
    interactions: [],
    messages: [],
    tasks: [],
  };
}

/** The category whose id needs encoding wherever it travels in a query. */
export const workCategoryId = 'work/2026 q1';

/**
 * Looks a contact up by exact name, so the ids are written down in the address book alone. A
 * renamed contact makes the seeding throw at once instead of leaving links that lead nowhere; of
 * two contacts with the same name, the first wins.
 */
function contact(name: string) {
  const found = seedContacts.find((entry) => entry.name === name);
  if (!found) throw new Error(`The address book has no ${name}.`);
  return found;
}

/**
 * Each relative time is counted from the single `now`, so the times agree with each other, and
 * passing a fixed date gives the same book again. Days named in the texts, such as 14 April, do
 * not move with it.
 */
export function seedMemoryBook(now: Date = new Date()): DevMemoryBook {
  // An hour is 3,600,000 ms. The result is an ISO string in UTC, so two of them can be compared as
  // text.
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  // A day is a flat 24 hours, so `daysAgo(7)` is `hoursAgo(168)`; across a daylight saving change
  // the local clock time differs by an hour.
  const daysAgo = (days: number) => hoursAgo(days * 24);
  const mara = contact('Mara Lindqvist');
  const jonas = contact('Jonas Weber');
  const kenji = contact('Kenji Watanabe');
  const priya = contact('Priya Natarajan');
  const club = contact('Book club');

  // Follow `parent_id`, not the slashes, to find a category's depth: the top-level work id already
  // contains a slash, so Vendors has the id `work/2026 q1/launch/vendors` but sits at the third
  // level. Health has neither children nor records, which gives the tree an empty branch.
  const categories: DevCategory[] = [
    { id: workCategoryId, title: 'Work · 2026 Q1', parent_id: null },
    { id: 'personal', title: 'Personal', parent_id: null },
    { id: 'health', title: 'Health', parent_id: null },
    { id: `${workCategoryId}/launch`, title: 'Launch planning', parent_id: workCategoryId },
    { id: `${workCategoryId}/hiring`, title: 'Hiring', parent_id: workCategoryId },
    { id: `${workCategoryId}/launch/vendors`, title: 'Vendors', parent_id: `${workCategoryId}/launch` },
    { id: 'personal/family', title: 'Family', parent_id: 'personal' },
  ];

  // The order is not by date (1 hour, then 7, 6, 3 and 8 days ago), so a reader that wants the
  // newest first has to sort. The launch review alone carries a recount and a transcript; the
  // others show what a record looks like without them.
  const records: DevRecord[] = [
    {
      id: 'rec-standup',
      parent_id: null,
      title: 'Morning stand-up with the launch team',
      summary: 'Vendor contract still open; Mara confirmed the venue.',
      occurred_at: hoursAgo(1),
      bullets: ['Venue confirmed by Mara', 'Vendor contract waits for legal'],
    },
    {
      id: 'rec-dentist',
      parent_id: null,
      title: 'Dentist appointment moved',
      summary: 'The check-up moved to next month.',
      occurred_at: daysAgo(7),
    },
    {
      id: 'rec-launch-review',
      parent_id: `${workCategoryId}/launch`,
      title: 'Launch review call',
      summary: 'The team agreed on the launch date and who owns the vendor contract.',
      occurred_at: daysAgo(6),
      bullets: ['Launch on 14 April', 'Jonas owns the vendor contract', 'Mara confirmed the venue'],
      recount: 'Mara opened with the venue, Jonas took the contract, and the date was set for 14 April.',
      transcript:
        'Mara: The venue is confirmed for the fourteenth.\nJonas: Then I will take the vendor contract.\nMara: Great, 14 April it is.',
    },
    {
      id: 'rec-hiring-sync',
      parent_id: `${workCategoryId}/hiring`,
      title: 'Hiring sync',
      summary: 'Two candidates for the design role.',
      occurred_at: daysAgo(3),
      bullets: [],
    },
    {
      id: 'rec-birthday',
      parent_id: 'personal/family',
      title: 'Birthday plans for Lea',
      summary: 'A picnic by the lake if the weather holds.',
      occurred_at: daysAgo(8),
      bullets: ['A picnic by the lake', 'A rain plan at the boathouse café'],
    },
  ];

  // Two memories share Mara's id, so a lookup by contact can return more than one. All three
  // confidence levels occur, and none of the entries starts archived.
  const memories: DevMemory[] = [
    {
      id: 'mem-coffee',
      title: 'Coffee order',
      content: 'A café au lait with oat milk, never before 8:00.',
      collection: 'preferences',
      confidence: 'high',
      source_kind: 'chat',
      archived: false,
    },
    {
      id: 'mem-meetings',
      title: 'No meetings before ten',
      content: 'Keep mornings free for focused work; meetings start at 10:00 at the earliest.',
      collection: 'decisions',
      confidence: 'high',
      source_kind: 'voice_note',
      archived: false,
    },
    {
      id: 'mem-mara-venue',
      title: 'Mara handles the launch venue',
      content: 'Mara Lindqvist books and confirms the venue for the Q1 launch.',
      collection: 'people',
      confidence: 'medium',
      source_kind: 'whatsapp',
      contact_id: mara.id,
      archived: false,
    },
    {
      id: 'mem-mara-tea',
      title: 'Mara drinks mint tea',
      content: 'Offer mint tea, not coffee, when Mara visits.',
      collection: 'people',
      confidence: 'low',
      source_kind: 'whatsapp',
      contact_id: mara.id,
      archived: false,
    },
    {
      id: 'mem-jonas-contract',
      title: 'Jonas owns the vendor contract',
      content: 'Agreed in the launch review call.',
      collection: 'work',
      confidence: 'high',
      source_kind: 'debrief',
      contact_id: jonas.id,
      archived: false,
    },
    {
      id: 'mem-maple',
      title: 'Maple syrup from Kenji',
      content: 'Kenji brings maple syrup from Canada every winter.',
      collection: 'people',
      confidence: 'medium',
      source_kind: 'chat',
      contact_id: kenji.id,
      archived: false,
    },
  ];

  // The launch review uses the same six days as its record, cut to the first ten characters: with
  // `now` at 2026-03-10T09:30Z it becomes 2026-03-04. Move both together. The offsite has no date,
  // decisions or people, the emptiest form an event takes here.
  const events: DevEvent[] = [
    {
      id: 'evt-launch-review',
      title: 'Q1 launch review',
      event_at: daysAgo(6).slice(0, 10),
      summary: 'Launch date and vendor owner agreed.',
      content: 'The launch team met to settle the date and the open vendor contract.',
      decisions: ['Launch on 14 April', 'Jonas owns the vendor contract'],
      people: [mara.id, jonas.id],
    },
    {
      id: 'evt-offsite',
      title: 'Team offsite idea',
      event_at: '',
      summary: 'An offsite after the launch, date still open.',
      content: 'Somewhere near the coast, for two days.',
      decisions: [],
      people: [],
    },
  ];

  // The given fields are spread last and replace the blanks above them. `last_contacted_at` has no
  // default, which is why the type requires it of the caller.
  const person = (
    entry: { id: string; name: string },
    fields: Partial<DevPerson> & { last_contacted_at: string },
  ): DevPerson => ({
    contact_id: entry.id,
    display_name: entry.name,
    relationship: '',
    summary: '',
    clusters: [],
    preferred_language: '',
    related: [],
    counted: true,
    ...fields,
  });
  // Mara and Jonas name each other as related, each with its own wording, so code that follows
  // these links from person to person must stop at someone already visited. Priya has little more
  // than a name. The book club is a contact but gets no entry here.
  const people: DevPerson[] = [
    person(mara, {
      relationship: 'Launch partner',
      summary: 'Runs the venue and the guest list for the Q1 launch.',
      clusters: ['Q1 launch', 'Berlin', 'mint tea'],
      last_contacted_at: hoursAgo(2),
      related: [{ contact_id: jonas.id, relationship: 'works with Mara on the launch' }],
    }),
    person(jonas, {
      relationship: 'Colleague',
      summary: 'Owns the vendor contract.',
      preferred_language: 'en',
      last_contacted_at: daysAgo(1),
      related: [{ contact_id: mara.id, relationship: 'launch partner' }],
    }),
    person(kenji, {
      summary: 'Old friend from Osaka.',
      preferred_language: 'es',
      clusters: ['Osaka'],
      last_contacted_at: daysAgo(4),
    }),
    person(priya, { last_contacted_at: daysAgo(20), counted: false }),
  ];

  // Mara's name is taken from her contact, so the rule's `person_name` can't drift from the
  // address book, though the description spells it out.
  const rules: DevRule[] = [
    {
      description: 'Remind me before every meeting',
      person_name: '',
      event_kind: 'meeting',
      offsets_minutes: [15, 60],
    },
    {
      description: 'Birthday reminders for the family',
      person_name: '',
      event_kind: 'birthday',
      offsets_minutes: [1440],
    },
    {
      description: 'Call Mara the day before a launch review',
      person_name: mara.name,
      event_kind: 'review',
      offsets_minutes: [1440],
    },
  ];

  // Mara's newest entry is 2 hours old and Jonas's is 1 day old, the same values as their
  // `last_contacted_at` above; change them in pairs or the two will disagree.
  const interactions: DevInteraction[] = [
    {
      contact_id: mara.id,
      excerpt: 'Confirmed the venue for 14 April',
      detail: 'Mara sent the signed venue booking.',
      occurred_at: hoursAgo(2),
    },
    {
      contact_id: mara.id,
      excerpt: 'Asked for the guest list',
      detail: 'Tovik drafted the guest list reply in Spanish.',
      occurred_at: daysAgo(5),
    },
    {
      contact_id: jonas.id,
      excerpt: 'Sent the vendor contract draft',
      detail: 'Jonas is waiting for legal.',
      occurred_at: daysAgo(1),
    },
  ];

  // In all three messages the chat id equals the contact id, for the group as well as for the
  // single contacts.
  const messages: DevConversationMessage[] = [
    {
      contact_id: mara.id,
      contact_name: mara.name,
      chat_id: mara.id,
      body: 'The venue is ours for the 14th!',
    },
    {
      contact_id: jonas.id,
      contact_name: jonas.name,
      chat_id: jonas.id,
      body: 'Legal has the contract since Monday.',
    },
    {
      contact_id: club.id,
      contact_name: '',
      chat_id: club.id,
      body: 'Next book: a novel about a café in Marseille.',
    },
  ];

  const tasks: DevTask[] = [
    { contact_id: mara.id, title: 'Send Mara the final guest list' },
    { contact_id: jonas.id, title: 'Check the vendor contract with legal' },
  ];

  return { categories, records, memories, events, people, rules, interactions, messages, tasks };
}

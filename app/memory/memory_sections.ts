/**
 * The memory page's sections as one flat list of rows, the data of its virtualised list. Building it
 * only points at the service's objects; each row's texts are read when the row is drawn, so an
 * overview of thousands of items costs little more than walking its lists.
 */
import { rows, type JsonObject } from '@/lib/json';
import { value } from '@/ui/screen_helpers';
import { counted } from '@/lib/units';

export type MemoryRowKind =
  'category' | 'record' | 'memory' | 'event' | 'person' | 'rule' | 'interaction' | 'message';

export type MemoryRow =
  | { kind: 'title'; key: string; title: string; subtitle?: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: MemoryRowKind; key: string; item: JsonObject };

export type MemorySources = {
  searching: boolean;
  tree: JsonObject | undefined;
  overview: JsonObject | undefined;
  searchResult: JsonObject | undefined;
};

function section(
  out: MemoryRow[],
  name: string,
  kind: MemoryRowKind,
  items: JsonObject[],
  title: string,
  subtitle?: string,
  empty?: string,
): void {
  out.push({ kind: 'title', key: `${name}:title`, title, subtitle });
  for (let i = 0; i < items.length; i += 1) out.push({ kind, key: `${name}:${i}`, item: items[i] });
  if (items.length === 0 && empty !== undefined)
    out.push({ kind: 'empty', key: `${name}:empty`, text: empty });
}

/** The rows below the search field, in the page's order. */
export function memorySections({ searching, tree, overview, searchResult }: MemorySources): MemoryRow[] {
  const out: MemoryRow[] = [];
  const source = searching ? searchResult : overview;
  if (!searching && tree) {
    out.push({
      kind: 'title',
      key: 'tree:title',
      title: 'Memory structure',
      subtitle: 'Open a category to load its titles and records',
    });
    rows(tree.nodes).forEach((item, i) => out.push({ kind: 'category', key: `node:${i}`, item }));
    rows(tree.records).forEach((item, i) => out.push({ kind: 'record', key: `record:${i}`, item }));
  }
  if (searching)
    section(
      out,
      'memories',
      'memory',
      rows(searchResult?.memories),
      'Matching memories',
      undefined,
      'No matching memories.',
    );
  else
    section(
      out,
      'memories',
      'memory',
      rows(overview?.general),
      'About me & main memories',
      'Preferences, decisions and things to remember',
      'No main memories yet. Tell Tovik what matters to you.',
    );
  if (!searching)
    section(
      out,
      'events',
      'event',
      rows(overview?.events),
      'Events',
      'Dated summaries and decisions',
      'Named events will appear here.',
    );
  if (searching)
    section(
      out,
      'people',
      'person',
      rows(source?.people),
      'Matching people',
      undefined,
      'No matching people.',
    );
  else
    section(
      out,
      'people',
      'person',
      rows(source?.people),
      'People',
      'People with saved memories, most recently contacted first',
      'People appear here as Tovik learns about them.',
    );
  section(
    out,
    'rules',
    'rule',
    rows(source?.rules),
    'Reminder rules',
    'Standing preferences Tovik applies when scheduling',
    'No standing reminder rules yet.',
  );
  if (searching) {
    const interactions = rows(searchResult?.interactions);
    if (interactions.length > 0)
      section(out, 'interactions', 'interaction', interactions, 'Interaction journal');
    const messages = rows(searchResult?.messages);
    if (messages.length > 0) section(out, 'messages', 'message', messages, 'Conversation matches');
  }
  return out;
}

/** An event's grey line: "when · summary", or the summary alone when it has no date. */
export function eventLine(event: JsonObject): string {
  const at = value(event.event_at);
  return at === '' ? value(event.summary) : `${at} · ${value(event.summary)}`;
}

/**
 * A person's grey line: the relationship, else the summary, else the English "{0} memories" (the
 * caller translates that one, not the service's texts).
 */
export function personLine(person: JsonObject): { text: string; translate: boolean } {
  const relationship = value(person.relationship);
  if (relationship !== '') return { text: relationship, translate: false };
  const summary = value(person.summary);
  if (summary !== '') return { text: summary, translate: false };
  const count =
    person.memory_count === undefined || person.memory_count === null ? '0' : value(person.memory_count);
  return { text: counted(count, 'memory', 'memories'), translate: true };
}

/**
 * "meeting · 15 min before, 60 min before": the service's name or kind as given, each offset a
 * whole text of its own, translated by `translate`.
 */
export function ruleLine(rule: JsonObject, translate: (english: string) => string = (text) => text): string {
  const who = value(rule.person_name);
  const head = who !== '' ? who : value(rule.event_kind);
  const offsets = Array.isArray(rule.offsets_minutes)
    ? rule.offsets_minutes.map((minutes) => translate(`${value(minutes)} min before`)).join(', ')
    : '';
  return `${head} · ${offsets}`;
}

/** Who a conversation match is from: the contact's name, else the chat's id. */
export function messageName(message: JsonObject): string {
  const name = value(message.contact_name);
  return name !== '' ? name : value(message.chat_id);
}

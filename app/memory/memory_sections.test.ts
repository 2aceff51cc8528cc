/*
 * Pins down how service answers of uncertain form become the rows of the memory page, in normal
 * and in search mode, and how single rows are put into words. The section cases feed whole answers
 * to memorySections and reduce the rows to a short form that shows their order. The line cases
 * call the text functions directly, in English and Spanish. No page, service or timer is involved.
 */
import { spanishUi, spanishUiCatalog } from '@/language/language_catalog';
import type { JsonObject } from '@/lib/json';
import {
  eventLine,
  memorySections,
  messageName,
  personLine,
  ruleLine,
  type MemoryRow,
} from './memory_sections';

/**
 * Headings appear as their title, empty texts in brackets and other rows as their kind, so one
 * flat array shows content and order together.
 */
const shape = (rows: MemoryRow[]) =>
  rows.map((row) => (row.kind === 'title' ? row.title : row.kind === 'empty' ? `(${row.text})` : row.kind));

describe('memory sections', () => {
  // The text and the object are the tricky ones: a text has a length and the object has an entry
  // under 0, yet neither may be read as a list.
  const notLists: [string, unknown][] = [
    ['absent', undefined],
    ['null', null],
    ['a text', 'many'],
    ['a number', 3],
    ['an object', { 0: { id: 'x' } }],
  ];

  it.each(notLists)('reads every overview and tree list that is %s as empty', (_case, list) => {
    // One object serves as tree and overview at once. "Memory structure" appears because a tree is
    // given, and unlike the other headings it has no empty text below it.
    const keys = ['nodes', 'records', 'general', 'events', 'people', 'rules'];
    const answer = Object.fromEntries(keys.map((key) => [key, list])) as JsonObject;
    expect(
      shape(memorySections({ searching: false, tree: answer, overview: answer, searchResult: undefined })),
    ).toEqual([
      'Memory structure',
      'About me & main memories',
      '(No main memories yet. Tell Tovik what matters to you.)',
      'Events',
      '(Named events will appear here.)',
      'People',
      '(People appear here as Tovik learns about them.)',
      'Reminder rules',
      '(No standing reminder rules yet.)',
    ]);
  });

  it.each(notLists)(
    'reads every search list that is %s as empty and leaves out journal and messages',
    (_case, list) => {
      // Memories, people and rules keep their heading and show an empty text, while the journal
      // and the messages lose their heading too when they have no rows.
      const keys = ['memories', 'people', 'rules', 'interactions', 'messages'];
      const result = Object.fromEntries(keys.map((key) => [key, list])) as JsonObject;
      expect(
        shape(memorySections({ searching: true, tree: {}, overview: {}, searchResult: result })),
      ).toEqual([
        'Matching memories',
        '(No matching memories.)',
        'Matching people',
        '(No matching people.)',
        'Reminder rules',
        '(No standing reminder rules yet.)',
      ]);
    },
  );

  it('skips elements that are no objects and keeps the service order', () => {
    // null and the empty array both have the type "object" in JavaScript, so a plain typeof check
    // would let them through. Of the five memories only a and b may become rows, in that order.
    const searchResult = {
      memories: [1, { id: 'a' }, 'x', null, { id: 'b' }],
      interactions: [{ excerpt: 'e' }],
      messages: [[], { body: 'm' }],
    };
    const rows = memorySections({ searching: true, tree: undefined, overview: undefined, searchResult });
    expect(shape(rows)).toEqual([
      'Matching memories',
      'memory',
      'memory',
      'Matching people',
      '(No matching people.)',
      'Reminder rules',
      '(No standing reminder rules yet.)',
      'Interaction journal',
      'interaction',
      'Conversation matches',
      'message',
    ]);
    // Other kinds of row can carry an item as well, so the list is cut to the first two, which
    // belong to the memories.
    expect(rows.flatMap((row) => ('item' in row ? [row.item.id] : [])).slice(0, 2)).toEqual(['a', 'b']);
    // A set drops duplicates, so equal sizes mean that no two rows share a key, even across
    // sections.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('shows no memory structure without a tree or in search mode', () => {
    const tree = { nodes: [{ id: 'n' }] };
    expect(
      shape(memorySections({ searching: false, tree: undefined, overview: {}, searchResult: undefined }))[0],
    ).toBe('About me & main memories');
    expect(shape(memorySections({ searching: true, tree, overview: {}, searchResult: {} }))).not.toContain(
      'category',
    );
  });
});

it('has a Spanish wording for every heading and empty text of both modes', () => {
  // Catalogue entries begin with the English text, which is what the rows carry.
  const keys = new Set(spanishUiCatalog.map(([english]) => english));
  // One empty object in each list is enough to bring out the two headings that appear only with
  // rows.
  const full = { interactions: [{}], messages: [{}] };
  const texts = [false, true].flatMap((searching) =>
    memorySections({ searching, tree: {}, overview: {}, searchResult: full }).flatMap((row) =>
      row.kind === 'title' ? [row.title, row.subtitle ?? row.title] : row.kind === 'empty' ? [row.text] : [],
    ),
  );
  // Compares the untranslated texts with an empty list, so a failure names the wordings that are
  // missing.
  expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  // Guards the check above, which would also pass if the search headings had never been collected.
  expect(texts).toContain('Conversation matches');
});

describe('row lines', () => {
  // The relationship comes first, then the summary, then the count, and an empty text counts as
  // absent. The translate flag is true only for the count, since the other two are the service's
  // own words.
  it.each([
    [
      { relationship: 'Sister', summary: 'S', memory_count: 3 },
      { text: 'Sister', translate: false },
    ],
    [
      { relationship: '', summary: 'Runs the venue', memory_count: 3 },
      { text: 'Runs the venue', translate: false },
    ],
    [{ memory_count: 7 }, { text: '7 memories', translate: true }],
    [{ display_name: 'No count' }, { text: '0 memories', translate: true }],
    [{ memory_count: 1 }, { text: '1 memory', translate: true }],
  ])('a person %j reads %j', (person, line) => {
    expect(personLine(person)).toEqual(line);
  });

  // The person's name wins over the event kind. Offsets stay in minutes, so 1440 is not turned
  // into a day. Without a list the separator remains at the end, and a null offset leaves its
  // number blank but keeps the words after it.
  it.each([
    [
      { person_name: '', event_kind: 'meeting', offsets_minutes: [15, 60] },
      'meeting · 15 min before, 60 min before',
    ],
    [{ person_name: 'Mara', event_kind: 'meeting', offsets_minutes: [1440] }, 'Mara · 1440 min before'],
    [{ event_kind: 'birthday' }, 'birthday · '],
    [{ event_kind: 'call', offsets_minutes: '15' }, 'call · '],
    [{ event_kind: 'call', offsets_minutes: ['15', null] }, 'call · 15 min before,  min before'],
  ])('a rule %j reads "%s"', (rule, line) => {
    expect(ruleLine(rule as JsonObject)).toBe(line);
  });

  // The translator passed as second argument changes the wording around the number, while
  // "meeting" stays as it came.
  it.each([
    [{ event_kind: 'meeting', offsets_minutes: [15, 60] }, 'meeting · 15 min antes, 60 min antes'],
    [{ person_name: 'Mara', offsets_minutes: [1] }, 'Mara · 1 min antes'],
    [{ event_kind: 'birthday' }, 'birthday · '],
  ])('a rule %j reads "%s" in Spanish, the service’s words as given', (rule, line) => {
    expect(ruleLine(rule as JsonObject, spanishUi)).toBe(line);
  });

  it.each([
    [1, '1 recuerdo'],
    [4, '4 recuerdos'],
  ])('a person with %d memories reads "%s" in Spanish', (memoryCount, line) => {
    // The count and its noun are translated as one text, which is how 1 gives "recuerdo" and 4
    // gives "recuerdos".
    expect(spanishUi(personLine({ memory_count: memoryCount }).text)).toBe(line);
  });

  // An event without a date drops the separator as well, unlike a rule without offsets.
  it.each([
    [{ event_at: '2026-03-12T14:00:00Z', summary: 'Agreed' }, '2026-03-12T14:00:00Z · Agreed'],
    [{ summary: 'Undated' }, 'Undated'],
  ])('an event %j reads "%s"', (event, line) => {
    expect(eventLine(event)).toBe(line);
  });

  it('names a conversation match by its chat id when the name is empty', () => {
    expect([
      messageName({ contact_name: 'Mara', chat_id: 'c' }),
      messageName({ contact_name: '', chat_id: 'g@us' }),
    ]).toEqual(['Mara', 'g@us']);
  });
});

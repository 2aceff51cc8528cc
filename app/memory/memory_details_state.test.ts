/*
 * Checks the state classes and helper functions behind the detail pages without rendering
 * anything. Each state is mounted, told to load or refresh against a ScriptedService, and then
 * compared field by field. The helpers are tested on their own: they build request paths and turn
 * loosely shaped JSON into lines and dates. Throughout, a wrong shape in an answer must become an
 * empty value, not an exception.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { decisionLines, eventDate, eventPath, EventMemoryPageState } from './event_memory_state';
import { InteractionJournalPageState } from './interaction_journal_state';
import { bulletLines, MemoryRecordPageState } from './memory_record_state';
import { categoryPath, MemoryTreePageState } from './memory_tree_state';
import { ScriptedService, settle } from './scripted_service';

/**
 * Returns the state it was given, with its concrete type, so a test can build and mount in one
 * expression. The tests start the reads themselves with load or pullToRefresh.
 */
function mounted<T extends { mount(): void }>(state: T): T {
  state.mount();
  return state;
}

describe('category page', () => {
  it('asks for its category as one encoded value', () => {
    expect([
      categoryPath({ id: 'work/2026 q1' }),
      categoryPath({ id: 12 }),
      categoryPath({ id: '..' }),
    ]).toEqual([
      '/api/memory/tree?parent_id=work%2F2026%20q1',
      '/api/memory/tree?parent_id=12',
      // A query value cannot leave its path, so even ".." is sent as it is.
      '/api/memory/tree?parent_id=..',
    ]);
  });

  it('says a failed read instead of calling the category empty, and keeps an older answer', async () => {
    const service = new ScriptedService();
    const path = categoryPath({ id: 'c' });
    const state = mounted(new MemoryTreePageState(service.get, { id: 'c' }));
    // No answer has arrived yet, and unknown must not be reported as empty.
    expect(state.empty).toBe(false);
    service.always('GET', path, new ServiceFailure('Tree down'));
    await state.load();
    expect([state.error, state.empty]).toEqual(['Tree down', false]);
    // The string "x" is dropped from the nodes and the string in place of records reads as an
    // empty list. One node is left, so the category is not empty.
    service.always('GET', path, { nodes: [{ id: 'd' }, 'x'], records: 'none' });
    await state.pullToRefresh();
    expect([state.error, state.nodes, state.records, state.empty]).toEqual([
      undefined,
      [{ id: 'd' }],
      [],
      false,
    ]);
    // This answer replaces the earlier node with nothing, and now both lists are empty after a
    // successful read.
    service.always('GET', path, {});
    await state.load();
    expect(state.empty).toBe(true);
  });
});

describe('record page', () => {
  // An array is also an object to typeof, so the second row makes sure that it is refused as a
  // record.
  it.each([
    ['no record', {}, undefined],
    ['a record that is no object', { record: ['x'] }, undefined],
    ['a record', { record: { title: 'Call' } }, { title: 'Call' }],
  ])('keeps its spinner for %s', async (_case, answer, record) => {
    const service = new ScriptedService().always('GET', '/api/memory/record/r%2F1', answer);
    const state = mounted(new MemoryRecordPageState(service.get, 'r/1'));
    await state.load();
    expect(state.record).toEqual(record);
  });

  it('keeps its spinner when the read fails', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/record/r', new ServiceFailure('x'));
    const state = mounted(new MemoryRecordPageState(service.get, 'r'));
    // load settles normally although the read fails; if it rejected, this await would fail the
    // test.
    await state.load();
    expect(state.record).toBeUndefined();
  });

  // A null entry keeps its place as a bare bullet, so a list gives as many lines as it has
  // entries. Anything that is not a list gives no lines.
  it.each([
    [
      ['Agreed', 3, null],
      ['• Agreed', '• 3', '• '],
    ],
    [[], []],
    ['picnic', []],
    [null, []],
  ])('turns bullets %j into %j', (bullets, lines) => {
    expect(bulletLines({ bullets })).toEqual(lines);
  });
});

describe('event page', () => {
  // Unencoded, "/" would add a path segment, "?" would begin a query and "#" a fragment. The "%"
  // becomes %25, so the id is not mistaken for encoded text.
  it.each([
    ['a plain id, byte for byte', 'evt-1', '/api/memory/events/evt-1'],
    ['an id that would leave its path', 'a/b?c#d%e f', '/api/memory/events/a%2Fb%3Fc%23d%25e%20f'],
  ])('reads %s as one component', (_case, id, path) => {
    expect(eventPath(id)).toBe(path);
  });

  it('keeps the spinner for an answer without an event and shows a failure in full', async () => {
    // The people are read even when the event is missing; the number among them is dropped.
    const service = new ScriptedService().always('GET', '/api/memory/events/e', {
      related_people: [{ n: 1 }, 2],
    });
    const state = mounted(new EventMemoryPageState(service.get, 'e'));
    await state.load();
    expect([state.event, state.relatedPeople, state.error]).toEqual([undefined, [{ n: 1 }], undefined]);
    service.always('GET', '/api/memory/events/e', new ServiceFailure('No event'));
    await state.load();
    // This page keeps the "Exception: " prefix, while the category and journal states give the
    // bare message.
    expect(state.error).toBe('Exception: No event');
  });

  // Data that is not an object counts as missing, and a plain string under decisions is not split
  // into lines. The date falls back to an empty string.
  it.each([
    [{ data: { event_at: '2026-03-12', decisions: ['Ship', 4] } }, '2026-03-12', ['• Ship', '• 4']],
    [{ data: 'soon' }, '', []],
    [{}, '', []],
    [{ data: { decisions: 'Ship' } }, '', []],
  ])('reads the date and decisions of %j', (event, date, lines) => {
    expect([eventDate(event), decisionLines(event)]).toEqual([date, lines]);
  });
});

describe('journal page', () => {
  it('reads the person by the encoded id and lists only object interactions', async () => {
    const service = new ScriptedService();
    const state = mounted(new InteractionJournalPageState(service.get, '49 151@c.us'));
    // Not awaited, because the read is still unanswered. The request is already recorded when load
    // returns, so its path can be checked straight away.
    void state.load();
    expect(service.paths()).toEqual(['/api/memory/person/49%20151%40c.us']);
    service.answer('/api/memory/person/49%20151%40c.us', { interactions: [{ excerpt: 'a' }, 'b'] });
    // Gives the state's promise steps time to store the answer before it is read.
    await settle();
    expect(state.interactions).toEqual([{ excerpt: 'a' }]);
  });

  it('shows a failure cleaned and clears it on the next read', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/person/c', new ServiceFailure('Down'));
    const state = mounted(new InteractionJournalPageState(service.get, 'c'));
    await state.load();
    expect(state.error).toBe('Down');
    service.always('GET', '/api/memory/person/c', { interactions: [] });
    await state.pullToRefresh();
    // The refreshing flag must be down again once pullToRefresh resolves, or the pull-down
    // indicator would keep turning.
    expect([state.error, state.interactions, state.refreshing]).toEqual([undefined, [], false]);
  });
});

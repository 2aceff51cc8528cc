/*
 * Drives MemoryPageState without a view, through a scripted service, so each case decides when a
 * read ends and in which order. A case mounts a page, starts a load, a search or a sync, hands out
 * answers by path, and calls settle so the code waiting on them can go on. It then compares the
 * state's fields with the paths the service recorded. The search cases also run on fake timers,
 * because a request leaves only after the debounce has run out.
 */
import { ServiceFailure } from '@/lib/service_failure';
import type { JsonObject } from '@/lib/json';
import { MemoryPageState } from './memory_page_state';
import type { MemoryRow } from './memory_sections';
import { noticeRecorder, ScriptedService, settle } from './scripted_service';

const tree = { nodes: [{ id: 'work/2026 q1', title: 'Work' }], records: [{ id: 'r1', title: 'Stand-up' }] };
const overview = {
  general: [{ id: 'm1', title: 'Coffee', content: 'Café au lait' }],
  events: [],
  people: [{ contact_id: 'c1', display_name: 'Mara' }],
  rules: [],
};

/**
 * Mounts at once, because load and syncGraph drop what they receive while the page is not mounted.
 * Pass a service of your own when its standing answers must be in place before the first request.
 */
function page(service = new ScriptedService()) {
  const notice = noticeRecorder();
  const state = new MemoryPageState(service.get, service.post, notice);
  state.mount();
  return { state, service, notice };
}

/**
 * Keeps the headings alone: every other row kind maps to an empty array, which flatMap removes.
 */
const titles = (rows: MemoryRow[]) => rows.flatMap((row) => (row.kind === 'title' ? [row.title] : []));
const search = (q: string) => `/api/memory/search?q=${q}`;

describe('memory page loading', () => {
  it('reads the tree, then the overview, and replaces both on the next load', async () => {
    const { state, service } = page();
    // Not awaited, since load cannot finish before the test has answered both reads below.
    void state.load();
    expect(service.paths()).toEqual(['/api/memory/tree']);
    service.answer('/api/memory/tree', tree);
    await settle();
    // Outside search mode the spinner depends on the overview alone, so the tree's arrival does
    // not end it.
    expect(state.waiting).toBe(true);
    service.answer('/api/memory/overview', overview);
    await settle();
    expect([state.waiting, titles(state.sections)]).toEqual([
      false,
      ['Memory structure', 'About me & main memories', 'Events', 'People', 'Reminder rules'],
    ]);
    // The second round is checked halfway: the tree is stored and the sections are rebuilt before
    // the overview is answered, so the old category row must be gone already.
    void state.load();
    service.answer('/api/memory/tree', { nodes: [] });
    await settle();
    expect(state.sections.filter((row) => row.kind === 'category')).toEqual([]);
  });

  it('stops at a failed tree read, keeps the spinner, and recovers on a pull-down', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/tree', new ServiceFailure('Tree down'));
    const { state } = page(service);
    await state.load();
    // load returns from its first catch, so the overview is not requested, stays undefined and
    // keeps waiting true.
    expect([state.error, state.waiting, service.paths()]).toEqual(['Tree down', true, ['/api/memory/tree']]);
    service.always('GET', '/api/memory/tree', tree).always('GET', '/api/memory/overview', overview);
    await state.pullToRefresh();
    expect([state.error, state.waiting, state.refreshing]).toEqual([undefined, false, false]);
  });

  it('ignores a failed overview read and keeps the previous overview', async () => {
    const service = new ScriptedService()
      .always('GET', '/api/memory/tree', tree)
      .always('GET', '/api/memory/overview', overview);
    const { state } = page(service);
    await state.load();
    service.always('GET', '/api/memory/overview', new ServiceFailure('Overview down'));
    await state.load();
    // The tree read of the second round succeeds and clears the error; the overview's own catch
    // then touches neither the error nor the stored overview.
    expect([state.error, state.overview?.general]).toEqual([undefined, overview.general]);
  });

  it('drops answers that arrive after the page has gone', async () => {
    const { state, service } = page();
    void state.load();
    // Disposed while the tree read is still out. When the answer comes, load sees that the page is
    // no longer mounted and returns before it stores the tree or asks for the overview.
    state.dispose();
    service.answer('/api/memory/tree', tree);
    await settle();
    expect([state.tree, service.paths()]).toEqual([undefined, ['/api/memory/tree']]);
  });
});

describe('memory search', () => {
  // Fake timers are put in per test and taken out again, so the graph sync cases further down run
  // on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Types the text as growing prefixes, one key every gapMs. The clock also moves after the last
  // key, so on return that key is already gapMs old.
  function typing(state: MemoryPageState, text: string, gapMs: number) {
    for (let i = 1; i <= text.length; i += 1) {
      state.setSearchText(text.slice(0, i));
      jest.advanceTimersByTime(gapMs);
    }
  }

  it('enters search mode at the first key and sends one search 350 ms after the last', () => {
    const { state, service } = page();
    state.setSearchText('c');
    expect(titles(state.sections)).toEqual(['Matching memories', 'Matching people', 'Reminder rules']);
    expect(state.waiting).toBe(true);
    typing(state, 'café au', 80);
    // The last key is 80 ms old here, so 269 ms more bring it to 349, one short of the limit. The
    // gaps of 80 ms between keys stay below 350, so no earlier key gets its search sent.
    jest.advanceTimersByTime(349 - 80);
    expect(service.paths()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(service.paths()).toEqual([search('caf%C3%A9+au')]);
  });

  it.each([
    ['trims the text and writes inner spaces as plus signs', '  a b  ', search('a+b')],
    ['encodes what a query could otherwise break', 'a&b=c#d', search('a%26b%3Dc%23d')],
  ])('%s', (_case, text, path) => {
    const { state, service } = page();
    state.setSearchText(text);
    jest.advanceTimersByTime(350);
    expect(service.paths()).toEqual([path]);
  });

  it('treats spaces only as no search: the overview shows and the result is cleared without a request', async () => {
    const { state, service } = page();
    state.setSearchText('x');
    jest.advanceTimersByTime(350);
    service.answer(search('x'), { memories: [] });
    await settle();
    // The headings switch at the keystroke, as setSearchText rebuilds on a change of mode. The
    // stored result is cleared by find, whose trimmed query is empty, so it returns before any
    // request.
    state.setSearchText('   ');
    expect(titles(state.sections)[0]).toBe('About me & main memories');
    jest.advanceTimersByTime(350);
    expect([state.searchResult, service.paths()]).toEqual([undefined, [search('x')]]);
  });

  it('accepts an answer only while the field still holds its text', async () => {
    const { state, service } = page();
    typing(state, 'ma', 10);
    // Long enough for the search for "ma" to leave, so that two requests are open at once when
    // "mar" follows.
    jest.advanceTimersByTime(400);
    state.setSearchText('mar');
    jest.advanceTimersByTime(350);
    expect(service.paths()).toEqual([search('ma'), search('mar')]);
    service.answer(search('mar'), { memories: [{ title: 'Mara' }] });
    await settle();
    // The older request ends last. The field holds "mar" by then, which differs from the query
    // "ma", so find returns without storing Maple.
    service.answer(search('ma'), { memories: [{ title: 'Maple' }] });
    await settle();
    expect(state.searchResult?.memories).toEqual([{ title: 'Mara' }]);
    // An answer for the text the field holds again, trimmed, still counts.
    state.setSearchText(' mar ');
    jest.advanceTimersByTime(350);
    service.answer(search('mar'), { memories: [] });
    await settle();
    expect(state.searchResult?.memories).toEqual([]);
  });

  it('shows a failed search in red, keeps the older result, and clears the line with the next answer', async () => {
    const { state, service } = page();
    state.setSearchText('a');
    jest.advanceTimersByTime(350);
    service.answer(search('a'), { memories: [{ title: 'A' }] });
    await settle();
    state.setSearchText('ab');
    jest.advanceTimersByTime(350);
    service.answer(search('ab'), new ServiceFailure('Search is down'));
    await settle();
    // The catch in find sets only the error, so the result for "a" stays in place beside it.
    expect([state.error, state.searchResult?.memories]).toEqual(['Search is down', [{ title: 'A' }]]);
    state.setSearchText('abc');
    jest.advanceTimersByTime(350);
    service.answer(search('abc'), { memories: [] });
    await settle();
    expect(state.error).toBeUndefined();
  });

  it('redraws the sections only when a keystroke changes the mode', () => {
    const { state } = page();
    state.setSearchText('a');
    const first = state.sections;
    state.setSearchText('ab');
    // Identity is the right test, because rebuild assigns a new array. From "a" to "ab" the mode
    // stays on, so the array is kept; the empty text turns it off.
    expect(state.sections).toBe(first);
    state.setSearchText('');
    expect(state.sections).not.toBe(first);
  });

  it('cancels the waiting search when the page goes away', () => {
    const { state, service } = page();
    state.setSearchText('a');
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect(service.paths()).toEqual([]);
  });
});

describe('graph sync', () => {
  const reconcile = '/api/knowledge/reconcile';

  it.each([
    [
      { counts: { people: 4, memories: 6, tasks: 2 } },
      'Knowledge graph refreshed · 4 people · 6 memories · 2 tasks',
    ],
    [{}, 'Knowledge graph refreshed · 0 people · 0 memories · 0 tasks'],
    [
      { counts: { people: 1, memories: 1, tasks: 1 } },
      'Knowledge graph refreshed · 1 person · 1 memory · 1 task',
    ],
  ])('reports the counts of %j and reloads', async (answer: JsonObject, told) => {
    const service = new ScriptedService().always('POST', reconcile, answer);
    const { state, notice } = page(service);
    // Not awaited: syncGraph waits for load, and the tree read has no scripted answer here. settle
    // takes it as far as that request, which is enough to show the reload began.
    void state.syncGraph();
    await settle();
    expect([notice.text, service.calls[0].body, service.paths('GET')]).toEqual([
      told,
      {},
      ['/api/memory/tree'],
    ]);
  });

  it('shows a failure with its full text and does not reload', async () => {
    const service = new ScriptedService().always('POST', reconcile, new ServiceFailure('No graph'));
    const { state, notice } = page(service);
    // This one can be awaited, since a failed post returns before load.
    await state.syncGraph();
    expect([notice.text, service.paths('GET')]).toEqual(['Could not refresh graph: Exception: No graph', []]);
  });
});

import { spanishUi } from '@/language/language_catalog';
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import type { PickedFile } from '@/platform/pickers';
import { entityIcon, entityLine, FoundationPageState } from './foundation_page_state';
import { testDoors } from '@/service/test_doors';

/**
 * An object is answered as it is and an Error is thrown; a function is called at request time, so
 * a test can decide when, or whether, its promise settles.
 */
type Reply = JsonObject | Error | (() => Promise<JsonObject>);

/**
 * Entities are named by position, so `graph(2)` holds E0 and E1 and a test can check order as well
 * as number.
 */
const graph = (entities: number, claims = 3) => ({
  ok: true,
  entities: Array.from({ length: entities }, (_, i) => ({ name: `E${i}`, kind: 'person' })),
  claims: Array.from({ length: claims }, (_, i) => ({ id: i })),
});

/**
 * Answers for the paths a refresh reads, so a test overrides just the one it is about. Each queue
 * holds a single reply, which is never shifted out, so sharing these arrays between tests leaves
 * them unchanged.
 */
const seeded: Record<string, Reply[]> = {
  '/api/knowledge/graph': [graph(35)],
  '/api/knowledge/maintenance': [{ ok: true, runs: [] }],
  '/api/knowledge/nabe/status': [{ ok: true, ready: false, documents: 0 }],
};

function setUp(replies: Record<string, Reply[]> = {}) {
  const platform = createFakePlatform();
  const all = { ...seeded, ...replies };
  const calls: { path: string; body?: JsonObject }[] = [];
  const answer = async (path: string, body?: JsonObject): Promise<JsonObject> => {
    calls.push(body === undefined ? { path } : { path, body });
    const queue = all[path.split('?')[0]];
    if (!queue) throw new ServiceFailure(`unexpected ${path}`);
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  const state = new FoundationPageState({
    get: answer,
    post: answer,
    service: testDoors(platform.http, 'http://127.0.0.1:9', 'tok'),
    pickers: platform.pickers,
  });
  state.mount();
  return { state, calls, platform };
}

const file = (name: string, uri = `content://docs/${name}`): PickedFile => ({
  uri,
  name,
  size: 5,
  mimeType: null,
});

describe('refreshing', () => {
  it('reads "—" until the graph arrives, then the counts, the first 20 entities and the last run', async () => {
    const { state } = setUp({
      '/api/knowledge/maintenance': [{ ok: true, runs: [{ status: 'completed' }, { status: 'failed' }] }],
    });
    expect(state.tiles.map((tile) => `${tile.number} ${tile.label}`)).toEqual([
      '— Entities',
      '— Claims',
      '— Evidence',
    ]);
    expect(state.loading).toBe(true);
    await state.refresh();
    expect(state.tiles.map((tile) => `${tile.number} ${tile.label}`)).toEqual([
      '35 Entities',
      '3 Claims',
      '0 Nabe sources',
    ]);
    expect(state.shownEntities.map((entity) => entity.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `E${i}`),
    );
    expect([state.lastRunLine(), state.loading]).toEqual(['Last run: completed', false]);
    expect(spanishUi(state.lastRunLine(spanishUi))).toBe('Última ejecución: completado');
  });

  it('sends the three reads at once', async () => {
    const started: string[] = [];
    const pending = (path: string) => () => {
      started.push(path);
      // Never settles, so a refresh that awaited its reads one after another would stop with only
      // "graph" in `started`.
      return new Promise<JsonObject>(() => {});
    };
    const { state } = setUp({
      '/api/knowledge/graph': [pending('graph')],
      '/api/knowledge/maintenance': [pending('maintenance')],
      '/api/knowledge/nabe/status': [pending('status')],
    });
    // Not awaited, because this refresh cannot finish.
    void state.refresh();
    await Promise.resolve();
    expect(started).toEqual(['graph', 'maintenance', 'status']);
  });

  it('stores none of the three unless all succeed, and keeps what it showed before', async () => {
    // On the second refresh the graph read succeeds with 9 entities but the status read fails, so
    // the tiles must still show 2 and 1 from the first.
    const { state } = setUp({
      '/api/knowledge/graph': [graph(2), graph(9)],
      '/api/knowledge/nabe/status': [{ ok: true, documents: 1 }, new ServiceFailure('Sign in first.')],
    });
    await state.refresh();
    await state.refresh();
    expect([state.error, state.loading, state.tiles[0].number, state.tiles[2].number]).toEqual([
      'Sign in first.',
      false,
      '2',
      '1',
    ]);
    // With no earlier success to fall back on, a failed first refresh leaves the graph undefined
    // and the tiles at "—".
    const fresh = setUp({ '/api/knowledge/maintenance': [new ServiceFailure('down')] });
    await fresh.state.refresh();
    expect([fresh.state.graph, fresh.state.tiles[0].number, fresh.state.error]).toEqual([
      undefined,
      '—',
      'down',
    ]);
  });

  it('lets a newer refresh win over a late answer of an older one', async () => {
    // Filled in when the older refresh makes its graph read, which happens before `refresh()`
    // first yields.
    let releaseOld!: (answer: JsonObject) => void;
    const { state } = setUp({
      '/api/knowledge/graph': [() => new Promise((resolve) => (releaseOld = resolve)), graph(5)],
    });
    // Takes the pending reply, so the next refresh gets `graph(5)` and finishes first.
    const old = state.refresh();
    await state.refresh();
    // The older answer arrives after the newer one has been stored; its serial is 1 while the
    // current one is 2, so its single entity is dropped.
    releaseOld(graph(1));
    await old;
    expect(state.tiles[0].number).toBe('5');
  });

  // Three documents without `ready` do not make the corpus ready, nor does the text 'true' in
  // place of the boolean.
  it.each([
    [{ ok: true, ready: true, documents: 3 }, '3 approved source(s) ready', true],
    [{ ok: true, ready: false, documents: 3 }, 'Approved corpus not supplied', false],
    [{ ok: true, ready: 'true' }, 'Approved corpus not supplied', false],
    [{ ok: true }, 'Approved corpus not supplied', false],
  ])('reads the corpus status %j as %j', async (status, line, ready) => {
    const { state } = setUp({ '/api/knowledge/nabe/status': [status] });
    await state.refresh();
    expect([state.corpusLine, state.corpusReady]).toEqual([line, ready]);
  });
});

describe('maintenance', () => {
  it('posts an empty object, shows the notice and reloads; a failure shows its text without the prefix', async () => {
    const { state, calls } = setUp({
      '/api/knowledge/maintenance': [{ ok: true, runs: [] }],
    });
    state.error = 'old';
    await state.runMaintenance();
    // The post comes first and the reload follows it, so the remaining calls are the three reads
    // of one refresh.
    expect(calls[0]).toEqual({ path: '/api/knowledge/maintenance', body: {} });
    expect(calls.slice(1).map((call) => call.path)).toEqual([
      '/api/knowledge/graph',
      '/api/knowledge/maintenance',
      '/api/knowledge/nabe/status',
    ]);
    // The notice outlives the reload because a refresh clears the error and leaves the notice
    // alone.
    expect([state.notice, state.error, state.busy]).toEqual([
      'Knowledge and memory maintenance finished.',
      undefined,
      false,
    ]);

    const failing = setUp({
      '/api/knowledge/maintenance': [new ServiceFailure('Maintenance is already running.')],
    });
    // Set beforehand to show that a run clears the old notice when it starts, even if it then
    // fails.
    failing.state.notice = 'old';
    await failing.state.runMaintenance();
    expect([failing.state.error, failing.state.notice]).toEqual([
      'Maintenance is already running.',
      undefined,
    ]);
  });

  it('runs once for a double tap', async () => {
    // The post stays pending, so `busy` is still true at the second tap and that call returns
    // before it posts.
    const { state, calls } = setUp({ '/api/knowledge/maintenance': [() => new Promise(() => {})] });
    void state.runMaintenance();
    void state.runMaintenance();
    expect(calls).toHaveLength(1);
  });
});

describe('the corpus search', () => {
  it('redraws its field after the page was disposed and started again (StrictMode)', () => {
    const { state } = setUp();
    state.dispose();
    state.mount();
    let redraws = 0;
    // Subscribed after the restart, so the one redraw shows that `mount` revives the field and not
    // just the page.
    state.searchText.subscribe(() => (redraws += 1));
    state.searchText.set('nabe');
    expect(redraws).toBe(1);
  });

  // One letter is too short to search, outer spaces are trimmed before the length check, and in
  // the address a space becomes "+" and "*" becomes "%2A".
  it.each([
    ['n', undefined],
    ['  ab ', '/api/knowledge/nabe/search?q=ab'],
    ['Nabe Vantrey*', '/api/knowledge/nabe/search?q=Nabe+Vantrey%2A'],
  ])('searches %j as %s', async (query, path) => {
    // The stray 2 is no object, so it must not turn up among the results.
    const { state, calls } = setUp({
      '/api/knowledge/nabe/search': [{ ok: true, results: [{ title: 'New' }, 2] }],
    });
    state.results = [{ title: 'Old' }];
    state.searchText.set(query);
    await state.nabeSearch();
    // A search triggers no refresh, so its own request is the only one logged, or none for a query
    // that is too short.
    expect(calls.map((call) => call.path)).toEqual(path ? [path] : []);
    expect(state.results).toEqual([{ title: path ? 'New' : 'Old' }]);
  });

  it('keeps the old results on a failure', async () => {
    const { state } = setUp({ '/api/knowledge/nabe/search': [new ServiceFailure('Search failed')] });
    state.results = [{ title: 'Old' }];
    state.searchText.set('nabe');
    await state.nabeSearch();
    expect([state.error, state.results]).toEqual(['Search failed', [{ title: 'Old' }]]);
  });
});

describe('importing the corpus', () => {
  it('changes nothing when the picker is cancelled', async () => {
    const { state, platform } = setUp();
    // A cancelled pick must return before the old messages are cleared.
    state.notice = 'kept';
    await state.importNabeCorpus();
    expect([state.notice, state.busy, platform.http.calls]).toEqual(['kept', false, []]);
    expect(platform.pickers.log.argsOf('pickDocuments')).toEqual([
      [{ extensions: ['pdf', 'docx', 'txt', 'md', 'html', 'csv', 'json'], multiple: true }],
    ]);
  });

  it('sends the aliases and one streamed files part per picked file, in pick order', async () => {
    const { state, platform, calls } = setUp();
    platform.pickers.chooseDocuments(
      file('b.pdf', 'content://docs/document%3A41'),
      file('a.txt'),
      file('c.md', 'blob:http://x/9f'),
    );
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, imported: 3 }));
    await state.importNabeCorpus();
    const [call] = platform.http.callsOf('multipart');
    expect(call.request).toEqual({
      url: 'http://127.0.0.1:9/api/sources/nabe-vantrey/import',
      headers: { Authorization: 'Bearer tok', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      fields: [{ name: 'aliases', value: '["Nabe Vantrey","Nabe","Nabeth Vantrey"]' }],
      files: [
        {
          field: 'files',
          uri: 'content://docs/document%3A41',
          name: 'b.pdf',
          type: 'application/octet-stream',
        },
        { field: 'files', uri: 'content://docs/a.txt', name: 'a.txt', type: 'application/octet-stream' },
        { field: 'files', uri: 'blob:http://x/9f', name: 'c.md', type: 'application/octet-stream' },
      ],
    });
    expect(platform.files.log.calls).toEqual([]);
    expect([state.notice, state.busy]).toEqual([
      'Nabe Vantrey sources imported and indexed with citations.',
      false,
    ]);
    expect(calls.map((c) => c.path)).toContain('/api/knowledge/nabe/status');
  });

  // Status 200 alone is no success: without `ok` the import fails, with the service's own error
  // text if there is one and the fallback text otherwise.
  it.each([
    ['200 without ok', jsonAnswer({}), 'Nabe corpus import failed'],
    ['200 with an error but no ok', jsonAnswer({ error: 'Corpus locked' }), 'Corpus locked'],
    [
      '400 with an error',
      jsonAnswer({ ok: false, error: 'Send the aliases as a JSON list of names.' }, 400),
      'Send the aliases as a JSON list of names.',
    ],
  ])('fails on %s', async (_case, answer, error) => {
    const { state, platform } = setUp();
    platform.pickers.chooseDocuments(file('a.txt'));
    platform.http.on({ kind: 'multipart' }, answer);
    await state.importNabeCorpus();
    expect([state.error, state.notice, state.busy]).toEqual([error, undefined, false]);
  });

  it('sends nothing when a picked file has no address', async () => {
    const { state, platform } = setUp();
    // The first file is fine, yet one file that cannot be opened stops the whole import before any
    // request.
    platform.pickers.chooseDocuments(file('a.txt'), file('b.txt', ''));
    await state.importNabeCorpus();
    expect([state.error, platform.http.calls]).toEqual(['The selected file could not be opened.', []]);
  });
});

describe('entity cards', () => {
  it.each([
    ['person', 'person'],
    ['organization', 'business'],
    ['project', 'folder'],
    ['idea', 'lightbulb'],
    ['decision', 'gavel'],
    ['event', 'event'],
    ['meeting', 'event'],
    ['place', 'hub'],
    [undefined, 'hub'],
  ])('show kind %j with the %s icon', (kind, icon) => {
    // The undefined case passes an entity without a `kind` key, as the service may leave it out.
    expect(entityIcon(kind === undefined ? {} : { kind })).toBe(icon);
  });

  it('reads the kind, or "entity" when absent, and the description', () => {
    // The marks show which text went through translation: the fallback "entity" does, a kind sent
    // by the service does not.
    const translate = (text: string) => `«${text}»`;
    expect(entityLine({ kind: 'place', description: 'Lisbon' }, translate)).toBe('place · Lisbon');
    expect(entityLine({}, translate)).toBe('«entity» · ');
  });
});

/*
 * Tests the pure readers that turn a draft into text, icon or filtered list, and then the two
 * state classes behind the list and detail pages. The states run without any rendering: a scripted
 * get function hands them answers or throws, and the tests read their public fields afterwards.
 * Helpers mount each state first, because a load discards its answer while the state is not
 * mounted.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import {
  channelIcon,
  DraftDetailState,
  DraftsPageState,
  draftSubtitle,
  draftTitle,
  filterDrafts,
  versionLine,
} from './drafts_state';

const email = { id: 'd-1', channel: 'email', title: 'Reply to Jonas' };
const whatsapp = { id: 'd-2', channel: 'whatsapp', title: 'Birthday' };
/**
 * Has no channel key at all, so it matches no filter but "all", not even "text", although its icon
 * and subtitle treat it as text.
 */
const noChannel = { id: 'd-3', title: 'Thank-you note' };
const drafts: JsonObject[] = [email, whatsapp, noChannel];

describe('the list readers', () => {
  // "text" expects an empty list because the filter compares the raw channel, without the TEXT
  // fallback of the subtitle.
  it.each([
    ['all', [email, whatsapp, noChannel]],
    ['email', [email]],
    ['whatsapp', [whatsapp]],
    ['text', []],
    ['document', []],
  ])('the %s filter shows its drafts; one without a channel only under "all"', (filter, shown) => {
    expect(filterDrafts(drafts, filter)).toEqual(shown);
  });

  // A missing language or version prints as the word null, just like an explicit null, while a
  // missing excerpt leaves nothing after the line break. Channel 5 shows that numbers are turned
  // into text before upper-casing.
  it.each([
    [
      'every key',
      { channel: 'email', language: 'en', latest_version: 3, excerpt: 'Hi Jonas' },
      'EMAIL · en · version 3\nHi Jonas',
    ],
    [
      'no channel',
      { language: 'es', latest_version: 1, excerpt: 'Gracias' },
      'TEXT · es · version 1\nGracias',
    ],
    ['nothing at all', {}, 'TEXT · null · version null\n'],
    [
      'numbers and nulls',
      { channel: 5, language: null, latest_version: '2', excerpt: 7 },
      '5 · null · version 2\n7',
    ],
  ])('the subtitle of a draft with %s', (_label, draft, subtitle) => {
    expect(draftSubtitle(draft as JsonObject)).toBe(subtitle);
  });

  // An empty title counts as none, and a number is shown in its text form.
  it.each([
    [{ title: 'Birthday' }, 'Birthday'],
    [{ title: '' }, 'Untitled draft'],
    [{}, 'Untitled draft'],
    [{ title: 12 }, '12'],
  ])('%j is listed as %j', (draft, title) => {
    expect(draftTitle(draft as JsonObject)).toBe(title);
  });

  // A channel outside the known ones, such as "fax", falls back to the text icon.
  it.each([
    ['email', 'email'],
    ['whatsapp', 'whatsapp'],
    ['document', 'document'],
    ['text', 'text'],
    ['fax', 'text'],
    [undefined, 'text'],
  ])('channel %j has the %s icon', (channel, icon) => {
    // For undefined the key is left out entirely, which is how a draft without a channel arrives.
    expect(channelIcon(channel === undefined ? {} : { channel })).toBe(icon);
  });

  it('a version line prints absent values as null', () => {
    expect([versionLine({ version: 3, channel: 'email', language: 'en' }), versionLine({})]).toEqual([
      'Version 3 · email · en',
      'Version null · null · null',
    ]);
  });
});

describe('the list page', () => {
  // Each get takes the next scripted answer, and an Error in the list is thrown instead of
  // returned. The list needs one entry per expected request, because a further one would receive
  // undefined.
  function pageWith(answers: (JsonObject | Error)[]) {
    const get = jest.fn(async (_path: string) => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const state = new DraftsPageState(get);
    state.mount();
    return { state, get };
  }

  // Three loads run in order on one state: a mixed list, a failure, then a fresh list. After the
  // failure the first list is still held, so state.drafts alone doesn't tell what the page shows.
  it('keeps only object drafts; a failure shows its full text and a later load replaces it', async () => {
    const { state, get } = pageWith([
      { ok: true, drafts: [email, 'x', 3, null, whatsapp] },
      new ServiceFailure('Request failed'),
      { ok: true, drafts: [noChannel] },
    ]);
    await state.load();
    expect([state.loading, state.drafts]).toEqual([false, [email, whatsapp]]);
    await state.load();
    expect([state.error, state.drafts]).toEqual(['Exception: Request failed', [email, whatsapp]]);
    state.pullToRefresh();
    // Set before the load begins, so it can be read at once without waiting.
    expect(state.refreshing).toBe(true);
    // pullToRefresh returns no promise to await. A zero timeout runs after the pending promise
    // steps, by which time the load and its finally block are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.error, state.drafts, state.refreshing]).toEqual([undefined, [noChannel], false]);
    expect(get).toHaveBeenCalledWith('/api/drafts');
  });

  // An object in place of the array is treated as no drafts, not as an error.
  it('an answer without a drafts list is an empty list', async () => {
    const { state } = pageWith([{ ok: true, drafts: { a: email } }]);
    await state.load();
    expect([state.drafts, state.error]).toEqual([[], undefined]);
  });

  // start() marks the load as running before its first await, so the pull right after it returns
  // early. It must not set refreshing either, as that load was not started by the pull.
  it('starts no second load while one runs', async () => {
    const { state, get } = pageWith([{ ok: true, drafts: [] }]);
    state.start();
    state.pullToRefresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The filter narrows shownDrafts on reading and leaves the loaded list whole, so going back to
  // "all" needs no new request.
  it('a filter shows only its drafts and changes nothing else', async () => {
    const { state } = pageWith([{ ok: true, drafts }]);
    await state.load();
    state.setFilter('whatsapp');
    expect(state.shownDrafts).toEqual([whatsapp]);
    state.setFilter('all');
    expect(state.shownDrafts).toEqual(drafts);
  });
});

describe('the detail page', () => {
  // Gives the same answer, or throws the same error, to any request and records the paths asked
  // for.
  function detailWith(id: string, answer: JsonObject | Error) {
    const paths: string[] = [];
    const state = new DraftDetailState(async (path) => {
      paths.push(path);
      if (answer instanceof Error) throw answer;
      return answer;
    }, id);
    state.mount();
    return { state, paths };
  }

  // Non-objects are dropped before the order is reversed: 1, 'x', 2, 3 becomes 1, 2, 3 and then 3,
  // 2, 1. The number among the facts is kept as the text "4".
  it('shows the versions newest first, dropping non-objects', async () => {
    const { state, paths } = detailWith('d-1042', {
      ok: true,
      draft: { title: 'Reply to Jonas', source_context: 'Friday', required_facts: ['10:00', 4] },
      versions: [{ version: 1 }, 'x', { version: 2 }, { version: 3 }],
    });
    // Before the load there is no draft, so the title is already the fallback.
    expect(state.title).toBe('Draft');
    await state.load();
    expect(paths).toEqual(['/api/drafts/d-1042']);
    expect(state.versions.map((version) => version.version)).toEqual([3, 2, 1]);
    expect([state.title, state.sourceContext, state.requiredFacts]).toEqual([
      'Reply to Jonas',
      'Friday',
      ['10:00', '4'],
    ]);
  });

  // Slash, question mark, hash and percent each have a meaning in a URL. Encoded as %2F, %3F, %23
  // and %25 they stay inside the last path component.
  it('passes an id that would change the path as one path component', async () => {
    const { state, paths } = detailWith('d/1?x#y%', { ok: true, draft: {} });
    await state.load();
    expect(paths).toEqual(['/api/drafts/d%2F1%3Fx%23y%25']);
  });

  // An answer can succeed and still hold no usable draft. The state then throws its own failure,
  // which takes the same route as a failed request and gains the same "Exception: " prefix.
  it.each([
    ['no draft', { ok: true, versions: [] }, 'Exception: This draft could not be read.'],
    ['a draft that is a list', { ok: true, draft: [] }, 'Exception: This draft could not be read.'],
    [
      'a failed request',
      new ServiceFailure('This draft does not exist.'),
      'Exception: This draft does not exist.',
    ],
  ])('%s shows the failure in full and no draft', async (_label, answer, error) => {
    const { state } = detailWith('d-1', answer as JsonObject | Error);
    await state.load();
    expect([state.error, state.draft, state.title]).toEqual([error, undefined, 'Draft']);
  });

  // The facts are a string rather than a list, and versions are missing; both read as empty lists
  // without an error.
  it('an untitled draft without facts or versions reads as empty', async () => {
    const { state } = detailWith('d-1', { ok: true, draft: { title: '', required_facts: 'none' } });
    await state.load();
    expect([state.title, state.sourceContext, state.requiredFacts, state.versions]).toEqual([
      'Draft',
      '',
      [],
      [],
    ]);
  });
});

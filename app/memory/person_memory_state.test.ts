/*
 * Runs the person page state against a scripted service and a notice recorder, without drawing a
 * screen. The first group covers the profile read, the draft language and editing a memory; the
 * second covers the delayed search. A fixed answer replies at once, while a search path without
 * one stays waiting, so a test can choose the order in which answers arrive. After each such
 * answer the test calls settle, so the state's awaiting code has run before the expectations read
 * it.
 */
import { ServiceFailure } from '@/lib/service_failure';
import type { JsonObject } from '@/lib/json';
import { draftLanguageName, draftLanguageOf, PersonMemoryPageState } from './person_memory_state';
import { noticeRecorder, ScriptedService, settle } from './scripted_service';

/**
 * The space and the "@" make the two encodings differ: a path segment writes the space as %20, a
 * query value writes it as "+".
 */
const id = 'mara lind@c.us';
const personPath = '/api/memory/person/mara%20lind%40c.us';
/**
 * Takes q already form-encoded, because the service matches the exact path string.
 */
const searchPath = (q: string) => `/api/memory/search?q=${q}&contact_id=mara+lind%40c.us`;

/**
 * Mounts the state at once, because load and find write their results only while it is mounted.
 */
function page(service = new ScriptedService(), edit = jest.fn(async (_item: JsonObject) => {})) {
  const notice = noticeRecorder();
  const state = new PersonMemoryPageState(service.get, service.post, id, edit, notice);
  state.mount();
  return { state, service, edit, notice };
}

describe('person page', () => {
  it('reads the person by the encoded id; a failure shows cleaned and keeps the old answer', async () => {
    const service = new ScriptedService().always('GET', personPath, { person: { display_name: 'Mara' } });
    const { state } = page(service);
    await state.load();
    expect(state.title).toEqual({ text: 'Mara', translate: false });
    // Replaces the fixed answer under the same key, so the second load fails. The catch in load
    // sets only the error, which is why the title still reads "Mara".
    service.always('GET', personPath, new ServiceFailure('Gone'));
    await state.load();
    expect([state.error, state.title.text]).toEqual(['Gone', 'Mara']);
  });

  it('titles a person without a name "Person"', async () => {
    const { state } = page(new ScriptedService().always('GET', personPath, { memories: [] }));
    await state.load();
    expect(state.title).toEqual({ text: 'Person', translate: true });
  });

  // Each row holds the stored value, the code and the name. An unlisted language, an absent value
  // and a number all fall back to the empty code.
  it.each([
    ['en', 'en', 'English'],
    ['es', 'es', 'Español'],
    ['fr', '', 'Automatic'],
    [undefined, '', 'Automatic'],
    [3, '', 'Automatic'],
  ])('reads the draft language %j as "%s" (%s)', (stored, code, name) => {
    expect([draftLanguageOf(stored), draftLanguageName(draftLanguageOf(stored))]).toEqual([code, name]);
  });

  it('sends the chosen language, even the current one, then reads the person again', async () => {
    const languagePath = '/api/people/mara%20lind%40c.us/language';
    const service = new ScriptedService()
      .always('GET', personPath, { person: { preferred_language: '' } })
      .always('POST', languagePath, {});
    const { state, notice } = page(service);
    state.openLanguageDialog();
    // Starts from an empty stored language, so the choice equals the current one and the post must
    // still go out. calls[0] is that post, and the single GET is the read that follows it.
    await state.chooseLanguage('');
    await settle();
    expect([state.languageDialog, service.calls[0].body, service.paths('GET')]).toEqual([
      false,
      { language: '' },
      [personPath],
    ]);
    // With a failing post, chooseLanguage returns before the read and reports through the notice.
    // The text keeps the "Exception: " prefix, unlike the cleaned error of a failed load.
    service.always('POST', languagePath, new ServiceFailure('Busy'));
    await state.chooseLanguage('es');
    expect(notice.text).toBe('Could not save language: Exception: Busy');
  });

  it('edits a memory through the opener and reads the person once the dialog has closed', async () => {
    // Assigned when edit runs, since a promise's executor is called immediately. Calling it plays
    // the part of the dialog closing.
    let close!: () => void;
    const edit = jest.fn((_item: JsonObject) => new Promise<void>((resolve) => (close = resolve)));
    const service = new ScriptedService().always('GET', personPath, {});
    const { state } = page(service, edit);
    // Not awaited: openMemory finishes only after close is called further down, so awaiting it
    // here would hang the test.
    void state.openMemory({ id: 'm1' });
    await settle();
    expect([edit.mock.calls, service.paths()]).toEqual([[[{ id: 'm1' }]], []]);
    close();
    await settle();
    expect(service.paths()).toEqual([personPath]);
  });
});

describe('person search', () => {
  // Fake timers control the debounce. settle still works under them because it waits on promises
  // alone.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advances by exactly the debounce time, so the search starts before this returns. Without that
  // step a second text would replace the first one's pending run.
  function searchFor(state: PersonMemoryPageState, text: string) {
    state.setSearchText(text);
    jest.advanceTimersByTime(350);
  }

  it('limits the search to the person, form-encoding both values', () => {
    const { state, service } = page();
    // The outer spaces are trimmed before encoding, the inner one becomes "+", and "é" becomes its
    // two UTF-8 bytes. The request is recorded synchronously, so no settle is needed.
    searchFor(state, ' café au ');
    expect(service.paths()).toEqual([searchPath('caf%C3%A9+au')]);
  });

  it('drops a stale answer and keeps a stale failure from touching the newer result', async () => {
    const { state, service } = page();
    searchFor(state, 'ma');
    searchFor(state, 'mar');
    service.answer(searchPath('mar'), { memories: [{ title: 'Mara' }] });
    await settle();
    // The older request fails after the newer one was answered. The field now holds "mar", not
    // "ma", so find returns before it touches the result or the error.
    service.answer(searchPath('ma'), new ServiceFailure('Late'));
    await settle();
    expect([state.searchResult?.memories, state.searchError]).toEqual([[{ title: 'Mara' }], undefined]);
  });

  it('says a failed search and clears the older matches, which would sit under the new text', async () => {
    const { state, service } = page();
    searchFor(state, 'a');
    service.answer(searchPath('a'), { memories: [{ title: 'A' }] });
    await settle();
    searchFor(state, 'ab');
    service.answer(searchPath('ab'), new ServiceFailure('Search is down'));
    await settle();
    expect([state.searchResult, state.searchError]).toEqual([undefined, 'Search is down']);
    // An accepted answer clears the error even when it holds no matches.
    searchFor(state, 'abc');
    service.answer(searchPath('abc'), { memories: [] });
    await settle();
    expect(state.searchError).toBeUndefined();
  });

  it('clears the result without a request for a blank text, and cancels the wait on leaving', () => {
    const { state, service } = page();
    searchFor(state, '  ');
    // This text is still waiting when dispose cancels it, so the 1,000 ms that follow send
    // nothing. searching stays true because it depends only on the text, which dispose leaves in
    // place.
    state.setSearchText('x');
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect([state.searching, service.paths()]).toEqual([true, []]);
  });
});

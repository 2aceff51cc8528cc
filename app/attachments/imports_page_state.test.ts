/*
 * Drives the page's state object and its text builders directly, without rendering a component.
 * Each state test scripts the `get` and `download` functions, calls a method and reads the public
 * fields afterwards. Only the timer test calls `start`, so the others run without polling. The
 * last group sends the job texts through the Spanish catalog in the same two steps as the page.
 */
import type { JsonObject } from '@/lib/json';
import { spanishUi } from '@/language/language_catalog';
import { detailSummary, entryLines, ImportsPageState, jobSubtitle } from './imports_page_state';

type Get = (path: string) => Promise<JsonObject>;

/**
 * Mounting matters: `load` and `openDetail` write their answers only while `mounted` holds, so
 * without it the expectations would look at untouched fields.
 */
function pageWith(get: Get, download: (job: JsonObject) => Promise<void> = async () => {}) {
  const state = new ImportsPageState(get, download);
  state.mount();
  return state;
}

const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ filename: `f${i}.txt`, kind: 'text', reason: '' }));

describe('the imports page', () => {
  it('lists jobs, keeps the last list on a failure, and reads a non-list as a failure', async () => {
    // One answer per load, in order: a good list, a thrown error, and an answer whose `imports` is
    // a string. The last fails the `Array.isArray` check, and its TypeError ends in the same
    // `catch` as the failed request, so both give one message and keep the single job.
    const answers: (JsonObject | Error)[] = [
      {
        ok: true,
        imports: [{ id: 1, filename: 'a.zip', status: 'processing', processed_count: 3, source_count: 5 }],
      },
      new Error('down'),
      { ok: true, imports: 'none' },
    ];
    const state = pageWith(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    await state.load();
    expect([state.loading, state.error, state.imports.length]).toEqual([false, undefined, 1]);
    await state.load();
    expect(state.error).toBe('Could not load imports. Try refreshing.');
    expect(state.imports).toHaveLength(1);
    await state.load();
    expect(state.error).toBe('Could not load imports. Try refreshing.');
    expect(state.imports).toHaveLength(1);
  });

  // Fake timers must be installed before `start`, or its `setInterval` would run on the real
  // clock.
  it('starts no second load while one runs (pull-down or timer)', async () => {
    jest.useFakeTimers();
    try {
      let release!: (value: JsonObject) => void;
      // The promise stays pending until `release` is called, which holds `loadRunning` true. The
      // load from `start` is call 1; the pull-down and the tick at 5000 ms both return early.
      const get = jest.fn(() => new Promise<JsonObject>((resolve) => (release = resolve)));
      const state = pageWith(get);
      state.start();
      state.pullToRefresh();
      jest.advanceTimersByTime(5000);
      expect(get).toHaveBeenCalledTimes(1);
      release({ ok: true, imports: [] });
      // Gives the awaiting `load` its turn to continue and reach the `finally` that clears
      // `loadRunning`. Only then can the next tick, at 10 000 ms, make call 2.
      await Promise.resolve();
      await Promise.resolve();
      jest.advanceTimersByTime(5000);
      expect(get).toHaveBeenCalledTimes(2);
      state.dispose();
      jest.advanceTimersByTime(20_000);
      expect(get).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [199, false],
    [200, true],
    [250, true],
  ])('a detail with %d entries shows %s the first-200 note, and at most 200', async (count, noted) => {
    // The flag column repeats the page's own condition for the note. 250 items are cut to 200 and
    // so count as noted, while 199 pass uncut and do not.
    const state = pageWith(async () => ({ ok: true, items: entries(count) }));
    await state.openDetail({ id: 4, filename: 'a.zip' });
    expect(state.detail?.entries).toHaveLength(Math.min(200, count));
    expect(state.detail?.entries.length === 200).toBe(noted);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new Error('404'))],
    ['entries that are not a list', async () => ({ ok: true, items: 'many' })],
  ])('shows the detail error after %s', async (_label, get) => {
    // The cast is needed because the table mixes a function that only rejects with one that
    // resolves to an object.
    const state = pageWith(get as Get);
    await state.openDetail({ id: 4 });
    expect(state.error).toBe('Could not open this import. Try again.');
    expect(state.detail).toBeUndefined();
  });

  // `openDetail` encodes the id inside its `try`, so an id the encoder refuses ends in the `catch`
  // before any request is sent. That is why ".." expects an empty list of paths, while "a/b c"
  // keeps its slash and space as %2F and %20 within one component.
  it.each([
    ['a job id that would name another path', '..', undefined],
    ['a job id with a slash and a space', 'a/b c', '/api/imports/a%2Fb%20c'],
  ])('opens %s as one path component, or not at all', async (_label, id, path) => {
    const asked: string[] = [];
    const state = pageWith(async (sent) => {
      asked.push(sent);
      return { ok: true, items: [] };
    });
    await state.openDetail({ id });
    expect(asked).toEqual(path ? [path] : []);
  });

  it('closes the dialog before downloading, and shows a download failure', async () => {
    const seen: boolean[] = [];
    const state = pageWith(
      async () => ({ ok: true, items: [] }),
      async () => {
        // Records, at the moment the download begins, whether the detail was already gone. The
        // expected `[true]` also proves that the download ran exactly once.
        seen.push(state.detail === undefined);
        throw new Error('Could not download this original file.');
      },
    );
    await state.openDetail({ id: 4 });
    await state.downloadOriginal();
    expect(seen).toEqual([true]);
    expect(state.error).toBe('Could not download the original. Try again.');
  });

  // No translator is passed, so status words stay as they are. An empty job gives an empty status
  // and zero counts, a count of 1 takes the singular, and an empty reason drops the " · " after
  // the kind.
  it('writes the subtitle, summary and entry lines with unknown values as they came', () => {
    expect(jobSubtitle({ status: 'mystery', processed_count: 12, source_count: 30 })).toBe(
      'mystery · 12 entries · 30 searchable parts',
    );
    expect(jobSubtitle({})).toBe(' · 0 entries · 0 searchable parts');
    expect(detailSummary({ status: 'failed', source_count: 0, error_code: 'unreadable_archive' })).toBe(
      'Status: failed\n0 searchable source parts.\nunreadable_archive',
    );
    expect(entryLines({ filename: 'a.png', kind: 'image', reason: '' })).toBe('a.png\nimage');
    expect(jobSubtitle({ status: 'done', processed_count: 1, source_count: 1 })).toBe(
      'done · 1 entry · 1 searchable part',
    );
    expect(entryLines({ filename: 'b.exe', kind: 'skipped', reason: 'unsupported file type .exe' })).toBe(
      'b.exe\nskipped · unsupported file type .exe',
    );
  });
});

describe('the job texts in Spanish', () => {
  // The rows cover plural and singular for each count separately: 7 and 12, 1 and 3, 4 and 1, 1
  // and 1. The summaries end in a line break because the third line holds the error code, which
  // these jobs lack.
  it.each<[JsonObject, string, string]>([
    [
      { status: 'done', processed_count: 7, source_count: 12 },
      'terminado · 7 elementos · 12 partes consultables',
      'Estado: terminado\n12 partes de la fuente consultables.\n',
    ],
    [
      { status: 'done', processed_count: 1, source_count: 3 },
      'terminado · 1 elemento · 3 partes consultables',
      'Estado: terminado\n3 partes de la fuente consultables.\n',
    ],
    [
      { status: 'processing', processed_count: 4, source_count: 1 },
      'procesando · 4 elementos · 1 parte consultable',
      'Estado: procesando\n1 parte de la fuente consultable.\n',
    ],
    [
      { status: 'odd', processed_count: 1, source_count: 1 },
      'odd · 1 elemento · 1 parte consultable',
      'Estado: odd\n1 parte de la fuente consultable.\n',
    ],
  ])('%j reads %j and %j', (job, subtitle, summary) => {
    // The inner call turns "processing" into "procesando", and the outer one must then recognise a
    // line that already holds a Spanish word. "odd" passes through both unchanged.
    expect(spanishUi(jobSubtitle(job, spanishUi))).toBe(subtitle);
    expect(spanishUi(detailSummary(job, spanishUi))).toBe(summary);
  });
});

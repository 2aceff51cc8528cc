/*
 * Drives the sources page state and its small helper functions against a fake platform and checks
 * what they leave behind: message, lists, fields and recorded requests. `setUp` builds a mounted
 * page whose get and post callbacks take scripted replies by path, while uploads and downloads go
 * through the service doors to the fake HTTP client, so those tests register answers with
 * `platform.http.on`. Replies have to be in place before the method under test runs. Races are
 * staged by holding a reply's promise open, or by starting a method and changing the page before
 * awaiting it.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HttpFailure, HttpStatusError } from '@/platform/http';
import { jsonAnswer, textAnswer } from '@/platform/fakes/http_fake';
import type { PickedFile } from '@/platform/pickers';
import {
  maxSourceBytes,
  offersReview,
  reviewChunkCount,
  shareFileName,
  SourcesPageState,
  hasOriginal,
} from './sources_page_state';
import { testDoors } from '@/service/test_doors';

/**
 * An object is returned, an Error is thrown as a failed request, and a function runs when the
 * request arrives, so a test can keep its promise pending and settle it later.
 */
type Reply = JsonObject | Error | (() => Promise<JsonObject>);

/** A page over fakes; `replies` answers the get and post callbacks by path, in turn. */
function setUp(replies: Record<string, Reply[]> = {}) {
  // `paths` collects gets and posts alike, in call order; `posts` adds the bodies. Uploads and
  // downloads appear in neither, since they reach `platform.http` instead.
  const platform = createFakePlatform();
  const paths: string[] = [];
  const posts: { path: string; body: JsonObject }[] = [];
  const opened: { source: JsonObject; id: string }[] = [];
  const answer = async (path: string): Promise<JsonObject> => {
    paths.push(path);
    // The query string is cut off for the lookup only: `/api/sources/search?q=ab` takes from the
    // `/api/sources/search` queue, while `paths` keeps the full text.
    const queue = replies[path.split('?')[0]] ?? [];
    // The last reply stays in its queue and repeats: [A, B] answers A, B, B. A path with no
    // replies gets an empty list of sources, which lets the refresh after a save succeed without
    // being scripted.
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { ok: true, sources: [] });
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  const state = new SourcesPageState({
    get: answer,
    post: (path, body) => {
      posts.push({ path, body });
      return answer(path);
    },
    service: testDoors(platform.http, 'http://127.0.0.1:9', 'tok'),
    files: platform.files,
    pickers: platform.pickers,
    share: platform.share,
    openSource: (source, id) => opened.push({ source, id }),
  });
  // Answers are applied only while the page is mounted. `start` is left out because it would
  // refresh at once and put an extra `/api/sources` into `paths`.
  state.mount();
  return { state, platform, paths, posts, opened };
}

/**
 * A null `size` stands for a picker that reports none, which sends the size check on to the file
 * itself.
 */
const picked = (name: string, size: number | null, uri = `content://picked/${name}`): PickedFile => ({
  uri,
  name,
  size,
  mimeType: null,
});

describe('the saved sources and the search', () => {
  // Entries that are not objects (3 and 'x') are dropped. The second refresh fails before the list
  // is assigned, so the earlier rows stay beside the message.
  it('lists copies of the sources and shows a failed read in its full text form', async () => {
    const row = { id: 'src_1', title: 'Notes' };
    const { state } = setUp({
      '/api/sources': [{ ok: true, sources: [row, 3, 'x'] }, new ServiceFailure('Sign in first.')],
    });
    await state.refresh();
    expect(state.sources).toEqual([row]);
    expect(state.sources[0]).not.toBe(row);
    await state.refresh();
    expect(state.message).toBe('Exception: Sign in first.');
    expect(state.sources).toEqual([row]);
  });

  // The length is taken after trimming and must be at least 2, so '  b  ' counts as 1 and sends
  // nothing. In the query a space becomes "+", and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['a', undefined],
    ['  b  ', undefined],
    ['ab', '/api/sources/search?q=ab'],
    [' road map (v2)! ', '/api/sources/search?q=road+map+%28v2%29%21'],
    ['café', '/api/sources/search?q=caf%C3%A9'],
  ])('searches %j as %s', async (query, sent) => {
    const { state, paths } = setUp({ '/api/sources/search': [{ ok: true, results: [{ title: 'New' }] }] });
    state.results = [{ title: 'Old' }];
    state.searchText.set(query);
    await state.find();
    expect(paths).toEqual(sent ? [sent] : []);
    // A query that is too short returns before touching the results, so the old ones remain.
    expect(state.results).toEqual([{ title: sent ? 'New' : 'Old' }]);
  });

  it('keeps the old results on a failure and lets only the newest of two searches show', async () => {
    let releaseFirst!: (answer: JsonObject) => void;
    const { state } = setUp({
      '/api/sources/search': [
        () => new Promise((resolve) => (releaseFirst = resolve)),
        { ok: true, results: [{ title: 'second' }] },
        new ServiceFailure('Search failed'),
      ],
    });
    state.searchText.set('first');
    // Not awaited: `find` runs synchronously up to its request, so `releaseFirst` is already
    // assigned when this line ends and the first search is left hanging.
    const first = state.find();
    state.searchText.set('second');
    await state.find();
    // The first search took serial 1 and the second raised it to 2, so this late answer no longer
    // matches and is discarded.
    releaseFirst({ ok: true, results: [{ title: 'first' }] });
    await first;
    expect(state.results).toEqual([{ title: 'second' }]);
    // The third search is the newest, so its failure may show; the results are assigned only on
    // success and keep 'second'.
    await state.find();
    expect([state.message, state.results]).toEqual(['Exception: Search failed', [{ title: 'second' }]]);
  });
});

describe('a page started again after it was disposed (StrictMode)', () => {
  it('redraws its fields and applies its answers again', async () => {
    const { state } = setUp({ '/api/sources': [{ ok: true, sources: [{ id: 'src_1' }] }] });
    // Disposing also disposes the text fields. `mount` has to bring them back along with the page,
    // or the typed text would go unannounced and the refresh answer would be dropped.
    state.dispose();
    state.mount();
    const typed: string[] = [];
    state.bodyText.subscribe(() => typed.push(state.bodyText.text));
    state.bodyText.set('notes');
    await state.refresh();
    expect([typed, state.sources]).toEqual([['notes'], [{ id: 'src_1' }]]);
  });
});

describe('saving text', () => {
  // The blank check comes before the first update, so a subscriber is not notified even once.
  it('does nothing for a body of spaces, not even the busy flag', async () => {
    const { state, posts } = setUp();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.busy));
    state.bodyText.set('   \n ');
    await state.addText();
    expect([posts, seen]).toEqual([[], []]);
  });

  it.each([
    [{ already_imported: true }, 'This source was already imported.'],
    [{ already_imported: false }, 'Source saved and searchable.'],
    [undefined, 'Source saved and searchable.'],
  ])('sends the body as typed and the rest trimmed; %j shows %j', async (source, message) => {
    // The undefined case is sent as a null source, which the page treats as an empty object and
    // therefore as newly saved.
    const { state, posts, paths } = setUp({ '/api/sources/text': [{ ok: true, source: source ?? null }] });
    state.titleText.set('  Title ');
    state.authorText.set(' Ana ');
    state.projectText.set(' Atlas');
    state.bodyText.set('  indented notes ');
    await state.addText();
    expect(posts).toEqual([
      {
        path: '/api/sources/text',
        body: { title: 'Title', author: 'Ana', project_name: 'Atlas', text: '  indented notes ' },
      },
    ]);
    // Only the body is cleared; the title keeps its spaces because trimming applies to the
    // request, not the field. The message outlasts the refresh that follows, since a successful
    // refresh leaves it alone.
    expect([state.message, state.bodyText.text, state.titleText.text, state.busy]).toEqual([
      message,
      '',
      '  Title ',
      false,
    ]);
    expect(paths[paths.length - 1]).toBe('/api/sources');
  });

  // What was sent is cut off only when the field still begins with it: 'Meeting notes' is 13
  // characters, so slicing there leaves '\nSecond thought.'. 'Meeting, notes' has a different
  // beginning and stays whole.
  it.each([
    ['nothing', (sent: string) => sent, ''],
    ['more after it', (sent: string) => `${sent}\nSecond thought.`, '\nSecond thought.'],
    ['a change within it', () => 'Meeting, notes', 'Meeting, notes'],
    ['the field emptied', () => '', ''],
  ])('clears only what was sent when the owner typed %s while it was saved', async (_case, typed, kept) => {
    let answer!: (value: JsonObject) => void;
    const { state } = setUp({
      '/api/sources/text': [() => new Promise<JsonObject>((resolve) => (answer = resolve))],
    });
    state.bodyText.set('Meeting notes');
    const saving = state.addText();
    // By now `addText` has captured the body and posted it, so this edit lands while the save is
    // pending.
    state.bodyText.set(typed('Meeting notes'));
    answer({ ok: true, source: {} });
    await saving;
    expect([state.bodyText.text, state.message]).toEqual([kept, 'Source saved and searchable.']);
  });

  it('keeps every field on a failure and shows it in full', async () => {
    const { state } = setUp({ '/api/sources/text': [new ServiceFailure('Paste some text to save.')] });
    state.bodyText.set('notes');
    await state.addText();
    expect([state.message, state.bodyText.text, state.busy]).toEqual([
      'Exception: Paste some text to save.',
      'notes',
      false,
    ]);
  });
});

describe('uploading a file', () => {
  // Cancelling returns before the update that sets busy and clears the message, which is why
  // 'earlier' survives.
  it('leaves everything as it was when the picker is cancelled', async () => {
    const { state, platform } = setUp();
    state.message = 'earlier';
    await state.addFile();
    expect([state.message, state.busy, platform.http.calls]).toEqual(['earlier', false, []]);
    expect(platform.pickers.log.argsOf('pickDocuments')).toEqual([
      [{ extensions: ['pdf', 'docx', 'html', 'htm', 'txt', 'md', 'csv', 'json'], multiple: false }],
    ]);
  });

  // The cases walk down the size check: the picker's 10,000,001 is refused outright; without it
  // the file's own size decides; without either, one byte is read at offset 10,000,000, and
  // getting one back means the file is too large. In the last column, null makes the file size
  // unknown and undefined leaves the fake's own.
  it.each([
    ['the picker says one byte too many', maxSourceBytes + 1, maxSourceBytes, undefined],
    ['the picker gives no size and the file has one byte too many', null, maxSourceBytes + 1, undefined],
    ['neither tells a size and a byte lies past the limit', null, maxSourceBytes + 1, null],
  ])('refuses before any request when %s', async (_case, pickerSize, fileSize, fsSize) => {
    const { state, platform } = setUp();
    const file = picked('big.txt', pickerSize);
    platform.files.put(file.uri, new Uint8Array(fileSize));
    if (fsSize === null) jest.spyOn(platform.files, 'size').mockResolvedValue(null);
    platform.pickers.chooseDocuments(file);
    await state.addFile();
    expect([state.message, state.busy]).toEqual(['Exception: File must be 10 MB or smaller', false]);
    expect(platform.http.calls).toEqual([]);
    // Never the whole file in memory: at most the one byte past the limit.
    expect(platform.files.log.count('readBytes')).toBe(0);
    // `every` holds for an empty list too, so the cases that need no range read also pass.
    expect(platform.files.log.argsOf('readRange').every(([, , length]) => length === 1)).toBe(true);
  });

  it('streams exactly 10,000,000 bytes from the file with the trimmed fields and the bearer token', async () => {
    const { state, platform } = setUp();
    const file = picked('Notes (v2).md', null);
    // Exactly the limit is accepted, because the check refuses only sizes greater than it.
    platform.files.put(file.uri, new Uint8Array(maxSourceBytes));
    platform.pickers.chooseDocuments(file);
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, source: { extraction_status: 'ready' } }));
    state.titleText.set(' T ');
    await state.addFile();
    const [call] = platform.http.callsOf('multipart');
    expect(call.request).toEqual({
      url: 'http://127.0.0.1:9/api/sources/upload',
      headers: { Authorization: 'Bearer tok', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      fields: [
        { name: 'title', value: 'T' },
        { name: 'author', value: '' },
        { name: 'project_name', value: '' },
      ],
      files: [{ field: 'file', uri: file.uri, name: 'Notes (v2).md', type: 'application/octet-stream' }],
    });
    expect([state.message, state.titleText.text]).toEqual(['Source saved and searchable.', ' T ']);
    // The size came from the file's metadata and the request carries the file's uri, so the page
    // reads no content.
    expect(platform.files.log.count('readBytes') + platform.files.log.count('readRange')).toBe(0);
  });

  // Success needs both a status below 400 and `ok` strictly true, so 'true' as text and a 413 both
  // fail. The body is parsed before the status is looked at, which is why the 502 page shows a
  // SyntaxError. Among successes, unreadable is tested before already imported and wins when both
  // apply.
  it.each([
    [
      'an unreadable scan already imported',
      jsonAnswer({ ok: true, source: { extraction_status: 'unreadable', already_imported: true } }),
      'Original saved, but no searchable text was found. Scanned PDFs need OCR.',
    ],
    [
      'a file already imported',
      jsonAnswer({ ok: true, source: { extraction_status: 'ready', already_imported: true } }),
      'This source was already imported.',
    ],
    ['a source that is no object', jsonAnswer({ ok: true, source: 'none' }), 'Source saved and searchable.'],
    ['200 without ok or error', jsonAnswer({}), 'Exception: Upload failed'],
    ['ok as a text', jsonAnswer({ ok: 'true' }), 'Exception: Upload failed'],
    ['413 with ok true', jsonAnswer({ ok: true, error: 'ignored' }, 413), 'Exception: ignored'],
    [
      '400 with an error',
      jsonAnswer({ ok: false, error: 'Upload a PDF, Word, HTML, text, Markdown, CSV or JSON file.' }, 400),
      'Exception: Upload a PDF, Word, HTML, text, Markdown, CSV or JSON file.',
    ],
    [
      'a page that is no JSON',
      textAnswer('<html>Bad gateway</html>', 502),
      expect.stringMatching(/^SyntaxError: /),
    ],
    ['a JSON array', jsonAnswer([1]), 'TypeError: Expected a JSON object but got an array.'],
    ['a lost connection', new HttpFailure('The connection failed.'), 'Exception: The connection failed.'],
  ])('an upload answered with %s shows its message', async (_case, answer, message) => {
    const { state, platform } = setUp();
    const file = picked('notes.md', 12);
    platform.files.put(file.uri, 'hello world!');
    platform.pickers.chooseDocuments(file);
    platform.http.on({ kind: 'multipart' }, answer);
    await state.addFile();
    expect([state.message, state.busy]).toEqual([message, false]);
  });

  it('opens one picker for a double tap', async () => {
    const { state, platform } = setUp();
    // The first call marks the picker as open before its first await, so the second returns at
    // once. The busy flag could not do this, as it is set only after a file is chosen.
    await Promise.all([state.addFile(), state.addFile()]);
    expect(platform.pickers.log.count('pickDocuments')).toBe(1);
  });
});

describe('opening a source', () => {
  // The slash and question mark are escaped, so the identifier cannot split the path or start a
  // query. A space is %20 here, unlike the "+" of the search query.
  it.each([
    ['src_12', '/api/sources/src_12'],
    ['a/b c?d', '/api/sources/a%2Fb%20c%3Fd'],
  ])('reads %j as one path component and pushes a copy', async (id, path) => {
    const source = { id, title: 'T', chunk_count: 3 };
    const { state, paths, opened } = setUp({ [path]: [{ ok: true, source }] });
    await state.openSource(id);
    expect(paths).toEqual([path]);
    expect(opened).toEqual([{ source, id }]);
    expect(opened[0].source).not.toBe(source);
  });

  // An array does not count as a source object. The TypeError is thrown inside the same try block,
  // so it ends up as a message like a failed request.
  it.each([
    [new ServiceFailure('This source does not exist.'), 'Exception: This source does not exist.'],
    [{ ok: true, source: ['x'] }, 'TypeError: The answer holds no source.'],
  ])('pushes nothing for %j', async (reply, message) => {
    const { state, opened } = setUp({ '/api/sources/x': [reply] });
    await state.openSource('x');
    expect([opened, state.message]).toEqual([[], message]);
  });

  it('pushes nothing once the page has closed', async () => {
    const { state, opened } = setUp({ '/api/sources/x': [{ ok: true, source: {} }] });
    const opening = state.openSource('x');
    // The request has started but its answer is not yet handled; the mounted check after the await
    // then stops the push.
    state.dispose();
    await opening;
    expect(opened).toEqual([]);
  });
});

describe('the source page', () => {
  // Only a number whose integer part is 0 hides the review, so 0.4 does. A missing count or the
  // text '7' still offers it, with 0 chunks.
  it.each([
    [12.7, true, 12],
    [12.0, true, 12],
    [0, false, 0],
    [0.4, false, 0],
    [undefined, true, 0],
    ['7', true, 0],
  ])('with chunk_count %j offers a review: %j, with %j chunks', (chunkCount, offered, count) => {
    const source: JsonObject = chunkCount === undefined ? {} : { chunk_count: chunkCount };
    expect([offersReview(source), reviewChunkCount(source)]).toEqual([offered, count]);
  });

  // One character becomes one underscore, so ' (' gives two and the emoji gives one. '.env'
  // survives because it is not made of dots alone, whereas '.' and '..' would name a directory and
  // are replaced.
  it.each([
    ['Project history (2025).pdf', 'Project_history__2025_.pdf'],
    ['Résumé final.docx', 'R_sum__final.docx'],
    ['plain-name_1.v2.txt', 'plain-name_1.v2.txt'],
    ['a/../b', 'a_.._b'],
    ['🙂.md', '_.md'],
    ['.env', '.env'],
    ['..', 'tovik-source'],
    ['.', 'tovik-source'],
    ['', 'tovik-source'],
    [undefined, 'tovik-source'],
  ])('shares %j as %j', (filename, name) => {
    expect(shareFileName(filename === undefined ? {} : { filename })).toBe(name);
  });
});

describe('sharing the original', () => {
  it.each([
    [{ filename: 'notes.pdf' }, true],
    [{ filename: '  ' }, false],
    [{ filename: 7 }, false],
    [{}, false],
  ])('a source %j has a file to share: %s', (row, offered) => {
    expect(hasOriginal(row)).toBe(offered);
  });

  const source = { id: 'src 1', title: 'History', filename: 'Project history (2025).pdf' };

  it('downloads into the temporary folder under the cleaned name and shares it with the title', async () => {
    const { state, platform } = setUp();
    const destination = 'fake:/temporary/Project_history__2025_.pdf';
    // The handler writes the file where the page asked for it, as a real download would, before
    // reporting its uri.
    platform.http.on({ kind: 'file' }, ({ request }) => {
      platform.files.put(request.destination, '%PDF');
      return { status: 200, headers: {}, uri: request.destination, size: 4 };
    });
    expect(await state.shareOriginal(source)).toBeUndefined();
    expect(platform.http.callsOf('file')[0].request).toEqual({
      url: 'http://127.0.0.1:9/api/sources/src%201/file',
      headers: { Authorization: 'Bearer tok' },
      destination,
    });
    expect(platform.share.shared).toEqual([{ uri: destination, options: { title: 'History' } }]);
    // Without a title the sheet gets the fallback. This second share also shows that the sharing
    // flag was released after the first.
    await state.shareOriginal({ id: 'x' });
    expect(platform.share.shared[1].options).toEqual({ title: 'Tovik source' });
  });

  it('downloads once for a double tap', async () => {
    const { state, platform } = setUp();
    platform.http.on({ kind: 'file' }, ({ request }) => {
      platform.files.put(request.destination, '%PDF');
      return { status: 200, headers: {}, uri: request.destination, size: 4 };
    });
    // The second call finds the sharing flag set and resolves to undefined without a request, the
    // same result as a completed share.
    await Promise.all([state.shareOriginal(source), state.shareOriginal(source)]);
    expect([platform.http.callsOf('file').length, platform.share.shared.length]).toEqual([1, 1]);
  });

  // The two arrive differently: the 404 is thrown by the download, while the 204 resolves and is
  // refused because its status is not 200. Both end in the same text.
  it.each([
    ['a 404', new HttpStatusError(404)],
    ['a 204', { status: 204, headers: {}, uri: 'fake:/temporary/Project_history__2025_.pdf', size: 0 }],
  ])('answered with %s shows "Original file unavailable" and shares nothing', async (_case, answer) => {
    const { state, platform } = setUp();
    platform.files.put('fake:/temporary/Project_history__2025_.pdf', '');
    platform.http.on({ kind: 'file' }, answer);
    // The failure goes back to the source page that asked; the list's own message stays as it was.
    expect(await state.shareOriginal(source)).toBe('Exception: Original file unavailable');
    expect(state.message).toBeUndefined();
    expect(platform.share.shared).toEqual([]);
    // Only the resolved 204 hands back a uri to delete. After the thrown 404 the page removes
    // nothing, so the file placed above is still there.
    expect(platform.files.filesWithin('fake:/temporary')).toEqual(
      answer instanceof Error ? ['fake:/temporary/Project_history__2025_.pdf'] : [],
    );
  });
});

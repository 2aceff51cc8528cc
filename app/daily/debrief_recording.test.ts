/*
 * Drives a whole debrief page over fake audio and HTTP, from starting the recorder to the
 * service's finished proposal. Time is faked, so the 10-second minimum, the 60-second stop and the
 * 4-second poll are reached by advancing the clock. The first group checks what the recorder does
 * and what is uploaded, the second how the upload's answer sets the view, and the third how polls
 * are sent, given up and applied. `recording` brings a page to a running recorder; `polled` opens
 * saved notes and hands the test each poll's answer to resolve when it likes.
 */
import type { JsonObject } from '@/lib/json';
import type { HttpTextResponse } from '@/platform/http';
import { mpeg4Recording } from '@/platform/audio';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import {
  baseUrl,
  debriefPage,
  disposePages,
  later,
  ok,
  proposal,
  recordedAt,
  shown,
} from './debrief_test_kit';

// Some tests, such as the first, end without page.dispose(), and a failed expectation skips the
// dispose line of the others; this hook runs after each of them all the same.
afterEach(disposePages);

/**
 * The tests compare this very object with toBe, and its id and name are the fields expected in the
 * upload.
 */
const jonas = { id: '491511230002@c.us', name: 'Jonas Weber', source: 'WhatsApp' };
const fileName = `tovik_debrief_${recordedAt}.m4a`;

// The fake clock has to be in place before a page is made, or the page's timers would run on real
// time and `seconds` could not move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, so code awaiting a fake answer
 * moves on. seconds(0) therefore passes no time but lets work that is already due finish.
 */
const seconds = (count: number) => jest.advanceTimersByTimeAsync(count * 1000);

/** A page on Jonas with the recorder running; `upload` answers the voice upload. */
async function recording(upload: ReturnType<typeof ok> | (() => Promise<unknown>) = ok({ debrief_id: 7 })) {
  // The upload's answer is registered before the page starts, and the contact is chosen before the
  // recorder runs. A function given as `upload` lets a test hold the answer back.
  const kit = debriefPage({ contacts: [] });
  kit.http.on({ kind: 'multipart', url: '/api/debriefs/voice' }, upload as never);
  kit.page.start();
  await seconds(0);
  kit.page.selectContact(jonas);
  await kit.page.recording.start();
  // The first recorder made. A test that starts a second recording still holds this one.
  return { ...kit, recorder: kit.platform.audio.aacRecorders[0] };
}

describe('recording', () => {
  it('records to a fresh .m4a file in the temporary folder and clears an earlier message', async () => {
    const { page, recorder } = await recording();
    // One path in the list means the recorder was started exactly once.
    expect(recorder.startedWith).toEqual([`fake:/temporary/${fileName}`]);
    expect(shown(page)).toMatchObject({ recording: true, elapsedSeconds: 0, errorText: undefined });
  });

  it('refuses to stop short of 10 seconds, sending nothing, and uploads from 10 seconds on', async () => {
    const { page, uploads } = await recording();
    // One second under the limit: the stop gives a message and leaves the page on the recording
    // view, with nothing sent.
    await seconds(9);
    await page.recording.stop();
    expect(page.errorText).toBe('Record at least 10 seconds.');
    expect(page.view).toBe('recording');
    expect(uploads()).toEqual([]);

    // A new recording, stopped at exactly 10 seconds, the shortest that is accepted.
    await page.recording.start();
    await seconds(10);
    await page.recording.stop();
    expect(uploads()).toHaveLength(1);
    const { request } = uploads()[0];
    // The whole request is compared, so an added or renamed field fails here. The key differs from
    // run to run and is checked only for its form, 32 lowercase hex digits. The body's time limit
    // is 360,000 ms, or six minutes.
    expect(request).toEqual({
      url: `${baseUrl}/api/debriefs/voice`,
      headers: { Authorization: 'Bearer tok-1', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      fields: [
        { name: 'contact_id', value: jonas.id },
        { name: 'contact_name', value: 'Jonas Weber' },
      ],
      files: [{ field: 'audio', uri: `fake:/temporary/${fileName}`, name: fileName, type: 'audio/mp4' }],
      bodyTimeoutMs: 360_000,
    });
    page.dispose();
  });

  it.each([
    ['MPEG-4, as the phone records', mpeg4Recording, 'audio/mp4'],
    [
      'WebM, as a browser without an MPEG-4 recorder',
      { extension: '.webm', type: 'audio/webm' },
      'audio/webm',
    ],
  ] as const)('names and types the upload as what the file holds: %s', async (_name, format, type) => {
    // Set up by hand, not through `recording`, because the format must be on the recorder before
    // the page starts it.
    const kit = debriefPage({ contacts: [] });
    kit.http.on({ kind: 'multipart', url: '/api/debriefs/voice' }, ok({ debrief_id: 7 }));
    const recorder = kit.platform.audio.createAacRecorder();
    recorder.format = format;
    // The recorder is made first and the call replaced afterwards, so the page receives the very
    // object whose format was set.
    jest.spyOn(kit.platform.audio, 'createAacRecorder').mockReturnValue(recorder);
    kit.page.start();
    kit.page.selectContact(jonas);
    await kit.page.recording.start();
    await seconds(10);
    await kit.page.recording.stop();
    // Extension and type both come from the recorder's format: the second row must give a name
    // ending in .webm together with audio/webm.
    const name = `tovik_debrief_${recordedAt}${format.extension}`;
    expect(kit.uploads()[0].request.files).toEqual([
      { field: 'audio', uri: `fake:/temporary/${name}`, name, type },
    ]);
    kit.page.dispose();
  });

  it('stops by itself after 60 seconds and uploads without a tap', async () => {
    const { page, recorder, uploads } = await recording();
    // At 59 seconds the recorder still runs; the next second reaches 60 and stops it once, with no
    // call to stop() from the test.
    await seconds(59);
    expect(page.recording.recording).toBe(true);
    await seconds(1);
    expect(recorder.stopped).toBe(1);
    expect(page.recording.recording).toBe(false);
    expect(uploads()).toHaveLength(1);
    // The service answers with the number 7, and the page keeps the id as a string.
    expect(page.debriefId).toBe('7');
    page.dispose();
  });

  it.each([
    ['the microphone is refused', 'permission', 'Exception: Microphone permission is required'],
    ['the recorder cannot start', 'start', 'Error: device busy'],
  ])('shows why when %s', async (_name, fault, message) => {
    // The fault is put on the recorder before start() is called. Either way start() resolves
    // instead of throwing, the state returns to 'idle', and the reason, prefix included, becomes
    // the page's error text.
    const kit = debriefPage({ contacts: [] });
    kit.page.start();
    kit.page.selectContact(jonas);
    const recorder = kit.platform.audio.createAacRecorder();
    jest.spyOn(kit.platform.audio, 'createAacRecorder').mockReturnValue(recorder);
    if (fault === 'permission') recorder.permission = false;
    else recorder.startFailure = new Error('device busy');
    await kit.page.recording.start();
    expect(shown(kit.page)).toMatchObject({ recording: false, processingState: 'idle', errorText: message });
  });

  it('says so when the recorder saved no file, and sends nothing', async () => {
    const { page, recorder, uploads } = await recording();
    // Past the 10-second minimum, so the message comes from the missing file and not from a
    // recording that is too short.
    await seconds(12);
    recorder.nextResult = null;
    await page.recording.stop();
    expect(shown(page)).toMatchObject({
      errorText: 'The recording could not be saved. Please try again.',
      processingState: 'idle',
      view: 'recording',
    });
    expect(uploads()).toEqual([]);
  });

  it('keeps the back arrow and the saved notes from moving the page while the recorder runs', async () => {
    // Three ways off the page are tried while the recorder runs: back, the saved list and a saved
    // debrief. Each must leave the contact alone, and neither of the last two may send a request.
    const { page, sent, uploads } = await recording();
    page.backToPicker();
    await page.showSavedNotes();
    page.openSavedDebrief({ id: 101, contact_name: 'Mara', status: 'accepted', proposal: proposal() });
    expect(page.selectedContact).toBe(jonas);
    expect(page.savedSheetOpen).toBe(false);
    expect(sent().filter((line) => line.startsWith('GET /api/debriefs'))).toEqual([]);
    // The 60-second stop files the note under the contact it was recorded for.
    await seconds(60);
    expect(uploads()[0].request.fields[0]).toEqual({ name: 'contact_id', value: jonas.id });
    page.dispose();
  });

  it('abandons a running recording when the page closes: released, never uploaded', async () => {
    const { page, recorder, uploads } = await recording();
    // 30 seconds would be long enough to upload, and the 60 after closing run past the automatic
    // stop. A timer that outlived the page would show up as an upload.
    await seconds(30);
    page.dispose();
    await seconds(60);
    expect(recorder.released).toBe(true);
    expect(uploads()).toEqual([]);
  });
});

describe('the upload’s answer', () => {
  // Each row gives the service's answer and the page fields expected after it; `polls` is the
  // number of GET calls for debrief 7 by the time stop() has finished.
  it.each<[string, ReturnType<typeof jsonAnswer>, JsonObject]>([
    [
      'no processing state: processing, queued, its transcript as the baseline, polled',
      ok({ debrief_id: 7, transcript: 'We met.' }),
      { view: 'processing', processingState: 'queued', baselineTranscript: 'We met.', polls: 1 },
    ],
    [
      'a proposal: the review at once, no poll',
      ok({ debrief_id: 7, processing_state: 'ready', proposal: proposal() }),
      { view: 'review', processingState: 'ready', polls: 0 },
    ],
    [
      'an empty proposal: processing and polled for the real one',
      ok({ debrief_id: 7, processing_state: 'proposing', proposal: {} }),
      { view: 'processing', processingState: 'proposing', polls: 1 },
    ],
    [
      'success without a debrief id: a failed upload',
      ok({ transcript: 'x' }),
      { view: 'recording', processingState: 'idle', errorText: 'Exception: Debrief upload failed', polls: 0 },
    ],
    [
      'a failure without an error text',
      jsonAnswer({ ok: false }, 502),
      { view: 'recording', errorText: 'Exception: Debrief upload failed', polls: 0 },
    ],
    [
      'a failure with its own text',
      jsonAnswer({ ok: false, error: 'The voice note is too long.' }, 413),
      { view: 'recording', errorText: 'Exception: The voice note is too long.', polls: 0 },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { page, sent } = await recording(answer);
    await seconds(11);
    await page.recording.stop();
    // `polls` is not a field of the page, so it is taken out before the comparison.
    const { polls, ...fields } = expected;
    expect(shown(page)).toMatchObject({ ...fields, busy: false });
    // No time passes after stop(), so a count of 1 means the first poll goes out at once and does
    // not wait for a 4-second tick.
    expect(sent().filter((line) => line === 'GET /api/debriefs/7')).toHaveLength(polls as number);
    page.dispose();
  });

  it('shows the uploading view while the upload runs, and drops an answer that comes after the page closed', async () => {
    const answer = later();
    const { page, sent } = await recording(() => answer.promise);
    await seconds(11);
    // Not awaited: stop() waits for the upload's answer, which this test resolves only further
    // down, so an await would hang.
    void page.recording.stop();
    await seconds(0);
    expect(shown(page)).toMatchObject({ view: 'uploading', busy: true });
    // A saved debrief is not opened during an upload; the id stays undefined.
    page.openSavedDebrief({ id: 101, contact_name: 'Mara' });
    expect(page.debriefId).toBeUndefined();
    page.dispose();
    // The answer arrives after the page closed. The 8 seconds that follow cover two poll
    // intervals, so a poll started by it would be seen.
    answer.resolve(ok({ debrief_id: 7 }));
    await seconds(8);
    expect(page.debriefId).toBeUndefined();
    expect(sent().filter((line) => line.startsWith('GET /api/debriefs'))).toEqual([]);
  });
});

describe('the processing poll', () => {
  /** A page showing saved note `id` (no proposal) whose polls the test answers one by one. */
  function polled(ids: number[]) {
    // Every GET adds one unresolved answer to its note's list. The list's length is thus the
    // number of polls sent, and entry n belongs to poll n, counted from 0.
    const kit = debriefPage({ contacts: [] });
    const answers = new Map(ids.map((id) => [id, [] as ReturnType<typeof later<HttpTextResponse>>[]]));
    for (const id of ids) {
      kit.http.on({ kind: 'request', url: `/api/debriefs/${id}` }, () => {
        const next = later<HttpTextResponse>();
        answers.get(id)!.push(next);
        return next.promise;
      });
    }
    kit.page.start();
    // `fields` is spread last, so a test can replace the queued state or add a transcript. Opening
    // polls at once, so after seconds(0) the note's first entry exists and can be resolved.
    const open = async (id: number, fields: JsonObject = {}) => {
      kit.page.openSavedDebrief({ id, contact_name: `Contact ${id}`, processing_state: 'queued', ...fields });
      await seconds(0);
    };
    return { ...kit, answers, open };
  }
  // A poll's answer wraps its fields in `debrief`, while the upload's answer carries them at the
  // top level.
  const debrief = (fields: JsonObject) => ok({ debrief: fields });

  it('asks every 4 seconds and stops once processing failed, showing the card’s own text', async () => {
    const { page, answers, open } = polled([1]);
    await open(1);
    answers.get(1)![0].resolve(debrief({ processing_state: 'transcribing' }));
    await seconds(4);
    expect(answers.get(1)).toHaveLength(2);
    // 'failed' ends the polling: the next 20 seconds would hold five more ticks, yet the count
    // stays at 2. The empty error text is kept as it is, and the card then shows its own sentence.
    answers.get(1)![1].resolve(debrief({ processing_state: 'failed', processing_error: '' }));
    await seconds(20);
    expect(answers.get(1)).toHaveLength(2);
    expect(shown(page)).toMatchObject({ view: 'processing', processingState: 'failed', processingError: '' });
    page.dispose();
  });

  it('skips its ticks while an answer is out, since these calls have no time limit', async () => {
    const { page, answers, open } = polled([1]);
    await open(1);
    // The ticks at 4 and 8 seconds find the first call still out and send nothing. Once it is
    // answered, the tick at 12 seconds sends the second.
    await seconds(8);
    expect(answers.get(1)).toHaveLength(1);
    answers.get(1)![0].resolve(debrief({ processing_state: 'proposing' }));
    await seconds(4);
    expect(answers.get(1)).toHaveLength(2);
    page.dispose();
  });

  it('gives up a poll still out after three ticks and polls again; only the newest answer applies', async () => {
    const { page, answers, open } = polled([1]);
    await open(1);
    await seconds(8);
    expect(answers.get(1)).toHaveLength(1);
    // The third tick while it hangs: given up, asked again.
    await seconds(4);
    expect(answers.get(1)).toHaveLength(2);
    // The second call answers before the first, so the order of arrival is the reverse of the
    // order of sending.
    answers.get(1)![1].resolve(debrief({ processing_state: 'proposing' }));
    await seconds(0);
    expect(page.recording.processingState).toBe('proposing');
    // The hung call answers at last, with an older state: it changes nothing.
    answers.get(1)![0].resolve(debrief({ processing_state: 'transcribing', transcript: 'old' }));
    await seconds(0);
    expect(page.recording.processingState).toBe('proposing');
    expect(page.review.transcript.text).toBe('');
    // The late answer must not stop the polling either: the tick at 16 seconds sends the third
    // call.
    await seconds(4);
    expect(answers.get(1)).toHaveLength(3);
    answers.get(1)![2].resolve(debrief({ processing_state: 'ready', proposal: proposal() }));
    await seconds(0);
    expect(page.view).toBe('review');
    page.dispose();
  });

  it('drops a late answer for debrief A once B is open, and B is polled and saved as B', async () => {
    const { page, answers, open, http, sent } = polled([1, 2]);
    http.on({ kind: 'request', url: '/api/debriefs/2/accept' }, ok({ claim_count: 1, task_ids: [] }));
    await open(1);
    await open(2, { transcript: 'About B.' });
    // B is polled at once, although A's call is still out.
    expect(answers.get(2)).toHaveLength(1);
    // A's answer is complete, with state, transcript and proposal, so any part of it applied to B
    // would show in the checks below.
    answers.get(1)![0].resolve(
      debrief({
        processing_state: 'ready',
        transcript: 'About A.',
        proposal: proposal({ roles: ['from A'] }),
      }),
    );
    await seconds(0);
    expect(shown(page)).toMatchObject({ debriefId: '2', proposal: undefined, view: 'processing' });
    expect(page.review.transcript.text).toBe('About B.');

    answers
      .get(2)![0]
      .resolve(debrief({ processing_state: 'ready', proposal: proposal({ roles: ['from B'] }) }));
    await seconds(0);
    await page.review.review(true);
    // A sent line holds the method, the path and then the JSON body, so the body is cut out from
    // the first brace on.
    const accept = sent().find((line) => line.startsWith('POST /api/debriefs/2/accept'))!;
    expect(JSON.parse(accept.slice(accept.indexOf('{'))).proposal.roles).toEqual(['from B']);
    page.dispose();
  });

  it('moves the baseline with the transcript it brings, so Save is not refused for an edit nobody made', async () => {
    const { page, answers, open, http, sent } = polled([1]);
    http.on({ kind: 'request', url: '/api/debriefs/1/accept' }, ok({ claim_count: 3, task_ids: ['a'] }));
    // The baseline starts empty and the poll then brings a text. If only the text moved, it would
    // differ from the baseline and count as the user's edit. The spaces around it cover a
    // comparison that trims just one side.
    await open(1, { transcript: '' });
    answers
      .get(1)![0]
      .resolve(
        debrief({ processing_state: 'ready', transcript: ' We met at the fair. ', proposal: proposal() }),
      );
    await seconds(0);
    await page.review.review(true);
    expect(page.errorText).toBeUndefined();
    expect(sent()).toContainEqual(expect.stringMatching(/^POST \/api\/debriefs\/1\/accept /));
    // The numbers come from the accept answer: claim_count 3, and one entry in task_ids.
    expect(page.review.noticeText).toBe('Saved 3 relationship notes and 1 follow-up.');
  });

  it.each([
    ['a debrief that is no object', ok({ debrief: 'ready' })],
    ['a failed call', jsonAnswer({ ok: false, error: 'busy' }, 503)],
  ])('ignores %s and tries again on the next tick', async (_name, answer) => {
    const { page, answers, open } = polled([1]);
    await open(1);
    // Neither answer may change the state or show an error; the tick at 4 seconds simply asks
    // again, and that answer is applied.
    answers.get(1)![0].resolve(answer);
    await seconds(4);
    expect(shown(page)).toMatchObject({ processingState: 'queued', errorText: undefined });
    answers.get(1)![1].resolve(debrief({ processing_state: 'ready', proposal: proposal() }));
    await seconds(0);
    expect(page.view).toBe('review');
    page.dispose();
  });

  it('stops when the page closes', async () => {
    const { page, answers, open } = polled([1]);
    await open(1);
    // Answered before the page closes, so no call is out and the tick at 4 seconds would send a
    // second one. The 40 seconds after closing cover ten intervals, and the count stays at 1.
    answers.get(1)![0].resolve(debrief({ processing_state: 'proposing' }));
    await seconds(1);
    page.dispose();
    await seconds(40);
    expect(answers.get(1)).toHaveLength(1);
  });
});

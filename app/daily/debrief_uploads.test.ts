/*
 * Drives the upload list through its life on fakes: a page records and starts an upload, then the
 * test decides when and how that upload ends. The first group closes the page before or after the
 * answer and compares the list, the deleted files and the secure store. The second calls `send`
 * and `retry` directly to compare their request keys, and the third seeds the store and lets an
 * account claim it. Jest's fake timers make recorded seconds pass at once.
 */
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { HttpFailure, HttpTimeoutError, type HttpTextResponse } from '@/platform/http';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { DebriefUploads, unsentRecordingsKey } from './debrief_uploads';
import { debriefPage, disposePages, later, ok, recordedAt } from './debrief_test_kit';

afterEach(disposePages);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const jonas = { id: '491511230002@c.us', name: 'Jonas Weber', source: 'WhatsApp' };
/**
 * The name is predictable because the kit's page takes `recordedAt` as its clock.
 */
const recordingUri = `fake:/temporary/tovik_debrief_${recordedAt}.m4a`;
/**
 * Advancing by 0 still lets pending promises continue, so `seconds(0)` serves as a flush between
 * steps.
 */
const seconds = (count: number) => jest.advanceTimersByTimeAsync(count * 1000);

/** A page that recorded 11 seconds about Jonas; the voice upload waits for the test's answer. */
async function recorded() {
  const platform = createFakePlatform();
  // Made outside the page so that a second page can be given the same list after the first is
  // disposed.
  const unsent = new DebriefUploads({
    secureStore: platform.secureStore,
    files: platform.files,
    randomBytes: (count) => platform.digest.randomBytes(count),
  });
  const kit = debriefPage({ contacts: [], platform, unsent });
  const answers: { resolve: (answer: HttpTextResponse) => void }[] = [];
  // Each answer is a promise left open, so the upload hangs until the test resolves `answers[0]`.
  kit.http.on({ kind: 'multipart', url: '/api/debriefs/voice', times: 1 }, () => {
    const answer = later();
    answers.push(answer);
    return answer.promise;
  });
  kit.page.start();
  await seconds(0);
  kit.page.selectContact(jonas);
  await kit.page.recording.start();
  await seconds(11);
  // The size matters to a later run: `load` keeps a stored recording only if its file is larger
  // than 0 bytes.
  platform.files.files.set(recordingUri, new Uint8Array(2048));
  // Not awaited, because the upload it leads to has no answer yet; the flush below brings it as
  // far as that open request.
  void kit.page.recording.stop();
  await seconds(0);
  const deleted = () =>
    platform.files.log.calls.filter((call) => call.method === 'deleteFile').map((call) => call.args[0]);
  return { ...kit, platform, unsent, answers, deleted };
}

describe('an upload that outlives the page', () => {
  it('keeps a failed upload with its contact, offers it on the next visit and sends it again; the file goes only once the service has it', async () => {
    const { page, platform, unsent, answers, uploads, deleted } = await recorded();
    expect(page.view).toBe('uploading');
    // The page goes first and the answer comes second. The upload's continuation belongs to
    // `unsent`, so its failure is still recorded.
    page.dispose();
    answers[0].resolve(jsonAnswer({ ok: false, error: 'Service asleep' }, 503));
    await seconds(0);
    expect(unsent.failed).toEqual([
      expect.objectContaining({
        contactId: jonas.id,
        contactName: 'Jonas Weber',
        shownName: 'Jonas Weber',
        uri: recordingUri,
        state: 'failed',
        error: 'Exception: Service asleep',
      }),
    ]);
    expect(deleted()).toEqual([]);

    // Sharing `unsent` means this page's `start` gets the load promise already held, and the store
    // is not read a second time.
    const next = debriefPage({ contacts: [], platform, unsent });
    next.http.on({ kind: 'multipart', url: '/api/debriefs/voice' }, ok({ debrief_id: 12 }));
    next.http.on({ kind: 'request', url: '/api/debriefs' }, ok({ debriefs: [{ id: 12 }] }));
    next.page.start();
    await seconds(0);
    // A successful retry also fetches `/api/debriefs`, which fills `savedDebriefs` without opening
    // the sheet.
    await next.page.retryUpload(unsent.failed[0].key);
    const sentAgain = next.uploads()[0].request;
    expect(sentAgain.fields).toEqual(uploads()[0].request.fields);
    expect(sentAgain.files).toEqual(uploads()[0].request.files);
    expect(unsent.recordings).toEqual([]);
    expect(deleted()).toEqual([recordingUri]);
    expect(next.page.savedDebriefs).toEqual([{ id: 12 }]);
    // An empty list removes the stored item instead of writing an empty array.
    expect(platform.secureStore.values.has(unsentRecordingsKey)).toBe(false);
  });

  it('lets an upload that succeeds after the page closed delete its file and leave nothing to offer', async () => {
    const { page, unsent, answers, deleted } = await recorded();
    page.dispose();
    expect(unsent.recordings.map((recording) => recording.state)).toEqual(['sending']);
    answers[0].resolve(ok({ debrief_id: 7 }));
    await seconds(0);
    expect(unsent.recordings).toEqual([]);
    expect(deleted()).toEqual([recordingUri]);
  });

  it('still shows the failure on the page that waits for it, and keeps the recording to try again', async () => {
    const { page, unsent, answers } = await recorded();
    answers[0].resolve(jsonAnswer({ ok: false }, 502));
    await seconds(0);
    expect(page.errorText).toBe('Exception: Debrief upload failed');
    expect(page.view).toBe('recording');
    expect(unsent.failed).toHaveLength(1);
  });

  it('offers a recording not sent when the app ended again after a restart, unless its file is gone', async () => {
    const { page, platform } = await recorded();
    page.dispose();
    // The app ends here: the upload never answers. A new run reads what was kept.
    platform.files.files.set('fake:/temporary/gone.m4a', new Uint8Array(0));
    // The stored entries carry neither state nor error; reading them back marks each one failed,
    // which is what makes the interrupted upload available again.
    const stored = JSON.parse(platform.secureStore.values.get(unsentRecordingsKey)!) as object[];
    platform.secureStore.values.set(
      unsentRecordingsKey,
      JSON.stringify([...stored, { ...stored[0], key: 'x', uri: 'fake:/temporary/gone.m4a' }]),
    );
    // A new instance is needed: the first one's `load` has already run and would not read the
    // store again.
    const restarted = new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => platform.digest.randomBytes(count),
    });
    await restarted.load();
    // Both entries have no account, which matches a list nobody has claimed, so only the 0-byte
    // file explains the missing second entry.
    expect(restarted.failed.map((recording) => [recording.contactId, recording.uri])).toEqual([
      [jonas.id, recordingUri],
    ]);
  });

  it('forgets everything at a chosen sign-out, also an upload of that session that fails afterwards', async () => {
    const { page, platform, unsent, answers, deleted } = await recorded();
    page.dispose();
    // The upload is still sending, so `forget` marks its key as abandoned instead of deleting the
    // file. The 401 then removes the entry rather than turning it into a failed one.
    await unsent.forget();
    answers[0].resolve(jsonAnswer({ ok: false }, 401));
    await seconds(0);
    expect(unsent.recordings).toEqual([]);
    expect(platform.secureStore.values.has(unsentRecordingsKey)).toBe(false);
    expect(deleted()).toEqual([]);
  });
});

describe('the Idempotency-Key of a try again', () => {
  const repeats = 'repeats its key';
  const renews = 'has a key of its own';
  // A numeric status below 500 spends the key: 400 clears it and the retry draws a new one, while
  // 503 keeps it.
  it.each([
    ['the connection was lost', repeats, new HttpFailure('Connection lost')],
    ['no answer came in time', repeats, new HttpTimeoutError(360_000)],
    ['the service was failing', repeats, jsonAnswer({ ok: false, error: 'Service asleep' }, 503)],
    ['the service refused it', renews, jsonAnswer({ ok: false, error: 'Choose a contact first.' }, 400)],
    ['the answer named no debrief', renews, jsonAnswer({ ok: true })],
  ])('after a try where %s, the try again %s', async (_case, outcome, firstAnswer) => {
    const platform = createFakePlatform();
    const unsent = new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => platform.digest.randomBytes(count),
    });
    // The page is never started; only its `requests` are used, and `send` loads the list itself.
    const { page, http, uploads } = debriefPage({ platform, unsent });
    http
      .on({ kind: 'multipart', url: '/api/debriefs/voice', times: 1 }, firstAnswer)
      .on({ kind: 'multipart', url: '/api/debriefs/voice' }, ok({ debrief_id: 3 }));
    const note = {
      contactId: jonas.id,
      contactName: 'Jonas Weber',
      uri: recordingUri,
      fileName: 'tovik_debrief.m4a',
      type: 'audio/mp4',
    };
    expect((await unsent.send(note, 'Jonas Weber', page.requests)).ok).toBe(false);
    expect((await unsent.retry(unsent.failed[0].key, page.requests))?.ok).toBe(true);
    const [first, second] = uploads().map((call) => call.request.headers?.['Idempotency-Key']);
    // 16 random bytes written as two hex digits each give 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second === first).toBe(outcome === repeats);
  });
});

describe('recordings kept on the phone when a session begins', () => {
  // Without an account the property is left out altogether, as in a stored entry whose account was
  // undefined.
  const kept = (account: string | undefined, name: string) => ({
    key: name,
    contactId: `${name}@c.us`,
    contactName: name,
    shownName: name,
    uri: `fake:/temporary/${name}.m4a`,
    fileName: `${name}.m4a`,
    ...(account ? { account } : {}),
  });
  // The columns are the label, the claiming account, the names shown and the names left. For
  // `id:7`, Ben's missing account differs and his recording goes; with no account, only Ben's is
  // dropped, and Ana's stays but is hidden.
  it.each([
    ['their own account', 'id:7', ['Ana'], ['Ana']],
    ['another account', 'id:8', [], []],
    // Whose the kept ones are cannot be told: they are neither shown nor deleted.
    ['no named account', undefined, [], ['Ana']],
  ])('a session of %s (%s) shows %j and leaves %j on the phone', async (_case, account, shown, left) => {
    const platform = createFakePlatform();
    // Ana's recording is account 7's; Ben's was made in a session that named no account.
    const stored = [kept('id:7', 'Ana'), kept(undefined, 'Ben')];
    platform.secureStore.values.set(unsentRecordingsKey, JSON.stringify(stored));
    for (const entry of stored) platform.files.files.set(entry.uri, new Uint8Array(512));
    const unsent = new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => platform.digest.randomBytes(count),
    });
    await unsent.claim(account);
    expect(unsent.failed.map((recording) => recording.contactName)).toEqual(shown);
    expect([...platform.files.files.keys()]).toEqual(left.map((name) => `fake:/temporary/${name}.m4a`));
    // The fallback covers `id:8`, where nothing is left and the stored item itself is gone.
    const still = JSON.parse(platform.secureStore.values.get(unsentRecordingsKey) ?? '[]') as object[];
    expect(still.map((entry) => (entry as { contactName: string }).contactName)).toEqual(left);
  });
});

/**
 * A debrief recording the service does not hold yet, across the end of a session: it waits for the
 * same account's next sign-in, as the composer's typed text does, and no other account sees it,
 * sends it or keeps it.
 */
import { DebriefRequests } from '@/daily/debrief_requests';
import { unsentRecordingsKey } from '@/daily/debrief_uploads';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer, type HttpCall } from '@/platform/fakes/http_fake';
import { HttpFailure, type HttpTextResponse } from '@/platform/http';
import { tokenStorageKey } from '@/service/session_store';
import { PelioHomeState } from './home_state';

const base = 'https://tovik.test';
const uri = 'fake:/temporary/tovik_debrief_1767225600000.m4a';
const ended = 'Your session has ended. Please sign in again.';
const note = {
  contactId: '491511230002@c.us',
  contactName: 'Jonas Weber',
  uri,
  fileName: 'tovik_debrief_1767225600000.m4a',
  type: 'audio/mp4',
};
/**
 * setImmediate fires after the promise callbacks already queued, so work that needs no timer or
 * real input has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const homes: PelioHomeState[] = [];
/**
 * Set back to 0 before each test, because the expected tokens are written out: the first sign-in
 * of account 7 must give tok-7-1.
 */
let issued = 0;
beforeEach(() => (issued = 0));
afterEach(() => {
  for (const home of homes.splice(0)) home.dispose();
});

/** A phone whose storage and files outlive each run of the app. */
function phone() {
  // Created once for each phone and shared by every start, so a second start finds the storage and
  // files the first one left. That is how a test restarts the app.
  const platform = createFakePlatform();
  platform.http
    .on({ kind: 'request', url: '/api/onboarding' }, jsonAnswer({ ok: true, access: {} }))
    .on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
  const start = async () => {
    const home = new PelioHomeState(platform, base);
    homes.push(home);
    home.start();
    await settle();
    return home;
  };
  return { platform, start };
}

/** Signs `account` in with a token of its own: tok-7-1, tok-8-2 … */
async function signIn(home: PelioHomeState, platform: FakePlatform, account: number) {
  // The login answer serves one request, so each sign-in gets its own token even for the same
  // account: account 7 gets tok-7-1, then tok-7-2.
  issued += 1;
  platform.http.on(
    { kind: 'request', url: '/api/auth/login', times: 1 },
    jsonAnswer({ ok: true, token: `tok-${account}-${issued}`, user: { id: account, name: 'Owner' } }),
  );
  home.session.emailController.set(`owner${account}@tovik.test`);
  home.session.passwordController.set('secret words');
  await home.session.signIn();
  await settle();
  expect(home.session.token).toBe(`tok-${account}-${issued}`);
}

/** The signed-in session sends the recording; the upload is answered with `answer`. */
function upload(
  home: PelioHomeState,
  platform: FakePlatform,
  answer: HttpTextResponse | Promise<HttpTextResponse | Error>,
) {
  // The file must exist before the send. The answer may be a promise still open, which holds the
  // upload on its way until the test resolves it.
  platform.files.put(uri, new Uint8Array(2048));
  platform.http.on({ kind: 'multipart', url: '/api/debriefs/voice', times: 1 }, () => answer);
  return home.debriefUploads.send(note, 'Jonas Weber', new DebriefRequests(home.service.session()));
}

/** The key the phone wrote the recording down under. */
function storedKey(platform: FakePlatform): string {
  // Takes the first write from the call log and the first recording in it. With no such write, the
  // parse of "undefined" throws and the test fails here.
  const write = platform.secureStore.log.calls.find(
    (call) => call.method === 'setItem' && call.args[0] === unsentRecordingsKey,
  );
  return (JSON.parse(String(write?.args[1])) as { key: string }[])[0].key;
}

/** The Authorization and Idempotency-Key of every upload sent. */
const uploadsSent = (platform: FakePlatform) =>
  platform.http
    .callsOf('multipart')
    .map((call: Extract<HttpCall, { kind: 'multipart' }>) => [
      call.request.headers?.Authorization,
      call.request.headers?.['Idempotency-Key'],
    ]);

const stored = jsonAnswer({ ok: true, debrief_id: 5 });

describe('an unsent debrief when its session ends', () => {
  const serviceRefuses = 'the service refuses the upload’s token';
  const restoreRefused = 'the next start finds the stored token refused';
  const chosenSignOut = 'the owner signs out';
  // The third column is whether the recording is kept, the fourth the account that signs in next.
  // It is kept just where account 7 returns after a session it did not end itself.
  it.each([
    [serviceRefuses, 'the same account', true, 7],
    [serviceRefuses, 'another account', false, 8],
    [restoreRefused, 'the same account', true, 7],
    [restoreRefused, 'another account', false, 8],
    [chosenSignOut, 'the same account', false, 7],
    [chosenSignOut, 'another account', false, 8],
  ])('when %s, and then %s signs in, it is kept: %s', async (end, _who, kept, account) => {
    const { platform, start } = phone();
    let home = await start();
    await signIn(home, platform, 7);
    const refusal = jsonAnswer({ ok: false, error: ended }, 401);
    const failing = jsonAnswer({ ok: false, error: 'Service asleep' }, 503);
    // Both answers fail the upload, but the 401 also ends the session, while the 503 leaves the
    // owner signed in so that the later step can end it.
    expect((await upload(home, platform, end === serviceRefuses ? refusal : failing)).ok).toBe(false);
    const key = storedKey(platform);

    if (end === serviceRefuses) await settle();
    if (end === chosenSignOut) await home.signOut();
    if (end === restoreRefused) {
      // Set before the restart, because the new home checks the stored token as it starts. The old
      // home is disposed first, so two never run on the same storage.
      platform.http.on(
        { kind: 'request', url: '/api/me', times: 1 },
        jsonAnswer({ ok: false, error: 'Sign in first.' }, 401),
      );
      home.dispose();
      home = await start();
      await settle();
    }
    // The token must be gone from memory and from storage alike, whichever way the session ended.
    expect([home.session.token, platform.secureStore.values.has(tokenStorageKey)]).toEqual([
      undefined,
      false,
    ]);
    // Between sessions nobody is offered it; a chosen sign-out has deleted it already.
    expect(home.debriefUploads.recordings).toEqual([]);
    // After a refused token the file stays although the list is empty; the next sign-in decides
    // what becomes of it.
    expect(platform.files.files.has(uri)).toBe(end !== chosenSignOut);

    await signIn(home, platform, account);
    await settle();
    expect(home.debriefUploads.failed.map((recording) => recording.contactName)).toEqual(
      kept ? ['Jonas Weber'] : [],
    );
    // When account 8 signs in, both the file and the stored list are deleted, so a later return of
    // account 7 would find nothing either.
    expect(platform.files.files.has(uri)).toBe(kept);
    expect(platform.secureStore.values.has(unsentRecordingsKey)).toBe(kept);

    // Its own account sends it in its new session; any other has nothing to send.
    platform.http.on({ kind: 'multipart', url: '/api/debriefs/voice' }, stored);
    // A key that is not in the list gives undefined instead of a failed answer, and no request
    // goes out.
    const again = await home.debriefUploads.retry(key, new DebriefRequests(home.service.session()));
    expect(again?.ok).toBe(kept ? true : undefined);
    // In a kept case the bearers are tok-7-1, then tok-7-2: the retry carries the new session's
    // token, not the one the recording was first sent with.
    expect(uploadsSent(platform).map(([bearer]) => bearer)).toEqual([
      'Bearer tok-7-1',
      ...(kept ? [`Bearer ${home.session.token}`] : []),
    ]);
  });
});

describe('an upload still on its way when the service ends its session', () => {
  // The columns are the case, how the open upload ends, the account that signs in and whether the
  // recording is kept.
  it.each([
    ['fails, and the same account signs in', 'fails', 7, true],
    ['fails after another account signed in', 'fails', 8, false],
    ['is stored by the service after all', 'succeeds', 7, false],
  ])(
    '%s: kept for its account only, never sent with another token',
    async (_case, outcome, account, kept) => {
      const { platform, start } = phone();
      const home = await start();
      await signIn(home, platform, 7);
      // The promise below runs its callback at once, so answer is assigned before anything calls
      // it; the exclamation mark tells the type checker so.
      let answer!: (value: HttpTextResponse | Error) => void;
      const sending = upload(home, platform, new Promise((resolve) => (answer = resolve)));
      await settle();
      // Taken while tok-7-1 is still the session's token, to try later whether requests made for
      // an ended session can send anything.
      const endedDoors = new DebriefRequests(home.service.session());
      await home.session.endSession(home.session.token!, ended);
      expect(home.session.token).toBeUndefined();

      // Account 8 signs in before the upload ends, account 7 only afterwards. So the failure
      // arrives once under a foreign session and once under none.
      if (account !== 7) await signIn(home, platform, account);
      answer(outcome === 'fails' ? new HttpFailure('Connection lost') : stored);
      expect((await sending).ok).toBe(outcome === 'succeeds');
      if (account === 7) await signIn(home, platform, 7);
      await settle();

      expect(home.debriefUploads.failed.map((recording) => recording.contactName)).toEqual(
        kept ? ['Jonas Weber'] : [],
      );
      // A success that arrives after the session has ended still removes the file, so the
      // recording is not offered again.
      if (outcome === 'succeeds') expect(platform.files.files.has(uri)).toBe(false);
      if (kept) {
        const [{ key }] = home.debriefUploads.failed;
        // The doors of the ended session send nothing; the new session's send it, with the key of
        // the try that got no answer.
        expect((await home.debriefUploads.retry(key, endedDoors))?.ok).toBe(false);
        platform.http.on({ kind: 'multipart', url: '/api/debriefs/voice' }, stored);
        const again = await home.debriefUploads.retry(key, new DebriefRequests(home.service.session()));
        expect(again?.ok).toBe(true);
        expect(platform.files.files.has(uri)).toBe(false);
      }
      // Counts the whole test: had the retry through the ended session reached the network, a
      // further bearer would stand in this list.
      const sent = uploadsSent(platform);
      expect(sent.map(([bearer]) => bearer)).toEqual([
        'Bearer tok-7-1',
        ...(kept ? [`Bearer ${home.session.token}`] : []),
      ]);
      // One distinct key over all tries: the retry repeats the first try's Idempotency-Key, by
      // which a service can tell a repeat from a second recording.
      expect(new Set(sent.map(([, requestKey]) => requestKey)).size).toBe(1);
    },
  );
});

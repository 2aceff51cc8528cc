/*
 * Drives a `PelioHomeState` on a fake platform through start, sign-in, registration, sign-out,
 * export and the WhatsApp watch, and checks its fields, the requests it sent and what is left in
 * secure storage. Each test builds its own platform with `setUp`, registers the HTTP answers it
 * needs, then acts on the home object and lets the pending promises run before it asserts. Tests
 * of promise chains wait on real time with `settle`; tests of polling run on fake time, stepped by
 * `seconds`. Tests call `dispose` on the home object when they are done, so that its timers do not
 * outlive them.
 */
import { debriefContactCacheKey } from '@/daily/debrief_contact_cache';
import { unsentRecordingsKey } from '@/daily/debrief_uploads';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HttpFailure, type HttpTextRequest } from '@/platform/http';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from './home_state';
import { tokenStorageKey } from '@/service/session_store';
import { restoreSession } from './session_test_kit';

/**
 * Recorded calls carry the full URL, so `requests` compares with this base plus the path, while
 * the answers are registered by path alone.
 */
const base = 'https://tovik.test';

/**
 * Stored values go into the fake secure store before the home object is built, so a later `start`
 * finds them as a restarted app would. Without an argument the store is left as the fake creates
 * it, which is the signed-out case.
 */
function setUp(stored: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.secureStore.values.set(key, value);
  const home = new PelioHomeState(platform, base);
  const { http } = platform;
  // Filters the recorded calls each time it is called, so a count taken before an action and one
  // taken after can be compared. The URL must match exactly: a path with a query string added
  // would not be counted.
  const requests = (path: string) =>
    http
      .callsOf('request')
      .filter((call) => call.url === base + path)
      .map((call) => call.request as HttpTextRequest);
  // Looks at the first request to the path only. With no such request, or one without a body, it
  // gives null, so the assertion fails on the comparison instead of on a parse error.
  const bodyOf = (path: string) => JSON.parse(requests(path)[0]?.body ?? 'null');
  return { platform, home, http, requests, bodyOf };
}

/** The home screen's fields these tests read, from the stores that own them. */
function fieldsOf(home: PelioHomeState) {
  // The result is a snapshot: call it again after each action. `sending` is taken from the
  // session, so it is the sign-in form's flag; `homeFields` would give the turn's flag under the
  // same name.
  const { session, access, timeline, imports, banner } = home;
  return {
    loading: session.loading,
    token: session.token,
    userName: session.userName,
    sending: session.sending,
    verifying: session.verifying,
    registering: session.registering,
    onboardingStep: access.onboardingStep,
    errorText: banner.errorText,
    messages: timeline.messages,
    sendBaselineId: timeline.sendBaselineId,
    imports: imports.imports,
  };
}

/**
 * The default mode `none` keeps the WhatsApp watch quiet, so tests that are not about the watch
 * need no answer for its status request.
 */
const onboarding = (step: string, mode = 'none') =>
  jsonAnswer({ ok: true, access: { onboarding_step: step, whatsapp_mode: mode } });
const emptyHistory = jsonAnswer({ ok: true, messages: [], activity: null });

/** Moves fake time on a second at a time, letting each tick's requests and answers run. */
async function seconds(count: number): Promise<void> {
  // Needs fake timers to be on already, as `signedIn` sees to. Single steps matter: an answer that
  // changes the rhythm at second 9 must be handled before second 10 begins, which one large jump
  // would leave less plain to follow.
  for (let i = 0; i < count; i += 1) await jest.advanceTimersByTimeAsync(1000);
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Fake timers also replace `setImmediate`, so if they stayed on after a watch test, a later
// `settle` would wait for a tick that nobody advances.
afterEach(() => jest.useRealTimers());

describe('restoring the session at start', () => {
  it('shows sign-in without a stored token and asks the service nothing', async () => {
    const { home, http } = setUp();
    home.start();
    await settle();
    expect(home.session.loading).toBe(false);
    expect(home.session.token).toBeUndefined();
    // Checks the whole call list, not just one path, so a request of any kind at start would fail
    // the test.
    expect(http.calls).toEqual([]);
    home.dispose();
  });

  it('restores a stored token, names the user and opens the chat when onboarding is complete', async () => {
    const { home, http, requests } = setUp({ [tokenStorageKey]: 'tok' });
    // The answers are registered before `start`, because restoring the session sends its requests
    // straight away.
    http
      .on({ kind: 'request', url: '/api/me' }, jsonAnswer({ ok: true, user: { name: 'Dana' } }))
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('complete'))
      .on({ kind: 'request', url: '/api/pelio/messages' }, emptyHistory)
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
    home.start();
    await settle();
    expect(fieldsOf(home)).toMatchObject({
      loading: false,
      token: 'tok',
      userName: 'Dana',
      onboardingStep: 'complete',
    });
    expect(requests('/api/me')[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(requests('/api/pelio/messages')).toHaveLength(1);
    home.dispose();
  });

  // The onboarding read fails in all four cases. In the third, `/api/me` succeeds, so that failed
  // read alone must end the session; in the others the answer to `/api/me` is already unusable.
  it.each([
    ['a token the service rejects', jsonAnswer({ ok: false, error: 'Sign in first.' }, 401)],
    ['no network', new HttpFailure('connect ECONNREFUSED 127.0.0.1:8787')],
    ['a failing owner-access read', jsonAnswer({ ok: true, user: { name: 'Dana' } })],
    ['an answer that is not JSON', { status: 200, headers: {}, body: '<html>' }],
  ])('discards the session on %s and shows sign-in with no message', async (_case, meAnswer) => {
    // Besides the token, the store holds two records tied to the account, so the test can tell a
    // full clean-up from one that drops only the token.
    const { home, http, platform } = setUp({
      [tokenStorageKey]: 'tok',
      [debriefContactCacheKey]: '[{"id":"1@c.us","name":"Account A’s contact"}]',
      [unsentRecordingsKey]: '[{"key":"1","contactId":"1@c.us","uri":"fake:/temporary/a.m4a"}]',
    });
    http
      .on({ kind: 'request', url: '/api/me' }, meAnswer)
      .on({ kind: 'request', url: '/api/onboarding' }, new HttpFailure('down'));
    home.start();
    await settle();
    expect([home.session.loading, home.session.token, home.banner.errorText]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    expect(platform.secureStore.values.has(tokenStorageKey)).toBe(false);
    // The next account to sign in must not be offered this account's contacts.
    expect(platform.secureStore.values.has(debriefContactCacheKey)).toBe(false);
    // Recordings not sent yet belong to the ended session as well, so their list goes with the
    // token.
    expect(platform.secureStore.values.has(unsentRecordingsKey)).toBe(false);
    home.dispose();
  });

  // An answer that arrives but lacks the step is not a failed read: the session stays, the step
  // becomes an empty string, and since that is not `complete` the history is not requested.
  it.each([
    ['an access object without a step', { ok: true, access: {} }],
    ['an answer without access', { ok: true }],
  ])('shows onboarding, never the chat, for %s', async (_case, onboardingAnswer) => {
    const { home, http, requests } = setUp({ [tokenStorageKey]: 'tok' });
    http
      .on({ kind: 'request', url: '/api/me' }, jsonAnswer({ ok: true, user: { name: null } }))
      .on({ kind: 'request', url: '/api/onboarding' }, jsonAnswer(onboardingAnswer));
    home.start();
    await settle();
    expect(home.session.token).toBe('tok');
    expect(home.session.userName).toBeUndefined();
    expect(home.access.onboardingStep).toBe('');
    expect(requests('/api/pelio/messages')).toHaveLength(0);
    home.dispose();
  });
});

describe('signing in', () => {
  // The e-mail has spaces and a line break around it and the password has spaces on both sides, so
  // the tests can show that only the e-mail is trimmed. `start` runs first with no stored token.
  function signInSetUp() {
    const setup = setUp();
    setup.home.start();
    setup.home.session.emailController.set('  dana@tovik.test \n');
    setup.home.session.passwordController.set('  pass word ');
    return setup;
  }

  it('sends the trimmed e-mail and the password as typed, stores the token and clears the password', async () => {
    const { home, http, bodyOf, platform } = signInSetUp();
    http
      .on(
        { kind: 'request', url: '/api/auth/login' },
        jsonAnswer({ ok: true, token: 't1', user: { name: 'Dana' } }),
      )
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('welcome'));
    await home.signIn();
    expect(bodyOf('/api/auth/login')).toEqual({ email: 'dana@tovik.test', password: '  pass word ' });
    expect(platform.secureStore.values.get(tokenStorageKey)).toBe('t1');
    expect(fieldsOf(home)).toMatchObject({
      token: 't1',
      userName: 'Dana',
      sending: false,
      onboardingStep: 'welcome',
    });
    expect(home.session.passwordController.text).toBe('');
    home.dispose();
  });

  it('sends one request for a double press', async () => {
    const { home, http, requests } = signInSetUp();
    http
      .on({ kind: 'request', url: '/api/auth/login' }, jsonAnswer({ ok: true, token: 't1', user: {} }))
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('welcome'));
    // All three calls begin before the first answer can arrive, so what holds back the second and
    // third has to be in place synchronously, not after an await.
    await Promise.all([home.signIn(), home.signIn(), home.registerAccount()]);
    expect(requests('/api/auth/login')).toHaveLength(1);
    expect(requests('/api/auth/register')).toHaveLength(0);
    home.dispose();
  });

  // Login succeeds here and only the read after it fails, yet no token may remain, in memory or in
  // storage. Verification by PIN behaves differently: there the token is kept.
  it('leaves the user signed out with the text shown when the owner-access read fails after login', async () => {
    const { home, http, platform } = signInSetUp();
    http
      .on({ kind: 'request', url: '/api/auth/login' }, jsonAnswer({ ok: true, token: 't1', user: {} }))
      .on(
        { kind: 'request', url: '/api/onboarding' },
        jsonAnswer({ ok: false, error: 'Onboarding is unavailable.' }, 503),
      );
    await home.signIn();
    expect(fieldsOf(home)).toMatchObject({
      token: undefined,
      errorText: 'Onboarding is unavailable.',
      sending: false,
    });
    expect(platform.secureStore.values.has(tokenStorageKey)).toBe(false);
    home.dispose();
  });

  // The first two answers report success but have the wrong shape, so the text shown is the thrown
  // error with its `TypeError:` prefix. The third is a refusal by the service, whose own text is
  // shown unchanged.
  it.each([
    [
      'a token that is not text',
      { ok: true, token: 5, user: {} },
      'TypeError: The answer holds no session token.',
    ],
    [
      'a user that is not an object',
      { ok: true, token: 't', user: 'Dana' },
      'TypeError: The answer holds no user.',
    ],
    ['a rejected password', { ok: false, error: 'Wrong e-mail or password.' }, 'Wrong e-mail or password.'],
  ])('shows the failure for %s', async (_case, answer, shown) => {
    const { home, http } = signInSetUp();
    // The status follows the `ok` field: 200 for the two malformed answers, 401 for the rejected
    // password.
    http.on({ kind: 'request', url: '/api/auth/login' }, jsonAnswer(answer, answer.ok ? 200 : 401));
    await home.signIn();
    expect(fieldsOf(home)).toMatchObject({ token: undefined, errorText: shown });
    home.dispose();
  });
});

describe('registration and the PIN', () => {
  it('registers with trimmed fields and the UI language, then verifies the trimmed PIN', async () => {
    const { home, http, bodyOf } = setUp();
    home.start();
    home.session.nameController.set(' Dana Demo ');
    home.session.emailController.set(' new@tovik.test ');
    home.session.passwordController.set(' secret');
    http
      .on({ kind: 'request', url: '/api/auth/register' }, jsonAnswer({ ok: true }))
      .on(
        { kind: 'request', url: '/api/auth/verify' },
        jsonAnswer({ ok: true, token: 't2', user: { name: 'Dana Demo' } }),
      )
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('welcome'));
    await home.registerAccount();
    expect(bodyOf('/api/auth/register')).toEqual({
      name: 'Dana Demo',
      email: 'new@tovik.test',
      password: ' secret',
      language: 'en',
    });
    expect(home.session.verifying).toBe(true);
    // The PIN is typed only after registration has switched the form to verifying; the e-mail for
    // the second request comes from the field filled in earlier.
    home.session.pinController.set(' 123456 ');
    await home.verifyEmail();
    expect(bodyOf('/api/auth/verify')).toEqual({ email: 'new@tovik.test', code: '123456' });
    expect(fieldsOf(home)).toMatchObject({ token: 't2', verifying: false, registering: false });
    // The PIN and the password are emptied once verified. The name keeps its surrounding spaces,
    // which shows that trimming applies to the request and not to the field.
    expect([
      home.session.pinController.text,
      home.session.passwordController.text,
      home.session.nameController.text,
    ]).toEqual(['', '', ' Dana Demo ']);
    home.dispose();
  });

  it('keeps a token already received when the owner-access read fails after verification', async () => {
    const { home, http, platform } = setUp();
    home.start();
    http
      .on({ kind: 'request', url: '/api/auth/verify' }, jsonAnswer({ ok: true, token: 't3', user: {} }))
      .on(
        { kind: 'request', url: '/api/onboarding' },
        new HttpFailure('The request timed out after 360 seconds.'),
      );
    // The form fields are left empty on purpose of the test's scope: the fake answers by path, so
    // only what happens after the token arrives is checked.
    await home.verifyEmail();
    expect(fieldsOf(home)).toMatchObject({
      token: 't3',
      errorText: 'The request timed out after 360 seconds.',
    });
    expect(platform.secureStore.values.get(tokenStorageKey)).toBe('t3');
    home.dispose();
  });
});

describe('signing out', () => {
  it('deletes the debrief contact cache, so the next account sees none of these contacts', async () => {
    const { home, http, platform } = setUp({
      [tokenStorageKey]: 'tok',
      [debriefContactCacheKey]: '[{"id":"1@c.us"}]',
    });
    // No URL is named, so this one answer serves whichever requests the restored session and the
    // sign-out make.
    http.on({ kind: 'request' }, jsonAnswer({ ok: true }));
    home.mount();
    await restoreSession(home, platform, 'tok');
    await home.signOut();
    expect(platform.secureStore.values.has(debriefContactCacheKey)).toBe(false);
    home.dispose();
  });

  it('waits for the logout call, ignores its failure, deletes the token and empties the session', async () => {
    const { home, http, platform } = setUp({ [tokenStorageKey]: 'tok' });
    // Starts as a no-op and is replaced by the promise's resolver once the logout request is made,
    // which lets the test decide when that request ends.
    let answerLogout: (value: Error) => void = () => {};
    http
      .on({ kind: 'request', url: '/api/me' }, jsonAnswer({ ok: true, user: { name: 'Dana' } }))
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('complete'))
      .on(
        { kind: 'request', url: '/api/pelio/messages' },
        jsonAnswer({ ok: true, messages: [{ id: 1, text: 'hi' }] }),
      )
      .on(
        { kind: 'request', url: '/api/imports' },
        jsonAnswer({ ok: true, imports: [{ id: 1, status: 'queued' }] }),
      )
      .on(
        { kind: 'request', url: '/api/auth/logout' },
        () => new Promise<Error>((resolve) => (answerLogout = resolve)),
      );
    home.start();
    await settle();
    expect(home.timeline.messages).toHaveLength(1);
    const done = home.signOut();
    // Lets `signOut` get as far as the logout request. Were the answer given before that, it would
    // go to the no-op and `done` would not resolve.
    await settle();
    expect(home.session.token).toBe('tok');
    answerLogout(new HttpFailure('offline'));
    await done;
    // The session had one message and one import before, so the empty lists here are the result of
    // signing out and not merely the starting state.
    expect(fieldsOf(home)).toMatchObject({
      token: undefined,
      userName: undefined,
      messages: [],
      imports: [],
      sendBaselineId: 0,
    });
    expect(home.timeline.pollTimer === undefined || home.access.qrTimer === undefined).toBe(true);
    expect(platform.secureStore.values.has(tokenStorageKey)).toBe(false);
    home.dispose();
  });
});

describe('exporting data', () => {
  it.each([
    [jsonAnswer({ ok: true }), 'Your complete Tovik export is on its way by email.'],
    [jsonAnswer({ ok: false, error: 'Export is busy.' }, 429), 'Could not email export: Export is busy.'],
  ])('shows a notice', async (answer, notice) => {
    const { home, http, platform } = setUp();
    const notices: string[] = [];
    home.start();
    // The hook collects the texts in order, so the final comparison also fails if a notice is
    // shown twice.
    home.setHooks({ showNotice: (text) => notices.push(text) });
    await restoreSession(home, platform, 'tok');
    http.on({ kind: 'request', url: '/api/export/email' }, answer);
    await home.exportMyData();
    expect(notices).toEqual([notice]);
    home.dispose();
  });
});

describe('the WhatsApp watch', () => {
  // `statuses` lists the linked state for successive status requests, and the last entry repeats
  // once the list runs out: `[true, false, false]` gives true, then false from there on. Fake
  // timers are switched on before the home object exists, so the timers it sets are under the
  // test's control.
  async function signedIn(mode: string, statuses: boolean[]) {
    jest.useFakeTimers();
    const setup = setUp({ [tokenStorageKey]: 'tok' });
    const { http, home } = setup;
    let status = 0;
    http
      .on({ kind: 'request', url: '/api/me' }, jsonAnswer({ ok: true, user: { name: 'Dana' } }))
      .on({ kind: 'request', url: '/api/onboarding' }, onboarding('complete', mode))
      .on({ kind: 'request', url: '/api/pelio/messages' }, emptyHistory)
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }))
      .on({ kind: 'request', url: '/api/contacts' }, jsonAnswer({ ok: true, contacts: [] }))
      .on({ kind: 'request', url: '/api/whatsapp/status' }, () =>
        jsonAnswer({ ok: true, ready: statuses[Math.min(status++, statuses.length - 1)] }),
      );
    home.start();
    // Advancing by zero runs the promise chains of `start`, including the first status request,
    // without moving the clock; second 0 of the tests below is here.
    await jest.advanceTimersByTimeAsync(0);
    return setup;
  }

  it('asks every 3 s while unlinked, then refreshes once, reads contacts once and asks every 15 s', async () => {
    const { home, requests } = await signedIn('light', [false, false, false, true, true]);
    expect(requests('/api/whatsapp/status')).toHaveLength(1);
    // Requests fall at 0, 3 and 6 s, so three have been made by second 8, and the fourth comes at
    // 9 s.
    await seconds(8);
    expect(requests('/api/whatsapp/status')).toHaveLength(3);
    const historyBeforeLink = requests('/api/pelio/messages').length;
    await seconds(1);
    // The fourth answer says linked: one history read and one contacts call follow it.
    expect(requests('/api/whatsapp/status')).toHaveLength(4);
    expect(requests('/api/pelio/messages').length - historyBeforeLink).toBe(1);
    expect(requests('/api/contacts')).toHaveLength(1);
    // Linked at 9 s, the next request is due at 24 s. This stops at 23 s, one second short, to
    // prove that the 3-second rhythm has ended.
    await seconds(14);
    expect(requests('/api/whatsapp/status')).toHaveLength(4);
    await seconds(1);
    expect(requests('/api/whatsapp/status')).toHaveLength(5);
    home.dispose();
  });

  it('does the linked work once per link: later 15-s ticks ask for the status alone', async () => {
    // The five answers fall at 0, 15, 30, 45 and 48 s: linked three times, dropped, then linked
    // again.
    const { home, requests } = await signedIn('light', [true, true, true, false, true]);
    expect(requests('/api/contacts')).toHaveLength(1);
    const afterLink = requests('/api/pelio/messages').length;
    await seconds(31);
    expect(requests('/api/whatsapp/status')).toHaveLength(3);
    // Only the 5-second history poll reads the history, unrestarted: six reads in 30 s.
    expect(requests('/api/pelio/messages').length - afterLink).toBe(6);
    expect(requests('/api/contacts')).toHaveLength(1);
    // Brings the clock from 31 s to 45 s.
    await seconds(14);
    // The link dropped at 45 s; linked again at 48 s, it is a new link.
    expect(requests('/api/whatsapp/status')).toHaveLength(4);
    // At 49 s the request of 48 s has been answered, and the second contacts call shows that the
    // linked work ran again.
    await seconds(4);
    expect(requests('/api/whatsapp/status')).toHaveLength(5);
    expect(requests('/api/contacts')).toHaveLength(2);
    home.dispose();
  });

  it('returns to the 3-second rhythm when the link drops', async () => {
    // The link holds at 0 s and is gone at 15 s, so the following request comes at 18 s instead of
    // 30 s.
    const { home, requests } = await signedIn('full', [true, false, false]);
    await seconds(15);
    expect(requests('/api/whatsapp/status')).toHaveLength(2);
    await seconds(3);
    expect(requests('/api/whatsapp/status')).toHaveLength(3);
    home.dispose();
  });

  it('makes no status request at all with mode "none", even after a return to the foreground', async () => {
    const { home, requests, platform } = await signedIn('none', [false]);
    // A return to the foreground is a likely moment to restart the watch, so it is tried here
    // before a minute passes.
    platform.lifecycle.foreground();
    await seconds(60);
    expect(requests('/api/whatsapp/status')).toHaveLength(0);
    home.dispose();
  });

  it('stops every timer when the screen goes away', async () => {
    const { home, requests } = await signedIn('light', [false]);
    home.dispose();
    // Counted after `dispose`, so requests made earlier do not matter. In the minute that follows,
    // a surviving 3-second watch or 5-second history poll would raise the sum.
    const before = requests('/api/whatsapp/status').length + requests('/api/pelio/messages').length;
    await seconds(60);
    expect(requests('/api/whatsapp/status').length + requests('/api/pelio/messages').length).toBe(before);
  });
});

/*
 * Drives sign-out into the middle of other work and checks that nothing of the old session shows
 * afterwards. The pattern is the same throughout: a `held` answer stops one request in flight,
 * `until` waits for that request to arrive, the session or screen ends, and the answer is given
 * late. The checks then read `leftOver`, the timers or the recorded calls. Order matters: an
 * answer given before the sign-out, or a sign-out before the request has arrived, would test an
 * ordinary send instead of a late one.
 */
import { DraftAttachment, LocalAttachmentFile } from '@/attachments/draft_attachment';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer, type HttpCallKind } from '@/platform/fakes/http_fake';
import { HttpFailure, type HttpTextResponse } from '@/platform/http';
import { PelioHomeState } from './home_state';
import { restoreSession } from './session_test_kit';

const base = 'https://tovik.test';
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An answer the test gives when it chooses: the call waits until then (also when it comes later). */
function held() {
  // A promise executor runs synchronously, so `give` already holds the real resolver when `held`
  // returns; this empty function only satisfies the type until then.
  let give: (answer: HttpTextResponse | Error) => void = () => {};
  // The promise is resolved even when it is given an Error, never rejected, so a failure handed
  // over early cannot surface as an unhandled rejection.
  const given = new Promise<HttpTextResponse | Error>((resolve) => (give = resolve));
  let arrived = false;
  const answer = () => {
    arrived = true;
    return given;
  };
  // `arrived` is a function because a plain boolean would be copied here as false and never change
  // for the caller.
  return { answer, give, arrived: () => arrived };
}

/** Lets timers and promise chains run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // At most 200 rounds of 5 ms, so roughly a second; a condition that never holds fails the
  // expectation below instead of hanging the test.
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

/** Account A signed in on the chat face, with a typed line and a staged photo copy. */
async function signedInA() {
  const platform = createFakePlatform();
  // With the live connection failing, a typed text falls back to an HTTP POST, which a test can
  // hold.
  platform.webSocket.behaviour = 'fail';
  const home = new PelioHomeState(platform, base);
  home.mount();
  await restoreSession(home, platform, 'tok-a', { id: 1, name: 'A' });
  // The restore answered with an unfinished onboarding step, so the chat face has to be set by
  // hand.
  home.access.onboardingStep = 'complete';
  // The file must exist in the fake store, or the later check that sign-out removed it would pass
  // without any deletion.
  platform.files.put('fake:/support/attachment-drafts/draft-a/original.jpg', new Uint8Array(10));
  const photo = new DraftAttachment(
    new LocalAttachmentFile(
      'fake:/support/attachment-drafts/draft-a/original.jpg',
      'a.jpg',
      'fake:/support/attachment-drafts/draft-a',
    ),
    10,
  );
  // Limited to GET, so that a POST to the same address is left for the answer each test registers
  // itself.
  platform.http
    .on({ kind: 'request', url: '/api/pelio/messages', method: 'GET' }, () =>
      jsonAnswer({ ok: true, messages: [], activity: null }),
    )
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }))
    .on(
      { kind: 'request', url: '/api/onboarding' },
      jsonAnswer({ ok: true, access: { onboarding_step: 'complete', whatsapp_mode: 'none' } }),
    );
  // The photo is only a file and an object at this point; the send that needs it stages it through
  // `setDrafts`.
  return { platform, home, photo };
}

async function signInAsB(home: PelioHomeState, platform: FakePlatform): Promise<void> {
  platform.http.on(
    { kind: 'request', url: '/api/auth/login' },
    jsonAnswer({ ok: true, token: 'tok-b', user: { id: 2, name: 'Bo' } }),
  );
  home.session.emailController.set('bo@tovik.test');
  home.session.passwordController.set('secret');
  await home.session.signIn();
}

/** What of the session the composer, the turn and the banner still show. */
function leftOver(home: PelioHomeState) {
  return {
    composer: home.composerController.text,
    drafts: home.drafts.drafts.length,
    sending: home.turn.sending,
    activity: home.turn.activity,
    pendingText: home.turn.pendingText,
    pendingAttachments: home.turn.pendingAttachments.length,
    errorText: home.banner.errorText,
  };
}

/**
 * Compared as a whole with `leftOver`, so one leftover field fails the test and shows up in the
 * diff. A field added to one must be added to the other.
 */
const nothingLeft = {
  composer: '',
  drafts: 0,
  sending: false,
  activity: '',
  pendingText: undefined,
  pendingAttachments: 0,
  errorText: undefined,
};

type Send = {
  /**
   * The transport the send leaves by. Together with `url` it picks the request to hold; a wrong
   * pair would let the send finish and `until` fail.
   */
  kind: HttpCallKind;
  /** The staged photo is part of this send (or stays staged beside it). */
  staged: boolean;
  url: string;
  start(home: PelioHomeState, photo: DraftAttachment): Promise<void>;
};

/**
 * Later tests pick rows by position, `sends[0]` for the photo upload and `sends[2]` for the
 * import, so new rows belong at the end.
 */
const sends: [string, Send][] = [
  [
    'a photo upload',
    {
      kind: 'multipart',
      staged: true,
      url: '/api/pelio/messages/attachments',
      start: (home, photo) => {
        home.composerController.set('A private line');
        home.drafts.setDrafts([photo]);
        return home.sendText();
      },
    },
  ],
  [
    'a typed text posted after the live session failed',
    {
      kind: 'request',
      staged: true,
      url: '/api/pelio/messages',
      start: (home, photo) => {
        home.drafts.setDrafts([photo]);
        home.composerController.set('A private line');
        // The photo stays staged: the text goes alone.
        return home.turn.sendText();
      },
    },
  ],
  [
    'an import upload',
    {
      kind: 'upload',
      staged: false,
      url: '/api/imports',
      start: (home) => {
        const zip = 'fake:/picked/archive.zip';
        (home.platform as FakePlatform).files.put(zip, new Uint8Array(20));
        // A picked file described by a plain object, with no draft directory of its own, so this
        // row expects no deleted copy.
        home.drafts.setDrafts([
          new DraftAttachment({ uri: zip, name: 'archive.zip', size: 20, mimeType: null }, 20),
        ]);
        home.composerController.set('A private line');
        return home.sendText();
      },
    },
  ],
];

describe('signing out while a send is under way', () => {
  it.each(sends)(
    '%s: every busy state ends at once, and its late failure reaches neither the sign-in face nor the next account',
    async (_name, send) => {
      const { platform, home, photo } = await signedInA();
      const hung = held();
      platform.http.on({ kind: send.kind, url: send.url, method: 'POST', times: 1 }, hung.answer);
      // The import first asks whether its key is known.
      platform.http.on({ kind: 'request', url: /request_key=/ }, jsonAnswer({ ok: true, imports: [] }));
      platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
      // Not awaited: the send cannot settle until `hung.give` is called further down.
      const sending = send.start(home, photo);
      await until(hung.arrived);
      expect(home.turn.sending).toBe(true);

      await home.signOut();
      // Checked while the request is still hanging, so the sign-out itself must have cleared the
      // busy state, not the end of the send.
      expect(leftOver(home)).toEqual(nothingLeft);
      // The staged copy is deleted with the account's composer.
      if (send.staged) expect(platform.files.files.has(photo.uri)).toBe(false);

      await signInAsB(home, platform);
      expect(home.session.token).toBe('tok-b');
      // The failure comes only now, with B signed in, so an error shown by the old send would land
      // on B's banner.
      hung.give(new HttpFailure('The connection was reset.'));
      // This await also requires the old send to resolve: a rejection would fail the test.
      await sending;
      await settle();
      expect(leftOver(home)).toEqual(nothingLeft);
      home.dispose();
    },
  );

  it('a late end of the old session’s send leaves the next session’s send running', async () => {
    const { platform, home, photo } = await signedInA();
    const hung = held();
    platform.http.on({ kind: 'multipart', url: '/api/pelio/messages/attachments', times: 1 }, hung.answer);
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    const oldSend = sends[0][1].start(home, photo);
    await until(hung.arrived);
    await home.signOut();
    await signInAsB(home, platform);
    const second = held();
    // The second send is held too, so both are open at once and the old one can end while the new
    // one is still running.
    platform.http.on({ kind: 'request', url: '/api/pelio/messages', method: 'POST' }, second.answer);
    home.composerController.set('From Bo');
    const newSend = home.sendText();
    await until(second.arrived);
    hung.give(jsonAnswer({ ok: true }));
    await oldSend;
    // Had the old send reset the turn as it ended, this would read false and undefined although
    // B's text is still on its way.
    expect([home.turn.sending, home.turn.pendingText]).toEqual([true, 'From Bo']);
    second.give(jsonAnswer({ ok: true }));
    await newSend;
    home.dispose();
  });
});

describe('while the logout call is under way', () => {
  it('shows that sign-out runs, takes no send, reads nothing, and a second press does nothing', async () => {
    const { platform, home } = await signedInA();
    const logout = held();
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, logout.answer);
    home.timeline.startPolling();
    home.composerController.set('Typed before');
    const done = home.signOut();
    await settle();
    expect(home.session.signingOut).toBe(true);
    // The composer is emptied before the service has answered the logout.
    expect(home.composerController.text).toBe('');
    expect(home.timeline.pollTimer !== undefined).toBe(false);
    home.composerController.set('Typed meanwhile');
    await home.sendText();
    void home.signOut();
    await settle();
    const calls = () => platform.http.calls.map((call) => `${call.method} ${call.url.replace(base, '')}`);
    // The exact list proves three things at once: the text typed meanwhile was not sent, no
    // history was read, and the second press made no second logout call.
    expect(calls()).toEqual(['POST /api/auth/logout']);
    logout.give(jsonAnswer({ ok: true }));
    await done;
    // The line typed during the logout is gone as well, so the composer is also empty once
    // sign-out has finished.
    expect([home.session.signingOut, home.session.token, home.composerController.text]).toEqual([
      false,
      undefined,
      '',
    ]);
    home.dispose();
  });
});

describe('timers after the session ended', () => {
  it('an import waiting for an earlier upload of its file stops waiting at sign-out', async () => {
    const { platform, home, photo } = await signedInA();
    const lookups = () => platform.http.calls.filter((call) => call.url.includes('request_key='));
    // Each look-up reports the file as still uploading, so only the sign-out can end the wait.
    platform.http.on(
      { kind: 'request', url: /request_key=/ },
      jsonAnswer({ ok: true, imports: [{ id: 3, status: 'uploading' }] }),
    );
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    const sending = sends[2][1].start(home, photo);
    await until(() => lookups().length === 1);
    await home.signOut();
    // Ends now, not after the next look-up three seconds on.
    const ended = await Promise.race([
      sending.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 1000)),
    ]);
    // True means the send won the race against the one-second timer, and the count of 1 means no
    // further look-up was made.
    expect([ended, lookups().length, leftOver(home)]).toEqual([true, 1, nothingLeft]);
    home.dispose();
  });

  it('a WhatsApp status answer that comes after sign-out starts neither watch', async () => {
    const { platform, home } = await signedInA();
    home.access.whatsappMode = 'light';
    const status = held();
    platform.http.on({ kind: 'request', url: '/api/whatsapp/status' }, status.answer);
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    const poll = home.access.pollWhatsApp();
    await until(status.arrived);
    await home.signOut();
    // A 503 is a failed status read, given after the session has ended; it must not lead to
    // another timer being set.
    status.give(jsonAnswer({ ok: false }, 503));
    await poll;
    const running = [home.access.qrTimer, home.access.connectionTimer, home.timeline.pollTimer];
    expect(running.map((timer) => timer !== undefined)).toEqual([false, false, false]);
    home.dispose();
  });

  it.each([
    ['after sign-out', false],
    ['after the screen went away', true],
  ])('a late decision does not restart the history poll %s', async (_when, disposed) => {
    const { platform, home } = await signedInA();
    const decision = held();
    platform.http.on({ kind: 'request', url: /history-approvals/ }, decision.answer);
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    // With true as the last argument the decision goes to the history-approvals route; the test
    // further down passes false and waits on photo-events.
    const deciding = home.decideIntake('9', 'approve', true);
    await until(decision.arrived);
    if (disposed) home.dispose();
    else await home.signOut();
    decision.give(jsonAnswer({ ok: true }));
    await deciding;
    await settle();
    expect(home.timeline.pollTimer !== undefined).toBe(false);
    // In the disposed case this is the second call, so `dispose` has to bear being called twice.
    home.dispose();
  });
});

describe('late answers after sign-out', () => {
  it('a decision that fails after sign-out shows nothing on the sign-in face', async () => {
    const { platform, home } = await signedInA();
    const decision = held();
    platform.http.on({ kind: 'request', url: /photo-events/ }, decision.answer);
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    const deciding = home.decideIntake('4', 'deny', false);
    await until(decision.arrived);
    await home.signOut();
    // The answer carries its own error text, so a banner that stays undefined shows the failure
    // was dropped because the session had ended.
    decision.give(jsonAnswer({ ok: false, error: 'The event is gone.' }, 410));
    await deciding;
    expect(home.banner.errorText).toBeUndefined();
    home.dispose();
  });
});

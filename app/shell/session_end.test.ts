/*
 * Checks what becomes of an account's typed line, staged photo, token and history poll when its
 * session goes away. The fixture restores account 7, fills the composer, starts the poll and lets
 * one history read answer 401; the tests then look at the state left behind or sign in as 7 or 8.
 * After a 401 the composer's content is held back until the next account is known, whereas a
 * chosen sign-out deletes the staged copy without waiting for one.
 */
import { DraftAttachment, LocalAttachmentFile } from '@/attachments/draft_attachment';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer, type FakeHttpClient } from '@/platform/fakes/http_fake';
import { PelioHomeState } from './home_state';
import { tokenStorageKey } from '@/service/session_store';
import { restoreSession } from './session_test_kit';

const base = 'https://tovik.test';
const ended = 'Your session has ended. Please sign in again.';
/**
 * `setImmediate` fires after the promise callbacks already queued have run, so work that no test
 * awaits gets its turn before the checks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Signed in as account 7 with a typed line and a staged copy; the service has forgotten the session. */
async function signedInThenForgotten() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  home.mount();
  await restoreSession(home, platform, 'tok-7', { id: 7, name: 'Seven' });
  home.composerController.set('A private line');
  const photo = new DraftAttachment(
    new LocalAttachmentFile('file:///drafts/d1/p.jpg', 'p.jpg', 'file:///drafts/d1'),
    10,
  );
  home.drafts.setDrafts([photo]);
  // Without a running poll, the later check that `pollTimer` is undefined would prove nothing.
  home.timeline.startPolling();
  platform.http
    // The service forgot this session; a new one reads its history again.
    .on(
      { kind: 'request', url: '/api/pelio/messages', times: 1 },
      jsonAnswer({ ok: false, error: ended }, 401),
    )
    .on(
      { kind: 'request', url: '/api/pelio/messages' },
      jsonAnswer({ ok: true, messages: [], activity: null }),
    )
    .on(
      { kind: 'request', url: '/api/onboarding' },
      jsonAnswer({ ok: true, access: { onboarding_step: 'complete' } }),
    )
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
  // The 401 arrives through this read. A rejection is swallowed because the tests judge only the
  // state the read leaves behind.
  await home.timeline.refresh().catch(() => {});
  await settle();
  return { platform, home, photo };
}

const signIn = async (home: PelioHomeState, http: FakeHttpClient, id: number) => {
  http.on(
    { kind: 'request', url: '/api/auth/login' },
    jsonAnswer({ ok: true, token: `tok-new-${id}`, user: { id, name: 'Someone' } }),
  );
  home.session.emailController.set('someone@tovik.test');
  home.session.passwordController.set('secret words');
  await home.session.signIn();
};

describe('a session the service ended while the app was open', () => {
  it('shows the sign-in face with the service’s text, forgets the token and stops the poll', async () => {
    const { platform, home } = await signedInThenForgotten();
    expect(home.session.token).toBeUndefined();
    // Clearing the token in memory is not enough: one left in the secure store could be restored
    // at the next start.
    expect(platform.secureStore.values.has(tokenStorageKey)).toBe(false);
    expect(home.banner.errorText).toBe(ended);
    expect(home.timeline.pollTimer).toBeUndefined();
    // The typed line and the staged photo are out of the signed-out composer.
    expect(home.composerController.text).toBe('');
    expect(home.drafts.drafts).toEqual([]);
    home.dispose();
  });

  it.each([
    ['the same account gets its text and staged photo back', 7, true],
    ['another account gets neither, and the copy is deleted', 8, false],
  ])('%s', async (_case, id, kept) => {
    const { platform, home, photo } = await signedInThenForgotten();
    await signIn(home, platform.http, id);
    expect(home.banner.errorText).toBeUndefined();
    expect(home.session.token).toBe(`tok-new-${id}`);
    expect(home.composerController.text).toBe(kept ? 'A private line' : '');
    expect(home.drafts.drafts).toEqual(kept ? [photo] : []);
    const deleted = platform.files.log.calls.filter((call) => call.method === 'deleteDirectory');
    // The kept draft still points into that directory, so deleting it would give the owner back a
    // photo with no file.
    expect(deleted.map((call) => call.args[0])).toEqual(kept ? [] : ['file:///drafts/d1']);
    home.dispose();
  });

  it('ignores a 401 for a token that is no longer the session’s', async () => {
    const platform = createFakePlatform();
    const home = new PelioHomeState(platform, base);
    home.mount();
    await restoreSession(home, platform, 'tok-current');
    // The caller names the token that was refused: `tok-old` differs from `tok-current`, so
    // neither the session nor the banner may change.
    await home.session.endSession('tok-old', ended);
    expect(home.session.token).toBe('tok-current');
    expect(home.banner.errorText).toBeUndefined();
    home.dispose();
  });
});

describe('a chosen sign-out', () => {
  it('leaves no typed text or staged copy for the next account', async () => {
    const platform = createFakePlatform();
    const home = new PelioHomeState(platform, base);
    home.mount();
    await restoreSession(home, platform, 'tok-7');
    home.composerController.set('A private line');
    home.drafts.setDrafts([
      new DraftAttachment(
        new LocalAttachmentFile('file:///drafts/d2/p.jpg', 'p.jpg', 'file:///drafts/d2'),
        10,
      ),
    ]);
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    await home.signOut();
    // The deletion is looked for one event-loop turn later, so it need not be finished when
    // `signOut` resolves.
    await settle();
    expect(home.composerController.text).toBe('');
    expect(home.drafts.drafts).toEqual([]);
    expect(
      platform.files.log.calls
        .filter((call) => call.method === 'deleteDirectory')
        .map((call) => call.args[0]),
    ).toEqual(['file:///drafts/d2']);
    home.dispose();
  });
});

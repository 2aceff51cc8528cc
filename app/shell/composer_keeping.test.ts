/*
 * Checks what becomes of composer text, staged photos and an unanswered send when the app stops
 * and starts again. A restart is played by disposing one home state and building another on the
 * same secure store and files, so whatever comes back must have come through those two. The
 * account answered by the service decides whether the stored record is given back or dropped.
 * Pending writes have to be flushed before a home is disposed or the store is read. The last group
 * feeds damaged records to the reader directly, then through a whole start.
 */
import { retainDraftFile } from '@/attachments/draft_files';
import { FakeFiles } from '@/platform/fakes/files_fake';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';
import { composerRecordKey, readComposerRecord } from './composer_keeping';
import { PelioHomeState } from './home_state';
import { tokenStorageKey } from '@/service/session_store';

const base = 'https://tovik.test';
const root = 'fake:/support/attachment-drafts';
/**
 * Resolves in a timer turn, so promise callbacks already queued run before the awaiting test goes
 * on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Message = { id: number; role: string; text: string };

/**
 * One start of the app on the phone's storage and files: the stored token belongs to account `id`,
 * whose history holds `history`. The phone (store and files) outlives the app, as on a restart.
 */
async function startApp(
  phone: { secureStore: FakeSecureStore; files: FakeFiles },
  id: number,
  history: Message[] = [],
) {
  // The platform is new at each start, so HTTP answers registered for an earlier home don't carry
  // over; the store and the files do.
  const platform = createFakePlatform({ secureStore: phone.secureStore, files: phone.files });
  platform.webSocket.behaviour = 'fail';
  // Has to be stored before `start()`, because the restore reads it. The account itself comes from
  // the `/api/me` answer: id 1 becomes `id:1`.
  phone.secureStore.values.set(tokenStorageKey, `tok-${id}`);
  platform.http
    .on({ kind: 'request', url: '/api/me' }, jsonAnswer({ ok: true, user: { id, name: `User ${id}` } }))
    .on(
      { kind: 'request', url: '/api/onboarding' },
      jsonAnswer({ ok: true, access: { onboarding_step: 'complete', whatsapp_mode: 'none' } }),
    )
    .on(
      { kind: 'request', url: '/api/pelio/messages', method: 'GET' },
      jsonAnswer({ ok: true, messages: history, activity: null }),
    )
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
  const home = new PelioHomeState(platform, base);
  home.start();
  // `loading` turns false before the restore calls `reclaimComposer`, so waiting for it alone
  // could return before the composer is filled. The limit of 50 turns lets a start that gets stuck
  // fail in the test's expectations instead of looping forever.
  for (let i = 0; i < 50 && (home.session.loading || !keepingStarted(home)); i += 1) await settle();
  return { home, platform };
}

/** True once the session's record was read back (writes go out from then on). */
const keepingStarted = (home: PelioHomeState) =>
  (home.keeping as unknown as { keeping?: unknown }).keeping !== undefined;

function newPhone() {
  return { secureStore: new FakeSecureStore(), files: new FakeFiles() };
}

/**
 * Places 12 bytes where a picker would leave them, then retains a copy and appends it to the
 * drafts already staged. The returned draft's `uri` is that of the copy under `root`, which the
 * tests compare with the files left there.
 */
async function stagePhoto(home: PelioHomeState, platform: FakePlatform, name: string) {
  platform.files.put(`fake:/picked/${name}`, new Uint8Array(12).fill(3));
  const draft = await retainDraftFile(platform.files, name, `fake:/picked/${name}`, 12);
  home.drafts.setDrafts([...home.drafts.drafts, draft]);
  return draft;
}

const stored = (phone: { secureStore: FakeSecureStore }) => phone.secureStore.values.get(composerRecordKey);
/**
 * Gives file paths, not directories, so an empty list means that no staged copy is left.
 */
const folders = (files: FakeFiles) => files.filesWithin(root);

describe('the composer across a restart', () => {
  it.each([
    ['the same account gets its text and staged photo back', 1, true],
    ['another account starts empty, and the copy is deleted', 2, false],
  ])('%s', async (_case, next, kept) => {
    const phone = newPhone();
    const first = await startApp(phone, 1);
    first.home.composerController.set('Half a thought');
    const photo = await stagePhoto(first.home, first.platform, 'beach.jpg');
    // Without this wait the home could be disposed before its record is written, and the second
    // start would have nothing to find.
    await first.home.keeping.flushed();
    first.home.dispose();

    const second = await startApp(phone, next);
    expect(second.home.composerController.text).toBe(kept ? 'Half a thought' : '');
    expect(second.home.drafts.drafts.map((draft) => [draft.uri, draft.name, draft.size])).toEqual(
      kept ? [[photo.uri, 'beach.jpg', 12]] : [],
    );
    expect(folders(phone.files)).toEqual(kept ? [photo.uri] : []);
    await second.home.keeping.flushed();
    if (!kept) expect(stored(phone)).toBeUndefined();
    second.home.dispose();
  });

  it('empties the record when the composer is emptied, and a chosen sign-out deletes it', async () => {
    const phone = newPhone();
    const { home, platform } = await startApp(phone, 1);
    home.composerController.set('Soon gone');
    await home.keeping.flushed();
    // The account is stored in the form the session gives it: the numeric id 1 from `/api/me`
    // becomes `id:1`.
    expect(JSON.parse(stored(phone) ?? '{}')).toMatchObject({ account: 'id:1', text: 'Soon gone' });
    home.composerController.clear();
    await home.keeping.flushed();
    expect(stored(phone)).toBeUndefined();

    home.composerController.set('Typed before signing out');
    // Writes a record first, so that its absence after the sign-out shows a deletion and not a
    // write that never happened.
    await home.keeping.flushed();
    platform.http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    await home.signOut();
    await home.keeping.flushed();
    expect(stored(phone)).toBeUndefined();
    home.dispose();
  });
});

describe('a session the service refused, then a restart', () => {
  it.each([
    ['the same account signing in gets the composer back', 1, 'Kept through it all'],
    ['another account does not', 2, ''],
  ])('%s', async (_case, next, text) => {
    const phone = newPhone();
    const first = await startApp(phone, 1);
    first.home.composerController.set('Kept through it all');
    await first.home.keeping.flushed();
    // The service forgets the session: the sign-in face shows, and the record stays for account 1.
    await first.home.session.endSession('tok-1', 'Your session has ended. Please sign in again.');
    await first.home.keeping.flushed();
    // `endSession` returns early for a token other than the current one, so `tok-1` must match
    // what `startApp` stored; the cleared token shows that the session did end.
    expect(first.home.session.token).toBeUndefined();
    // The session store also parks the composer in memory. Dropping this home leaves the stored
    // record as the one source the next sign-in can draw on.
    first.home.dispose();

    // After a restart there is no session at all; the next sign-in decides.
    phone.secureStore.values.delete(tokenStorageKey);
    // Built by hand because `startApp` would store a token and restore a session, while this case
    // has to go through the login call.
    const platform = createFakePlatform({ secureStore: phone.secureStore, files: phone.files });
    platform.http
      .on(
        { kind: 'request', url: '/api/auth/login' },
        jsonAnswer({ ok: true, token: `tok-${next}`, user: { id: next, name: 'Again' } }),
      )
      .on(
        { kind: 'request', url: '/api/onboarding' },
        jsonAnswer({ ok: true, access: { onboarding_step: 'complete', whatsapp_mode: 'none' } }),
      )
      .on({ kind: 'request', url: '/api/pelio/messages' }, jsonAnswer({ ok: true, messages: [] }))
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
    const home = new PelioHomeState(platform, base);
    home.start();
    await settle();
    // The address plays no part in matching the account: the login answer carries an id, which
    // takes precedence over the typed e-mail.
    home.session.emailController.set('someone@tovik.test');
    await home.signIn();
    expect(home.composerController.text).toBe(text);
    home.dispose();
  });
});

describe('a send under way when the app was killed', () => {
  const sends = [
    ['a typed text', false],
    ['a text with a photo', true],
  ] as const;
  // Crosses the two kinds of send with both outcomes, giving four cases.
  it.each(
    sends.flatMap(([name, photo]) => [
      [`${name} the history does not show comes back into the composer`, photo, false],
      [`${name} the history shows stays sent`, photo, true],
    ]),
  )('%s', async (_case, withPhoto, delivered) => {
    const phone = newPhone();
    const earlier = [{ id: 5, role: 'assistant', text: 'Hello' }];
    const first = await startApp(phone, 1, earlier);
    // The send never gets an answer: the app is killed meanwhile.
    first.platform.http.on(
      { kind: 'request', url: '/api/pelio/messages', method: 'POST' },
      () => new Promise(() => {}),
    );
    first.platform.http.on({ kind: 'multipart' }, () => new Promise(() => {}));
    const photo = withPhoto ? await stagePhoto(first.home, first.platform, 'receipt.jpg') : undefined;
    first.home.composerController.set('Pay the plumber');
    // Not awaited: the stubbed answers never settle, so waiting for the send would hang the test.
    void first.home.sendText();
    for (let i = 0; i < 20; i += 1) await settle();
    // The send has taken the text out of the composer, so text found after the restart was
    // recovered from the unfinished send.
    expect(first.home.composerController.text).toBe('');
    await first.home.keeping.flushed();
    first.home.dispose();

    // In the delivered case the second start sees message 6, a user message with the sent text,
    // after the earlier message 5; otherwise the history still ends at 5.
    const history = delivered ? [...earlier, { id: 6, role: 'user', text: 'Pay the plumber' }] : earlier;
    const second = await startApp(phone, 1, history);
    expect(second.home.composerController.text).toBe(delivered ? '' : 'Pay the plumber');
    expect(second.home.drafts.drafts.map((draft) => draft.name)).toEqual(
      withPhoto && !delivered ? ['receipt.jpg'] : [],
    );
    // The copy of a photo the service stored is not left behind.
    if (photo) expect(folders(phone.files)).toEqual(delivered ? [] : [photo.uri]);
    expect(second.home.banner.errorText).toBeUndefined();
    second.home.dispose();
  });
});

describe('a stored record that cannot be used as it is', () => {
  const copy = `${root}/draft-1/original.jpg`;
  // Fills in a valid version and account, so that a case fails or passes on the fields it adds;
  // `fields` is spread last and could override both.
  const record = (fields: object) => JSON.stringify({ version: 1, account: 'id:1', ...fields });

  // An expected `undefined` means the record is refused as a whole. The other cases keep their
  // valid parts: wrong types fall back to empty text and no drafts, and a missing baseline becomes
  // 0.
  it.each([
    ['not JSON', '{"account": "id:1", "text": "cut sho', undefined],
    ['no account (an older record)', JSON.stringify({ text: 'Old' }), undefined],
    ['fields of the wrong type', record({ text: 5, drafts: 'none', send: 'x' }), { text: '', drafts: [] }],
    [
      'a draft entry of the wrong shape beside a good one',
      record({
        text: 'Hi',
        drafts: [{ uri: 7 }, 'x', { uri: copy, name: 'a.jpg', directory: `${root}/draft-1` }],
      }),
      { text: 'Hi', drafts: [{ uri: copy, name: 'a.jpg', directory: `${root}/draft-1` }] },
    ],
    [
      'a draft whose folder is not one of ours',
      record({ drafts: [{ uri: '/data/other/x.jpg', name: 'x.jpg', directory: '/data/other' }] }),
      { text: '', drafts: [] },
    ],
    ['a blank send', record({ send: { text: '  ' } }), { text: '', drafts: [] }],
    [
      'a send without its baseline',
      record({ send: { text: 'Sent?' } }),
      { send: { text: 'Sent?', drafts: [], baselineId: 0 } },
    ],
  ])('reads %s as what is valid in it', (_case, raw, expected) => {
    const read = readComposerRecord(raw, root);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a send that wrongly survived, such as the one
    // of two blanks, would go unnoticed without this check.
    if (expected !== undefined && !('send' in expected)) expect(read?.send).toBeUndefined();
  });

  // The record of account `id:1` names three drafts: one under `root` with no file, one under
  // `root` with its file, and one whose file exists but lies outside `root`. The first and the
  // third test different reasons for leaving a draft out.
  function phoneWithRecord() {
    const phone = newPhone();
    phone.files.put(`${root}/draft-2/original.png`, new Uint8Array(4));
    phone.files.put('fake:/elsewhere/keep.txt', 'not ours');
    phone.secureStore.values.set(
      composerRecordKey,
      record({
        text: 'Still here',
        drafts: [
          { uri: `${root}/draft-1/original.jpg`, name: 'gone.jpg', directory: `${root}/draft-1` },
          { uri: `${root}/draft-2/original.png`, name: 'kept.png', directory: `${root}/draft-2` },
          { uri: 'fake:/elsewhere/keep.txt', name: 'keep.txt', directory: 'fake:/elsewhere' },
        ],
      }),
    );
    return phone;
  }

  it('starts with the valid part and says nothing: a file that is gone is left out', async () => {
    const { home } = await startApp(phoneWithRecord(), 1);
    expect(home.composerController.text).toBe('Still here');
    expect(home.drafts.drafts.map((draft) => draft.name)).toEqual(['kept.png']);
    expect(home.banner.errorText).toBeUndefined();
    home.dispose();
  });

  it('for another account deletes our copies, never a folder the record names that is not ours', async () => {
    const phone = phoneWithRecord();
    // Account 3 becomes `id:3`, which doesn't match the record's `id:1`, so the record is
    // discarded along with its copies.
    const { home } = await startApp(phone, 3);
    expect([home.composerController.text, home.drafts.drafts]).toEqual(['', []]);
    expect(folders(phone.files)).toEqual([]);
    // Guards against deleting whatever directory a record names: the file outside `root` must
    // survive although the discarded record lists it.
    expect(phone.files.files.has('fake:/elsewhere/keep.txt')).toBe(true);
    home.dispose();
  });
});

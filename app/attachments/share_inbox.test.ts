/*
 * Runs a whole PelioHomeState on a fake platform and checks when shares from other apps turn into
 * drafts and composer text, and what must not happen on the way. A test puts a share into the fake
 * share target, lets the promises settle, then reads the drafts, the composer, the banner and the
 * count of waiting shares. Tests that need shares or kept records in place before the start call
 * setUp themselves, and must then add the home to the shared list of opened homes so that it is
 * disposed; the others get a running home from started.
 */
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import type { SharedFile } from '@/platform/share_target';
import { PelioHomeState } from '@/shell/home_state';
import { tokenStorageKey } from '@/service/session_store';
import { composerRecordKey } from '@/shell/composer_keeping';
import { LocalAttachmentFile } from './draft_attachment';
import { appendShared } from './share_inbox';

const base = 'https://tovik.test';
/**
 * Decimal megabytes, which matters for the limit cases below: 101 * MB is 101,000,000 bytes, less
 * than 100 * 1,048,576, so that case is refused only because the limit is counted in decimal too.
 */
const MB = 1_000_000;

/**
 * Narrows the platform to the fake, which holds because setUp passes a fake platform to the
 * constructor.
 */
type Home = PelioHomeState & { platform: FakePlatform };

/** Lets every pending promise chain run. */
const settle = async () => {
  // The promise callbacks already queued run before each setImmediate fires; the further rounds
  // serve work that itself takes later turns of the event loop. A promise held open on purpose, as
  // by holdCopies, stays pending however many rounds pass.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** A home on the fake platform whose service knows the account; `step` is its onboarding step. */
function setUp({ signedIn = true, step = 'complete' } = {}) {
  const platform = createFakePlatform();
  // The token has to be in the store before home.start() for the home to come up signed in;
  // without it the session token stays undefined.
  if (signedIn) platform.secureStore.values.set(tokenStorageKey, 'tok');
  const home = new PelioHomeState(platform, base) as Home;
  /** The onboarding step the service answers now. */
  const access = { step };
  /** The account the service signs in now. */
  const account = { id: 'u1' };
  // The answers that name the account or the onboarding step are functions, so they read `account`
  // and `access` at the time of each request. A test can therefore change either object later and
  // the next request sees the new value; a fixed answer would keep the first one.
  platform.http
    .on({ kind: 'request', url: '/api/me' }, () =>
      jsonAnswer({ ok: true, user: { id: account.id, name: 'Dana' } }),
    )
    .on({ kind: 'request', url: '/api/onboarding' }, () =>
      jsonAnswer({ ok: true, access: { onboarding_step: access.step, whatsapp_mode: 'none' } }),
    )
    .on({ kind: 'request', url: '/api/pelio/messages' }, jsonAnswer({ ok: true, messages: [] }))
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }))
    .on({ kind: 'request', url: '/api/auth/login' }, () =>
      jsonAnswer({ ok: true, token: 'tok-2', user: { id: account.id, name: 'Dana' } }),
    )
    .on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
  return { home, platform, access, account };
}

/** A file another app shares: its bytes at a content address, as Android hands them over. */
function shared(
  platform: FakePlatform,
  name: string,
  size: number,
  source = `content://media/${name}`,
): SharedFile {
  // Real bytes of the stated size back the address, so the size in the record and the size of the
  // stored file agree.
  platform.files.put(source, new Uint8Array(size).fill(3));
  // `uri` and `source` are the same address here. The inbox recognises a repeated file by
  // `source`, and compares `uri` with the drafts' to decide whether the file can be released.
  return { uri: source, name, size, mimeType: null, source };
}

/** Holds every file copy until the returned function is called: a slow copy of a shared file. */
function holdCopies(platform: FakePlatform): () => void {
  // The promise callback runs at once, so this placeholder is replaced before the function
  // returns; it gives the variable a value the type checker accepts.
  let release: () => void = () => {};
  const copying = new Promise<void>((resolve) => (release = resolve));
  // Takes hold of the real copy before it is replaced below; looked up later, the replacement
  // would call itself without end.
  const copyFile = platform.files.copyFile.bind(platform.files);
  platform.files.copyFile = async (source, target) => {
    // Once released the gate stays open, so later copies go straight through. A second attempt at
    // staging the same share relies on this.
    await copying;
    return copyFile(source, target);
  };
  return () => release();
}

function names(home: Home): string[] {
  return home.drafts.drafts.map((draft) => draft.name);
}

/** What the app asked of the service beyond reading: nothing a share may cause. */
function sends(platform: FakePlatform): string[] {
  // GET requests are dropped as reading, while multipart posts, uploads and opened sockets count
  // whatever they are. The result is a list, so a failing check shows what was sent.
  const requests = platform.http
    .callsOf('request')
    .filter((call) => call.method !== 'GET')
    .map((call) => `${call.method} ${call.url}`);
  const uploads = [...platform.http.callsOf('multipart'), ...platform.http.callsOf('upload')].map(
    (call) => call.url,
  );
  return [...requests, ...uploads, ...platform.webSocket.sockets.map((socket) => `socket ${socket.url}`)];
}

let opened: Home[] = [];
afterEach(() => {
  // Runs after a failed test as well, so no home goes on reacting during the next one. The list is
  // then emptied, or the same homes would be disposed again.
  for (const home of opened) home.dispose();
  opened = [];
});

async function started(options?: Parameters<typeof setUp>[0]) {
  const set = setUp(options);
  opened.push(set.home);
  set.home.start();
  await settle();
  return set;
}

describe('a share into Tovik', () => {
  it('that started the app is staged once the stored session is back, and nothing is sent', async () => {
    const { home, platform } = setUp();
    opened.push(home);
    // Both shares arrive before home.start(), when nothing listens yet, as when a share launches
    // the app.
    platform.shareTarget.share({ files: [shared(platform, 'receipt.jpg', 2 * MB)] });
    platform.shareTarget.share({ text: 'https://bakery.example/menu' });
    home.start();
    await settle();
    expect(names(home)).toEqual(['receipt.jpg']);
    expect(home.drafts.drafts[0].file).toBeInstanceOf(LocalAttachmentFile);
    expect(home.composerController.text).toBe('https://bakery.example/menu');
    expect(sends(platform)).toEqual([]);
  });

  it('that started the app comes after what the account had kept, within the eight drafts', async () => {
    const { home, platform } = setUp();
    opened.push(home);
    const root = `${platform.files.supportDirectory}/attachment-drafts`;
    // Seven kept drafts and two shared photos make nine, one over the limit of eight: new1.jpg
    // takes the last place and new2.jpg is refused.
    const kept = Array.from({ length: 7 }, (_, i) => {
      const directory = `${root}/draft-kept${i}`;
      platform.files.put(`${directory}/original.jpg`, new Uint8Array(10).fill(1));
      return { uri: `${directory}/original.jpg`, name: `kept${i}.jpg`, directory };
    });
    // The record names its account as `id:` and the id that /api/me answers, so it belongs to the
    // session being restored.
    platform.secureStore.values.set(
      composerRecordKey,
      JSON.stringify({ account: 'id:u1', text: 'Kept words', drafts: kept }),
    );
    platform.shareTarget.share({
      files: [shared(platform, 'new1.jpg', MB), shared(platform, 'new2.jpg', MB)],
    });
    platform.shareTarget.share({ text: 'Shared words' });
    home.start();
    await settle();
    expect(names(home)).toEqual([...kept.map((draft) => draft.name), 'new1.jpg']);
    expect(home.composerController.text).toBe('Kept words\nShared words');
    expect(home.banner.errorText).toBe('Choose up to 8 attachments.');
    // The one left out has no copy lying about.
    expect(platform.files.filesWithin(root)).toHaveLength(8);
  });

  it('while the app runs is staged at once, after what is typed', async () => {
    const { home, platform } = await started();
    home.openAttachmentOptions();
    home.composerController.set('For Friday:');
    // The empty text adds nothing to the composer: stage trims the text and skips it when nothing
    // is left.
    platform.shareTarget.share({ files: [shared(platform, 'plan.pdf', 3 * MB)], text: '' });
    platform.shareTarget.share({ text: 'Spring menu https://bakery.example/spring' });
    await settle();
    expect(names(home)).toEqual(['plan.pdf']);
    expect(home.composerController.text).toBe('For Friday:\nSpring menu https://bakery.example/spring');
    // The inline panel gave way to the composer, whose chips show the file.
    expect(home.drafts.attachmentsOpen).toBe(false);
    expect(sends(platform)).toEqual([]);
  });

  it.each([
    ['empty', '', 'https://a.example', 'https://a.example'],
    ['a line', 'Look', 'https://a.example', 'Look\nhttps://a.example'],
    ['ending in a space', 'Look ', 'https://a.example', 'Look https://a.example'],
    ['ending in a new line', 'Look\n', 'https://a.example', 'Look\nhttps://a.example'],
  ])('text goes after a composer that is %s, never in place of it', (_case, typed, text, result) => {
    // A line break is added only when the typed text ends in something other than white space, so
    // 'Look\n' does not get a blank line.
    expect(appendShared(typed, text)).toBe(result);
  });

  it('of a text closes the inline panel, so the composer with the text shows', async () => {
    const { home, platform } = await started();
    home.openAttachmentOptions();
    platform.shareTarget.share({ text: 'https://a.example' });
    await settle();
    expect([home.drafts.attachmentsOpen, home.composerController.text]).toEqual([false, 'https://a.example']);
  });

  it('does not add a text the composer already holds', async () => {
    const { home, platform } = await started();
    home.composerController.set('See https://a.example');
    platform.shareTarget.share({ text: 'https://a.example' });
    await settle();
    expect(home.composerController.text).toBe('See https://a.example');
  });

  it('while signed out waits in memory only, and is staged after the sign-in', async () => {
    const { home, platform } = await started({ signedIn: false });
    // No account is signed in, so the share is bound to none and goes to whichever account signs
    // in next.
    platform.shareTarget.share({ files: [shared(platform, 'scan.png', MB)], text: 'From the scanner' });
    await settle();
    expect(home.session.token).toBeUndefined();
    expect(home.drafts.drafts).toEqual([]);
    expect(home.composerController.text).toBe('');
    // Written nowhere: no secure-store entry and no staged copy.
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    expect(platform.files.filesWithin(platform.files.supportDirectory)).toEqual([]);
    expect(home.shares.waitingShares).toBe(1);

    home.session.emailController.set('dana@tovik.test');
    home.session.passwordController.set('pass');
    await home.signIn();
    await settle();
    expect(names(home)).toEqual(['scan.png']);
    expect(home.composerController.text).toBe('From the scanner');
    expect(home.shares.waitingShares).toBe(0);
    // The sign-in itself is the one request beyond reading; staging the waiting share adds none.
    expect(sends(platform)).toEqual([`POST ${base}/api/auth/login`]);
  });

  it('during onboarding waits until the chat face is reached', async () => {
    const { home, platform, access } = await started({ step: 'welcome' });
    platform.shareTarget.share({ files: [shared(platform, 'id.jpg', MB)] });
    await settle();
    expect(home.drafts.drafts).toEqual([]);
    // The service's answer must change before loadOwnerAccess asks for it again; that reload is
    // what lets the waiting share through.
    access.step = 'complete';
    await home.loadOwnerAccess();
    await settle();
    expect(names(home)).toEqual(['id.jpg']);
  });

  it('waits while a send, a recording or an attachment action is under way', async () => {
    const { home, platform } = await started();
    home.voice.recording = true;
    platform.shareTarget.share({ files: [shared(platform, 'a.jpg', MB)] });
    await settle();
    expect(home.drafts.drafts).toEqual([]);
    // Goes through update() and not a plain assignment, because the inbox tries again when a store
    // it watches reports a change.
    home.voice.update(() => (home.voice.recording = false));
    await settle();
    expect(names(home)).toEqual(['a.jpg']);
  });

  it('of a refused file says why, and the rest is still staged', async () => {
    const { home, platform } = await started();
    platform.shareTarget.share({
      files: [shared(platform, 'logo.svg', 2000), shared(platform, 'photo.jpg', MB)],
    });
    await settle();
    expect(names(home)).toEqual(['photo.jpg']);
    // The banner shows the first refusal of a share, so the photo staged after it does not clear
    // the message.
    expect(home.banner.errorText).toBe('SVG files cannot be attached for security reasons.');
  });

  it.each([
    ['an empty file', ['empty.pdf', 0], 'Could not read empty.pdf.'],
    ['a photo over 100 MB', ['huge.jpg', 101 * MB], 'Each attachment can be up to 100 MB.'],
    [
      'an old Office file over 10 MB',
      ['old.ppt', 11 * MB],
      'For large Office files, save as PDF, DOCX or PPTX before importing.',
    ],
    ['a ZIP over 500 MB', ['export.zip', 501 * MB], 'ZIP files can be up to 500 MB.'],
    [
      'a type the app cannot stage',
      ['song.mp3', MB],
      'song.mp3 is not a photo or document that Tovik can attach.',
    ],
  ] as const)('refuses %s with the staging rule’s text', async (_case, [name, size], text) => {
    const { home, platform } = await started();
    platform.shareTarget.share({ files: [shared(platform, name, size)] });
    await settle();
    expect([home.drafts.drafts, home.banner.errorText]).toEqual([[], text]);
  });

  it('of a ZIP alone makes it an import draft that refers to the file and sends nothing', async () => {
    const { home, platform } = await started();
    const zip = shared(platform, 'chats.zip', 40 * MB);
    platform.shareTarget.share({ files: [zip] });
    await settle();
    expect(names(home)).toEqual(['chats.zip']);
    const [draft] = home.drafts.drafts;
    // The draft keeps the shared address as its own instead of a copy. That is why nothing is
    // released below: stage finds the address in use by a draft, and letting it go would take away
    // the file the import has to read.
    expect([draft.needsImport, draft.uri, draft.file instanceof LocalAttachmentFile]).toEqual([
      true,
      zip.uri,
      false,
    ]);
    expect(platform.shareTarget.released).toEqual([]);
    expect(sends(platform)).toEqual([]);
  });

  it.each([
    ['with a photo', false],
    ['while a draft waits', true],
  ])('of a ZIP %s refuses the ZIP, which must go alone', async (_case, draftFirst) => {
    const { home, platform } = await started();
    if (draftFirst) {
      platform.shareTarget.share({ files: [shared(platform, 'first.jpg', MB)] });
      await settle();
    }
    // In the photo case the ZIP comes first in the list and is still the one refused, so order
    // gives it no precedence.
    platform.shareTarget.share({
      files: [
        shared(platform, 'chats.zip', 40 * MB),
        ...(draftFirst ? [] : [shared(platform, 'cat.jpg', MB)]),
      ],
    });
    await settle();
    expect(names(home)).toEqual([draftFirst ? 'first.jpg' : 'cat.jpg']);
    expect(home.banner.errorText).toBe(
      'Send a ZIP or large document on its own so its import can be tracked.',
    );
  });

  it('of several images stages each as its own copy, up to the eight drafts', async () => {
    const { home, platform } = await started();
    // The names differ although the sizes are equal, so none counts as a repeat. IMG_8.jpg, the
    // ninth, is refused, yet it is released with the others because no draft uses its address.
    const photos = Array.from({ length: 9 }, (_, i) => shared(platform, `IMG_${i}.jpg`, MB));
    platform.shareTarget.share({ files: photos });
    await settle();
    expect(names(home)).toEqual(photos.slice(0, 8).map((photo) => photo.name));
    const copies = home.drafts.drafts.map((draft) => draft.uri);
    expect(new Set(copies).size).toBe(8);
    expect(
      copies.every((uri) => uri.startsWith(`${platform.files.supportDirectory}/attachment-drafts/`)),
    ).toBe(true);
    expect(home.banner.errorText).toBe('Choose up to 8 attachments.');
    // The platform's own copies are let go once the drafts have theirs.
    expect(platform.shareTarget.released.map((file) => file.name)).toEqual(photos.map((photo) => photo.name));
  });

  it('of the same file twice stages it once, until its draft is removed', async () => {
    const { home, platform } = await started();
    const photo = shared(platform, 'dog.jpg', MB);
    // The repeat within one share is caught by the sources already seen in it, the repeat in the
    // next share by the draft recorded for that source.
    platform.shareTarget.share({ files: [photo, photo] });
    platform.shareTarget.share({ files: [photo] });
    await settle();
    expect(names(home)).toEqual(['dog.jpg']);
    // The inbox still remembers the removed draft, but a remembered draft counts only while it is
    // among the current ones, so the photo can be staged anew.
    home.drafts.removeDraftAt(0);
    platform.shareTarget.share({ files: [photo] });
    await settle();
    expect(names(home)).toEqual(['dog.jpg']);
  });

  it('of a file a kept draft already is (same name and size) does not stage it again', async () => {
    const { home, platform } = setUp();
    opened.push(home);
    const directory = `${platform.files.supportDirectory}/attachment-drafts/draft-kept`;
    // The kept record carries no size, so the length of these bytes decides whether the draft
    // matches the shared file of 1 MB.
    platform.files.put(`${directory}/original.jpg`, new Uint8Array(MB).fill(1));
    platform.secureStore.values.set(
      composerRecordKey,
      JSON.stringify({
        account: 'id:u1',
        text: '',
        drafts: [{ uri: `${directory}/original.jpg`, name: 'receipt.jpg', directory }],
      }),
    );
    // After a restart no source is remembered, so name and size decide. The second file needs its
    // own address: with the default one, both would share a source and the second would be skipped
    // as a repeat.
    platform.shareTarget.share({
      files: [
        shared(platform, 'receipt.jpg', MB),
        shared(platform, 'receipt.jpg', 2 * MB, 'content://other'),
      ],
    });
    home.start();
    await settle();
    expect(home.drafts.drafts.map((draft) => [draft.name, draft.size])).toEqual([
      ['receipt.jpg', MB],
      ['receipt.jpg', 2 * MB],
    ]);
  });

  it('staged while the session ends leaves no copy and waits for the next session', async () => {
    const { home, platform } = await started();
    const release = holdCopies(platform);
    platform.shareTarget.share({ files: [shared(platform, 'a.jpg', MB)] });
    await settle();
    // Not awaited yet, so that the copy finishes while the sign-out is under way. Staging then
    // reports that the session ended, and the share keeps its place at the head of the queue.
    const signingOut = home.signOut();
    release();
    await signingOut;
    await settle();
    expect(home.drafts.drafts).toEqual([]);
    expect(platform.files.filesWithin(`${platform.files.supportDirectory}/attachment-drafts`)).toEqual([]);
    expect(home.shares.waitingShares).toBe(1);
  });

  it.each([
    ['waiting behind a recording', 'the same account', 'u1', ['a.jpg'], 'From the gallery'],
    ['waiting behind a recording', 'another account', 'u2', [], ''],
    ['whose copying the sign-out cut short', 'the same account', 'u1', ['a.jpg'], 'From the gallery'],
    ['whose copying the sign-out cut short', 'another account', 'u2', [], ''],
  ])(
    'is staged only for the account it came under: %s as that account signed out, then %s signs in',
    async (left, _next, nextAccount, drafts, text) => {
      const { home, platform, account } = await started();
      let release: () => void = () => {};
      if (left === 'waiting behind a recording') {
        home.voice.recording = true;
      } else {
        release = holdCopies(platform);
      }
      const photo = shared(platform, 'a.jpg', MB);
      platform.shareTarget.share({ files: [photo], text: 'From the gallery' });
      await settle();
      const signingOut = home.signOut();
      // Does nothing in the recording case, where no copy was held.
      release();
      await signingOut;
      await settle();
      home.voice.recording = false;

      // Has to be set before signIn, since the login answer reads the id when it is asked.
      account.id = nextAccount;
      home.session.emailController.set('next@tovik.test');
      home.session.passwordController.set('pass');
      await home.signIn();
      await settle();
      // Nothing waits in either case: the same account gets the share staged, while for another
      // account it is taken off the queue and dropped.
      expect([names(home), home.composerController.text, home.shares.waitingShares]).toEqual([
        drafts,
        text,
        0,
      ]);
      // What another account does not get leaves no copy behind.
      const copies = platform.files.filesWithin(`${platform.files.supportDirectory}/attachment-drafts`);
      expect(copies).toHaveLength(drafts.length);
      // A dropped share is never staged, so the inbox releases its file as it drops it.
      if (drafts.length === 0) expect(platform.shareTarget.released).toEqual([photo]);
    },
  );

  it('whose copying outlasted a sign-out and the same account’s sign-in is staged as the copying ends', async () => {
    const { home, platform } = await started();
    const release = holdCopies(platform);
    platform.shareTarget.share({ files: [shared(platform, 'a.jpg', MB)] });
    await settle();
    // This finishes although the copy is still held, so the first delivery run outlives its
    // session.
    await home.signOut();
    home.session.emailController.set('dana@tovik.test');
    home.session.passwordController.set('pass');
    await home.signIn();
    await settle();
    // The new session's attempts to deliver meet the run still in progress and only leave a note
    // to try again, so the share has not moved.
    expect(home.shares.waitingShares).toBe(1);
    // If the old run stops because its session ended, that note starts another run at once, and
    // its copy passes the gate now open. Without it the share would wait for the next change in a
    // watched store.
    release();
    await settle();
    expect([names(home), home.shares.waitingShares]).toEqual([['a.jpg'], 0]);
  });
});

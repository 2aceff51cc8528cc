/*
 * Drives hold-to-talk through a real PelioHomeState on a fake platform: a press opens a socket and
 * records, a release or a slide ends the turn, and events coming back change the home's fields.
 * Tests that need a home get it from setUp, with its recorder, its socket and a history they can
 * fill, and judge the outcome by the frames sent, the uploads, the fields and the folders deleted.
 * Work begun by a press, an event or a close may finish later, so tests wait for micStart or
 * settle, or advance fake timers, before they look. The hook after each test disposes the homes.
 */
import { DraftAttachment, LocalAttachmentFile } from '@/attachments/draft_attachment';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HttpFailure, type MultipartRequest } from '@/platform/http';
import { jsonAnswer, textAnswer } from '@/platform/fakes/http_fake';
import { homeFields, setHomeFields } from '@/shell/home_fields';
import { PelioHomeState } from '@/shell/home_state';
import type { JsonObject } from '@/lib/json';
import { restoreSession } from '@/shell/session_test_kit';
import { clockParts, recordingText, stagingUnconfirmed } from './hold_to_talk';
import { voiceNotDelivered } from './voice_store';

const base = 'http://127.0.0.1:9';

/**
 * setUp adds each home it makes, and the hook after each test empties the list with splice(0), so
 * none is left for the next test. A test that disposes its home itself has it disposed a second
 * time there, so dispose() has to bear being called twice.
 */
const homes: PelioHomeState[] = [];

async function setUp() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  homes.push(home);
  home.mount();
  await restoreSession(home, platform, 'tok');
  /** What the service's history holds; a test may add to it. */
  const history: JsonObject[] = [];
  // The history answer is a function over the `history` array, so a read gives whatever the test
  // has pushed by then. Tests add to this same array; the imports answer stays fixed.
  platform.http
    .on({ kind: 'request', url: '/api/pelio/messages' }, () =>
      jsonAnswer({ ok: true, messages: history, activity: null }),
    )
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
  // Every reading of the clock is a second later, so a press and a release are a real hold; the
  // tap tests set their own clock.
  let clock = 0;
  home.voice.now = () => (clock += 1000);
  // The session is made on its first use, so live() is called before the recorder is taken from
  // the platform's list on the next line.
  const voice = home.voice.live();
  const recorder = platform.audio.pcmRecorders[0];
  const scrolls: boolean[] = [];
  // Records the force flag of each scroll: `[false]` in a test means exactly one scroll, and not a
  // forced one.
  home.setHooks({ scrollToBottom: (force) => scrolls.push(force) });
  const sizes = new Map<string, number>();
  // Sizes come from the map, and a file missing from it gives null, which is how a test makes a
  // staged file unreadable.
  platform.files.size = async (uri: string) => sizes.get(uri) ?? null;
  /** A staged file of the given size. */
  const draft = (name: string, size: number) => {
    const uri = `fake:/picked/${name}`;
    sizes.set(uri, size);
    return new DraftAttachment({ uri, name, size, mimeType: null }, size);
  };
  /** A staged copy in the app's own folder, as the pickers make them. */
  const copy = (name: string, size: number) => {
    const uri = `fake:/support/attachment-drafts/draft-${name}/original.jpg`;
    sizes.set(uri, size);
    // Unlike `draft`, this one names the folder that holds the copy. That folder is what `deleted`
    // lists once the copy is no longer needed, so tests about cleaning up have to use `copy`.
    return new DraftAttachment(
      new LocalAttachmentFile(uri, name, `fake:/support/attachment-drafts/draft-${name}`),
      size,
    );
  };
  const deleted = () => platform.files.log.argsOf('deleteDirectory').map(([uri]) => uri);
  // A function, because no socket exists before the first hold; it gives the newest one at the
  // time of the call.
  const socket = () => platform.webSocket.last!;
  // Only text frames come out here. Audio goes over the socket as bytes, so a test that looks for
  // it reads `sent` directly.
  const frames = () => socket().sentJson() as JsonObject[];
  const frameTypes = () => frames().map((frame) => frame.type);
  const multipart = () => platform.http.callsOf('multipart').map((call) => call.request as MultipartRequest);
  // Counts from the start of the log, so the tests that expect exactly one read also rely on setUp
  // causing none.
  const historyReads = () =>
    platform.http.callsOf('request').filter((call) => call.url.endsWith('/api/pelio/messages'));
  return {
    platform,
    home,
    voice,
    recorder,
    scrolls,
    sizes,
    draft,
    copy,
    deleted,
    history,
    socket,
    frames,
    frameTypes,
    multipart,
    historyReads,
  };
}

/**
 * Gives work that nobody awaits 5 ms to finish. Under fake timers this promise would never resolve
 * by itself, so those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Holds the mic at x = 300 and waits until the turn has started. */
async function held(context: Awaited<ReturnType<typeof setUp>>) {
  context.home.beginMicHold(300);
  // This wait ends without throwing even when the start fails: the tests of a refused microphone
  // or a failed connection come through here and then read the reason from the banner.
  await context.home.voice.micStart;
}

afterEach(() => {
  // Ends clocks and sessions that a test left running.
  for (const home of homes.splice(0)) home.dispose();
  // Real timers return only after the homes are disposed, so that a timer made on the fake clock
  // is also cleared on it.
  jest.useRealTimers();
});

describe('the hold gesture', () => {
  it('a press and a release a second later opens the session and sends start, then stop', async () => {
    const context = await setUp();
    const { home, recorder, socket, frameTypes } = context;
    home.beginMicHold(120);
    // Checked with no await after the press: these fields are set at once, before the connection
    // is up.
    expect(homeFields(home)).toMatchObject({
      micHeld: true,
      micStartX: 120,
      recording: true,
      recordDuration: 0,
    });
    // The start is not awaited first. releaseMicHold waits for it, so "start" and "attachments"
    // still go out ahead of "stop".
    await home.releaseMicHold();
    expect(frameTypes()).toEqual(['start', 'attachments', 'stop']);
    expect(context.frames()[1]).toEqual({ type: 'attachments', attachment_ids: [] });
    // The recorder was given nothing to emit, so no audio frame may appear; the "attachments"
    // frame goes out even with an empty list.
    expect(socket().sent.some((frame) => typeof frame !== 'string')).toBe(false);
    expect(recorder.started).toBe(1);
    expect(recorder.streaming).toBe(false);
    expect(homeFields(home)).toMatchObject({
      micHeld: false,
      micFinishing: false,
      micStart: undefined,
      recording: false,
    });
    expect(home.voice.recordTimer).toBeUndefined();
  });

  it.each([
    [0, 'cancel'],
    [299, 'cancel'],
    [300, 'stop'],
  ])('a release %i ms after the press ends the turn with "%s"', async (heldMs, last) => {
    const context = await setUp();
    const { home, frameTypes } = context;
    const notices: string[] = [];
    home.setHooks({ showNotice: (text) => notices.push(text) });
    // A tap keeps what the owner staged and typed; a hold sends a turn without files here.
    const photo = context.draft('photo.jpg', 10);
    if (last === 'cancel') home.drafts.setDrafts([photo]);
    home.composerController.set('What is in this photo?');
    // The press reads 5000. With 299 the release reads 5299 and is still a tap; with 300 it reads
    // 5300 and is a hold, so the limit itself belongs to the hold.
    let now = 5000;
    home.voice.now = () => now;
    home.beginMicHold(300);
    now += heldMs;
    await home.releaseMicHold();
    expect(frameTypes().at(-1)).toBe(last);
    // A turn ends in one way only: the last frame is the expected one, and the other ending must
    // not have gone out before it.
    expect(frameTypes()).not.toContain(last === 'stop' ? 'cancel' : 'stop');
    expect(notices).toEqual(last === 'cancel' ? ['Hold the button to talk.'] : []);
    if (last === 'cancel') {
      expect(home.drafts.drafts).toEqual([photo]);
      expect(home.composerController.text).toBe('What is in this photo?');
    }
    expect(homeFields(home)).toMatchObject({ micHeld: false, micFinishing: false, recording: false });
  });

  it('streams the microphone while held and sends the turn on release', async () => {
    const context = await setUp();
    const { home, recorder, socket, frameTypes } = context;
    await held(context);
    recorder.emit(Uint8Array.from([1, 0, 2, 0]));
    await home.releaseMicHold();
    // The staging answer (none here) went out while the turn started; the audio follows as it comes.
    expect(socket().sent[2]).toEqual(Uint8Array.from([1, 0, 2, 0]));
    expect(frameTypes()).toEqual(['start', 'attachments', 'stop']);
    // The connection stays for the answer.
    expect(socket().readyState).toBe(1);
  });

  it('releasing while the connection is still opening waits for it, pauses the microphone at once, then stops', async () => {
    const context = await setUp();
    const { home, platform, recorder, socket, frameTypes } = context;
    // In this mode the socket stays unopened until the test calls open(), which holds the start at
    // the connection step.
    platform.webSocket.behaviour = 'manual';
    home.beginMicHold(300);
    await settle();
    let released = false;
    // The flag shows whether the release has finished without awaiting it; awaiting it here would
    // hang, since the socket is opened further down.
    const releasing = home.releaseMicHold().then(() => (released = true));
    await settle();
    expect(released).toBe(false);
    expect(home.voice.micFinishing).toBe(true);
    socket().open();
    await releasing;
    expect(frameTypes()).toEqual(['start', 'attachments', 'stop']);
    expect(recorder.started).toBe(1);
    expect(recorder.streaming).toBe(false);
    expect(home.voice.recording).toBe(false);
  });

  it.each([
    ['101 pixels left cancels', 199, true],
    ['exactly 100 pixels left does not', 200, false],
    ['a move to the right does not', 500, false],
  ])('sliding: %s', async (_, x, cancels) => {
    const context = await setUp();
    const { home, frameTypes } = context;
    await held(context);
    // The press was at 300. A move to 199 is 101 pixels left and cancels, a move to 200 is exactly
    // 100 and does not, so the distance has to be greater than 100.
    home.moveMicHold(x);
    await settle();
    // The release also runs in the row that cancelled, where it must not add a "stop" after the
    // "cancel".
    await home.releaseMicHold();
    expect(frameTypes()).toEqual(
      cancels ? ['start', 'attachments', 'cancel'] : ['start', 'attachments', 'stop'],
    );
    expect(home.voice.recording).toBe(false);
  });

  it('after a slide cancelled the turn, the release does nothing', async () => {
    const context = await setUp();
    const { home, frameTypes } = context;
    await held(context);
    home.moveMicHold(150);
    await settle();
    expect(homeFields(home)).toMatchObject({
      micHeld: false,
      recording: false,
      recordDuration: 0,
      liveOwnerText: '',
    });
    const sentBefore = frameTypes().length;
    await home.releaseMicHold();
    expect(frameTypes()).toHaveLength(sentBefore);
  });

  it('the discard button cancels a turn held on the small mic button (no press position)', async () => {
    const context = await setUp();
    const { home, recorder, frameTypes } = context;
    home.beginMicHold(undefined);
    await home.voice.micStart;
    // Without a press position there is no distance to measure, so even this far move leaves the
    // turn running and only the discard button ends it.
    home.moveMicHold(-1000);
    expect(home.voice.recording).toBe(true);
    await home.cancelRecording();
    expect(frameTypes()).toEqual(['start', 'attachments', 'cancel']);
    expect(recorder.streaming).toBe(false);
    expect(home.voice.recordTimer).toBeUndefined();
  });

  it.each([
    ['while sending', (home: PelioHomeState) => (home.turn.sending = true)],
    ['while an attachment action runs', (home: PelioHomeState) => (home.drafts.attachmentBusy = true)],
    ['while a release is finishing', (home: PelioHomeState) => (home.voice.micFinishing = true)],
    [
      'once the service ended the session',
      (home: PelioHomeState) => home.session.endSession(home.session.token ?? '', 'Your session ended.'),
    ],
  ])('does nothing %s', async (_, arrange) => {
    const { home, platform } = await setUp();
    // A row returns whatever its expression gives; await lets plain values through and waits for a
    // promise, so the state is in place before the press. No socket at the end shows that the
    // press was turned down before the connection step.
    await arrange(home);
    home.beginMicHold(10);
    await settle();
    expect(home.voice.micHeld).toBe(false);
    expect(home.voice.recording).toBe(false);
    expect(platform.webSocket.sockets).toHaveLength(0);
  });

  it('a staged file that needs a background import keeps the recording from starting', async () => {
    const { home, draft, platform } = await setUp();
    home.drafts.setDrafts([draft('notes.md', 200)]);
    home.beginMicHold(10);
    await settle();
    // The file is judged before recording starts, so the owner does not speak a turn that cannot
    // be sent. stageVoiceFiles makes the same check with a text of its own, tested further down.
    expect(home.banner.errorText).toBe(
      'Press Send to import this file. You can ask by voice after the import is ready.',
    );
    expect(home.voice.recording).toBe(false);
    expect(platform.webSocket.sockets).toHaveLength(0);
  });

  it('a refused microphone ends the recording with the reason in the banner', async () => {
    const context = await setUp();
    const { home, recorder, platform } = context;
    recorder.permission = false;
    await held(context);
    expect(homeFields(home)).toMatchObject({
      recording: false,
      micHeld: false,
      errorText: 'Microphone permission is needed',
    });
    expect(home.voice.recordTimer).toBeUndefined();
    // Permission is asked for before the connection is opened, so a refusal leaves no socket
    // behind.
    expect(platform.webSocket.sockets).toHaveLength(0);
    // The later release has nothing to finish.
    await home.releaseMicHold();
    expect(platform.webSocket.sockets).toHaveLength(0);
  });

  it('a connection that fails ends the recording with its failure text', async () => {
    const context = await setUp();
    const { home, platform } = context;
    platform.webSocket.behaviour = 'fail';
    await held(context);
    expect(homeFields(home)).toMatchObject({
      recording: false,
      micHeld: false,
      errorText: 'The connection to the service failed.',
    });
  });

  it('stops message audio and clears the previous turn when the hold starts', async () => {
    const context = await setUp();
    const { home } = context;
    const player = context.platform.audio.createPlayer();
    home.audio.messagePlayer = player;
    // Leftovers of an earlier turn, each different from its cleared value, so the check below
    // fails if the start forgets one of them.
    setHomeFields(home, {
      liveOwnerText: 'old',
      liveAnswerText: 'old answer',
      liveMessageId: 5,
      activity: 'speaking',
      awaitingReply: true,
      errorText: 'old error',
    });
    await held(context);
    expect(player.stopped).toBe(1);
    expect(homeFields(home)).toMatchObject({
      liveOwnerText: '',
      liveAnswerText: '',
      liveMessageId: undefined,
      activity: '',
      awaitingReply: false,
      errorText: undefined,
    });
  });
});

describe('the recording clock', () => {
  it('counts one second a second and reads 01:15 at 75 seconds', async () => {
    // Switched on before the home exists, so the recording timer is made on the fake clock. The
    // async way of advancing also lets promises run between the ticks.
    jest.useFakeTimers();
    const context = await setUp();
    const { home } = context;
    home.beginMicHold(300);
    await jest.advanceTimersByTimeAsync(75_000);
    expect(home.voice.recordDuration).toBe(75);
    expect(recordingText(home.voice.recordDuration)).toBe('Recording  01:15 · slide left to cancel');
    // The release is not awaited at once: if it waits on a timer, nothing would move the fake
    // clock. The clock is advanced first, and the promise awaited after that.
    const releasing = home.releaseMicHold();
    await jest.advanceTimersByTimeAsync(10);
    await releasing;
    // Five more seconds pass with the turn over; a timer still running would take the count to 80.
    await jest.advanceTimersByTimeAsync(5000);
    expect(home.voice.recordDuration).toBe(75);
    expect(home.voice.recordTimer).toBeUndefined();
  });

  // 75 seconds are 1 minute and 15 seconds. 3605 seconds show as 60:05, because minutes go on past
  // 59 and are not turned into hours.
  it.each([
    [0, '00', '00'],
    [9, '00', '09'],
    [75, '01', '15'],
    [600, '10', '00'],
    [3605, '60', '05'],
  ])('%i seconds show as %s:%s', (seconds, minutes, rest) => {
    expect(clockParts(seconds)).toEqual([minutes, rest]);
  });
});

describe('staging the attachments of a voice turn', () => {
  it('uploads the staged files in the stage-only form and sends their ids as texts', async () => {
    const context = await setUp();
    const { home, platform, draft, multipart, frames } = context;
    // The drafts carry no MIME type, so it comes from the file name: ".JPG" counts like ".jpg",
    // and the unknown ".xyz" falls back to application/octet-stream.
    home.drafts.setDrafts([draft('Beach.JPG', 1000), draft('plan.pdf', 2000), draft('data.xyz', 5)]);
    // The second id is a number on purpose: it has to leave in the "attachments" frame as the text
    // "7".
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['s-1', 7, 's-3'] }));
    await held(context);
    const [request] = multipart();
    // 1,200,000 ms is 20 minutes, for sending the files as well as for the answer.
    expect(request).toMatchObject({
      url: `${base}/api/pelio/messages/attachments`,
      headers: { Authorization: 'Bearer tok' },
      fields: [{ name: 'stage_only', value: '1' }],
      answerTimeoutMs: 1_200_000,
      bodyTimeoutMs: 1_200_000,
    });
    expect(request.files).toEqual([
      { field: 'files', uri: 'fake:/picked/Beach.JPG', name: 'Beach.JPG', type: 'image/jpeg' },
      { field: 'files', uri: 'fake:/picked/plan.pdf', name: 'plan.pdf', type: 'application/pdf' },
      { field: 'files', uri: 'fake:/picked/data.xyz', name: 'data.xyz', type: 'application/octet-stream' },
    ]);
    expect(frames().at(-1)).toEqual({ type: 'attachments', attachment_ids: ['s-1', '7', 's-3'] });
    expect(home.voice.recording).toBe(true);
  });

  // Returns its argument unchanged; it only gives the rows their tuple type, with null allowed as
  // a size.
  const files = (sizes: [string, number | null][]) => sizes;
  // A megabyte is 1,000,000 bytes here. 60 MB and 50 MB each pass alone but make 110 MB, over the
  // total of 100 MB, and 100,000,001 bytes is one byte too many for a single file.
  it.each([
    [
      '60 MB and 50 MB together',
      files([
        ['a.jpg', 60_000_000],
        ['b.jpg', 50_000_000],
      ]),
      'Attachments cannot exceed 100 MB total.',
    ],
    ['an empty file', files([['a.jpg', 0]]), 'This attachment is empty.'],
    ['one file above 100 MB', files([['a.jpg', 100_000_001]]), 'Each attachment can be up to 100 MB.'],
    [
      'an unreadable file',
      files([
        ['ok.jpg', 10],
        ['gone.png', null],
      ]),
      'Could not read gone.png.',
    ],
  ])('%s fails before any upload and cancels the turn', async (_, sizes, message) => {
    const context = await setUp();
    const { home, draft, multipart, frameTypes } = context;
    const drafts = sizes.map(([name, size]) => {
      // A draft needs a number for its size, so the unreadable file is made with 1 and then taken
      // out of the map; the later lookup of its size gives null.
      const staged = draft(name, size ?? 1);
      if (size === null) context.sizes.delete(staged.uri);
      return staged;
    });
    home.drafts.setDrafts(drafts);
    await held(context);
    expect(multipart()).toEqual([]);
    expect(homeFields(home)).toMatchObject({ errorText: message, recording: false, micHeld: false });
    // "start" goes out before the files are checked, so a failure has to be followed by "cancel".
    // There is no "attachments" frame, as there are no ids to send.
    expect(frameTypes()).toEqual(['start', 'cancel']);
    expect(home.drafts.drafts).toEqual(drafts);
  });

  // Neither sign of success is enough alone: ok false with status 200 and ok true with status 500
  // are both refusals. The service's own error text is shown when there is one, and a fixed text
  // otherwise.
  it.each([
    [
      'a refusal with an error text',
      jsonAnswer({ ok: false, error: 'Staging is full.' }, 413),
      'Staging is full.',
    ],
    ['a refusal without one', jsonAnswer({ ok: false }, 200), 'Could not stage photos'],
    [
      'a status above 400 with ok true',
      jsonAnswer({ ok: true, attachment_ids: [] }, 500),
      'Could not stage photos',
    ],
    ['an answer that is not JSON', textAnswer('<html>Bad gateway</html>', 502), 'Could not stage photos'],
    ['a network failure', new HttpFailure('The connection failed.'), 'The connection failed.'],
    // Sent on, these turns would reach the service without their files.
    ['a 200 without attachment_ids', jsonAnswer({ ok: true }), stagingUnconfirmed],
    ['fewer ids than files', jsonAnswer({ ok: true, attachment_ids: ['s-1'] }), stagingUnconfirmed],
    ['an id that is no text', jsonAnswer({ ok: true, attachment_ids: [null, 's-2'] }), stagingUnconfirmed],
  ])('%s shows in the banner, cancels the turn and keeps the files staged', async (_, answer, message) => {
    const context = await setUp();
    const { home, platform, draft, frameTypes } = context;
    // Two files, so that a single id in the answer is one too few.
    const staged = [draft('a.png', 10), draft('b.png', 10)];
    home.drafts.setDrafts(staged);
    platform.http.on({ kind: 'multipart' }, answer);
    await held(context);
    expect(homeFields(home)).toMatchObject({ errorText: message, recording: false });
    expect(frameTypes()).toEqual(['start', 'cancel']);
    // The failure has already ended the turn, so this release must leave the frames as they are.
    await home.releaseMicHold();
    expect(frameTypes()).toEqual(['start', 'cancel']);
    expect(home.drafts.drafts).toEqual(staged);
  });

  it('a release during a staging that then fails sends no "stop" after the cancel and keeps the reason', async () => {
    const context = await setUp();
    const { home, platform, draft, frameTypes } = context;
    home.drafts.setDrafts([draft('a.png', 10)]);
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: false, error: 'Staging is full.' }, 413));
    home.beginMicHold(300);
    // The release comes while the upload is under way and waits for its outcome. When staging
    // fails, the turn is cancelled and the release must neither send "stop" nor clear the reason
    // from the banner.
    await home.releaseMicHold();
    expect(frameTypes()).toEqual(['start', 'cancel']);
    expect(homeFields(home)).toMatchObject({
      errorText: 'Staging is full.',
      recording: false,
      micFinishing: false,
    });
  });

  it('refuses a file that needs a background import', async () => {
    const { home, draft } = await setUp();
    // One such file refuses the whole list, although a.jpg alone could be staged.
    await expect(home.stageVoiceFiles([draft('a.jpg', 5), draft('archive.zip', 5)])).rejects.toThrow(
      'Press Send to import this file before using voice.',
    );
  });

  it('stages nothing and asks nothing without files', async () => {
    const { home, multipart } = await setUp();
    await expect(home.stageVoiceFiles([])).resolves.toEqual([]);
    expect(multipart()).toEqual([]);
  });
});

describe('typed text and staged files go with the turn', () => {
  it('without attachments the text is the caption and stays in the composer', async () => {
    const context = await setUp();
    const { home, frames } = context;
    // The spaces around the text tell the two copies apart: the caption sent is trimmed, and the
    // composer keeps the text exactly as typed.
    home.composerController.set('  what is this song?  ');
    await held(context);
    await home.releaseMicHold();
    expect(frames()[0]).toEqual({ type: 'start', attachment_ids: [], caption: 'what is this song?' });
    home.onLiveEvent({
      type: 'transcript_done',
      text: 'what is this song?\n\n(voice message, 2.0 seconds of audio)',
    });
    expect(home.composerController.text).toBe('  what is this song?  ');
    expect(home.turn.pendingAttachments).toEqual([]);
  });

  it('with attachments the composer is cleared and the files leave the drafts once the transcript arrives', async () => {
    const context = await setUp();
    const { home, platform, draft } = context;
    const photo = draft('a.jpg', 10);
    const sheet = draft('b.pdf', 10);
    home.drafts.setDrafts([photo, sheet]);
    home.composerController.set('about these');
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['1', '2'] }));
    await held(context);
    await home.releaseMicHold();
    // Until the service confirms the turn, the files are still staged.
    expect(home.drafts.drafts).toEqual([photo, sheet]);
    // Picked after the release, so it is not part of the turn. The transcript must take out only
    // the files that went with the turn and leave this one staged.
    const later = draft('c.png', 10);
    home.drafts.setDrafts([...home.drafts.drafts, later]);
    home.onLiveEvent({ type: 'transcript_done', text: 'about these' });
    expect(home.drafts.drafts).toEqual([later]);
    expect(home.turn.pendingAttachments).toEqual([photo, sheet]);
    expect(home.composerController.text).toBe('');
    expect(home.voice.voiceFiles).toEqual([]);
    expect(home.voice.voiceCaption).toBe('');
  });
});

describe('live events', () => {
  it('"transcript_done" ends the recording, shows the owner row and the thinking line, and scrolls', async () => {
    const context = await setUp();
    const { home, scrolls } = context;
    await held(context);
    // Set by hand to something other than 0, so that the reset by the transcript shows.
    home.voice.recordDuration = 4;
    home.onLiveEvent({ type: 'transcript_done', text: 'hello' });
    expect(homeFields(home)).toMatchObject({
      recording: false,
      recordDuration: 0,
      liveOwnerText: 'hello',
      activity: 'thinking',
      activityLabel: '',
      awaitingReply: true,
    });
    expect(home.voice.recordTimer).toBeUndefined();
    expect(scrolls).toEqual([false]);
    // An event without a text empties the owner row instead of keeping "hello" from the one
    // before.
    home.onLiveEvent({ type: 'transcript_done' });
    expect(home.turn.liveOwnerText).toBe('');
  });

  // A missing label becomes an empty text, and the number 3 becomes "3", so the label on screen is
  // a string whatever the service sends.
  it.each([
    [{ type: 'thinking' }, 'thinking', ''],
    [{ type: 'working', label: 'Searching your mail' }, 'working', 'Searching your mail'],
    [{ type: 'speaking', label: 3 }, 'speaking', '3'],
  ])('%j sets the activity line', async (event, activity, label) => {
    const { home } = await setUp();
    home.onLiveEvent(event);
    expect(homeFields(home)).toMatchObject({ activity, activityLabel: label, awaitingReply: true });
  });

  // Only a number counts as an id: 41.9 is cut to 41, while the text "41" and null give no id.
  it.each([
    [41, 41],
    [41.9, 41],
    ['41', undefined],
    [undefined, undefined],
    [null, undefined],
  ])(
    '"answer_done" with message_id %p shows the answer row with id %p and reads the history',
    async (id, expected) => {
      const { home, scrolls, historyReads } = await setUp();
      setHomeFields(home, { awaitingReply: true, activity: 'speaking', activityLabel: 'x' });
      // For undefined the key is left out altogether, so that an event without message_id is
      // tested as well as one that carries null.
      home.onLiveEvent({
        type: 'answer_done',
        text: 'Here it is.',
        ...(id === undefined ? {} : { message_id: id }),
      });
      expect(homeFields(home)).toMatchObject({
        awaitingReply: false,
        activity: '',
        activityLabel: '',
        liveAnswerText: 'Here it is.',
      });
      expect(home.turn.liveMessageId).toBe(expected);
      expect(scrolls).toEqual([false]);
      await settle();
      expect(historyReads()).toHaveLength(1);
    },
  );

  // A connection that ends under a held turn says the voice message did not reach the service.
  it.each([
    ['error', { awaitingReply: false, sending: false, liveOwnerText: '' }, false, undefined],
    ['disconnected', { awaitingReply: true, sending: false, liveOwnerText: '' }, true, voiceNotDelivered],
    ['error', { awaitingReply: false, sending: true, liveOwnerText: '' }, true, undefined],
    ['disconnected', { awaitingReply: false, sending: false, liveOwnerText: 'hi' }, true, voiceNotDelivered],
  ])(
    '"%s" with %j ends the recording, clears the banner and reads the history',
    async (type, before, awaiting, banner) => {
      const context = await setUp();
      const { home, historyReads } = context;
      await held(context);
      // Set after the hold has started, because the start of a turn clears the banner and the live
      // texts itself.
      setHomeFields(home, { ...before, errorText: 'old' });
      home.onLiveEvent({ type, message: 'Voice stream error: x' });
      expect(homeFields(home)).toMatchObject({
        recording: false,
        errorText: banner,
        awaitingReply: awaiting,
      });
      expect(home.voice.recordTimer).toBeUndefined();
      await settle();
      expect(historyReads()).toHaveLength(1);
    },
  );

  it('a socket the service closes mid-hold ends the recording and says so; the later release sends nothing', async () => {
    const context = await setUp();
    const { home, recorder, socket, historyReads, platform } = context;
    await held(context);
    // The close takes effect at once; the fields are read on the next line without waiting. Only
    // the history read needs the settle below.
    socket().serverClose(1012, 'going away');
    expect(homeFields(home)).toMatchObject({ recording: false, errorText: voiceNotDelivered });
    await home.releaseMicHold();
    expect(recorder.streaming).toBe(false);
    expect(homeFields(home)).toMatchObject({
      micHeld: false,
      micFinishing: false,
      errorText: voiceNotDelivered,
    });
    // Still the one socket: the late release must not open a new connection to finish a turn that
    // is gone.
    expect(platform.webSocket.sockets).toHaveLength(1);
    await settle();
    expect(historyReads()).toHaveLength(1);
  });

  it('"cancelled" clears the live turn', async () => {
    const { home } = await setUp();
    setHomeFields(home, {
      liveOwnerText: 'a',
      liveAnswerText: 'b',
      activity: 'thinking',
      activityLabel: 'c',
      awaitingReply: true,
    });
    home.onLiveEvent({ type: 'cancelled' });
    expect(homeFields(home)).toMatchObject({
      liveOwnerText: '',
      liveAnswerText: '',
      activity: '',
      activityLabel: '',
      awaitingReply: false,
    });
  });

  it('ignores other types, and every event once the screen is gone', async () => {
    const { home } = await setUp();
    home.onLiveEvent({ type: 'audio_chunk', pcm: 'AAAA' });
    home.onLiveEvent({ type: 'speech_started' });
    expect(homeFields(home)).toMatchObject({ activity: '', awaitingReply: false, recording: false });
    // "thinking" sets the activity on a live home, as tested above, so an activity that stays
    // empty after this proves the event was dropped.
    home.dispose();
    home.onLiveEvent({ type: 'thinking' });
    expect(home.turn.activity).toBe('');
  });

  it('events from the service arrive through the session made for the home screen', async () => {
    const context = await setUp();
    const { home, socket } = context;
    await held(context);
    await home.releaseMicHold();
    // Sent through the socket and not through onLiveEvent, so that the path from the connection
    // over the live session to the home is tested too.
    socket().receiveJson({ type: 'transcript_done', text: '(voice message, 1.0 seconds of audio)' });
    socket().receiveJson({ type: 'working', label: 'Looking it up' });
    expect(homeFields(home)).toMatchObject({
      liveOwnerText: '(voice message, 1.0 seconds of audio)',
      activity: 'working',
      activityLabel: 'Looking it up',
    });
  });
});

describe('a held turn on a connection that dies', () => {
  const transcript = 'about this\n\n(voice message, 2.0 seconds of audio)';

  /** A held turn with a staged photo and a caption, released and heard by the service. */
  async function heard(context: Awaited<ReturnType<typeof setUp>>, event: JsonObject = {}) {
    const { home, platform, copy } = context;
    // A copy with its own folder, so that tests can see whether the photo's folder was deleted or
    // kept.
    const photo = copy('photo.jpg', 10);
    home.drafts.setDrafts([photo]);
    home.composerController.set('about this');
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['s-1'] }));
    await held(context);
    await home.releaseMicHold();
    home.onLiveEvent({ type: 'transcript_done', text: transcript, ...event });
    // From here on the files are held only by the turn. The tests below depend on this: whatever
    // is found in the drafts later was put back.
    expect(home.drafts.drafts).toEqual([]);
    return photo;
  }

  // With an id from the transcript, only the id decides. Row two matches by id 12 although its
  // text has a space where the transcript has a blank line, and row four has the same text but id
  // 11, so the turn counts as missing. Without an id, as in row three, the text decides.
  it.each([
    ['the history does not show the turn', [], {}, true],
    [
      'the history shows it under the id the transcript gave',
      [{ id: 12, role: 'user', text: 'about this (voice message, 2.0 seconds of audio)' }],
      { message_id: 12 },
      false,
    ],
    ['the history shows it by its text', [{ id: 12, role: 'user', text: transcript }], {}, false],
    [
      'the history shows only another message under another id',
      [{ id: 11, role: 'user', text: transcript }],
      { message_id: 12 },
      true,
    ],
  ])('right after the transcript, when %s', async (_, messages, event, putBack) => {
    const context = await setUp();
    const { home, socket, history, deleted } = context;
    const photo = await heard(context, event);
    // Added after the turn was heard and before the close, so the read that follows the close is
    // the one that finds it.
    history.push(...(messages as JsonObject[]));
    // Picked while the turn was under way: it stays, after the photo that comes back.
    const later = context.copy('later.jpg', 10);
    home.drafts.setDrafts([later]);
    socket().serverClose(1011, 'gone');
    await settle();
    if (putBack) {
      expect(home.drafts.drafts).toEqual([photo, later]);
      expect(home.composerController.text).toBe('about this');
      expect(homeFields(home)).toMatchObject({ errorText: voiceNotDelivered, liveOwnerText: '' });
      expect(deleted()).toEqual([]);
    } else {
      expect(home.drafts.drafts).toEqual([later]);
      expect(home.composerController.text).toBe('');
      expect(home.banner.errorText).toBeUndefined();
      // Delivered: the photo's copy is not needed any more.
      expect(deleted()).toEqual([photo.path!.replace(/\/original\.jpg$/, '')]);
    }
  });

  it('text typed after the transcript stays beside the caption put back', async () => {
    const context = await setUp();
    const { home, socket } = context;
    await heard(context);
    // Putting the caption back must not overwrite newer text: the caption comes first, then a line
    // break, then what was typed since.
    home.composerController.set('and the second one');
    socket().serverClose(1011, 'gone');
    await settle();
    expect(home.composerController.text).toBe('about this\nand the second one');
  });

  it('the answer confirms the turn: its copy goes, and a close afterwards brings nothing back', async () => {
    const context = await setUp();
    const { home, socket, deleted } = context;
    await heard(context);
    // The answer proves that the turn arrived, so the copy is deleted at once, without a look at
    // the history.
    home.onLiveEvent({ type: 'answer_done', text: 'A harbour.', message_id: 13 });
    expect(deleted()).toEqual(['fake:/support/attachment-drafts/draft-photo.jpg']);
    socket().serverClose(1011, 'gone');
    await settle();
    expect(home.drafts.drafts).toEqual([]);
    expect(home.banner.errorText).toBeUndefined();
  });

  it('a history read that shows the turn after its files came back takes them out again, unless the owner changed them', async () => {
    const context = await setUp();
    const { home, socket, history, deleted } = context;
    const photo = await heard(context);
    // The history is still empty at this close, so the turn counts as lost and its photo returns
    // to the drafts.
    socket().serverClose(1011, 'gone');
    await settle();
    expect(home.drafts.drafts).toEqual([photo]);
    const added = context.copy('added.jpg', 10);
    home.drafts.setDrafts([photo, added]);
    home.composerController.set('about this, and more');
    // The history now shows the turn after all. The next refresh takes out the photo that had come
    // back and deletes its copy, but keeps the added file and the edited text, since those are the
    // owner's own changes.
    history.push({ id: 12, role: 'user', text: transcript });
    await home.refresh();
    expect(home.drafts.drafts).toEqual([added]);
    expect(home.composerController.text).toBe('about this, and more');
    expect(home.banner.errorText).toBeUndefined();
    expect(deleted()).toEqual(['fake:/support/attachment-drafts/draft-photo.jpg']);
  });

  // No transcript has come in these rows, so the files and the caption never left the composer and
  // nothing needs putting back. The history decides only whether the notice appears: in the last
  // row it shows the message, so the banner stays empty.
  it.each([
    ['mid-hold', false, [], true],
    ['after the release, before the transcript', true, [], true],
    [
      'after the release, when the history shows the new message',
      true,
      [{ id: 3, role: 'user', text: '(voice message, 2.0 seconds of audio)' }],
      false,
    ],
  ])('%s keeps the staged files and the caption', async (_, released, messages, told) => {
    const context = await setUp();
    const { home, platform, draft, recorder, socket, frameTypes, history } = context;
    const photo = draft('photo.jpg', 10);
    home.drafts.setDrafts([photo]);
    home.composerController.set('about this');
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['s-1'] }));
    await held(context);
    if (released) await home.releaseMicHold();
    history.push(...(messages as JsonObject[]));
    socket().serverClose(1011, 'gone');
    await settle();
    expect(recorder.streaming).toBe(false);
    expect(home.banner.errorText).toBe(told ? voiceNotDelivered : undefined);
    if (!released) {
      await home.releaseMicHold();
      // The release after the close adds neither "stop" nor "cancel" to the frames already sent.
      expect(frameTypes()).toEqual(['start', 'attachments']);
    }
    expect(home.drafts.drafts).toEqual([photo]);
    expect(home.composerController.text).toBe('about this');
    expect(homeFields(home)).toMatchObject({ recording: false, micHeld: false, micFinishing: false });
  });

  // The times count from the release. Nothing at all is given up at 15 s; a transcript at 5 s
  // moves that to 20 s. In the last row "thinking" comes at 24 s, 14 s after the transcript and so
  // in time. The 16 s of silence from there to the end at 40 s do not count as a loss.
  it.each([
    ['nothing comes after the release', [], true],
    ['nothing follows the transcript', [{ at: 5000, type: 'transcript_done' }], true],
    [
      'each frame comes within the limit',
      [
        { at: 10_000, type: 'transcript_done' },
        { at: 24_000, type: 'thinking' },
      ],
      false,
    ],
  ])('a connection that stays silent 15 s after a frame is due: %s', async (_, frames, lost) => {
    jest.useFakeTimers();
    const context = await setUp();
    const { home, platform, copy, socket, frameTypes } = context;
    const photo = copy('photo.jpg', 10);
    home.drafts.setDrafts([photo]);
    home.composerController.set('about this');
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['s-1'] }));
    home.beginMicHold(300);
    // Stands in for settle, whose timer would not fire by itself on the fake clock; the upload and
    // the start finish within it.
    await jest.advanceTimersByTimeAsync(10);
    await home.releaseMicHold();
    let now = 0;
    for (const frame of frames) {
      // `at` is a time since the release, so only the difference to the last frame is added:
      // 10,000 ms and then 14,000 ms in the last row.
      await jest.advanceTimersByTimeAsync(frame.at - now);
      now = frame.at;
      socket().receiveJson({ type: frame.type, text: transcript });
    }
    await jest.advanceTimersByTimeAsync(40_000 - now);
    expect(home.banner.errorText).toBe(lost ? voiceNotDelivered : undefined);
    // A connection given up is closed (the turn cancelled on it) and the next turn opens another.
    expect(socket().readyState).toBe(lost ? 3 : 1);
    expect(frameTypes().at(-1)).toBe(lost ? 'cancel' : 'stop');
    // Lost, the photo and the caption are in the composer (kept, or put back after the transcript).
    expect(home.drafts.drafts).toEqual(lost ? [photo] : []);
    expect(home.composerController.text).toBe(lost ? 'about this' : '');
    if (lost) expect(homeFields(home)).toMatchObject({ liveOwnerText: '', activity: '' });
  });

  // Each heard turn has to be settled separately. The first has left the composer and waits for
  // its answer, while the second is still held with its files staged, so one close or one answer
  // must not mix up their photos.
  it.each([
    ['the socket dies, neither turn in the history', 'close', [], true],
    [
      'the socket dies, the first turn in the history',
      'close',
      [{ id: 12, role: 'user', text: transcript }],
      false,
    ],
    ['the first answer comes', 'answer', [], false],
  ])(
    'a second hold before the first heard turn was answered: when %s',
    async (_, ending, messages, firstBack) => {
      const context = await setUp();
      const { home, socket, history, deleted, copy } = context;
      const first = await heard(context);
      const second = copy('second.jpg', 10);
      home.drafts.setDrafts([second]);
      // The upload answer registered in `heard` still stands, so this turn gets its id the same
      // way.
      await held(context);
      history.push(...(messages as JsonObject[]));
      if (ending === 'answer') home.onLiveEvent({ type: 'answer_done', text: 'A harbour.', message_id: 13 });
      else socket().serverClose(1011, 'gone');
      await settle();
      // The second turn's photo never left the composer; the first one's comes back unless it arrived.
      expect(home.drafts.drafts).toEqual(firstBack ? [first, second] : [second]);
      expect(deleted()).toEqual(firstBack ? [] : ['fake:/support/attachment-drafts/draft-photo.jpg']);
    },
  );

  it('a heard turn whose answer never came loses its copies at sign-out, and a late close changes nothing', async () => {
    const context = await setUp();
    const { home, socket, deleted } = context;
    await heard(context);
    // After the reset the store has let go of the turn, so the close that follows finds nothing to
    // put back into the drafts of whoever signs in next.
    home.voice.reset();
    expect(deleted()).toEqual(['fake:/support/attachment-drafts/draft-photo.jpg']);
    socket().serverClose(1011, 'gone');
    await settle();
    expect(home.drafts.drafts).toEqual([]);
  });
});

describe('the session and the home screen', () => {
  it('resetting the session while the microphone streams stops it, cancels, closes, and changes nothing on screen', async () => {
    const context = await setUp();
    const { home, recorder, socket, frameTypes } = context;
    await held(context);
    // Put there by hand, so that anything the reset wrote to the banner, even an empty value,
    // would show.
    home.banner.errorText = 'kept';
    home.resetLiveVoice();
    await settle();
    expect(recorder.streaming).toBe(false);
    expect(frameTypes().at(-1)).toBe('cancel');
    expect(socket().readyState).toBe(3);
    expect(home.banner.errorText).toBe('kept');
  });

  it('dispose releases the recorder and closes the connection', async () => {
    const context = await setUp();
    const { home, recorder, socket } = context;
    await held(context);
    // The recorder, the connection and the timer are all checked without a wait, so dispose() has
    // to deal with them before it returns.
    home.dispose();
    expect(recorder.released).toBe(true);
    expect(socket().closedWith).toBeDefined();
    expect(home.voice.recordTimer).toBeUndefined();
  });

  it('makes one session on first use', async () => {
    const { home, voice } = await setUp();
    // setUp has already asked for the session once; a second call must give the same object, not
    // open another. Its address is the base address with http turned into ws and the stream's path
    // added.
    expect(home.voice.live()).toBe(voice);
    expect(voice.url).toBe('ws://127.0.0.1:9/api/pelio/stream');
  });
});

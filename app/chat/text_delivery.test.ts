/**
 * A typed text or a photo send that meets a dying connection, against the development service over
 * real HTTP and the voice WebSocket on 127.0.0.1: every text ends in the history once, or back in
 * the composer with the banner saying why; never both, never neither.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setAssistantPace } from '../../devservice/assistant';
import { appendMessage, chatOf } from '../../devservice/chat_store';
import { startDevService, type DevService } from '../../devservice/server';
import { hashPassword } from '../../devservice/session_routes';
import { DraftAttachment } from '@/attachments/draft_attachment';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { createNodeWebSocketConnector } from '@/platform/fakes/node_web_socket';
import { PelioHomeState } from '@/shell/home_state';
import { signInWith } from '@/shell/session_test_kit';

let service: DevService;
let folder: string;
/**
 * Gives each test its own account, and so its own chat and log lines, on the one service they
 * share.
 */
let counter = 0;
/**
 * Homes still to be disposed of, filled by signedIn and emptied after each test.
 */
const homes: PelioHomeState[] = [];
const unreadable = 'The service sent an answer the app cannot read.';
const liveTextNotSent =
  'Your message was not sent: the connection was lost. It is back in the message box; send it again when you are ready.';

// Port 0 lets the system choose a free port, so parallel runs do not collide.
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  folder = mkdtempSync(path.join(tmpdir(), 'delivery-'));
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});
// Answers come without pauses, and faults an earlier test planted but did not use up are dropped
// before they can hit this one.
beforeEach(() => {
  setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
  service.faults.clear();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a home is disposed of once, also
  // after a failed test.
  for (const home of homes.splice(0)) home.dispose();
});

/**
 * Builds a signed-in home on a fake platform whose HTTP and WebSocket are real, then gives the
 * test its chat and two counters. `stored` counts the owner's messages with exactly this text: 0
 * means lost, 2 would mean a resend doubled it. `opened` counts this account's voice connections
 * from the service's log.
 */
async function signedIn() {
  counter += 1;
  const email = `delivery${counter}@tovik.test`;
  const user = service.store.addUser({ email, password: await hashPassword('x') });
  const platform = createFakePlatform({
    http: createNodeHttpClient(),
    webSocket: createNodeWebSocketConnector(),
  });
  // Reads sizes from the real disk, because the photo tests write real files there.
  platform.files.size = async (uri: string) => {
    try {
      return statSync(uri).size;
    } catch {
      // A missing file has no size rather than being an error.
      return null;
    }
  };
  const home = new PelioHomeState(platform, service.url);
  homes.push(home);
  home.mount();
  await signInWith(home, user.email, 'x');
  // Set directly, so the tests need not walk through onboarding.
  home.access.onboardingStep = 'complete';
  // The history is read once before the first send, so a test starts from a loaded timeline.
  await home.refresh();
  const chat = chatOf(service.store, user);
  const stored = (text: string) => chat.messages.filter((m) => m.role === 'user' && m.text === text).length;
  const opened = () => service.logs.filter((line) => line === `voice socket opened for ${email}`).length;
  return { home, chat, stored, opened };
}

/**
 * Polls every 10 ms until the check holds and returns at once if it already does. After `ms` it
 * throws with the name of what was awaited, which says more than a plain test timeout.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  for (const start = Date.now(); !check();) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Goes the way a typed text goes, through the composer. Its end does not prove delivery: a live
 * text can still fail afterwards, which is why the tests wait with `until`.
 */
async function send(home: PelioHomeState, text: string): Promise<void> {
  home.composerController.set(text);
  await home.sendText();
}

/** What the owner sees of a text: in the composer, the banner, the live owner row. */
const seen = (home: PelioHomeState) => [
  home.composerController.text,
  home.banner.errorText,
  home.turn.liveOwnerText,
];

describe('a live text on a connection that dies after taking it', () => {
  // The first connection ends with a close the app can notice; the second stays open and silent,
  // so silence alone must give it away.
  it.each([
    ['taken and closed without being handled', 'close'],
    ['taken into a half-open connection', 'half-open'],
  ])('comes back into the composer with the banner when %s, and is not resent', async (_case, mode) => {
    const { home, stored } = await signedIn();
    // Shortened so that a silent connection is given up well within the 8 seconds `until` waits.
    home.voice.live().silenceLimitMs = 300;
    service.faults.voiceTextFault(mode as 'close' | 'half-open');
    await send(home, 'Book the table for Friday');
    await until(() => home.banner.errorText !== undefined, 'the banner');
    expect(seen(home)).toEqual(['Book the table for Friday', liveTextNotSent, '']);
    expect(stored('Book the table for Friday')).toBe(0);
    // A poll later, nothing changed and nothing was sent again.
    await home.refresh();
    // The count is checked again because a silent retry would show up here as 1 while the screen
    // looked the same.
    expect([...seen(home), stored('Book the table for Friday')]).toEqual([
      'Book the table for Friday',
      liveTextNotSent,
      '',
      0,
    ]);
  });

  it('a half-open connection is forgotten: the next send opens a new one and arrives', async () => {
    const { home, stored, opened } = await signedIn();
    home.voice.live().silenceLimitMs = 300;
    service.faults.voiceTextFault('half-open');
    await send(home, 'first try');
    await until(() => home.banner.errorText !== undefined, 'the banner');
    // Sends whatever the composer holds, so the test passes only if the lost text really was put
    // back.
    await send(home, home.composerController.text);
    // Both conditions are needed: the text is stored before the answer ends, and the live row
    // empties after that.
    await until(() => stored('first try') === 1 && home.turn.liveOwnerText === '', 'the answer');
    // Two openings: the dead connection and its replacement. A single one would mean the second
    // send reused the silent connection.
    expect([opened(), home.composerController.text, home.banner.errorText]).toEqual([2, '', undefined]);
  });

  // The connection dies here as well, but the history holds the text, and that outweighs the lost
  // connection.
  it('is not put back when the service stored it before closing mid-answer', async () => {
    const { home, stored } = await signedIn();
    service.faults.voiceTextFault('close-after-store');
    await send(home, 'Remember the keys');
    await until(() => home.timeline.messages.some((m) => m.text === 'Remember the keys'), 'the history');
    // One more read gives a wrong put-back or a second copy the chance to appear before the check.
    await home.refresh();
    expect([home.composerController.text, home.banner.errorText, stored('Remember the keys')]).toEqual([
      '',
      undefined,
      1,
    ]);
  });

  it('keeps what the owner typed meanwhile, after the text that came back', async () => {
    const { home } = await signedIn();
    home.voice.live().silenceLimitMs = 300;
    service.faults.voiceTextFault('half-open');
    await send(home, 'the lost one');
    // Typed while the first text is still in the air, before the silence limit has run out.
    home.composerController.set('typed meanwhile');
    await until(() => home.banner.errorText !== undefined, 'the banner');
    expect(home.composerController.text).toBe('the lost one\ntyped meanwhile');
  });

  it('stays in the composer when the history cannot be read to confirm it', async () => {
    const { home } = await signedIn();
    service.faults.voiceTextFault('close');
    // The next five history reads fail, so nothing can tell whether the text arrived; it must then
    // stay with the owner instead of being taken as sent.
    service.faults.failNext('GET', '/api/pelio/messages', 5, 503, 'Resting.');
    await send(home, 'unconfirmed');
    await until(() => home.banner.errorText === liveTextNotSent, 'the banner');
    expect(home.composerController.text).toBe('unconfirmed');
  });

  // The columns are the owner's edit, then the composer and the banner expected after the read.
  // Untouched text is cleared together with its banner; edited text is the owner's own and stays,
  // banner included.
  it.each([
    ['untouched', undefined, '', undefined],
    ['changed by the owner', 'unconfirmed, edited', 'unconfirmed, edited', liveTextNotSent],
  ])(
    'leaves the composer once a later read shows it arrived after all, when the composer is %s',
    async (_case, edit, composer, banner) => {
      const { home, chat } = await signedIn();
      service.faults.voiceTextFault('close');
      await send(home, 'unconfirmed');
      await until(() => home.banner.errorText === liveTextNotSent, 'the banner');
      expect(home.composerController.text).toBe('unconfirmed');
      if (edit !== undefined) home.composerController.set(edit);
      // The service took it after all (a restart that had queued it).
      appendMessage(chat, { role: 'user', text: 'unconfirmed' });
      await home.refresh();
      expect([home.composerController.text, home.banner.errorText]).toEqual([composer, banner]);
    },
  );
});

describe('a send whose answer leaves it open whether the service stored it', () => {
  // Takes the route, so the same faults can be planted on the plain message route and on the one
  // for attachments.
  type Fault = (route: string) => void;
  const cut: Fault = (route) => service.faults.cutAnswerNext('POST', route, 1);
  // Status 200 alone proves nothing: the body lacks the expected envelope although the message was
  // stored.
  const noEnvelope: Fault = (route) =>
    service.faults.replaceAnswerNext('POST', route, 1, 200, { json: { message_id: 7 } });
  const portal: Fault = (route) =>
    service.faults.replaceAnswerNext('POST', route, 1, 200, {
      text: '<html><body>Sign in to the Wi-Fi</body></html>',
      contentType: 'text/html',
    });
  // The app receives the same page as with `portal`, but here the service never handled the
  // request. Only the history can tell the two apart.
  const portalBeforeStoring: Fault = (route) =>
    service.faults.answerNext('POST', route, 1, 200, {
      text: '<html><body>Sign in to the Wi-Fi</body></html>',
      contentType: 'text/html',
    });
  const refused: Fault = (route) =>
    service.faults.failNext('POST', route, 1, 500, 'The assistant is resting.');

  // Each row holds the label, the fault, how many copies the service must end up with, and the
  // banner. A stored text shows no banner, since the history confirms it despite the bad answer.
  const cases: [string, Fault, number, string | undefined][] = [
    ['stored, then the connection cut', cut, 1, undefined],
    ['stored, then a 200 without the envelope', noEnvelope, 1, undefined],
    ['stored, then a captive portal page', portal, 1, undefined],
    ['a captive portal page before it reached the service', portalBeforeStoring, 0, unreadable],
    ['refused with a 500', refused, 0, 'The assistant is resting.'],
  ];

  it.each(cases)('a typed text: %s', async (_case, fault, times, banner) => {
    const { home, stored } = await signedIn();
    // Refusing the voice stream once forces the text on to the HTTP route, where the fault waits.
    service.faults.failNext('GET', '/api/pelio/stream', 1, 503, 'No voice today.');
    fault('/api/pelio/messages');
    await send(home, 'Water the plants');
    // Whatever the outcome, the turn must be over: sending is false and no pending text is left,
    // or the composer would stay blocked.
    expect([
      stored('Water the plants'),
      home.composerController.text,
      home.banner.errorText,
      home.turn.sending,
      home.turn.pendingText,
    ]).toEqual([times, times === 1 ? '' : 'Water the plants', banner, false, undefined]);
    // The last message is the assistant's answer, so the owner's text is the one before it.
    if (times === 1) expect(home.timeline.messages.at(-2)?.text).toBe('Water the plants');
  });

  it.each(cases)('a photo with a caption: %s', async (_case, fault, times, banner) => {
    const { home, chat } = await signedIn();
    const photo = path.join(folder, `p${counter}.jpg`);
    // The content does not matter, but the 512 bytes must agree with the size given to the draft.
    writeFileSync(photo, Buffer.alloc(512, 3));
    const draft = new DraftAttachment(
      { uri: photo, name: 'beach.jpg', size: 512, mimeType: 'image/jpeg' },
      512,
    );
    home.drafts.setDrafts([draft]);
    fault('/api/pelio/messages/attachments');
    await send(home, 'Look at this');
    const sent = chat.messages.filter((m) => m.role === 'user' && m.text === 'Look at this');
    // Text and photo share one fate: both gone from the composer when stored, both back when not,
    // so the owner can send them again without picking the photo anew.
    expect([
      sent.length,
      home.composerController.text,
      home.drafts.drafts,
      home.banner.errorText,
      home.turn.sending,
    ]).toEqual([times, times === 1 ? '' : 'Look at this', times === 1 ? [] : [draft], banner, false]);
  });
});

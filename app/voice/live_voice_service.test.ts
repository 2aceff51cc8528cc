/**
 * The live session and hold-to-talk against the development service, over real HTTP and
 * WebSocket on 127.0.0.1: the wire format as the service reads and answers it.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DraftAttachment } from '@/attachments/draft_attachment';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { pcmChannelName } from '@/platform/host_channels';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { createNodeWebSocketConnector } from '@/platform/fakes/node_web_socket';
import { PelioHomeState } from '@/shell/home_state';
import { setAssistantPace } from '../../devservice/assistant';
import { startDevService, type DevService } from '../../devservice/server';
import { voiceTurns } from '../../devservice/voice_routes';
import { hashPassword } from '../../devservice/session_routes';
import { signInWith } from '@/shell/session_test_kit';

/**
 * One service runs for the whole file, so turns, logs and accounts from earlier tests are still in
 * it; a test has to narrow what it counts to its own user.
 */
let service: DevService;
let folder: string;
/**
 * Raised by each setUp, so a test signs in as its own user: live1, then live2, then live3.
 */
let counter = 0;
const homes: PelioHomeState[] = [];

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why the tests read the address from
  // service.url.
  service = await startDevService({ port: 0 });
  folder = mkdtempSync(path.join(tmpdir(), 'voice-'));
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => setAssistantPace(service.store, { stepMs: 5, chunkMs: 1 }));
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a home is not disposed a second
  // time after the next test.
  for (const home of homes.splice(0)) home.dispose();
});

async function setUp() {
  counter += 1;
  const user = service.store.addUser({
    email: `live${counter}@tovik.test`,
    password: await hashPassword('x'),
  });
  const platform = createFakePlatform({
    http: createNodeHttpClient(),
    webSocket: createNodeWebSocketConnector(),
  });
  // The draft photo is a real file on disk, so its size comes from the real file system; a path
  // that cannot be read gives null instead of an error.
  platform.files.size = async (uri: string) => {
    try {
      return statSync(uri).size;
    } catch {
      return null;
    }
  };
  const home = new PelioHomeState(platform, service.url);
  homes.push(home);
  home.mount();
  await signInWith(home, user.email, 'x');
  const token = home.session.token!;
  home.access.onboardingStep = 'complete';
  // The 15 chunks emitted stand for 1.5 s of holding: the clock says so, whatever the machine's pace.
  let clock = 0;
  // Two successive readings are 1500 ms apart, above minimumHoldMs (300). With the real clock the
  // emit loop would take a few milliseconds and the release could count as a tap.
  home.voice.now = () => (clock += 1500);
  const voice = home.voice.live();
  const recorder = platform.audio.pcmRecorders[0];
  const pcmMethods = () => platform.host.methodsOn(pcmChannelName);
  return { platform, home, voice, recorder, pcmMethods, token };
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping, and one that comes true during the last sleep still passes.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The turns the service took from the owner of this token. */
function turnsOf(token: string) {
  const user = service.store.userForToken(token);
  // Narrowing by user keeps the turns of earlier tests out of the counts.
  return voiceTurns(service.store).filter((turn) => turn.user_id === user?.id);
}

async function lastTurn(): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.url}/__dev/voice/last-turn`, {
    headers: { 'X-Dev-Admin': service.settings.adminKey },
  });
  return (await answer.json()).turn;
}

/** 100 ms of 16 kHz mono 16-bit PCM, a quiet tone. */
function pcmChunk(index: number): Uint8Array {
  // 16,000 samples a second for 0.1 s is 1600 samples, at two bytes each 3200 bytes.
  const bytes = new Uint8Array(3200);
  const view = new DataView(bytes.buffer);
  // Counting samples on from index * 1600 keeps the sine continuous from one chunk to the next;
  // the last argument writes the samples little-endian.
  for (let i = 0; i < 1600; i += 1)
    view.setInt16(i * 2, Math.round(Math.sin((index * 1600 + i) / 6) * 4000), true);
  return bytes;
}

it('a held turn with a staged photo streams its PCM, and the answer replaces the live rows', async () => {
  const { home, recorder, pcmMethods } = await setUp();
  const photo = path.join(folder, 'beach.png');
  writeFileSync(photo, Buffer.alloc(2048, 1));
  home.drafts.setDrafts([
    new DraftAttachment({ uri: photo, name: 'beach.png', size: 2048, mimeType: 'image/png' }, 2048),
  ]);
  home.composerController.set('what do you see?');

  home.beginMicHold(200);
  // Chunks are emitted after the start has settled, since the session drops audio while it is not
  // streaming.
  await home.voice.micStart;
  expect(home.banner.errorText).toBeUndefined();
  // 15 chunks of 3200 bytes make the 48000 bytes expected below, which at 32,000 bytes a second is
  // 1.5 seconds.
  for (let i = 0; i < 15; i += 1) recorder.emit(pcmChunk(i));
  await home.releaseMicHold();

  await until(() => home.turn.liveOwnerText !== '', 'the transcript');
  expect(home.turn.liveOwnerText).toBe('what do you see?\n\n(voice message, 1.5 seconds of audio)');
  expect(home.drafts.drafts).toEqual([]);
  expect(home.composerController.text).toBe('');

  // The baseline id rules out assistant messages older than this send; the empty live text shows
  // that the temporary row has gone as well.
  await until(
    () =>
      home.turn.liveOwnerText === '' &&
      home.timeline.messages.some((m) => m.role === 'assistant' && m.id > home.timeline.sendBaselineId),
    'the answer in the history',
  );
  expect(home.turn.liveAnswerText).toBe('');
  expect(home.turn.liveMessageId).toBeUndefined();
  const turn = await lastTurn();
  expect(home.timeline.messages.some((m) => m.id === turn.answer_message_id)).toBe(true);
  expect(turn).toMatchObject({
    kind: 'voice',
    outcome: 'answered',
    sample_rate: 16000,
    channels: 1,
    bits_per_sample: 16,
    bytes_received: 48000,
    binary_frames: 15,
    duration_seconds: 1.5,
    caption: 'what do you see?',
  });
  expect(turn.attachment_ids).toHaveLength(1);
  const owner = home.timeline.messages.find((m) => m.id === turn.owner_message_id);
  expect(owner?.role).toBe('user');
  // The spoken answer played: one "start", then the chunks in order.
  expect(pcmMethods().filter((method) => method === 'start')).toHaveLength(1);
  expect(pcmMethods().filter((method) => method === 'write').length).toBeGreaterThan(0);
});

it('two typed texts share one connection; after the service closes it, the next text reconnects', async () => {
  const { home, voice, token } = await setUp();
  // The "@" after the number keeps live1 from also matching live10 in the shared log.
  const opened = () =>
    service.logs.filter((line) => line.includes(`voice socket opened for live${counter}@`)).length;
  await voice.sendText(token, 'hello');
  await voice.sendText(token, 'and again');
  await until(() => turnsOf(token).filter((turn) => turn.outcome === 'answered').length === 2, 'two answers');
  expect(opened()).toBe(1);

  await service.faults.closeVoiceSockets?.();
  // The close reaches the client a little later. Sending before the session has forgotten the
  // socket could still pick the old one.
  await until(() => voice.socket === undefined, 'the close');
  await voice.sendText(token, 'are you there?');
  expect(opened()).toBe(2);
  await until(
    () => turnsOf(token).filter((turn) => turn.outcome === 'answered').length === 3,
    'the third answer',
  );
  expect(home.banner.errorText).toBeUndefined();
});

it('a refused token fails the connection, so the caller can fall back', async () => {
  const { voice } = await setUp();
  // The rejection has to carry the status, and no socket may remain, or a later send would try to
  // reuse it.
  await expect(voice.sendText('not-a-token', 'hello')).rejects.toThrow(/401/);
  expect(voice.socket).toBeUndefined();
});

/**
 * Hold-to-talk in the browser with Chromium's fake microphone playing a WAV this test writes (a
 * 440 Hz tone at 48 kHz): holding the main button shows the recording strip and its clock, releasing
 * sends the turn, the service receives 16 kHz mono 16-bit PCM of about the held length (and the
 * tone at its pitch), and the live rows and the activity line give way to the persisted messages.
 */
import { setAssistantPace } from '../devservice/assistant';
import { chatOf } from '../devservice/chat_store';
import { voiceTurns } from '../devservice/voice_routes';
import { visible } from './chat_helpers';
import { fakeMicrophone } from './fake_microphone';
import { screenshot, startStack, type Stack } from './harness';

const toneHz = 440;
const microphone = fakeMicrophone('voice', { seconds: 20, hz: toneHz, amplitude: 12000 });

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    settings: { seed: false },
    ...microphone.options,
  });
});
afterAll(async () => {
  await stack?.close();
  microphone.remove();
});

async function devGet(route: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${stack.service.url}${route}`, {
    headers: { 'X-Dev-Admin': stack.service.settings.adminKey },
  });
  return answer.json();
}

async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Zero crossings per second and RMS of 16 kHz 16-bit PCM. */
function measurePcm(pcm: Buffer): { crossingsPerSecond: number; rms: number } {
  let crossings = 0;
  let sum = 0;
  let previous = 0;
  const count = pcm.length >> 1;
  for (let i = 0; i < count; i += 1) {
    const value = pcm.readInt16LE(i * 2);
    sum += value * value;
    if (i > 0 && previous < 0 !== value < 0) crossings += 1;
    previous = value;
  }
  return { crossingsPerSecond: crossings / (count / 16000), rms: Math.sqrt(sum / Math.max(1, count)) };
}

it('a tap on the mic sends no voice turn and says to hold the button', async () => {
  const { service, browser } = stack;
  const user = service.store.addUser({
    email: 'tap@tovik.test',
    password: 'unused-here',
    name: 'Tam',
    onboardingStep: 'complete',
  });
  const token = service.store.issueToken(user);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.addInitScript(
    ({ token }) => {
      localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
      localStorage.setItem('tovik-secure-store:tovik_token', token);
    },
    { token },
  );
  await page.goto(service.url);
  await visible(page, 'chat.empty');
  const button = await visible(page, 'composer.send');
  const box = (await button.boundingBox())!;
  const mark = stack.mark();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(100);
  await page.mouse.up();
  await page.getByText('Hold the button to talk.').waitFor();
  await screenshot(page, 'voice-tap');
  // Whatever reached the socket was cancelled: no turn was answered, nothing was stored or sent.
  await page.waitForTimeout(1500);
  const turns = voiceTurns(service.store).filter((turn) => turn.user_id === user.id);
  expect(turns.every((turn) => turn.outcome === 'cancelled')).toBe(true);
  expect(chatOf(service.store, user).messages).toEqual([]);
  expect(stack.requests(mark).filter((entry) => entry.method === 'POST')).toEqual([]);
  expect(await page.getByTestId('composer.recording').count()).toBe(0);
  await context.close();
});

it('holding the mic records, releasing sends the turn, and the answer replaces the live rows', async () => {
  const { service, page } = stack;
  // Slow enough to see each phase of the answer.
  setAssistantPace(service.store, { stepMs: 1200, chunkMs: 60 });
  const user = service.store.addUser({
    email: 'voice@tovik.test',
    password: 'unused-here',
    name: 'Ada',
    onboardingStep: 'complete',
  });
  const token = service.store.issueToken(user);
  await page.addInitScript(
    ({ token }) => {
      localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
      localStorage.setItem('tovik-secure-store:tovik_token', token);
    },
    { token },
  );
  await page.goto(service.url);
  await visible(page, 'chat.empty');
  const button = await visible(page, 'composer.send');
  expect(await button.getAttribute('aria-label')).toBe('Hold to speak to Tovik');

  // History reads come late, so the live rows stay long enough to be seen.
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/pelio/messages', ms: 3500 });

  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressedAt = Date.now();
  await visible(page, 'composer.recording', 5000);
  expect(await page.getByTestId('composer.send').getAttribute('aria-label')).toBe(
    'Release to send voice note',
  );
  await page.waitForFunction(
    () => document.querySelector('[data-testid="composer.recording-clock"]')?.textContent?.includes('00:03'),
    undefined,
    { timeout: 8000 },
  );
  expect(await page.getByTestId('composer.recording-clock').textContent()).toBe(
    'Recording  00:03 · slide left to cancel',
  );
  await stack.shot('voice-recording');
  await page.mouse.up();
  const heldSeconds = (Date.now() - pressedAt) / 1000;

  // The live owner row and the activity line.
  await visible(page, 'bubble--1', 10000);
  await visible(page, 'chat.activity', 10000);
  expect(await page.getByTestId('bubble--1').textContent()).toContain('seconds of audio)');
  expect(await page.getByTestId('composer.recording').count()).toBe(0);
  await stack.shot('voice-live-owner');

  // The service measured what it received.
  const turn = await until(async () => {
    const { turn } = (await devGet('/__dev/voice/last-turn')) as { turn: Record<string, unknown> | null };
    return turn && turn.outcome !== 'recording' ? turn : undefined;
  }, 'the turn to be stopped');
  expect(turn).toMatchObject({ kind: 'voice', sample_rate: 16000, channels: 1, bits_per_sample: 16 });
  const seconds = Number(turn.duration_seconds);
  // The microphone opens a moment after the press (connection, worklet), and the last partial
  // chunk is not sent: a little less than held, never more.
  expect(seconds).toBeGreaterThan(heldSeconds - 1.2);
  expect(seconds).toBeLessThanOrEqual(heldSeconds + 0.1);
  expect(Number(turn.bytes_received)).toBe(Math.round(seconds * 32000));
  expect(Number(turn.bytes_received) % 2).toBe(0);

  // The live answer row, while the history read is still held back.
  await visible(page, 'bubble--2', 20000);
  await stack.shot('voice-live-answer');

  // The persisted messages replace the live rows.
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/pelio/messages', ms: 0 });
  const answerId = await until(async () => {
    const { turn } = (await devGet('/__dev/voice/last-turn')) as { turn: Record<string, unknown> };
    return turn.outcome === 'answered' ? Number(turn.answer_message_id) : undefined;
  }, 'the answer');
  await visible(page, `bubble-${answerId}`, 20000);
  await visible(page, `bubble-${String(turn.owner_message_id)}`, 20000);
  await page.getByTestId('bubble--1').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('bubble--2').waitFor({ state: 'detached', timeout: 10000 });
  await stack.shot('voice-persisted');

  // What the microphone sent is the tone, resampled to 16 kHz: about 2 × 440 crossings a second.
  const history = await fetch(`${service.url}/api/pelio/messages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const messages = ((await history.json()) as { messages: Record<string, unknown>[] }).messages;
  const owner = messages.find((message) => message.id === turn.owner_message_id)!;
  const audio = await fetch(`${service.url}/api/pelio/audio/${String(owner.audio_id)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const wav = Buffer.from(await audio.arrayBuffer());
  expect(wav.readUInt32LE(24)).toBe(16000);
  const { crossingsPerSecond, rms } = measurePcm(wav.subarray(44));
  console.log(
    `held ${heldSeconds.toFixed(2)} s; service received ${seconds.toFixed(2)} s ` +
      `(${String(turn.bytes_received)} bytes in ${String(turn.binary_frames)} frames); ` +
      `${crossingsPerSecond.toFixed(0)} zero crossings/s, RMS ${rms.toFixed(0)}`,
  );
  expect(rms).toBeGreaterThan(1000);
  expect(crossingsPerSecond).toBeGreaterThan(2 * toneHz * 0.95);
  expect(crossingsPerSecond).toBeLessThan(2 * toneHz * 1.05);
});

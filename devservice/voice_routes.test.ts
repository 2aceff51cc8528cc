/*
 * Drives the voice WebSocket of a real development service from outside, with sockets and HTTP
 * calls, and checks what the client sees against what the service recorded. One service is started
 * for the whole run and shared by the tests, so each test signs up its own account to get an empty
 * history. A test sends commands or PCM, waits for frames in the order they arrive, then reads the
 * chat history or the measurements of the last turn. Those measurements and the injected faults
 * belong to the service, not to an account, so the tests rely on running one after another.
 */
import WebSocket from 'ws';
import { setAssistantPace } from './assistant';
import { startDevService, type DevService } from './server';
import { takeStagedAttachments } from './upload_routes';

/**
 * Only the type is known to be a string; other fields are unknown, which is why tests wrap them in
 * String() before decoding or matching.
 */
type Frame = Record<string, unknown> & { type: string };

let service: DevService;
let counter = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from service.url
  // afterwards.
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());
// Some tests slow the assistant down. Setting both waits back to 0 before each test keeps that
// pace from leaking into the next one.
beforeEach(() => setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 }));

/**
 * The counter makes each address unique, so every call gives a new user whose history holds
 * nothing from other tests.
 */
function newAccount(): string {
  counter += 1;
  return service.store.issueToken(
    service.store.addUser({ email: `voice${counter}@tovik.test`, password: 'x' }),
  );
}

/**
 * A function rather than a constant, because service is assigned in beforeAll. Replacing the
 * leading "http" turns http into ws and would turn https into wss.
 */
const socketUrl = () => `${service.url.replace(/^http/, 'ws')}/api/pelio/stream`;

/** A Node client that keeps every text frame it receives and lets a test wait for the next of a kind. */
class VoiceClient {
  /**
   * Frames are never removed, so a test can still count over the whole connection after next() has
   * moved past them.
   */
  readonly frames: Frame[] = [];
  /**
   * Index of the first frame that next() has not yet taken.
   */
  private cursor = 0;
  /**
   * Created with the client, so a close that happens before a test awaits it is not missed.
   */
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.frames.push(JSON.parse(data.toString()));
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Resolves once the handshake has succeeded and rejects with the error of ws when it is refused.
   * The client is built inside the open handler, so its message listener is in place before the
   * first command goes out.
   */
  static open(token: string, via: 'header' | 'subprotocol' = 'header'): Promise<VoiceClient> {
    const ws =
      via === 'header'
        ? new WebSocket(socketUrl(), { headers: { Authorization: `Bearer ${token}` } })
        : new WebSocket(socketUrl(), [`tovik-bearer.${token}`]);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new VoiceClient(ws)));
      ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    // Strings go out untouched, which lets a test send text that is not valid JSON; anything else
    // is serialised.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame (after those already taken) of the given type; the frames before it are returned too. */
  async next(type: string, timeoutMs = 4000): Promise<{ frame: Frame; before: Frame[] }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The search starts at the cursor, so two calls for the same type give two different frames.
      const index = this.frames.findIndex((frame, i) => i >= this.cursor && frame.type === type);
      if (index >= 0) {
        const before = this.frames.slice(this.cursor, index);
        // Moving past the match also uses up the frames skipped on the way. After taking
        // "answer_done", a wait for that turn's "thinking" would time out; look in the returned
        // list instead.
        this.cursor = index + 1;
        return { frame: this.frames[index], before };
      }
      // Checked after the search, so frames that have already arrived are found even if the time
      // is up. The message lists every type received, to show how far the turn got.
      if (Date.now() > deadline)
        throw new Error(`no "${type}" frame; got ${this.frames.map((frame) => frame.type).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  close(): void {
    this.ws.close();
  }
}

async function history(token: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${service.url}/api/pelio/messages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()).messages;
}

/**
 * Gives the newest turn of the whole service, whichever account made it, so read it before another
 * turn starts. It is null while no turn has been made.
 */
async function lastTurn(): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.url}/__dev/voice/last-turn`, {
    headers: { 'X-Dev-Admin': service.settings.adminKey },
  });
  return (await answer.json()).turn;
}

/** PCM of a 300 Hz tone, 16 kHz mono 16-bit, for `seconds`. */
function tone(seconds: number): Buffer {
  // The sample count is rounded before it is doubled, so the length is always even. For 0.5
  // seconds that is 8000 samples and 16000 bytes.
  const pcm = Buffer.alloc(Math.round(seconds * 16000) * 2);
  for (let i = 0; i < pcm.length / 2; i += 1)
    pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 300 * i) / 16000) * 8000), i * 2);
  return pcm;
}

/**
 * The default of 3200 bytes is 100 ms of this PCM. The last piece is shorter when the length does
 * not divide evenly.
 */
function sendPcm(client: VoiceClient, pcm: Buffer, chunkBytes = 3200): void {
  for (let offset = 0; offset < pcm.length; offset += chunkBytes)
    client.ws.send(pcm.subarray(offset, offset + chunkBytes));
}

describe('a typed turn over the socket', () => {
  it('answers with phases, spoken PCM and answer_done, and the answer is in the history under that id', async () => {
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send({ type: 'text', text: 'Please make a QR code' });
    const { frame: done, before } = await client.next('answer_done');
    const types = before.map((frame) => frame.type);
    // With the audio left out, the three phases must come in this order. The next check adds that
    // no phase arrives once the audio has begun.
    expect(types.filter((type) => type !== 'audio_chunk')).toEqual(['thinking', 'working', 'speaking']);
    expect(types.slice(3).every((type) => type === 'audio_chunk')).toBe(true);
    expect(before[1]).toEqual({ type: 'working', label: 'Drawing the QR code' });

    const chunks = before.filter((frame) => frame.type === 'audio_chunk');
    expect(chunks.length).toBeGreaterThan(1);
    const pcm = Buffer.concat(chunks.map((frame) => Buffer.from(String(frame.pcm), 'base64')));
    // An even length means no 16-bit sample is split between two frames, so each chunk can be
    // played by itself.
    chunks.forEach((frame) => expect(Buffer.from(String(frame.pcm), 'base64').length % 2).toBe(0));
    // The loudest sample shows that the answer carries sound and not just zero bytes.
    const peak = Math.max(
      ...Array.from({ length: pcm.length / 2 }, (_, i) => Math.abs(pcm.readInt16LE(i * 2))),
    );
    expect(peak).toBeGreaterThan(1000);

    expect(done).toEqual({
      type: 'answer_done',
      text: expect.stringContaining('QR code'),
      message_id: expect.any(Number),
    });
    const messages = await history(token);
    expect(messages.slice(-2)).toEqual([
      expect.objectContaining({ role: 'user', text: 'Please make a QR code' }),
      expect.objectContaining({
        id: done.message_id,
        role: 'assistant',
        text: done.text,
        qrs: [expect.any(Object)],
        audio_id: expect.any(String),
      }),
    ]);
    // The spoken answer is kept as the message's audio, the same samples that were streamed.
    const audio = messages[messages.length - 1].audio_id;
    const wav = Buffer.from(
      await (
        await fetch(`${service.url}/api/pelio/audio/${audio}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).arrayBuffer(),
    );
    // Past the 44 bytes of WAV header, the stored file must match the joined chunks byte for byte.
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    client.close();
  });

  it('answers two texts in a row on one connection, in order', async () => {
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send({ type: 'text', text: 'first' });
    // Sent without waiting for the first answer. The service queues turns, and the second text
    // enters the history when its own turn runs.
    client.send({ type: 'text', text: 'second' });
    const first = (await client.next('answer_done')).frame;
    const second = (await client.next('answer_done')).frame;
    expect(String(first.text)).toContain('first');
    expect(String(second.text)).toContain('second');
    // Comparing whole texts leaves out the answers, which merely contain these words.
    expect(
      (await history(token))
        .map((message) => message.text)
        .filter((text) => text === 'first' || text === 'second'),
    ).toEqual(['first', 'second']);
    client.close();
  });
});

describe('a voice turn', () => {
  it('counts the PCM it hears, names the duration in the transcript and keeps the recording', async () => {
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.ws.send(Buffer.alloc(640)); // before "start": not part of any turn
    client.send({ type: 'start', attachment_ids: [], caption: '' });
    const pcm = tone(2.4);
    sendPcm(client, pcm);
    // Replaces the id list given at "start"; here both are empty.
    client.send({ type: 'attachments', attachment_ids: [] });
    client.send({ type: 'stop' });

    const transcript = (await client.next('transcript_done')).frame;
    expect(transcript).toEqual({
      type: 'transcript_done',
      text: '(voice message, 2.4 seconds of audio)',
      message_id: expect.any(Number),
    });
    const done = (await client.next('answer_done')).frame;
    expect(String(done.text)).toMatch(/2\.4 seconds.*cannot recognise speech/);

    // 2.4 seconds at 16000 samples make 38400 samples, or 76800 bytes, sent as 24 frames of 3200.
    // Had the 640 early bytes counted, this would be 77440 bytes in 25 frames. The figures are
    // final here, since the service sets the outcome before it sends "answer_done".
    expect(await lastTurn()).toMatchObject({
      kind: 'voice',
      outcome: 'answered',
      bytes_received: 76800,
      binary_frames: 24,
      samples: 38400,
      sample_rate: 16000,
      channels: 1,
      bits_per_sample: 16,
      duration_seconds: 2.4,
      owner_message_id: transcript.message_id,
      answer_message_id: done.message_id,
    });

    const owner = (await history(token)).find((message) => message.id === transcript.message_id)!;
    expect(owner).toMatchObject({ role: 'user', text: transcript.text, audio_id: expect.any(String) });
    const wav = Buffer.from(
      await (
        await fetch(`${service.url}/api/pelio/audio/${owner.audio_id}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).arrayBuffer(),
    );
    // The recording was put together from 24 separate frames, so equality also proves that their
    // order was kept.
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    client.close();
  });

  it('carries the caption and the staged attachments into the owner message', async () => {
    const token = newAccount();
    const form = new FormData();
    form.append('stage_only', '1');
    form.append('files', new Blob([Buffer.from('%PDF-1.4 tiny')], { type: 'application/pdf' }), 'menu.pdf');
    const staged = await (
      await fetch(`${service.url}/api/pelio/messages/attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
    ).json();
    expect(staged.attachment_ids).toHaveLength(1);

    const client = await VoiceClient.open(token);
    client.send({ type: 'start', attachment_ids: [], caption: 'Make a qr for this' });
    sendPcm(client, tone(0.5));
    // The ids arrive while recording, after a "start" with none, and must do so before "stop",
    // which ends the recording they are attached to.
    client.send({ type: 'attachments', attachment_ids: staged.attachment_ids });
    client.send({ type: 'stop' });
    const transcript = (await client.next('transcript_done')).frame;
    expect(transcript.text).toBe('Make a qr for this\n\n(voice message, 0.5 seconds of audio)');
    const done = (await client.next('answer_done')).frame;

    const messages = await history(token);
    const owner = messages.find((message) => message.id === transcript.message_id)!;
    expect(owner.attachments).toEqual([
      expect.objectContaining({ id: staged.attachment_ids[0], filename: 'menu.pdf' }),
    ]);
    // The assistant is given the caption as its text, not the transcript, so the request for a QR
    // code in the caption is what yields one.
    expect(messages.find((message) => message.id === done.message_id)).toMatchObject({
      qrs: [expect.any(Object)],
    });
    client.close();
  });

  it('says "speech_started" once when the owner speaks over the answer, and stops the audio', async () => {
    // A pause of 40 ms after each chunk keeps the answer playing long enough to be interrupted. At
    // pace 0 it could be over before the PCM arrives.
    setAssistantPace(service.store, { chunkMs: 40 });
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send({ type: 'text', text: 'tell me a long story about nothing in particular at all today' });
    await client.next('audio_chunk');
    client.send({ type: 'start', attachment_ids: [], caption: '' });
    // 0.3 seconds is 9600 bytes, so six frames of 1600. The first one stops the answer; the other
    // five find it already stopped and must not announce it again.
    sendPcm(client, tone(0.3), 1600);
    await client.next('speech_started');
    setAssistantPace(service.store, { chunkMs: 0 });
    const { before } = await client.next('answer_done');
    // The service looks at the stop flag before sending each chunk, so the rest of the audio is
    // dropped, while "answer_done" still follows.
    expect(before.filter((frame) => frame.type === 'audio_chunk').length).toBeLessThanOrEqual(1);
    expect(client.frames.filter((frame) => frame.type === 'speech_started')).toHaveLength(1);
    client.send({ type: 'stop' });
    // The frames that interrupted the answer also belong to the new recording, so all 0.3 seconds
    // are counted.
    expect((await client.next('transcript_done')).frame.text).toBe('(voice message, 0.3 seconds of audio)');
    await client.next('answer_done');
    client.close();
  });

  it('drops a cancelled recording: "cancelled", nothing persisted', async () => {
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send({ type: 'start', attachment_ids: [], caption: 'never mind' });
    sendPcm(client, tone(0.2));
    client.send({ type: 'cancel' });
    await client.next('cancelled');
    // 0.2 seconds is 3200 samples, or 6400 bytes. A cancelled recording keeps its measurements
    // even though it leaves no message.
    expect(await lastTurn()).toMatchObject({ kind: 'voice', outcome: 'cancelled', bytes_received: 6400 });
    // Messages are written when a queued turn runs, and a recording is queued at "stop".
    // Cancelling before that means the caption is not stored either.
    expect(await history(token)).toEqual([]);
    client.close();
  });
});

describe('authentication', () => {
  it.each(['header', 'subprotocol'] as const)('accepts the token by %s', async (via) => {
    const token = newAccount();
    const client = await VoiceClient.open(token, via);
    // The service has to echo the offered subprotocol, because a client that offered one fails the
    // connection if none is chosen. With the header nothing was offered, so the value is empty.
    expect(client.ws.protocol).toBe(via === 'subprotocol' ? `tovik-bearer.${token}` : '');
    client.send({ type: 'text', text: 'hello' });
    const done = (await client.next('answer_done')).frame;
    expect((await history(token)).some((message) => message.id === done.message_id)).toBe(true);
    client.close();
  });

  it.each([
    ['no token', {}],
    ['an unknown header token', { headers: { Authorization: 'Bearer nope' } }],
    ['an unknown subprotocol token', { protocols: ['tovik-bearer.nope'] }],
  ])(
    'refuses %s in the handshake with 401',
    async (_name, options: { headers?: Record<string, string>; protocols?: string[] }) => {
      const ws = new WebSocket(socketUrl(), options.protocols ?? [], { headers: options.headers });
      const status = await new Promise<number>((resolve, reject) => {
        // Listening for this event gives the plain HTTP status; otherwise ws would report the
        // refusal as an error.
        ws.once('unexpected-response', (request, response) => {
          // With this listener set, ws leaves the refused request to the caller.
          request.destroy();
          resolve(response.statusCode ?? 0);
        });
        // Makes a handshake that wrongly succeeds fail at once instead of leaving the test to time
        // out.
        ws.once('open', () => reject(new Error('the socket opened')));
      });
      expect(status).toBe(401);
    },
  );
});

describe('injected faults', () => {
  it('refuses the handshake while a failure is injected for the socket route, then accepts again', async () => {
    const admin = { 'Content-Type': 'application/json', 'X-Dev-Admin': service.settings.adminKey };
    // The method is GET because a WebSocket handshake begins as a GET request to the route.
    await fetch(`${service.url}/__dev/fail`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ method: 'GET', route: '/api/pelio/stream', status: 503 }),
    });
    const token = newAccount();
    // The error ws raises for a refused handshake contains the status code. This attempt uses up
    // the injected failure, so the next open must succeed.
    await expect(VoiceClient.open(token)).rejects.toThrow('503');
    const client = await VoiceClient.open(token);
    client.close();
  });
});

describe('frames the service cannot use', () => {
  // The first four are refused while the frame is parsed: a list, a string and null are valid JSON
  // but not objects. The others are refused by the command they name or fail to name; "   " counts
  // as empty because the text is trimmed.
  it.each([
    ['text that is not JSON', 'hello', 'A text frame must hold one JSON object.'],
    ['a JSON list', '[1, 2]', 'A text frame must hold one JSON object.'],
    ['a JSON string', '"text"', 'A text frame must hold one JSON object.'],
    ['null', 'null', 'A text frame must hold one JSON object.'],
    ['an object without a type', '{"text":"hi"}', 'A frame needs a type.'],
    ['an unknown type', '{"type":"dance"}', 'Unknown frame type "dance".'],
    ['a text frame without text', '{"type":"text","text":"   "}', 'A text frame needs a non-empty text.'],
    ['"stop" without "start"', '{"type":"stop"}', 'No voice turn is in progress.'],
    [
      '"attachments" without "start"',
      '{"type":"attachments","attachment_ids":["a"]}',
      'No voice turn is in progress.',
    ],
  ])('answer %s with an error frame and keep the socket working', async (_name, raw, message) => {
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send(raw);
    expect((await client.next('error')).frame).toEqual({ type: 'error', message });
    client.send({ type: 'text', text: 'still there?' });
    await client.next('answer_done');
    // Two messages are the later text and its answer, so the refused frame has left nothing
    // behind.
    expect(await history(token)).toHaveLength(2);
    client.close();
  });
});

describe('closing from the service', () => {
  it('closes every open voice socket on /__dev/close-voice', async () => {
    const clients = await Promise.all([
      VoiceClient.open(newAccount()),
      VoiceClient.open(newAccount(), 'subprotocol'),
    ]);
    await fetch(`${service.url}/__dev/close-voice`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey },
    });
    // 1012 is the close code for a service restart, which sets this apart from the 1011 used when
    // a single turn is broken off.
    for (const client of clients) expect((await client.closed).code).toBe(1012);
  });

  // Each row holds the fault to inject, the frame types the client must receive and the roles that
  // must be in the history afterwards.
  it.each([
    ['at the stop frame', { at: 'stop' }, [], []],
    ['right after transcript_done, nothing stored', { at: 'transcript_done' }, ['transcript_done'], []],
    [
      'right after transcript_done, the turn stored',
      { at: 'transcript_done', store_turn: true },
      ['transcript_done'],
      ['user'],
    ],
  ])('closes the next voice turn %s (/__dev/close-voice-at)', async (_, fault, frames, stored) => {
    const token = newAccount();
    const form = new FormData();
    form.append('stage_only', '1');
    form.append('files', new Blob([Buffer.from('%PDF-1.4 tiny')], { type: 'application/pdf' }), 'menu.pdf');
    const staged = await (
      await fetch(`${service.url}/api/pelio/messages/attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
    ).json();
    // Has to be set before the turn reaches the chosen point. It waits on the service, not on a
    // socket, so the next voice turn to get there takes it.
    const armed = await fetch(`${service.url}/__dev/close-voice-at`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(armed.status).toBe(200);
    const client = await VoiceClient.open(token);
    client.send({ type: 'start', attachment_ids: [], caption: 'the menu' });
    sendPcm(client, tone(0.2));
    client.send({ type: 'attachments', attachment_ids: staged.attachment_ids });
    client.send({ type: 'stop' });
    expect((await client.closed).code).toBe(1011);
    // A fault at "stop" ends the turn before it is queued, so not even a transcript is sent.
    expect(client.frames.map((frame) => frame.type)).toEqual(frames);
    const messages = await history(token);
    // A stored turn leaves the owner's message alone, since the connection is closed before the
    // assistant is asked.
    expect(messages.map((message) => message.role)).toEqual(stored);
    // Files of a turn that was not stored are still staged; a stored turn took them.
    const user = service.store.userForToken(token)!;
    expect(takeStagedAttachments(service.store, user, staged.attachment_ids).attachments).toHaveLength(
      stored.length > 0 ? 0 : 1,
    );
    // Read before the next client sends its text, which would become the last turn.
    expect((await lastTurn()).outcome).toBe('failed');
    // One turn only: the next one is answered.
    const next = await VoiceClient.open(token);
    next.send({ type: 'text', text: 'still there?' });
    await next.next('answer_done');
    next.close();
  });

  it('goes silent for good at the stop frame when half open', async () => {
    const token = newAccount();
    await fetch(`${service.url}/__dev/close-voice-at`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ at: 'stop', half_open: true }),
    });
    const client = await VoiceClient.open(token);
    client.send({ type: 'start', attachment_ids: [], caption: '' });
    sendPcm(client, tone(0.2));
    client.send({ type: 'stop' });
    // Follows "stop" on the same socket, so it arrives when the service has already stopped
    // listening and is dropped without an error frame.
    client.send({ type: 'text', text: 'anyone?' });
    // Silence can only be checked by waiting. With both paces at 0, a reply would normally arrive
    // well within 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.frames).toEqual([]);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    expect(await history(token)).toEqual([]);
    client.close();
  });

  it('refuses a close point it does not know', async () => {
    const answer = await fetch(`${service.url}/__dev/close-voice-at`, {
      method: 'POST',
      headers: { 'X-Dev-Admin': service.settings.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ at: 'answer_done' }),
    });
    expect(answer.status).toBe(400);
  });

  it('still persists an answer whose socket closed mid-turn', async () => {
    // Steps of 300 ms leave the answer unfinished when the client closes right after "thinking".
    setAssistantPace(service.store, { stepMs: 300 });
    const token = newAccount();
    const client = await VoiceClient.open(token);
    client.send({ type: 'text', text: 'are you there' });
    await client.next('thinking');
    client.close();
    await client.closed;
    // No frame can announce the answer on a closed socket, so the history is polled. After two
    // seconds the loop gives up and the check below fails, showing the roles that were stored.
    const deadline = Date.now() + 2000;
    while ((await history(token)).length < 2 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await history(token)).map((message) => message.role)).toEqual(['user', 'assistant']);
  });
});

/*
 * Exercises TovikLiveVoice against in-memory fakes of the audio, the host channels and the
 * WebSocket, so no microphone, player or network is needed. setUp builds a session and returns it
 * with its fakes and the list of events it reports. A test drives the session through its methods,
 * or plays the service's part on the fake socket, then compares the frames sent, the player calls
 * and the events. Connections and player calls finish in later ticks, so tests call settle, or
 * advance fake timers, before looking at such results.
 */
import { FakeAudio } from '@/platform/fakes/audio_fake';
import { FakeHostChannels } from '@/platform/fakes/host_channels_fake';
import { pcmChannelName } from '@/platform/host_channels';
import { FakeWebSocketConnector, type FakeSocket } from '@/platform/fakes/web_socket_fake';
import { encodeBase64 } from '@/lib/base64';
import type { JsonObject } from '@/lib/json';
import { socketAddressOf } from '@/service/service_requests';
import {
  liveSilenceLimitMs,
  TovikLiveVoice,
  voiceStreamPath,
  type LiveTextReceipt,
} from './tovik_live_voice';

const url = 'ws://127.0.0.1:9/api/pelio/stream';

// A text on the connection starts the silence clock and a connect its time limit: each test's
// session ends with it, or those timers would keep the test worker alive.
const sessions: TovikLiveVoice[] = [];
afterEach(() => {
  // Tests may have disposed their session already, so dispose has to stand a second call.
  for (const session of sessions.splice(0)) session.dispose();
});

function setUp() {
  const audio = new FakeAudio();
  const host = new FakeHostChannels();
  const webSocket = new FakeWebSocketConnector();
  const events: JsonObject[] = [];
  /** What held when each event was reported: the socket, and how many player calls were made. */
  const moments: { socket: unknown; pcmCalls: number }[] = [];
  // A function rather than a list, so that each use sees the calls made up to that moment.
  const pcmCalls = () => host.calls.filter((call) => call.channel === pcmChannelName);
  // The type is written out because the callback refers to voice inside its own initializer, where
  // TypeScript could not infer it. Reading voice there works because no event is reported while
  // the constructor runs.
  const voice: TovikLiveVoice = new TovikLiveVoice(
    (event) => {
      events.push(event);
      // Recorded inside the callback, this shows what the session had already done before it
      // reported, which the final state could not tell.
      moments.push({ socket: voice.socket, pcmCalls: pcmCalls().length });
    },
    { audio, host, webSocket },
    url,
  );
  sessions.push(voice);
  const recorder = audio.pcmRecorders[0];
  return { audio, host, webSocket, events, moments, voice, recorder, pcmCalls };
}

/** Lets the fake sockets open and pending promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * An answer's audio arrives as base64 text inside a JSON frame, unlike the microphone's audio,
 * which goes out as binary frames.
 */
const chunk = (bytes: number[]) => ({ type: 'audio_chunk', pcm: encodeBase64(Uint8Array.from(bytes)) });

describe('the voice stream’s address', () => {
  // Between them the rows check that https becomes wss and http becomes ws, that a trailing slash
  // is not doubled, that the scheme matches in capitals, and that the port and the host's spelling
  // are kept.
  it.each([
    ['https://tovik.example', 'wss://tovik.example/api/pelio/stream'],
    ['http://127.0.0.1:4000/', 'ws://127.0.0.1:4000/api/pelio/stream'],
    ['HTTPS://Host:8443', 'wss://Host:8443/api/pelio/stream'],
  ])('%s → %s', (base, expected) => {
    expect(socketAddressOf(base, voiceStreamPath)).toBe(expected);
  });
});

describe('connecting', () => {
  it('opens one connection with the token and reuses it for the next text', async () => {
    const { voice, webSocket } = setUp();
    await voice.sendText('tok-1', 'first');
    await voice.sendText('tok-1', 'second');
    expect(webSocket.sockets).toHaveLength(1);
    expect(webSocket.last).toMatchObject({ url, token: 'tok-1' });
    expect(webSocket.last!.sent).toEqual([
      JSON.stringify({ type: 'text', text: 'first' }),
      JSON.stringify({ type: 'text', text: 'second' }),
    ]);
  });

  it('shares a connection that is still opening between two sends', async () => {
    const { voice, webSocket } = setUp();
    // In this mode an attempt stays pending until the test calls open, fail or serverClose on the
    // socket.
    webSocket.behaviour = 'manual';
    const first = voice.sendText('t', 'a');
    const second = voice.sendText('t', 'b');
    // sendText stops the player before it connects, so the socket exists only after pending
    // promises have run; without this wait, last could be undefined.
    await settle();
    webSocket.last!.open();
    await Promise.all([first, second]);
    expect(webSocket.sockets).toHaveLength(1);
    expect(webSocket.last!.sentJson()).toEqual([
      { type: 'text', text: 'a' },
      { type: 'text', text: 'b' },
    ]);
  });

  it('reports "disconnected" after forgetting a socket the service closed, and reconnects on the next send', async () => {
    const { voice, webSocket, events, moments } = setUp();
    await voice.sendText('t', 'one');
    webSocket.last!.serverClose(1012);
    expect(events).toEqual([{ type: 'disconnected' }]);
    // The socket is forgotten before the event goes out, so a handler that sends again at once
    // gets a new connection instead of the closed one.
    expect(moments[0].socket).toBeUndefined();
    await voice.sendText('t', 'two');
    expect(webSocket.sockets).toHaveLength(2);
    expect(webSocket.last!.sentJson()).toEqual([{ type: 'text', text: 'two' }]);
  });

  it.each([
    [
      'a refused handshake',
      (voice: ReturnType<typeof setUp>) => voice.webSocket.last!.fail('Unexpected server response: 401'),
    ],
    [
      'a close without an error',
      (voice: ReturnType<typeof setUp>) => voice.webSocket.last!.serverClose(1006),
    ],
  ])('fails the send on %s and reports no event', async (_, breakIt) => {
    const context = setUp();
    context.webSocket.behaviour = 'manual';
    const sending = context.voice.sendText('t', 'hello');
    await settle();
    breakIt(context);
    // The two cases end with different texts: the refusal passes on its 401, while the plain close
    // gets the general message.
    await expect(sending).rejects.toThrow(/401|Could not connect to the voice service/);
    // The rejected promise already tells the caller, so a connection that never opened adds
    // neither "error" nor "disconnected".
    expect(context.events).toEqual([]);
    expect(context.voice.socket).toBeUndefined();
    // The next send tries again.
    context.webSocket.behaviour = 'open';
    await context.voice.sendText('t', 'again');
    expect(context.webSocket.sockets).toHaveLength(2);
  });

  it('gives up after 12 seconds and closes the attempt', async () => {
    // Installed before setUp, so that the timers the session starts are the fake ones.
    jest.useFakeTimers();
    try {
      const { voice, webSocket } = setUp();
      webSocket.behaviour = 'manual';
      const sending = voice.sendText('t', 'hello');
      // The rejection comes while the clock is being advanced. Attaching the handler first keeps
      // it from counting as an unhandled rejection before the outcome is awaited.
      const outcome = sending.catch((error: Error) => error);
      // 11,999 ms leaves the attempt alive and one more makes 12,000, which pins the limit to the
      // millisecond.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(webSocket.last!.closedWith).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(String(await outcome)).toBe('Exception: Could not reach the voice service in time.');
      expect(webSocket.last!.closedWith).toBeDefined();
      // A late open of the abandoned attempt changes nothing.
      webSocket.last!.open();
      expect(voice.socket).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing "stop" of the player fails the send before anything is sent', async () => {
    const { voice, host, webSocket } = setUp();
    host.answer(pcmChannelName, 'stop', () => {
      throw new Error('player gone');
    });
    await expect(voice.sendText('t', 'hello')).rejects.toThrow('player gone');
    // No socket at all, not just no frame: playback is stopped before the connection is attempted.
    expect(webSocket.sockets).toHaveLength(0);
  });
});

describe('the microphone turn', () => {
  it('asks for the permission first and fails without one, opening nothing', async () => {
    const { voice, recorder, webSocket } = setUp();
    recorder.permission = false;
    await expect(voice.start('t', '')).rejects.toThrow('Microphone permission is needed');
    expect(webSocket.sockets).toHaveLength(0);
    expect(recorder.started).toBe(0);
  });

  it('sends the start frame, each chunk as one binary frame, and stop; the connection stays open', async () => {
    const { voice, recorder, webSocket, pcmCalls } = setUp();
    await voice.start('t', 'about this photo');
    expect(voice.micStreaming).toBe(true);
    recorder.emit(Uint8Array.from([1, 2, 3, 4]));
    recorder.emit(Uint8Array.from([5, 6]));
    // The start frame went out with an empty list, so the ids follow in a frame of their own,
    // which has to precede "stop" to belong to this turn.
    voice.setAttachments(['a1', 'a2']);
    await voice.stop();
    const socket = webSocket.last!;
    expect(socket.sent).toEqual([
      JSON.stringify({ type: 'start', attachment_ids: [], caption: 'about this photo' }),
      Uint8Array.from([1, 2, 3, 4]),
      Uint8Array.from([5, 6]),
      JSON.stringify({ type: 'attachments', attachment_ids: ['a1', 'a2'] }),
      JSON.stringify({ type: 'stop' }),
    ]);
    expect(recorder.stopped).toBe(1);
    expect(voice.micStreaming).toBe(false);
    // stop ends the turn, not the connection, since the answer comes back over the same socket.
    expect(socket.readyState).toBe(1);
    // Playback was stopped before the turn began.
    expect(pcmCalls().map((call) => call.method)).toEqual(['stop']);
  });

  it('drops chunks while the socket is not open, and after pauseInput', async () => {
    const { voice, recorder, webSocket } = setUp();
    await voice.start('t', '');
    const socket = webSocket.last!;
    socket.readyState = 2; // closing: the handshake of its end is under way
    recorder.emit(Uint8Array.from([9]));
    // Opening the socket again does not bring back the chunk [9]: it was dropped, not queued.
    socket.readyState = 1;
    await voice.pauseInput();
    recorder.emit(Uint8Array.from([8]));
    // The start frame is a string, so filtering strings out leaves the audio frames alone, and
    // neither [9] nor [8] may be among them.
    expect(socket.sent.filter((frame) => typeof frame !== 'string')).toEqual([]);
    expect(voice.socket).toBe(socket);
  });

  it('stops the recorder again when paused while it was still starting', async () => {
    const { voice, recorder } = setUp();
    let finishStart!: () => void;
    // Kept before the override below, so the delayed version can still run the fake's own start.
    const realStart = recorder.start.bind(recorder);
    recorder.start = async (onChunk) => {
      await new Promise<void>((resolve) => (finishStart = resolve));
      return realStart(onChunk);
    };
    const starting = voice.start('t', '');
    // finishStart gets its value when the session calls recorder.start, so the test has to wait
    // for that before calling it.
    await settle();
    await voice.pauseInput();
    finishStart();
    await starting;
    expect(recorder.streaming).toBe(false);
    // One stop comes from pauseInput while the start is still pending, the other once the late
    // start has finished. Without the second, the microphone would go on recording after the
    // pause.
    expect(recorder.stopped).toBe(2);
  });

  it('a recorder that cannot start fails the turn and leaves the microphone idle', async () => {
    const { voice, recorder } = setUp();
    recorder.startFailure = new Error('microphone busy');
    await expect(voice.start('t', '')).rejects.toThrow('microphone busy');
    expect(voice.micStreaming).toBe(false);
    expect(voice.micSubscription).toBeUndefined();
  });

  it('cancel pauses the microphone, sends "cancel" and stops playback', async () => {
    const { voice, recorder, webSocket, pcmCalls } = setUp();
    await voice.start('t', '');
    await voice.cancel();
    expect(recorder.streaming).toBe(false);
    expect(webSocket.last!.sentJson().at(-1)).toEqual({ type: 'cancel' });
    // The first "stop" belongs to start, which silences playback before the turn, and the second
    // to cancel.
    expect(pcmCalls().map((call) => call.method)).toEqual(['stop', 'stop']);
  });

  it('setAttachments, stop and cancel send nothing before any connection', async () => {
    const { voice, webSocket } = setUp();
    voice.setAttachments(['x']);
    await voice.stop();
    await voice.cancel();
    // With no connection the calls resolve quietly and do not open one just to say that nothing is
    // going on.
    expect(webSocket.sockets).toHaveLength(0);
  });
});

describe('reset and dispose', () => {
  it('reset while streaming stops the recorder, sends "cancel", closes, and reports no "disconnected"', async () => {
    const { voice, recorder, webSocket, events } = setUp();
    await voice.start('t', '');
    const socket = webSocket.last!;
    voice.reset();
    // reset is not awaited, so the recorder, the "cancel" frame and the close must be dealt with
    // before it returns.
    expect(recorder.streaming).toBe(false);
    expect(recorder.stopped).toBe(1);
    expect(socket.sentJson().at(-1)).toEqual({ type: 'cancel' });
    expect(socket.closedWith).toBeDefined();
    expect(voice.socket).toBeUndefined();
    // The fake finishes closing later. Waiting for that shows that the late close does not bring a
    // "disconnected" either.
    await settle();
    expect(socket.readyState).toBe(3);
    expect(events).toEqual([]);
  });

  it('reset during a connection attempt abandons it', async () => {
    const { voice, webSocket } = setUp();
    webSocket.behaviour = 'manual';
    const sending = voice.sendText('t', 'hello');
    await settle();
    voice.reset();
    await expect(sending).rejects.toThrow();
    // An open arriving after the reset must not revive the session or let the waiting text out.
    webSocket.last!.open();
    expect(voice.socket).toBeUndefined();
    expect(webSocket.last!.sent).toEqual([]);
  });

  it('dispose resets and releases the recorder', async () => {
    const { voice, recorder, webSocket } = setUp();
    await voice.sendText('t', 'x');
    voice.dispose();
    expect(recorder.released).toBe(true);
    expect(webSocket.last!.closedWith).toBeDefined();
  });
});

describe('received frames', () => {
  async function connected() {
    const context = setUp();
    await context.voice.sendText('t', 'hi');
    // Sending "hi" has already stopped the player once; emptying the record lets the tests below
    // count from zero.
    context.host.calls.length = 0;
    return { ...context, socket: context.webSocket.last! };
  }

  it('plays audio: "start" once per answer, then each chunk written in frame order', async () => {
    const { socket, pcmCalls, events, voice } = await connected();
    socket.receiveJson(chunk([1, 2]));
    socket.receiveJson(chunk([3, 4]));
    socket.receiveJson(chunk([5, 6]));
    await settle();
    expect(pcmCalls().map((call) => [call.method, call.args])).toEqual([
      ['start', null],
      ['write', Uint8Array.from([1, 2])],
      ['write', Uint8Array.from([3, 4])],
      ['write', Uint8Array.from([5, 6])],
    ]);
    expect(events).toEqual([]);
    expect(voice.playbackStarted).toBe(true);
  });

  it('does not play audio that arrives while the microphone streams; it goes to onEvent', async () => {
    const { socket, pcmCalls, events, voice } = await connected();
    await voice.start('t', '');
    // Counted after start, whose own "stop" would otherwise look like a reaction to the frame.
    const before = pcmCalls().length;
    const frame = chunk([7, 7]);
    socket.receiveJson(frame);
    await settle();
    expect(pcmCalls()).toHaveLength(before);
    expect(events).toEqual([frame]);
  });

  it('"speech_started" stops playback before it is reported; the next chunk starts the player again', async () => {
    const { socket, pcmCalls, events, moments } = await connected();
    socket.receiveJson(chunk([1, 1]));
    socket.receiveJson({ type: 'speech_started' });
    socket.receiveJson(chunk([2, 2]));
    await settle();
    // The three frames arrive without a pause between them, yet the player calls keep their order.
    // The second "start" shows that stopping ends the playback run.
    expect(pcmCalls().map((call) => call.method)).toEqual(['start', 'write', 'stop', 'start', 'write']);
    expect(events).toEqual([{ type: 'speech_started' }]);
    // Three calls, "start", "write" and "stop", had been made when the event was reported, so a
    // handler finds playback already told to stop.
    expect(moments[0].pcmCalls).toBe(3);
  });

  it('passes every other frame on as it came and ignores binary frames', async () => {
    const { socket, events } = await connected();
    // An unknown type and a frame without any type are included: the session does not filter what
    // it does not know but leaves that to the receiver.
    const frames = [
      { type: 'transcript_done', text: 'hello', message_id: 4 },
      { type: 'thinking', label: '' },
      { type: 'made_up', extra: [1] },
      { no_type: true },
    ];
    socket.receiveBinary(Uint8Array.from([1, 2, 3]));
    for (const frame of frames) socket.receiveJson(frame);
    expect(events).toEqual(frames);
  });

  // Each row breaks a different step: parsing, the shape of the frame, the presence and type of
  // pcm, and its decoding. The first pattern stops after "SyntaxError: " because the rest of that
  // text depends on the JavaScript engine.
  it.each([
    ['text that is not JSON', 'not json {', /^Voice stream error: SyntaxError: /],
    ['a JSON array', '[1,2]', /^Voice stream error: Exception: A voice frame must be a JSON object\.$/],
    ['a JSON number', '42', /must be a JSON object/],
    ['JSON null', 'null', /must be a JSON object/],
    ['an audio chunk without pcm', JSON.stringify({ type: 'audio_chunk' }), /carries no pcm/],
    [
      'an audio chunk whose pcm is a number',
      JSON.stringify({ type: 'audio_chunk', pcm: 12 }),
      /carries no pcm/,
    ],
    [
      'an audio chunk with invalid base64',
      JSON.stringify({ type: 'audio_chunk', pcm: 'ab$d' }),
      /invalid base64/,
    ],
  ])('%s becomes an "error" event and the session keeps working', async (_, frame, message) => {
    const { socket, events, pcmCalls, voice } = await connected();
    socket.receiveText(frame);
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe('error');
    expect(events[0].message).toMatch(message);
    // Not even "start" was called, so a bad chunk is rejected before the player is touched.
    expect(pcmCalls()).toEqual([]);
    // Still usable: a later chunk plays and a later send goes over the same socket.
    socket.receiveJson(chunk([1, 2]));
    await voice.sendText('t', 'still here');
    await settle();
    // "start" and "write" come from the good chunk; the final "stop" comes from sendText, which
    // silences playback before sending.
    expect(pcmCalls().map((call) => call.method)).toEqual(['start', 'write', 'stop']);
    expect(socket.sentJson().at(-1)).toEqual({ type: 'text', text: 'still here' });
  });

  it.each(['start', 'write'])('a failing player "%s" becomes an "error" event', async (method) => {
    const { socket, events, host } = await connected();
    host.answer(pcmChannelName, method, () => {
      throw new Error(`${method} refused`);
    });
    socket.receiveJson(chunk([1, 2]));
    await settle();
    // No caller awaits a received frame, so a player failure has nowhere to go but the event
    // callback.
    expect(events).toEqual([{ type: 'error', message: `Voice stream error: Error: ${method} refused` }]);
  });

  it('a failing player "stop" on "speech_started" becomes an "error" event; the frame is still reported', async () => {
    const { socket, events, host } = await connected();
    host.answer(pcmChannelName, 'stop', () => {
      throw new Error('stop refused');
    });
    socket.receiveJson({ type: 'speech_started' });
    await settle();
    // The frame comes first because the session calls "stop" but does not wait for its result
    // before reporting; the failure follows as a separate event.
    expect(events).toEqual([
      { type: 'speech_started' },
      { type: 'error', message: 'Voice stream error: Error: stop refused' },
    ]);
  });

  it('a connection error while open is reported as lost, then "disconnected"', async () => {
    const { socket, events, voice } = await connected();
    socket.fail('read ECONNRESET');
    // Unlike a failure during connecting, which rejects the send without an event, a failure on an
    // open connection has no caller waiting and is told through events, the cause before the end.
    expect(events).toEqual([
      { type: 'error', message: 'Voice connection lost: read ECONNRESET' },
      { type: 'disconnected' },
    ]);
    expect(voice.socket).toBeUndefined();
  });
});

describe('a typed text until the service shows it has it', () => {
  /** Whether the receipt has settled, and how, without waiting. */
  async function outcomeOf(receipt: LiveTextReceipt): Promise<string> {
    // A settled outcome wins the race because promise callbacks run before the 5 ms timer; "open"
    // is this helper's own word for a receipt that is still undecided.
    return Promise.race([receipt.outcome, settle().then(() => 'open')]);
  }

  // What a frame says does not matter here: even one that cannot be parsed proves that the service
  // is answering. Only the end of the connection before any frame makes the text lost.
  it.each([
    ['"thinking"', 'received', (s: FakeSocket) => s.receiveJson({ type: 'thinking', label: '' })],
    ['an audio chunk (played, not reported)', 'received', (s: FakeSocket) => s.receiveJson(chunk([1, 2]))],
    ['a frame that is not JSON', 'received', (s: FakeSocket) => s.receiveText('{')],
    ['the service closing first', 'lost', (s: FakeSocket) => s.serverClose(1012)],
    ['a connection error first', 'lost', (s: FakeSocket) => s.fail('read ECONNRESET')],
  ])('after %s it is %s', async (_case, outcome, happen) => {
    const { voice, webSocket } = setUp();
    const receipt = await voice.sendText('t', 'hello');
    // A finished sendText means the text was handed to the socket, not that the service has it, so
    // the receipt starts undecided.
    expect(await outcomeOf(receipt)).toBe('open');
    happen(webSocket.last!);
    expect(await outcomeOf(receipt)).toBe(outcome);
  });

  it('a connection silent past the limit is given up: lost, closed, reported, and the next send opens a new one', async () => {
    jest.useFakeTimers();
    try {
      const { voice, webSocket, events } = setUp();
      const sending = voice.sendText('t', 'into the void');
      await jest.advanceTimersByTimeAsync(1);
      const receipt = await sending;
      const outcome = receipt.outcome.then((value) => value);
      // With the 1 ms already advanced this makes the limit minus 1, when nothing may have
      // happened yet; the next millisecond reaches the limit.
      await jest.advanceTimersByTimeAsync(liveSilenceLimitMs - 2);
      expect([webSocket.last!.closedWith, events]).toEqual([undefined, []]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('lost');
      expect([webSocket.last!.closedWith, events, voice.socket]).toEqual([
        { code: 1000, reason: undefined },
        [{ type: 'disconnected' }],
        undefined,
      ]);
      // Frames the dead socket still delivers are of no interest.
      webSocket.last!.receiveJson({ type: 'answer_done', text: 'late', message_id: 9 });
      // The given-up socket is no longer listened to, so its late answer adds no event after
      // "disconnected".
      expect(events).toEqual([{ type: 'disconnected' }]);
      const next = voice.sendText('t', 'again');
      // The new connection opens on a fake timer too, so awaiting the send without moving the
      // clock would hang.
      await jest.advanceTimersByTimeAsync(1);
      await next;
      expect(webSocket.sockets).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('the history confirming it stops the clock: a silent connection is then kept', async () => {
    jest.useFakeTimers();
    try {
      const { voice, webSocket } = setUp();
      const sending = voice.sendText('t', 'hello');
      await jest.advanceTimersByTimeAsync(1);
      const receipt = await sending;
      // Confirming settles the receipt as received though no frame has come, and takes away the
      // reason to give the connection up.
      receipt.confirm();
      await jest.advanceTimersByTimeAsync(liveSilenceLimitMs * 2);
      expect([await receipt.outcome, webSocket.last!.closedWith]).toEqual(['received', undefined]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('frames belong to the oldest text whose answer is not done: the second text waits for its own', async () => {
    const { voice, webSocket } = setUp();
    // Short enough to wait out on the real clock, yet well above the 5 ms pauses that outcomeOf
    // takes.
    voice.silenceLimitMs = 60;
    const first = await voice.sendText('t', 'one');
    const second = await voice.sendText('t', 'two');
    const socket = webSocket.last!;
    socket.receiveJson({ type: 'thinking', label: '' });
    socket.receiveJson(chunk([1]));
    // Two frames have arrived, but both count for the first text, as its answer is not done; the
    // second does not profit from them.
    expect([await outcomeOf(first), await outcomeOf(second)]).toEqual(['received', 'open']);
    socket.receiveJson({ type: 'answer_done', text: 'first answer', message_id: 3 });
    // answer_done closes the first text and is not evidence for the second, which becomes the
    // oldest one waiting only now.
    expect(await outcomeOf(second)).toBe('open');
    // The first answer kept the line busy; silence after it gives the second up.
    expect(await second.outcome).toBe('lost');
    expect(socket.closedWith).toBeDefined();
  });

  it('reset ends the texts on the connection as lost, with no "disconnected"', async () => {
    const { voice, events } = setUp();
    const receipt = await voice.sendText('t', 'hello');
    voice.reset();
    // The receipt must still settle, or a caller awaiting it would hang; the missing event matches
    // a reset being the client's own doing.
    expect([await receipt.outcome, events]).toEqual(['lost', []]);
  });
});

/**
 * The voice WebSocket "/api/pelio/stream". Text frames carry JSON commands (text, start,
 * attachments, stop, cancel); binary frames carry the owner's microphone PCM (16-bit signed,
 * 16 kHz, mono) between "start" and "stop". The service answers with the assistant's phases, its
 * spoken answer as base64 PCM chunks, and "answer_done" with the id of the persisted answer.
 *
 * It recognises no speech: a voice turn's transcript says how long the owner spoke, and the
 * recording itself is kept as the owner message's audio.
 */
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { answerOwner, assistantPace, pause, storeAudio, type OwnerTurn } from './assistant';
import { appendMessage, chatOf, type DevChat, type DevMessage } from './chat_store';
import { bearerSubprotocolPrefix, bearerToken, fail, type DevContext, type RouteModule } from './envelope';
import { bytesPerSample, channels, pcmChunks, pcmSeconds, sampleRate } from './pcm';
import type { DevStore, DevUser } from './store';
import { takeStagedAttachments } from './upload_routes';

/** What the service measured of one turn on the socket; read by tests at /__dev/voice/last-turn. */
export interface VoiceTurnStats {
  user_id: number;
  kind: 'text' | 'voice';
  outcome: 'recording' | 'answering' | 'answered' | 'cancelled' | 'failed';
  bytes_received: number;
  binary_frames: number;
  samples: number;
  /** What the service assumes of the PCM it is sent. */
  sample_rate: number;
  channels: number;
  bits_per_sample: number;
  duration_seconds: number;
  caption: string;
  attachment_ids: string[];
  started_at: string;
  stopped_at?: string;
  owner_message_id?: number;
  answer_message_id?: number;
  /** Audio chunks sent for the answer, and whether the owner's speech cut it short. */
  audio_chunks_sent: number;
  interrupted: boolean;
}

const turnsOf = new WeakMap<DevStore, VoiceTurnStats[]>();

/** Every turn taken on the voice sockets of one service, oldest first (the last 50 are kept). */
export function voiceTurns(store: DevStore): VoiceTurnStats[] {
  let turns = turnsOf.get(store);
  if (!turns) turnsOf.set(store, (turns = []));
  return turns;
}

function newTurn(store: DevStore, user: DevUser, kind: VoiceTurnStats['kind']): VoiceTurnStats {
  const turn: VoiceTurnStats = {
    user_id: user.id,
    kind,
    outcome: kind === 'voice' ? 'recording' : 'answering',
    bytes_received: 0,
    binary_frames: 0,
    samples: 0,
    sample_rate: sampleRate,
    channels,
    bits_per_sample: bytesPerSample * 8,
    duration_seconds: 0,
    caption: '',
    attachment_ids: [],
    started_at: new Date().toISOString(),
    audio_chunks_sent: 0,
    interrupted: false,
  };
  const turns = voiceTurns(store);
  turns.push(turn);
  if (turns.length > 50) turns.shift();
  return turn;
}

/** The owner's recording is kept as message audio up to this length; longer turns are still counted. */
const maxKeptPcmBytes = 10 * 60 * sampleRate * bytesPerSample;

/** The text a voice turn is persisted with: honest about what the service heard. */
export function voiceTranscript(bytes: number): string {
  return `(voice message, ${pcmSeconds(bytes).toFixed(1)} seconds of audio)`;
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

interface Recording {
  stats: VoiceTurnStats;
  pcm: Buffer[];
  keptBytes: number;
}

interface Speech {
  stats: VoiceTurnStats;
  stopped: boolean;
}

class VoiceSession {
  private readonly chat: DevChat;
  /** Aborted when the socket closes: remaining waits are skipped, answers are still persisted. */
  private readonly closed = new AbortController();
  private queue: Promise<void> = Promise.resolve();
  private recording: Recording | undefined;
  private speech: Speech | undefined;
  /** The turn being answered now. */
  private current: VoiceTurnStats | undefined;
  /** Turns whose answer the owner cancelled: persisted, but no "answer_done" is sent. */
  private readonly silenced = new Set<VoiceTurnStats>();
  /** An injected half-open connection: frames are taken and nothing is ever answered. */
  private deaf = false;

  constructor(
    private readonly context: DevContext,
    readonly socket: WebSocket,
    private readonly user: DevUser,
  ) {
    this.chat = chatOf(context.store, user);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.closed.abort());
  }

  private send(frame: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * An injected fault: the connection ends as a crashed or restarted service would end it, or, half
   * open, goes silent for good as a connection that died without either side knowing.
   */
  private closeForFault(halfOpen: boolean): void {
    if (halfOpen) this.deaf = true;
    else this.socket.close(1011, 'The development service closed the voice connection.');
  }

  private refuse(message: string): void {
    this.send({ type: 'error', message });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.deaf) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      this.receivePcm(bytes);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      this.refuse('A text frame must hold one JSON object.');
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      this.refuse('A text frame must hold one JSON object.');
      return;
    }
    this.command(frame as Record<string, unknown>);
  }

  private receivePcm(bytes: Buffer): void {
    // The owner speaking over the answer: tell the app once, and stop sending the rest of it.
    if (this.speech && !this.speech.stopped) {
      this.speech.stopped = true;
      this.speech.stats.interrupted = true;
      this.send({ type: 'speech_started' });
    }
    const recording = this.recording;
    if (!recording) return;
    recording.stats.bytes_received += bytes.length;
    recording.stats.binary_frames += 1;
    if (recording.keptBytes < maxKeptPcmBytes) {
      const kept = bytes.subarray(0, maxKeptPcmBytes - recording.keptBytes);
      recording.pcm.push(Buffer.from(kept));
      recording.keptBytes += kept.length;
    }
  }

  private command(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'text': {
        const text = typeof frame.text === 'string' ? frame.text.trim() : '';
        if (!text) return this.refuse('A text frame needs a non-empty text.');
        const fault = this.context.faults.takeVoiceTextFault();
        if (fault === 'half-open') {
          this.deaf = true;
          return;
        }
        if (fault === 'close') return this.socket.close(1012, 'The development service restarted.');
        const stats = newTurn(this.context.store, this.user, 'text');
        if (fault === 'close-after-store') {
          stats.owner_message_id = appendMessage(this.chat, { role: 'user', text }).id;
          stats.outcome = 'failed';
          return this.socket.close(1011, 'The development service stopped mid-answer.');
        }
        this.enqueue(stats, () => this.answerText(stats, text));
        return;
      }
      case 'start': {
        if (this.recording) this.recording.stats.outcome = 'cancelled';
        const stats = newTurn(this.context.store, this.user, 'voice');
        stats.caption = typeof frame.caption === 'string' ? frame.caption.trim() : '';
        stats.attachment_ids = idList(frame.attachment_ids);
        this.recording = { stats, pcm: [], keptBytes: 0 };
        return;
      }
      case 'attachments': {
        if (!this.recording) return this.refuse('No voice turn is in progress.');
        this.recording.stats.attachment_ids = idList(frame.attachment_ids);
        return;
      }
      case 'stop': {
        const recording = this.recording;
        if (!recording) return this.refuse('No voice turn is in progress.');
        this.recording = undefined;
        const fault = this.context.faults.closeVoiceAt;
        if (fault?.at === 'stop') {
          this.context.faults.closeVoiceAt = undefined;
          recording.stats.outcome = 'failed';
          this.closeForFault(fault.halfOpen);
          return;
        }
        const { stats } = recording;
        stats.stopped_at = new Date().toISOString();
        stats.samples = Math.floor(stats.bytes_received / bytesPerSample);
        stats.duration_seconds = pcmSeconds(stats.bytes_received);
        stats.outcome = 'answering';
        this.enqueue(stats, () => this.answerVoice(recording));
        return;
      }
      case 'cancel': {
        if (this.recording) {
          this.recording.stats.outcome = 'cancelled';
          this.recording.stats.stopped_at = new Date().toISOString();
          this.recording = undefined;
        }
        if (this.speech) this.speech.stopped = true;
        if (this.current) this.silenced.add(this.current);
        this.send({ type: 'cancelled' });
        return;
      }
      default:
        this.refuse(
          typeof frame.type === 'string' ? `Unknown frame type "${frame.type}".` : 'A frame needs a type.',
        );
    }
  }

  /** Turns run one after another, so a second text waits for the first answer. */
  private enqueue(stats: VoiceTurnStats, run: () => Promise<void>): void {
    this.queue = this.queue.then(run).catch((error: unknown) => {
      stats.outcome = 'failed';
      this.context.log(`voice turn failed: ${error instanceof Error ? error.message : String(error)}`);
      this.refuse('The assistant could not answer this turn.');
    });
  }

  private async answerText(stats: VoiceTurnStats, text: string): Promise<void> {
    const owner = appendMessage(this.chat, { role: 'user', text });
    stats.owner_message_id = owner.id;
    await this.answer(stats, { text });
  }

  private async answerVoice({ stats, pcm }: Recording): Promise<void> {
    const transcript = voiceTranscript(stats.bytes_received);
    const text = stats.caption ? `${stats.caption}\n\n${transcript}` : transcript;
    const fault = this.context.faults.closeVoiceAt;
    if (fault?.at === 'transcript_done') {
      this.context.faults.closeVoiceAt = undefined;
      if (!fault.storeTurn) {
        // Died before writing the turn: the staged files stay staged, nothing is in the history.
        stats.outcome = 'failed';
        this.send({ type: 'transcript_done', text });
        this.closeForFault(fault.halfOpen);
        return;
      }
    }
    const { attachments } = takeStagedAttachments(this.context.store, this.user, stats.attachment_ids);
    const audio = Buffer.concat(pcm);
    const owner: DevMessage = appendMessage(this.chat, {
      role: 'user',
      text,
      ...(audio.length >= bytesPerSample ? { audio_id: storeAudio(this.chat, audio) } : {}),
      ...(attachments.length > 0 ? { attachments } : {}),
    });
    stats.owner_message_id = owner.id;
    this.send({ type: 'transcript_done', text, message_id: owner.id });
    if (fault?.at === 'transcript_done') {
      stats.outcome = 'failed';
      this.closeForFault(fault.halfOpen);
      return;
    }
    await this.answer(stats, { text: stats.caption, attachments, voiceSeconds: stats.duration_seconds });
  }

  private async answer(stats: VoiceTurnStats, turn: OwnerTurn): Promise<void> {
    this.current = stats;
    try {
      const answer = await answerOwner(this.context.store, this.chat, turn, {
        signal: this.closed.signal,
        onPhase: (phase, label) => {
          if (!this.silenced.has(stats)) this.send({ type: phase, label });
        },
        speak: (pcm) => this.speak(stats, pcm),
      });
      stats.answer_message_id = answer.id;
      stats.outcome = this.silenced.has(stats) ? 'cancelled' : 'answered';
      if (stats.outcome === 'answered')
        this.send({ type: 'answer_done', text: answer.text, message_id: answer.id });
    } finally {
      this.silenced.delete(stats);
      this.current = undefined;
    }
  }

  private async speak(stats: VoiceTurnStats, pcm: Buffer): Promise<void> {
    if (this.silenced.has(stats)) return;
    const speech: Speech = { stats, stopped: false };
    this.speech = speech;
    try {
      for (const chunk of pcmChunks(pcm, 100)) {
        if (speech.stopped || this.closed.signal.aborted) break;
        this.send({ type: 'audio_chunk', pcm: chunk.toString('base64'), sample_rate: sampleRate, channels });
        stats.audio_chunks_sent += 1;
        await pause(assistantPace(this.context.store).chunkMs, this.closed.signal);
      }
    } finally {
      if (this.speech === speech) this.speech = undefined;
    }
  }
}

/** Picks the subprotocol that carries the browser's token, so the handshake echoes it. */
function chooseProtocol(protocols: Set<string>): string | false {
  for (const protocol of protocols) if (protocol.startsWith(bearerSubprotocolPrefix)) return protocol;
  return false;
}

export const voiceRoutes: RouteModule = async (context) => {
  const { app, store } = context;
  // One WebSocket plugin serves every socket route; whichever module comes first registers it.
  // Modules before this one await their registrations, so the decorator is there if they made it.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 1024 * 1024, handleProtocols: chooseProtocol } });
  } else if (!app.websocketServer.options.handleProtocols) {
    // ws reads this option at every upgrade; without it, it would echo whichever protocol came first.
    app.websocketServer.options.handleProtocols = chooseProtocol;
  }

  const sessions = new Set<VoiceSession>();
  context.faults.closeVoiceSockets = () => {
    for (const session of sessions)
      session.socket.close(1012, 'The development service closed the voice connection.');
  };

  app.get(
    '/api/pelio/stream',
    {
      websocket: true,
      // A bad token is refused in the handshake (HTTP 401), so the app's connect fails and it
      // falls back to the HTTP send instead of believing its text was delivered.
      preValidation: async (request, reply) => {
        if (store.userForToken(bearerToken(request))) return;
        await fail(
          reply,
          401,
          bearerToken(request) ? 'Your session has ended. Please sign in again.' : 'Sign in first.',
        );
      },
      // A handshake refused before the WebSocket plugin saw it (an injected fault answers in the
      // first onRequest hook) would otherwise leave the detached socket open and stall close().
      onResponse: async (request, reply) => {
        if (reply.statusCode >= 400) request.raw.socket.destroy();
      },
    },
    (socket: WebSocket, request: FastifyRequest) => {
      const user = store.userForToken(bearerToken(request));
      if (!user) {
        socket.close(1008, 'Sign in first.');
        return;
      }
      const session = new VoiceSession(context, socket, user);
      sessions.add(session);
      socket.on('close', () => sessions.delete(session));
      context.log(`voice socket opened for ${user.email}`);
    },
  );

  app.get('/__dev/voice/last-turn', async () => {
    const turns = voiceTurns(store);
    return { ok: true, turn: turns[turns.length - 1] ?? null };
  });
  app.get('/__dev/voice/turns', async () => ({ ok: true, turns: voiceTurns(store) }));
};

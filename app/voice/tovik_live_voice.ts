/**
 * The app's one live channel to the assistant: a WebSocket over which typed text or the
 * microphone's audio goes out, and the assistant's progress, transcript, answer and spoken audio
 * come back. Spoken audio is played at once through the host's "tovik/pcm" player; every other
 * event goes to `onEvent`. The class knows nothing of the chat.
 */
import type { AudioAdapter, PcmRecorder } from '@/platform/audio';
import type { HostChannels, PcmChannel } from '@/platform/host_channels';
import { socketOpen, type TovikSocket } from '@/platform/web_socket';
import type { ServiceDoors } from '@/service/service_requests';
import { decodeBase64 } from '@/lib/base64';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { failureText, ServiceFailure } from '@/lib/service_failure';

export type LiveEvent = JsonObject;

/** The facilities the session uses: the platform's audio and host, and the service client's socket door. */
export type LiveVoicePlatform = {
  audio: Pick<AudioAdapter, 'createPcmRecorder'>;
  host: Pick<HostChannels, 'pcm'>;
  /** Opens a socket signed in with a token (the service client's `connectSocket`). */
  webSocket: { connect(url: string, token: string): TovikSocket };
};

export const connectTimeoutMs = 12_000;

/**
 * How long a connection may stay silent while a typed text on it has shown no sign of arrival
 * before the connection is given up. The service answers a text with "thinking" at once, and a text
 * queued behind another turn hears that turn's frames meanwhile, so silence this long means a dead
 * connection (a phone that moved from Wi-Fi to mobile data keeps its old socket, which takes frames
 * into a buffer and never says it died), not a slow assistant. It is short enough that the owner
 * gets the text back while still looking at the chat; a false alarm costs a history read, not the text.
 */
export const liveSilenceLimitMs = 15_000;

/** How a typed text on the live connection turned out. */
export type LiveTextOutcome = 'received' | 'lost';

/**
 * A typed text handed to the connection. Handing it over proves nothing: a dead connection takes it
 * just the same. It is received once a frame of its turn arrives (or `confirm` says the history
 * shows it); it is lost when the connection ends, errs or stays silent past the limit before that.
 */
export interface LiveTextReceipt {
  readonly outcome: Promise<LiveTextOutcome>;
  /** The history shows the text: it was received. */
  confirm(): void;
}

/** A text on the connection, until its answer is done. */
interface TextTurn {
  socket: TovikSocket;
  settled: boolean;
  settle(outcome: LiveTextOutcome): void;
}

/** The voice stream's path on the service's host (the client makes it a ws or wss address). */
export const voiceStreamPath = '/api/pelio/stream';

/** The socket door of the session's live voice: the service client's, which signs the handshake in. */
export function liveSockets(service: Pick<ServiceDoors, 'connectSocket'>): LiveVoicePlatform['webSocket'] {
  return { connect: (url, token) => service.connectSocket(url, token) };
}

/** A flow that can be cancelled. */
export interface Subscription {
  cancel(): void;
}

export class TovikLiveVoice {
  readonly recorder: PcmRecorder;
  readonly pcmChannel: PcmChannel;
  socket: TovikSocket | undefined;
  micSubscription: Subscription | undefined;
  socketSubscription: Subscription | undefined;
  micStreaming = false;
  playbackStarted = false;

  /** The silence after which a connection with unconfirmed texts is given up (tests shorten it). */
  silenceLimitMs = liveSilenceLimitMs;
  /** Texts sent on the held connection whose answer is not done yet, oldest first. */
  private textTurns: TextTurn[] = [];
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;

  /** The connection being opened, shared by callers that arrive meanwhile. */
  private connecting: { socket: TovikSocket; done: Promise<TovikSocket>; abort(): void } | undefined;

  constructor(
    readonly onEvent: (event: LiveEvent) => void,
    private readonly platform: LiveVoicePlatform,
    readonly url: string,
    private readonly timeoutMs = connectTimeoutMs,
  ) {
    this.recorder = platform.audio.createPcmRecorder();
    this.pcmChannel = platform.host.pcm;
  }

  /** Sends typed text; fails when the connection cannot be made. The receipt tells whether it arrived. */
  async sendText(token: string, text: string): Promise<LiveTextReceipt> {
    await this.stopPlayback();
    const socket = await this.connect(token);
    if (!socket.send(JSON.stringify({ type: 'text', text }))) throw connectionGone();
    return this.watchText(socket);
  }

  /** Opens a voice turn and streams the microphone until `pauseInput`, `stop` or `cancel`. */
  async start(token: string, caption: string): Promise<void> {
    if (!(await this.recorder.hasPermission())) throw new ServiceFailure('Microphone permission is needed');
    await this.stopPlayback();
    const socket = await this.connect(token);
    if (!socket.send(JSON.stringify({ type: 'start', attachment_ids: [], caption }))) throw connectionGone();
    let live = true;
    const subscription: Subscription = { cancel: () => (live = false) };
    this.micSubscription = subscription;
    this.micStreaming = true;
    try {
      await this.recorder.start((chunk) => {
        // One chunk, one frame, as it comes; dropped (not queued) while the socket is not open.
        if (!live || !this.micStreaming) return;
        const held = this.socket;
        if (held && held.readyState === socketOpen) held.send(chunk);
      });
    } catch (error) {
      if (this.micSubscription === subscription) {
        this.micSubscription = undefined;
        this.micStreaming = false;
      }
      throw error;
    }
    // Paused while the recorder was still starting: make sure it is not left running.
    if (!live) await this.recorder.stop();
  }

  /** Sends the ids of the files staged for this turn; nothing without a connection. */
  setAttachments(ids: readonly string[]): void {
    this.socket?.send(JSON.stringify({ type: 'attachments', attachment_ids: [...ids] }));
  }

  /** Stops sending the microphone; the connection stays open. (Its flags change before it returns.) */
  async pauseInput(): Promise<void> {
    if (!this.micStreaming) return;
    this.micStreaming = false;
    this.micSubscription?.cancel();
    this.micSubscription = undefined;
    await this.recorder.stop();
  }

  /** Ends the turn: the service answers it. */
  async stop(): Promise<void> {
    const paused = this.pauseInput();
    this.socket?.send(JSON.stringify({ type: 'stop' }));
    await paused;
  }

  /** Abandons the turn and silences the answer. */
  async cancel(): Promise<void> {
    const paused = this.pauseInput();
    this.socket?.send(JSON.stringify({ type: 'cancel' }));
    const silenced = this.stopPlayback();
    await Promise.all([paused, silenced]);
  }

  async stopPlayback(): Promise<void> {
    this.playbackStarted = false;
    await this.pcmChannel.stop();
  }

  /** Cancels the turn and closes the connection; no "disconnected" event follows. */
  reset(): void {
    this.cancel().catch(() => {});
    this.connecting?.abort();
    this.connecting = undefined;
    this.socketSubscription?.cancel();
    this.socketSubscription = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) this.endTexts(socket);
    socket?.close(1000);
    this.watchSilence();
  }

  // Typed texts on the connection --------------------------------------------------------------

  private watchText(socket: TovikSocket): LiveTextReceipt {
    let settle!: (outcome: LiveTextOutcome) => void;
    const outcome = new Promise<LiveTextOutcome>((resolve) => (settle = resolve));
    const turn: TextTurn = {
      socket,
      settled: false,
      settle: (result) => {
        if (turn.settled) return;
        turn.settled = true;
        settle(result);
      },
    };
    this.textTurns.push(turn);
    this.watchSilence();
    return {
      outcome,
      confirm: () => {
        turn.settle('received');
        this.watchSilence();
      },
    };
  }

  /**
   * A frame arrived: the service answers turns one after another, so it belongs to the oldest text
   * whose answer is not done, which has therefore arrived; "answer_done" ends that text's turn.
   */
  private heard(type: unknown): void {
    const head = this.textTurns[0];
    if (head) {
      head.settle('received');
      if (type === 'answer_done') this.textTurns.shift();
    }
    this.watchSilence();
  }

  /** (Re)starts the silence clock while a text on the held connection is unconfirmed. */
  private watchSilence(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    const socket = this.socket;
    if (!socket || !this.textTurns.some((turn) => turn.socket === socket && !turn.settled)) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      this.abandon(socket);
    }, this.silenceLimitMs);
  }

  /** The connection is gone: its texts that showed no sign of arrival are lost. */
  private endTexts(socket: TovikSocket): void {
    const ended = this.textTurns.filter((turn) => turn.socket === socket);
    this.textTurns = this.textTurns.filter((turn) => turn.socket !== socket);
    for (const turn of ended) turn.settle('lost');
    this.watchSilence();
  }

  /** Gives a connection up (it erred or fell silent): it is closed and forgotten, as if it had closed. */
  private abandon(socket: TovikSocket): void {
    if (this.socket !== socket) return;
    this.socketSubscription?.cancel();
    this.socketSubscription = undefined;
    this.socket = undefined;
    socket.close(1000);
    this.endTexts(socket);
    this.onEvent({ type: 'disconnected' });
  }

  dispose(): void {
    this.reset();
    this.recorder.release();
  }

  // Connecting -------------------------------------------------------------------------------

  private connect(token: string): Promise<TovikSocket> {
    const held = this.socket;
    if (held && held.readyState === socketOpen) return Promise.resolve(held);
    if (held) {
      // Held but no longer open: its closing is of no interest any more.
      this.socketSubscription?.cancel();
      this.socketSubscription = undefined;
      this.socket = undefined;
      held.close(1000);
      this.endTexts(held);
    }
    if (this.connecting) return this.connecting.done;
    const attempt = this.open(token);
    this.connecting = attempt;
    const clear = () => {
      if (this.connecting === attempt) this.connecting = undefined;
    };
    attempt.done.then(clear, clear);
    return attempt.done;
  }

  private open(token: string): { socket: TovikSocket; done: Promise<TovikSocket>; abort(): void } {
    const socket = this.platform.webSocket.connect(this.url, token);
    let settle: ((error?: Error) => void) | undefined;
    const done = new Promise<TovikSocket>((resolve, reject) => {
      let lastError: Error | undefined;
      const timer = setTimeout(
        () => settle?.(new ServiceFailure('Could not reach the voice service in time.')),
        this.timeoutMs,
      );
      settle = (error) => {
        settle = undefined;
        clearTimeout(timer);
        if (error) {
          socket.onOpen = socket.onError = socket.onClose = socket.onText = socket.onBinary = undefined;
          socket.close(1000);
          reject(error);
        } else {
          this.listen(socket);
          resolve(socket);
        }
      };
      socket.onOpen = () => settle?.();
      socket.onError = (error) => (lastError = error);
      socket.onClose = () =>
        settle?.(new ServiceFailure(lastError?.message || 'Could not connect to the voice service.'));
    });
    return { socket, done, abort: () => settle?.(new ServiceFailure('The voice connection was closed.')) };
  }

  private listen(socket: TovikSocket): void {
    this.socket = socket;
    let live = true;
    this.socketSubscription = { cancel: () => (live = false) };
    socket.onText = (text) => {
      if (live) this.receive(text);
    };
    socket.onBinary = () => {
      // Only text frames count.
    };
    socket.onError = (error) => {
      if (!live) return;
      this.onEvent({ type: 'error', message: `Voice connection lost: ${error.message}` });
      // A connection that erred is not used again, even where no close follows.
      if (live) this.abandon(socket);
    };
    socket.onClose = () => {
      if (!live) return;
      live = false;
      if (this.socket === socket) {
        this.socket = undefined;
        this.socketSubscription = undefined;
      }
      this.endTexts(socket);
      this.onEvent({ type: 'disconnected' });
    };
  }

  // Received frames ---------------------------------------------------------------------------

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      this.heard(undefined);
      this.streamError(error);
      return;
    }
    this.heard(isJsonObject(frame) ? frame.type : undefined);
    if (!isJsonObject(frame)) {
      this.streamError(new ServiceFailure('A voice frame must be a JSON object.'));
      return;
    }
    if (frame.type === 'audio_chunk') {
      if (this.micStreaming) this.onEvent(frame);
      else this.play(frame);
      return;
    }
    if (frame.type === 'speech_started') {
      // The assistant falls silent as soon as the service hears the owner.
      this.stopPlayback().catch((error: unknown) => this.streamError(error));
    }
    this.onEvent(frame);
  }

  /** Issues the player calls at once, in frame order; their failures become "error" events. */
  private play(frame: JsonObject): void {
    const encoded = frame.pcm;
    if (typeof encoded !== 'string') {
      this.streamError(new ServiceFailure('An audio chunk carries no pcm.'));
      return;
    }
    const bytes = decodeBase64(encoded);
    if (!bytes) {
      this.streamError(new ServiceFailure('An audio chunk holds invalid base64.'));
      return;
    }
    if (!this.playbackStarted) {
      // Set before the call, so frames that arrive while it runs do not start the player again.
      this.playbackStarted = true;
      this.callPlayer(() => this.pcmChannel.start());
    }
    this.callPlayer(() => this.pcmChannel.write(bytes));
  }

  private callPlayer(call: () => Promise<void>): void {
    try {
      call().catch((error: unknown) => this.streamError(error));
    } catch (error) {
      this.streamError(error);
    }
  }

  private streamError(error: unknown): void {
    this.onEvent({ type: 'error', message: `Voice stream error: ${failureText(error)}` });
  }
}

function connectionGone(): ServiceFailure {
  return new ServiceFailure('The voice connection closed.');
}

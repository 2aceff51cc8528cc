/**
 * The app's one live channel to the assistant: a WebSocket over which typed text or the
 * microphone's audio goes out, and the assistant's progress, transcript, answer and spoken audio
 * come back. Spoken audio is played at once through the host's "tovik/pcm" player; every other
 * event goes to `onEvent`. The class knows nothing of the chat.
 */
import type { AudioAdapter, PcmRecorder } from '@/platform/audio';
import type { HostChannels, PcmChannel } from '@/platform/host_channels';
import { socketOpen, type TovikSocket, type WebSocketConnector } from '@/platform/web_socket';
import { decodeBase64 } from '@/lib/base64';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { failureText, ServiceFailure } from '@/lib/service_failure';

export type LiveEvent = JsonObject;

/** The facilities the session uses (a `Platform` has them all). */
export type LiveVoicePlatform = {
  audio: Pick<AudioAdapter, 'createPcmRecorder'>;
  host: Pick<HostChannels, 'pcm'>;
  webSocket: WebSocketConnector;
};

export const connectTimeoutMs = 12_000;

/** The voice stream's address: the service's base URL with the ws/wss scheme. */
export function voiceStreamUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base.replace(/^http(s?):\/\//i, (_, secure: string) => (secure ? 'wss://' : 'ws://'))}/api/pelio/stream`;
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

  /** Sends typed text; fails when the connection cannot be made. */
  async sendText(token: string, text: string): Promise<void> {
    await this.stopPlayback();
    const socket = await this.connect(token);
    if (!socket.send(JSON.stringify({ type: 'text', text }))) throw connectionGone();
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
    socket?.close(1000);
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
      if (live) this.onEvent({ type: 'error', message: `Voice connection lost: ${error.message}` });
    };
    socket.onClose = () => {
      if (!live) return;
      live = false;
      if (this.socket === socket) {
        this.socket = undefined;
        this.socketSubscription = undefined;
      }
      this.onEvent({ type: 'disconnected' });
    };
  }

  // Received frames ---------------------------------------------------------------------------

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      this.streamError(error);
      return;
    }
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

import {
  mpeg4Recording,
  type AacRecorder,
  type AudioAdapter,
  type AudioPlayer,
  type PcmRecorder,
  type RecordingFormat,
} from '@/platform/audio';

/** A microphone stream driven by the test: `emit` delivers a chunk while started. */
export class FakePcmRecorder implements PcmRecorder {
  permission = true;
  permissionAsked = 0;
  started = 0;
  stopped = 0;
  released = false;
  /** Set to make the next start fail. */
  startFailure: Error | null = null;
  private onChunk: ((chunk: Uint8Array) => void) | null = null;

  get streaming(): boolean {
    return this.onChunk !== null;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permission;
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    this.started += 1;
    const failure = this.startFailure;
    this.startFailure = null;
    if (failure) throw failure;
    this.onChunk = onChunk;
  }

  async stop(): Promise<void> {
    this.stopped += 1;
    this.onChunk = null;
  }

  release(): void {
    this.released = true;
    this.onChunk = null;
  }

  /** Delivers one chunk as the microphone would; ignored unless streaming. */
  emit(chunk: Uint8Array): void {
    this.onChunk?.(chunk);
  }
}

export class FakeAacRecorder implements AacRecorder {
  /** The phone's container; a test may give the web build's WebM. */
  format: RecordingFormat = mpeg4Recording;
  permission = true;
  startFailure: Error | null = null;
  /** What the next stop reports; by default the uri the recording was started with. */
  nextResult: string | null | undefined = undefined;
  readonly startedWith: string[] = [];
  recording: string | null = null;
  stopped = 0;
  released = false;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(uri: string): Promise<void> {
    this.startedWith.push(uri);
    const failure = this.startFailure;
    this.startFailure = null;
    if (failure) throw failure;
    this.recording = uri;
  }

  async stop(): Promise<string | null> {
    this.stopped += 1;
    const uri = this.recording;
    this.recording = null;
    const result = this.nextResult === undefined ? uri : this.nextResult;
    this.nextResult = undefined;
    return result;
  }

  release(): void {
    this.released = true;
    this.recording = null;
  }
}

/** Records what it was asked to play; `finish` ends the playback as the device would. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: Uint8Array[] = [];
  playing = false;
  stopped = 0;
  released = false;
  playFailure: Error | null = null;
  private readonly listeners = new Set<() => void>();

  async play(bytes: Uint8Array): Promise<void> {
    this.playing = false;
    const failure = this.playFailure;
    this.playFailure = null;
    if (failure) throw failure;
    this.played.push(bytes);
    this.playing = true;
  }

  stop(): void {
    this.stopped += 1;
    this.playing = false;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  /** Playback reaches its end by itself. */
  finish(): void {
    this.playing = false;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Keeps every recorder and player it made, newest last, so tests can drive them. */
export class FakeAudio implements AudioAdapter {
  readonly pcmRecorders: FakePcmRecorder[] = [];
  readonly aacRecorders: FakeAacRecorder[] = [];
  readonly players: FakeAudioPlayer[] = [];

  createPcmRecorder(): FakePcmRecorder {
    const recorder = new FakePcmRecorder();
    this.pcmRecorders.push(recorder);
    return recorder;
  }

  createAacRecorder(): FakeAacRecorder {
    const recorder = new FakeAacRecorder();
    this.aacRecorders.push(recorder);
    return recorder;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}

export function createFakeAudio(): FakeAudio {
  return new FakeAudio();
}

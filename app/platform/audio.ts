/** The live microphone stream of the voice session. */
export interface PcmRecorder {
  /** Whether the microphone may be used; the platform may ask the user first. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts the microphone. `onChunk` receives raw PCM, 16-bit signed little-endian, 16 000 Hz,
   * one channel, about 100 ms per chunk, as the audio comes. Fails when the microphone is
   * refused or cannot be opened.
   */
  start(onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** Stops the microphone; no chunk follows. Stopping a stopped recorder is fine. */
  stop(): Promise<void>;
  /** Stops and frees the recorder for good. */
  release(): void;
}

/** What a recorder's files hold: the file name's extension and the upload's content type. */
export interface RecordingFormat {
  extension: '.m4a' | '.webm';
  type: 'audio/mp4' | 'audio/webm';
}

/** AAC-LC in an MPEG-4 container: the phone's debrief recordings. */
export const mpeg4Recording: RecordingFormat = { extension: '.m4a', type: 'audio/mp4' };

/** The debrief recorder: one audio file per recording. */
export interface AacRecorder {
  /** The container its files are written in, known before the first recording. */
  readonly format: RecordingFormat;
  /** Whether the microphone may be used; the platform may ask the user first. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into `uri` (a file in the temporary folder): AAC-LC in an MPEG-4 container,
   * 128 000 bit/s, 44 100 Hz, one channel, from the default audio source. The web build records
   * MPEG-4 where the browser's recorder can (Opus in it, in Chromium), and WebM otherwise; `format`
   * says which.
   */
  start(uri: string): Promise<void>;
  /** Stops; the uri of the finished file, or null when no file was saved. */
  stop(): Promise<string | null>;
  /** Stops and frees the recorder for good; a running recording is abandoned. */
  release(): void;
}

/** Plays one audio file given as bytes (message audio). */
export interface AudioPlayer {
  /** Stops what is playing, then plays `bytes` (any container the platform decodes). */
  play(bytes: Uint8Array): Promise<void>;
  stop(): void;
  /** `listener` runs whenever playback reaches the end by itself; returns the unsubscribe. */
  onComplete(listener: () => void): () => void;
  release(): void;
}

export interface AudioAdapter {
  createPcmRecorder(): PcmRecorder;
  createAacRecorder(): AacRecorder;
  createPlayer(): AudioPlayer;
}

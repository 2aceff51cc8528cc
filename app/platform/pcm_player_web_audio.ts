import type { PcmChannel } from './host_channels';
import { Pcm16Decoder, PlaybackSchedule, pcmSampleRate } from './pcm_format';

/** The parts of a Web Audio context the player uses (a browser AudioContext fits). */
export type PcmPlaybackContext = {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
};

/**
 * The browser's stand-in for the host's PCM player: every written chunk becomes one buffer,
 * scheduled to start exactly where the previous one ends, so the answer plays without gaps.
 */
export class WebAudioPcmPlayer implements PcmChannel {
  private context: PcmPlaybackContext | null = null;
  private readonly playing = new Set<AudioBufferSourceNode>();
  private readonly schedule = new PlaybackSchedule();
  private readonly decoder = new Pcm16Decoder();

  constructor(private readonly createContext: () => PcmPlaybackContext = () => new AudioContext()) {}

  async start(): Promise<void> {
    this.dropQueued();
    const context = this.contextOf();
    // A page may only start audio after a gesture; the answer follows the owner's tap.
    if (context.state === 'suspended') await context.resume();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const samples = this.decoder.decode(bytes);
    if (samples.length === 0) return;
    const context = this.contextOf();
    const buffer = context.createBuffer(1, samples.length, pcmSampleRate);
    buffer.copyToChannel(samples, 0);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(context.destination);
    node.onended = () => {
      this.playing.delete(node);
    };
    this.playing.add(node);
    node.start(this.schedule.place(context.currentTime, samples.length / pcmSampleRate));
  }

  async stop(): Promise<void> {
    this.dropQueued();
  }

  private contextOf(): PcmPlaybackContext {
    this.context ??= this.createContext();
    return this.context;
  }

  private dropQueued(): void {
    for (const node of this.playing) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Already ended.
      }
      node.disconnect();
    }
    this.playing.clear();
    this.schedule.reset();
    this.decoder.reset();
  }
}
